import { Injectable, inject } from '@angular/core';
import type {
  AuthorizationServiceConfiguration, AuthorizationServiceConfigurationJson, StringMap, TokenResponse as AppAuthTokenResponse, TokenResponseJson,
} from '@openid/appauth';
import { ENVIRONMENT } from '../config/environment.token';
import { AppInfoPort, BrowserPort, PlatformPort } from '../ports/ports';
import { AuthActions, AuthEvent, AuthListener, TokenResponse, UserInfo } from './auth-events';
import { esFalloDeRed, esRechazoOAuth } from '../http/fallos';
import { authEventLogger, errorText } from './auth-logger';
import { isAddressOf } from './address';
import type * as Engine from './appauth-engine';
import { HttpRequestor } from './http-requestor';
import { OidcClient } from './oidc-client';
import { SecureReadFailed, SecureStorageBackend } from './secure-storage-backend';
import { MARCAS_INICIO_SESION, MarcasSesion, TOKEN_RESPONSE_KEY, marcasQueSiguen, withPinMark } from './marca-pin';
import { BLOQUEO_SESION, BloqueoDispositivo } from '../store/bloqueo-dispositivo';
import { HttpErrorResponse } from '@angular/common/http';

/** Secure-store entries of the client. */
export { TOKEN_RESPONSE_KEY };
export const PENDING_SIGN_OUT_KEY = 'oidc.pending_sign_out';

/** Local-store entry of the discovery documents last fetched, by issuer. */
export const DESCUBRIMIENTO_KEY = 'descubrimientoOidc';

const ENDPOINTS = ['authorization_endpoint', 'token_endpoint', 'revocation_endpoint', 'end_session_endpoint', 'userinfo_endpoint'] as const;

/**
 * The stored discovery document of an issuer, taken only when every endpoint it names lies
 * under the issuer's own address: a document planted in the local store cannot send a token
 * anywhere else.
 */
export function descubrimientoGuardado(issuer: string): AuthorizationServiceConfigurationJson | null {
  try {
    const todos = JSON.parse(localStorage.getItem(DESCUBRIMIENTO_KEY) ?? 'null') as Record<string, Record<string, unknown>> | null;
    const doc = todos && typeof todos === 'object' ? todos[issuer] : null;
    if (!doc || typeof doc !== 'object') return null;
    const bajoEmisor = (v: unknown) => typeof v === 'string' && v.startsWith(`${issuer}/`);
    if (!bajoEmisor(doc['authorization_endpoint']) || !bajoEmisor(doc['token_endpoint'])) return null;
    for (const k of ENDPOINTS) if (doc[k] !== undefined && doc[k] !== null && !bajoEmisor(doc[k])) return null;
    return doc as unknown as AuthorizationServiceConfigurationJson;
  } catch {
    return null;
  }
}

function guardarDescubrimiento(issuer: string, doc: AuthorizationServiceConfigurationJson): void {
  try {
    // one issuer at a time: the realm in use
    localStorage.setItem(DESCUBRIMIENTO_KEY, JSON.stringify({ [issuer]: doc }));
  } catch (e) {
    console.debug('[OIDC] discovery not stored:', errorText(e));
  }
}

/** Pauses before asking again for a refresh whose answer never came. */
export const PAUSAS_REINTENTO_REFRESCO_MS = [300, 1500];

/** The library module with the client's helpers built on it. */
type Motor = typeof Engine & ReturnType<typeof Engine.createEngine>;

/** The library's module could not be fetched (no connection): a failure of the network, never a refusal. */
class EngineUnavailable extends Error {}

function toEventTokens(t: AppAuthTokenResponse): TokenResponse {
  return {
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
    idToken: t.idToken,
    tokenType: t.tokenType,
    expiresIn: t.expiresIn,
    issuedAt: t.issuedAt,
    scope: t.scope,
  };
}

/** The event's copy of a token response kept in the secure store. */
function eventTokensOf(json: TokenResponseJson): TokenResponse {
  const expiresIn = json.expires_in === undefined ? undefined : Number(json.expires_in);
  return {
    accessToken: json.access_token,
    refreshToken: json.refresh_token,
    idToken: json.id_token,
    tokenType: json.token_type,
    expiresIn: Number.isFinite(expiresIn) ? expiresIn : undefined,
    issuedAt: json.issued_at,
    scope: json.scope,
  };
}

/**
 * The app's OpenID Connect client on the AppAuth library: discovery per
 * issuer, authorization code flow with PKCE (S256) in the platform's browser,
 * refresh, user info and end of session. Every outcome is an event; no
 * operation rejects towards its caller.
 */
@Injectable()
export class AppAuthClient extends OidcClient {
  private readonly config = inject(ENVIRONMENT).auth_config;
  private readonly platform = inject(PlatformPort);
  private readonly appInfo = inject(AppInfoPort);
  private readonly browser = inject(BrowserPort);
  private readonly storage = inject(SecureStorageBackend);
  private readonly requestor = inject(HttpRequestor);
  private readonly bloqueo = inject(BloqueoDispositivo);

  /** The library, loaded on the first operation: the login screen is drawn without it. */
  private motor: Promise<Motor> | null = null;

  private readonly listeners = new Map<number, AuthListener>();
  private nextHandle = 1;
  private lastEvent: AuthEvent | null = null;
  private readonly configurations = new Map<string, Promise<AuthorizationServiceConfiguration>>();
  private tokenResponse: AppAuthTokenResponse | null = null;
  /** The refresh under way: a rotating identity server takes each refresh token once, so there is never a second. */
  private refreshing: Promise<void> | null = null;
  /** An end-session page is open in the phone's browser. */
  private signOutInBrowser = false;

  constructor() {
    super();
    if (this.platform.isNative()) {
      this.appInfo.onUrlOpen((url) => this.onAppAddress(url));
      this.browser.onFinished(() => this.onBrowserFinished());
    } else {
      const origin = this.platform.origin();
      this.config.redirect_url = `${origin}/auth/callback`;
      this.config.end_session_redirect_url = `${origin}/auth/endsession`;
    }
    this.addActionListener(authEventLogger);
  }

  // --- listeners -------------------------------------------------------

  addActionListener(listener: AuthListener): number {
    const handle = this.nextHandle++;
    this.listeners.set(handle, listener);
    if (this.lastEvent) this.deliver(listener, this.lastEvent);
    return handle;
  }

  removeActionListener(handle: number): void {
    this.listeners.delete(handle);
  }

  private notify(event: AuthEvent): void {
    this.lastEvent = event;
    for (const [handle, listener] of [...this.listeners]) {
      if (this.listeners.has(handle)) this.deliver(listener, event);
    }
  }

  private deliver(listener: AuthListener, event: AuthEvent): void {
    try {
      listener(event);
    } catch (e) {
      console.debug('[OIDC] listener failed:', errorText(e));
    }
  }

  // --- configuration ---------------------------------------------------

  /** The library's module (a step of its own, so that a failed fetch of it can be rehearsed). */
  protected loadEngine(): Promise<typeof Engine> {
    return import('./appauth-engine');
  }

  private engine(): Promise<Motor> {
    this.motor ??= this.loadEngine().then(
      (m) => ({ ...m, ...m.createEngine(this.requestor, this.storage, this.browser, this.config.pkce) }),
      (e) => {
        throw new EngineUnavailable(errorText(e));
      },
    );
    // a module that could not be fetched is asked for again next time
    this.motor.catch(() => (this.motor = null));
    return this.motor;
  }

  setIssuer(issuer: string): void {
    this.config.server_host = issuer;
  }

  /**
   * Discovery document of the current issuer, fetched once per issuer (again after a failure).
   * The one fetched in an earlier run serves at once, so that a refresh or a sign-out costs no
   * extra round trip; the fresh one, fetched beside it, serves from when it lands.
   */
  private configuration(): Promise<AuthorizationServiceConfiguration> {
    const issuer = this.config.server_host.replace(/\/+$/, '');
    let found = this.configurations.get(issuer);
    if (!found) {
      const fetched = this.engine().then((m) => m.AuthorizationServiceConfiguration.fetchFromIssuer(issuer, this.requestor));
      const guardado = descubrimientoGuardado(issuer);
      found = guardado ? this.engine().then((m) => new m.AuthorizationServiceConfiguration(guardado)) : fetched;
      this.configurations.set(issuer, found);
      fetched.then(
        (c) => {
          guardarDescubrimiento(issuer, c.toJson() as AuthorizationServiceConfigurationJson);
          this.configurations.set(issuer, Promise.resolve(c));
        },
        () => {
          if (this.configurations.get(issuer) === fetched) this.configurations.delete(issuer);
        },
      );
      found.catch(() => this.configurations.delete(issuer));
    }
    return found;
  }

  /** Addresses the native shell opened the app with: only the two return addresses do anything. */
  private onAppAddress(url: string): void {
    if (isAddressOf(url, this.config.redirect_url)) void this.authorizationCallback(url);
    else if (isAddressOf(url, this.config.end_session_redirect_url)) void this.endSessionCallback(url);
    else console.debug('[OIDC] app address ignored');
  }

  private onBrowserFinished(): void {
    if (this.signOutInBrowser) void this.endSessionCallback();
  }

  // --- sign-in ---------------------------------------------------------

  async signIn(): Promise<void> {
    try {
      const m = await this.engine();
      const configuration = await this.configuration();
      const request = new m.AuthorizationRequest(
        {
          response_type: m.AuthorizationRequest.RESPONSE_TYPE_CODE,
          client_id: this.config.client_id,
          redirect_uri: this.config.redirect_url,
          scope: this.config.scopes,
          state: undefined,
          extras: {},
        },
        m.crypto,
        this.config.pkce,
      );
      await m.authorizationHandler.performAuthorizationRequest(configuration, request);
    } catch (e) {
      this.notify({ action: AuthActions.SignInFailed, error: errorText(e) });
    }
  }

  async authorizationCallback(url: string): Promise<void> {
    try {
      await this.closeBrowser();
      const m = await this.engine();
      const result = await m.authorizationHandler.complete(url);
      if (result.error || !result.response) {
        throw new Error(result.error?.errorDescription || result.error?.error || 'Inicio de sesión rechazado');
      }
      const extras: StringMap = {};
      const verifier = result.request.internal?.['code_verifier'];
      if (verifier) extras['code_verifier'] = verifier;
      const tokens = await m.tokenHandler.performTokenRequest(
        result.configuration,
        new m.TokenRequest({
          grant_type: m.GRANT_TYPE_AUTHORIZATION_CODE,
          code: result.response.code,
          redirect_uri: result.request.redirectUri,
          client_id: this.config.client_id,
          extras,
        }),
      );
      await this.keep(tokens, MARCAS_INICIO_SESION);
      this.notify({ action: AuthActions.SignInSuccess, tokenResponse: toEventTokens(tokens) });
    } catch (e) {
      this.notify({ action: AuthActions.SignInFailed, error: errorText(e) });
    }
  }

  // --- tokens ----------------------------------------------------------

  async loadTokenFromStorage(): Promise<void> {
    let json: TokenResponseJson | null = null;
    try {
      json = await this.readStoredJson();
      if (!json) throw new Error('No hay una sesión guardada');
      const tokens = new (await this.engine()).TokenResponse(json);
      this.tokenResponse = tokens;
      this.notify({ action: AuthActions.LoadTokenFromStorageSuccess, tokenResponse: toEventTokens(tokens) });
    } catch (e) {
      if (json && e instanceof EngineUnavailable) {
        // The sign-in is stored all the same: "none stored" would make the login screen forget it.
        this.notify({ action: AuthActions.LoadTokenFromStorageSuccess, tokenResponse: eventTokensOf(json) });
        return;
      }
      // A store that could not be read may well hold a sign-in: say so, so that nothing is removed.
      const storeUnreadable = e instanceof SecureReadFailed || undefined;
      this.notify({ action: AuthActions.LoadTokenFromStorageFailed, error: errorText(e), ...(storeUnreadable ? { storeUnreadable } : {}) });
    }
  }

  /**
   * Announces "Refresh Success" (new tokens already kept) before it resolves.
   * Only a refusal by the identity server (or no refresh token to send) drops
   * the stored session; a refresh that meets no connection, no answer or a
   * server fault keeps it for the next attempt. A call while a refresh is under
   * way joins it.
   *
   * One refresh per device: the tabs share the stored token response, and a
   * rotating identity server takes each refresh token once. So the refresh runs
   * under the device's lock, starts from the stored response (another tab may
   * have refreshed meanwhile: then its tokens are taken, without a request), and
   * stores the new response before the lock is let go.
   */
  refreshToken(): Promise<void> {
    this.refreshing ??= this.refreshOnce().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refreshOnce(): Promise<void> {
    let current: AppAuthTokenResponse | null = null;
    try {
      const outcome = await this.bloqueo.con(BLOQUEO_SESION, async () => {
        const held = this.tokenResponse;
        const storedJson = await this.readStoredJson();
        const stored = storedJson ? new (await this.engine()).TokenResponse(storedJson) : null;
        current = stored ?? held;
        if (stored && held && stored.accessToken !== held.accessToken) {
          // another tab refreshed (or signed in) since this one loaded its tokens
          this.tokenResponse = stored;
          return stored;
        }
        if (!current?.refreshToken) throw new Error('No hay token de refresco');
        const m = await this.engine();
        const configuration = await this.configuration();
        const answer = await this.refreshGrant(m, configuration, current.refreshToken);
        // A rotating identity server sends a new refresh token each time, and it is the one kept;
        // otherwise the server need not repeat the refresh or ID token: keep the ones we have.
        const tokens = new m.TokenResponse({
          ...answer.toJson(),
          refresh_token: answer.refreshToken ?? current.refreshToken,
          id_token: answer.idToken ?? current.idToken,
        });
        // the stored sign-in keeps its own marks: a refresh is no upgrade of its PIN
        await this.keep(tokens, marcasQueSiguen(storedJson as Record<string, unknown> | null));
        return tokens;
      });
      this.notify({ action: AuthActions.RefreshSuccess, tokenResponse: toEventTokens(outcome) });
    } catch (e) {
      const kept = current as AppAuthTokenResponse | null;
      if (e instanceof EngineUnavailable || e instanceof SecureReadFailed || (kept?.refreshToken && !esRechazoOAuth(e))) {
        this.tokenResponse = kept ?? this.tokenResponse;
        this.notify({ action: AuthActions.RefreshFailed, error: errorText(e), networkFailure: true });
        return;
      }
      this.tokenResponse = null;
      await this.storage.removeItem(TOKEN_RESPONSE_KEY).catch(() => undefined);
      this.notify({ action: AuthActions.RefreshFailed, error: errorText(e) });
    }
  }

  /**
   * The refresh grant. An answer that never came (status 0: the connection dropped, or no
   * answer in time) may still have been handled by the server, which then takes the same
   * refresh token once more for a short while: ask again, twice, before giving up.
   */
  private async refreshGrant(m: Motor, configuration: AuthorizationServiceConfiguration, refreshToken: string): Promise<AppAuthTokenResponse> {
    for (let intento = 0; ; intento++) {
      try {
        return await m.tokenHandler.performTokenRequest(
          configuration,
          new m.TokenRequest({
            grant_type: m.GRANT_TYPE_REFRESH_TOKEN,
            refresh_token: refreshToken,
            redirect_uri: this.config.redirect_url,
            client_id: this.config.client_id,
          }),
        );
      } catch (e) {
        const sinRespuesta = e instanceof HttpErrorResponse && e.status === 0;
        if (!sinRespuesta || intento >= PAUSAS_REINTENTO_REFRESCO_MS.length) throw e;
        await new Promise((r) => setTimeout(r, PAUSAS_REINTENTO_REFRESCO_MS[intento]));
      }
    }
  }

  async loadUserInfo(): Promise<void> {
    try {
      const tokens = this.tokenResponse ?? (await this.readStoredTokens());
      if (!tokens) throw new Error('No hay una sesión cargada');
      const configuration = await this.configuration();
      if (!configuration.userInfoEndpoint) throw new Error('El servidor de identidad no ofrece información de usuario');
      const user = await this.requestor.xhr<UserInfo>({
        url: configuration.userInfoEndpoint,
        method: 'GET',
        dataType: 'json',
        headers: { Authorization: `Bearer ${tokens.accessToken}` },
      });
      if (!user || typeof user !== 'object' || Array.isArray(user)) throw new Error('Información de usuario no válida');
      this.notify({ action: AuthActions.LoadUserInfoSuccess, user });
    } catch (e) {
      const networkFailure = esFalloDeRed(e) || e instanceof EngineUnavailable || undefined;
      this.notify({ action: AuthActions.LoadUserInfoFailed, error: errorText(e), ...(networkFailure ? { networkFailure } : {}) });
    }
  }

  private async readStoredTokens(): Promise<AppAuthTokenResponse | null> {
    const json = await this.readStoredJson();
    return json ? new (await this.engine()).TokenResponse(json) : null;
  }

  /** The stored token response as written, when it holds an access token. */
  private async readStoredJson(): Promise<TokenResponseJson | null> {
    const text = await this.storage.getItem(TOKEN_RESPONSE_KEY);
    if (!text) return null;
    let json: TokenResponseJson;
    try {
      json = JSON.parse(text) as TokenResponseJson;
    } catch {
      return null;
    }
    return json && typeof json.access_token === 'string' && json.access_token ? json : null;
  }

  /** Holds the token response and writes it to the secure store (a failed write only costs the next run). */
  private async keep(tokens: AppAuthTokenResponse, marcas: MarcasSesion): Promise<void> {
    this.tokenResponse = tokens;
    try {
      await this.storage.setItem(TOKEN_RESPONSE_KEY, JSON.stringify(withPinMark(tokens.toJson(), marcas)));
    } catch (e) {
      console.debug('[OIDC] token response not stored:', errorText(e));
    }
  }

  // --- sign-out --------------------------------------------------------

  /**
   * With a session loaded: revokes its refresh token, then opens the end-session
   * page. Without one: ends the session at once.
   */
  async signOut(): Promise<void> {
    // A refresh under way would otherwise leave a newer refresh token behind.
    await this.refreshing;
    const tokens = this.tokenResponse;
    if (!tokens) {
      await this.endSessionCallback();
      return;
    }
    try {
      const configuration = await this.configuration();
      if (!configuration.endSessionEndpoint) throw new Error('El servidor de identidad no ofrece cierre de sesión');
      const m = await this.engine();
      await this.revokeRefreshToken(m, configuration, tokens);
      const state = m.crypto.generateRandom(16);
      await this.storage.setItem(PENDING_SIGN_OUT_KEY, state);
      const query = m.utils.stringify({
        client_id: this.config.client_id,
        id_token_hint: tokens.idToken ?? '',
        post_logout_redirect_uri: this.config.end_session_redirect_url,
        state,
      });
      this.signOutInBrowser = this.platform.isNative();
      await this.browser.open(`${configuration.endSessionEndpoint}?${query}`);
    } catch (e) {
      this.signOutInBrowser = false;
      this.notify({ action: AuthActions.SignOutFailed, error: errorText(e) });
    }
  }

  /**
   * Token revocation (RFC 7009) of the refresh token at the endpoint the issuer
   * publishes, so that a copy taken from the device stops working. The sign-out
   * goes on when it fails (offline, say); the end-session page still ends the session.
   */
  private async revokeRefreshToken(m: Motor, configuration: AuthorizationServiceConfiguration, tokens: AppAuthTokenResponse): Promise<void> {
    if (!tokens.refreshToken) return;
    if (!configuration.revocationEndpoint) {
      console.debug('[OIDC] the identity server offers no token revocation');
      return;
    }
    try {
      await m.tokenHandler.performRevokeTokenRequest(
        configuration,
        new m.RevokeTokenRequest({ token: tokens.refreshToken, token_type_hint: 'refresh_token', client_id: this.config.client_id }),
      );
    } catch (e) {
      console.debug('[OIDC] refresh token not revoked:', errorText(e));
    }
  }

  /**
   * Ends the session: drops the stored token response and announces
   * "Sign Out Success". With a return address, only one that carries the
   * state of the sign-out under way counts; any other is ignored, so that a
   * foreign link cannot end the session.
   */
  async endSessionCallback(url?: string): Promise<void> {
    const wasInBrowser = this.signOutInBrowser;
    this.signOutInBrowser = false;
    try {
      await this.closeBrowser();
      if (url !== undefined && !(await this.isPendingSignOut(url))) {
        this.signOutInBrowser = wasInBrowser;
        console.debug('[OIDC] end-session address ignored: no sign-out of this app under way');
        return;
      }
      this.tokenResponse = null;
      await Promise.all([
        this.storage.removeItem(TOKEN_RESPONSE_KEY).catch(() => undefined),
        this.storage.removeItem(PENDING_SIGN_OUT_KEY).catch(() => undefined),
      ]);
      this.notify({ action: AuthActions.SignOutSuccess });
    } catch (e) {
      this.notify({ action: AuthActions.SignOutFailed, error: errorText(e) });
    }
  }

  private async isPendingSignOut(url: string): Promise<boolean> {
    if (!isAddressOf(url, this.config.end_session_redirect_url)) return false;
    const expected = await this.storage.getItem(PENDING_SIGN_OUT_KEY).catch(() => null);
    const m = await this.engine();
    return !!expected && m.addressParams(url, m.utils)['state'] === expected;
  }

  private async closeBrowser(): Promise<void> {
    try {
      await this.browser.close();
    } catch {
      // nothing to close
    }
  }
}
