/**
 * Identity server: one oidc-provider instance per realm, mounted on a plain Node HTTP
 * server under /auth/realms/{realm}, with the protocol endpoints under
 * /protocol/openid-connect/. The login page, automatic consent for the app's client,
 * the user-info endpoint (access tokens are JWTs for the personnel API) and the
 * self-submitting sign-out confirmation are ours; everything else is the library's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { errors, type Configuration, type InteractionDetails, type KoaContextWithOIDC } from 'oidc-provider';
import { importJWK, jwtVerify, type JWK, type KeyObject } from 'jose';
import {
  applyCors,
  escapeHtml,
  handlePreflight,
  HttpError,
  PHONE_ORIGINS,
  readBody,
  sendError,
  sendHtml,
  sendJson,
} from './http.ts';
import type { Faults } from './faults.ts';
import type { Account, IdentityStore } from './identity-store.ts';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleRules } from './login-throttle.ts';
import { DeviceCookies } from './device-cookie.ts';
import { RequestWindow } from './request-window.ts';
import { parseRut } from './rut.ts';
import { RefreshGrace, refreshTokenOfForm, withBody } from './refresh-grace.ts';

export const REALMS = ['ClaveUnica', 'ClaveMaritima'] as const;
export type RealmName = (typeof REALMS)[number];

export const CLIENT_ID = 'Quenda';
export const OIDC_BASE = '/protocol/openid-connect';

const REALM_TITLES: Record<string, string> = {
  ClaveUnica: 'ClaveÚnica',
  ClaveMaritima: 'Clave Marítima',
};

export interface IdentityOptions {
  /** e.g. http://127.0.0.1:4280 */
  baseUrl: string;
  /** Resource indicator of the personnel API: its base URL. */
  apiResource: string;
  accessTokenTtl: number;
  appOrigins: readonly string[];
  appScheme: string;
  store: IdentityStore;
  faults: Faults;
  quiet: boolean;
  /** Refresh tokens are replaced at each use; using a replaced one again ends the whole grant. */
  rotateRefreshTokens: boolean;
  /** Waits after wrong passwords (defaults in login-throttle.ts). */
  loginThrottle?: ThrottleRules;
  /** Limits of the stored sign-in state; defaults in IDENTITY_LIMITS. */
  limits?: Partial<IdentityLimits>;
}

export interface IdentityLimits {
  /** Sign-in page requests (authorization requests) a minute from one address; more get 429. */
  signInPagesPerMinute: number;
  /** Seconds a sign-in page (its interaction) stays usable. */
  interactionTtl: number;
  /** How often expired interactions, sessions, grants and tokens are deleted, in milliseconds. */
  sweepIntervalMs: number;
  /** Passwords checked a minute from one address, right or wrong; more get 429 without a check. */
  passwordChecksPerMinute: number;
  /** Passwords checked on one sign-in page, right or wrong; more get 429 without a check. */
  passwordChecksPerSignInPage: number;
}

export const IDENTITY_LIMITS: IdentityLimits = {
  signInPagesPerMinute: 120,
  interactionTtl: 600,
  sweepIntervalMs: 60_000,
  passwordChecksPerMinute: 60,
  passwordChecksPerSignInPage: 10,
};

/** The library's endpoints that this server routes itself or limits. */
const ENDPOINTS = ['auth', 'token', 'userinfo'].map((e) => `${OIDC_BASE}/${e}`);

/**
 * The path as the library's router takes it: case, trailing and repeated slashes and
 * percent-encoding do not change which endpoint answers. A path that names one of ENDPOINTS
 * comes back as that endpoint; any other as it stood, so an identifier in it keeps its case.
 */
export function endpointOf(rest: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    throw new HttpError(400, 'Dirección no válida');
  }
  const folded = decoded.replace(/\/{2,}/g, '/').replace(/(.)\/+$/, '$1').toLowerCase();
  return ENDPOINTS.find((e) => e === folded) ?? rest;
}

interface Realm {
  name: string;
  issuer: string;
  prefix: string;
  provider: Provider;
  callback: (req: IncomingMessage, res: ServerResponse) => void;
  publicKey: KeyObject | Uint8Array;
  devices: DeviceCookies;
}

export function issuerFor(baseUrl: string, realm: string): string {
  return `${baseUrl}/auth/realms/${realm}`;
}

export function accountClaims(account: Account) {
  const claims: Record<string, unknown> = {
    sub: account.run,
    run: account.run,
    preferred_username: account.run,
    name: account.nombreCompleto,
    given_name: account.nombres,
    family_name: account.apellidos,
  };
  if (account.email) {
    claims.email = account.email;
    claims.email_verified = true;
  }
  return claims;
}

/** Style sheet of the identity pages, served from ASSETS (the pages carry no inline style or script). */
const STYLES = `:root { color-scheme: light; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #eef2f7; color: #1c2430; }
header { background: #0b3d6e; color: #fff; padding: 14px 20px; font-weight: 600; }
main { max-width: 380px; margin: 32px auto; background: #fff; padding: 24px 28px 28px; border-radius: 8px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
h1 { font-size: 1.5rem; margin: 0 0 18px; }
label { display: block; font-weight: 600; margin: 14px 0 6px; }
input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 1rem; border: 1px solid #6b7785; border-radius: 4px; }
input:focus { outline: 3px solid #7fb0e6; border-color: #0b3d6e; }
button { margin-top: 22px; width: 100%; padding: 12px; font-size: 1rem; font-weight: 600; color: #fff; background: #0b5cad; border: 0; border-radius: 4px; cursor: pointer; }
button:hover { background: #094a8c; }
.error { background: #fdecea; color: #8a1c12; border: 1px solid #f5c2bc; padding: 10px 12px; border-radius: 4px; margin: 0 0 8px; }
.ayuda { color: #4a5563; font-size: .9rem; margin-top: 18px; }
.acciones { margin-top: 22px; }
.acciones button { margin-top: 0; }
`;

/** Submits the sign-out confirmation by itself; linked only when the request proved the session's own sign-in. */
const AUTO_LOGOUT_SCRIPT = `document.addEventListener('DOMContentLoaded', function () {
  var form = document.getElementById('op.logoutForm');
  if (form) form.submit();
});
`;

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="#0b3a6b"/><path d="M16 7v17M11 12h10M8 18a8 6 0 0 0 16 0" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>
`;

export const ASSETS = '/auth/recursos';
const ASSET_FILES: Record<string, { type: string; body: string }> = {
  [`${ASSETS}/identidad.css`]: { type: 'text/css; charset=utf-8', body: STYLES },
  [`${ASSETS}/cerrar-sesion.js`]: { type: 'text/javascript; charset=utf-8', body: AUTO_LOGOUT_SCRIPT },
  // named by every page, so that the browser does not ask for a /favicon.ico that is not there
  [`${ASSETS}/icono.svg`]: { type: 'image/svg+xml', body: ICON },
};

function page(title: string, body: string, realmTitle: string, extraHead = ''): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${escapeHtml(realmTitle)}</title>
<link rel="stylesheet" href="${ASSETS}/identidad.css">
<link rel="icon" href="${ASSETS}/icono.svg" type="image/svg+xml">${extraHead}
</head>
<body>
<header>${escapeHtml(realmTitle)}</header>
<main>
${body}
</main>
</body>
</html>`;
}

function loginPage(realm: Realm, uid: string, username: string, error: string | null): string {
  const title = REALM_TITLES[realm.name] ?? realm.name;
  const action = `${realm.prefix}/interaction/${encodeURIComponent(uid)}/login`;
  const failed = error !== null;
  return page(
    'Iniciar sesión',
    `<h1>Iniciar sesión</h1>
${failed ? `<p class="error" role="alert" id="login-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}" autocomplete="on" novalidate>
  <label for="username">RUT</label>
  <input id="username" name="username" type="text" inputmode="text" autocomplete="username" autocapitalize="none"
    spellcheck="false" placeholder="12345678-9" required value="${escapeHtml(username)}"${failed ? ' aria-describedby="login-error"' : ''} ${failed ? '' : 'autofocus'}>
  <label for="password">Contraseña</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required${failed ? ' autofocus' : ''}>
  <button type="submit">Ingresar</button>
</form>
<p class="ayuda">Ingrese su RUT con guion y dígito verificador.</p>`,
    title,
  );
}

function messagePage(realmName: string, title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`, REALM_TITLES[realmName] ?? realmName);
}

/**
 * True when the end-session request carries a valid ID token (checked by the library) issued
 * to this browser session's own sign-in: same person, same authentication time.
 */
function hintOfSession(ctx: KoaContextWithOIDC): boolean {
  const hint = ctx.oidc.entities.IdTokenHint?.payload as { sub?: string; auth_time?: number } | undefined;
  const session = ctx.oidc.session;
  return Boolean(hint && session?.accountId && hint.sub === session.accountId
    && typeof hint.auth_time === 'number' && hint.auth_time === session.authTime());
}

/**
 * The end-session confirmation: `form` is the library's form (with its xsrf field). It submits
 * itself (a served script) when `automatic`, and otherwise asks with a button.
 */
function endSessionPage(realmName: string, form: string, automatic: boolean): string {
  const confirmed = form.replace('</form>', '<input type="hidden" name="logout" value="yes"/></form>');
  const realmTitle = REALM_TITLES[realmName] ?? realmName;
  if (automatic) {
    return page(
      'Cerrando sesión',
      `<h1>Cerrando sesión…</h1>${confirmed}
<noscript><button type="submit" form="op.logoutForm">Cerrar sesión</button></noscript>`,
      realmTitle,
      `\n<script src="${ASSETS}/cerrar-sesion.js"></script>`,
    );
  }
  return page(
    'Cerrar sesión',
    `<h1>¿Cerrar la sesión?</h1>
<p>Se cerrará su sesión de ${escapeHtml(realmTitle)} en este navegador y deberá ingresar nuevamente en la aplicación.</p>
${confirmed.replace('</form>', '<button type="submit">Cerrar sesión</button></form>')}`,
    realmTitle,
  );
}

/** Ends every grant the (now ended) session held: refresh tokens, codes and the grant itself. */
async function endSessionGrants(provider: Provider, session: { authorizations?: Record<string, { grantId?: string }> } | undefined) {
  const models = provider as unknown as Record<'RefreshToken' | 'AuthorizationCode' | 'AccessToken', { revokeByGrantId(id: string): Promise<void> }>;
  for (const { grantId } of Object.values(session?.authorizations ?? {})) {
    if (!grantId) continue;
    await Promise.all([models.RefreshToken, models.AuthorizationCode, models.AccessToken].map((m) => m.revokeByGrantId(grantId)));
    const grant = await provider.Grant.find(grantId);
    await grant?.destroy();
  }
}

export class IdentityServer {
  private readonly realms = new Map<string, Realm>();
  private readonly host: string;
  private readonly throttle: LoginThrottle;
  private readonly securityHeaders: Record<string, string>;
  private readonly limits: IdentityLimits;
  private readonly signInPages: RequestWindow;
  /** Password checks per address, and per sign-in page (its interaction). */
  private readonly passwordChecks: RequestWindow;
  private readonly pageChecks: RequestWindow;
  /** Rotations whose answer may have been lost (only with rotation on). */
  private readonly refreshGrace = new RefreshGrace();

  private constructor(private readonly o: IdentityOptions) {
    this.host = new URL(o.baseUrl).host;
    this.throttle = new LoginThrottle(o.loginThrottle ?? DEFAULT_THROTTLE);
    this.limits = { ...IDENTITY_LIMITS, ...o.limits };
    this.signInPages = new RequestWindow(this.limits.signInPagesPerMinute);
    this.passwordChecks = new RequestWindow(this.limits.passwordChecksPerMinute);
    this.pageChecks = new RequestWindow(this.limits.passwordChecksPerSignInPage, this.limits.interactionTtl * 1000);
    o.store.sweepEvery(this.limits.sweepIntervalMs);
    // Forms post to this server, whose answers then lead back to the app (its origins or its scheme).
    const formTargets = ["'self'", ...o.appOrigins, `${o.appScheme}:`].join(' ');
    this.securityHeaders = {
      // oidc-provider adds the hash of the one script it writes itself (its auto-submitting form page).
      'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; ` +
        `form-action ${formTargets}; frame-ancestors 'none'; base-uri 'none'`,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
  }

  static async create(o: IdentityOptions): Promise<IdentityServer> {
    const server = new IdentityServer(o);
    for (const name of REALMS) server.realms.set(name, await server.createRealm(name));
    return server;
  }

  issuer(realm: string): string {
    return issuerFor(this.o.baseUrl, realm);
  }

  private async createRealm(name: string): Promise<Realm> {
    const o = this.o;
    const issuer = this.issuer(name);
    const prefix = new URL(issuer).pathname;
    const privateJwk = await o.store.signingKey(name);
    const { d, p, q, dp, dq, qi, ...publicJwk } = privateJwk;
    void d; void p; void q; void dp; void dq; void qi;
    const publicKey = await importJWK(publicJwk as JWK, 'RS256');

    const origins = o.appOrigins;
    const webOrigins = origins.filter((x) => !PHONE_ORIGINS.includes(x));
    const configuration: Configuration = {
      adapter: o.store.adapterFor(name) as unknown as Configuration['adapter'],
      clients: [
        {
          client_id: CLIENT_ID,
          client_name: 'z-EVU',
          application_type: 'native',
          token_endpoint_auth_method: 'none',
          // auth_time in ID tokens: the end-session page tells the session's own hint by it
          require_auth_time: true,
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          // The web build returns to its page; the phone apps through the scheme (their web views' origins get none).
          redirect_uris: [...webOrigins.map((x) => `${x}/auth/callback`), `${o.appScheme}://callback`],
          post_logout_redirect_uris: [...webOrigins.map((x) => `${x}/auth/endsession`), `${o.appScheme}://endsession`],
        },
      ],
      jwks: { keys: [privateJwk as never] },
      cookies: {
        keys: o.store.cookieKeys(),
        names: {
          session: `_session_${name}`,
          interaction: `_interaction_${name}`,
          resume: `_interaction_resume_${name}`,
        },
        long: { httpOnly: true, sameSite: 'lax', path: prefix },
        short: { httpOnly: true, sameSite: 'lax' },
      },
      claims: {
        openid: ['sub'],
        profile: ['name', 'given_name', 'family_name', 'preferred_username', 'run'],
        email: ['email', 'email_verified'],
      },
      scopes: ['openid', 'offline_access', 'profile', 'email'],
      responseTypes: ['code'],
      pkce: { required: () => true },
      rotateRefreshToken: o.rotateRefreshTokens,
      clientBasedCORS: (_ctx: unknown, origin: string) => origins.includes(origin),
      findAccount: async (_ctx: unknown, sub: string) => {
        const account = o.store.findAccount(name, sub);
        if (!account) return undefined;
        return { accountId: sub, claims: async () => accountClaims(account) as { sub: string } };
      },
      extraTokenClaims: async (_ctx: unknown, token: { kind: string; accountId?: string }) =>
        token.kind === 'AccessToken' && token.accountId ? { run: token.accountId } : undefined,
      interactions: {
        url: async (_ctx: unknown, interaction: { uid: string }) => `${prefix}/interaction/${interaction.uid}`,
      },
      routes: {
        authorization: `${OIDC_BASE}/auth`,
        token: `${OIDC_BASE}/token`,
        userinfo: `${OIDC_BASE}/userinfo`,
        end_session: `${OIDC_BASE}/logout`,
        jwks: `${OIDC_BASE}/certs`,
        revocation: `${OIDC_BASE}/revoke`,
        introspection: `${OIDC_BASE}/token/introspect`,
      },
      ttl: {
        AccessToken: o.accessTokenTtl,
        AuthorizationCode: 120,
        IdToken: 3600,
        Interaction: this.limits.interactionTtl,
        Grant: 30 * 86400,
        Session: 14 * 86400,
        RefreshToken: 30 * 86400,
      },
      features: {
        devInteractions: { enabled: false },
        // RFC 7009; revoking a refresh token ends its whole grant (the library's rule)
        revocation: {
          enabled: true,
          allowedPolicy: async (_ctx: unknown, client: { clientId: string }, token: { clientId?: string }) => token.clientId === client.clientId,
        },
        userinfo: { enabled: true },
        rpInitiatedLogout: {
          enabled: true,
          logoutSource: async (ctx: KoaContextWithOIDC, form: string) => {
            ctx.type = 'html';
            ctx.body = endSessionPage(name, form, hintOfSession(ctx));
          },
          postLogoutSuccessSource: async (ctx: KoaContextWithOIDC) => {
            ctx.type = 'html';
            ctx.body = messagePage(name, 'Sesión cerrada', 'Su sesión se ha cerrado correctamente.');
          },
        },
        resourceIndicators: {
          enabled: true,
          defaultResource: async () => o.apiResource,
          useGrantedResource: async () => true,
          getResourceServerInfo: async (_ctx: unknown, indicator: string) => {
            if (indicator !== o.apiResource) throw new errors.InvalidTarget();
            return {
              scope: 'openid offline_access',
              audience: o.apiResource,
              accessTokenTTL: o.accessTokenTtl,
              accessTokenFormat: 'jwt',
              jwt: { sign: { alg: 'RS256' } },
            };
          },
        },
      },
      renderError: async (ctx: KoaContextWithOIDC, out: Record<string, unknown>) => {
        ctx.type = 'html';
        const details = Object.entries(out)
          .map(([k, v]) => `<p><strong>${escapeHtml(k)}</strong>: ${escapeHtml(v)}</p>`)
          .join('');
        ctx.body = page('Error', `<h1>No fue posible completar la solicitud</h1>${details}`, REALM_TITLES[name] ?? name);
      },
    };

    const provider = new Provider(issuer, configuration);
    const devices = new DeviceCookies(o.store.cookieKeys()[0], prefix, o.store);
    // A native client may otherwise return to its loopback addresses on any port; the app's
    // return addresses are exactly the registered ones, so another local process cannot
    // receive a signed-in user's code.
    const exact = (allowed: readonly string[], value: string) => allowed.includes(value);
    // the provider's client class is there at run time, though its type declarations leave it out
    const { Client } = provider as unknown as { Client: { prototype: object } };
    Object.assign(Client.prototype, {
      redirectUriAllowed(this: { redirectUris: string[] }, value: string) {
        return exact(this.redirectUris, value);
      },
      postLogoutRedirectUriAllowed(this: { postLogoutRedirectUris?: string[] }, value: string) {
        return exact(this.postLogoutRedirectUris ?? [], value);
      },
    });
    provider.use(async (ctx: KoaContextWithOIDC, next: () => Promise<void>) => {
      await next();
      // A rotation: the replaced refresh token may be presented once more, if this answer is lost.
      const params = ctx.oidc?.params as { grant_type?: unknown; refresh_token?: unknown } | undefined;
      if (o.rotateRefreshTokens && ctx.oidc?.route === 'token' && ctx.status === 200 && params?.grant_type === 'refresh_token'
        && typeof params.refresh_token === 'string' && ctx.body && typeof ctx.body === 'object') {
        const body = ctx.body as Record<string, unknown>;
        if (typeof body.refresh_token === 'string' && body.refresh_token !== params.refresh_token) {
          const clientId = ctx.oidc.client?.clientId;
          if (clientId) this.refreshGrace.remember(name, params.refresh_token, clientId, { ...body });
        }
      }
      // The library keeps offline grants through a sign-out; here a sign-out ends them too, and
      // the browser that signs out is no longer trusted for that person.
      if (ctx.oidc?.route === 'end_session_confirm' && ctx.status === 303) {
        const accountId = ctx.oidc.session?.accountId;
        await endSessionGrants(provider, ctx.oidc.session);
        const cleared = accountId ? devices.clear(ctx.req, name, accountId) : null;
        if (cleared) ctx.append('Set-Cookie', cleared);
      }
      // Without a signed-in session the library writes a page that submits itself with an inline
      // script; ours submits itself only for a checked ID token hint, and asks otherwise.
      if (ctx.oidc?.route === 'end_session' && ctx.status === 200 && !ctx.oidc.session?.accountId) {
        const form = `<form id="op.logoutForm" method="post" action="${escapeHtml(ctx.oidc.urlFor('end_session_confirm'))}">` +
          `<input type="hidden" name="xsrf" value="${escapeHtml(ctx.oidc.session.state?.secret)}"/></form>`;
        ctx.set('Content-Security-Policy', this.securityHeaders['Content-Security-Policy']);
        ctx.type = 'html';
        ctx.body = endSessionPage(name, form, Boolean(ctx.oidc.entities.IdTokenHint));
      }
    });
    // The API's access tokens are JWTs the library does not keep; their grants are noted here.
    provider.on('access_token.issued', (token: { jti?: string; grantId?: string; exp?: number }) => {
      if (!token.jti || !token.grantId) return;
      o.store.recordAccessToken(name, token.jti, token.grantId, token.exp ?? Math.floor(Date.now() / 1000) + o.accessTokenTtl);
    });
    if (!o.quiet) {
      provider.on('server_error', (_ctx: unknown, err: Error) => console.error(`[identidad ${name}]`, err));
    }
    return { name, issuer, prefix, provider, callback: provider.callback() as Realm['callback'], publicKey, devices };
  }

  /** The refresh token is stored, unused, unexpired and its grant still stands. */
  private async refreshTokenUsable(realm: Realm, value: string): Promise<boolean> {
    const models = realm.provider as unknown as {
      RefreshToken: { find(v: string): Promise<{ consumed?: unknown; isExpired?: boolean; grantId?: string } | undefined> };
    };
    const token = await models.RefreshToken.find(value);
    if (!token || token.consumed || token.isExpired || !token.grantId) return false;
    return Boolean(await realm.provider.Grant.find(token.grantId));
  }

  /** Request entry point of the identity HTTP server. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      for (const [name, value] of Object.entries(this.securityHeaders)) res.setHeader(name, value);
      const allowed = applyCors(req, res, this.o.appOrigins);
      if (handlePreflight(req, res, allowed)) return;
      if (await this.o.faults.apply(req, res)) return;

      const url = new URL(req.url ?? '/', this.o.baseUrl);
      const asset = Object.hasOwn(ASSET_FILES, url.pathname) ? ASSET_FILES[url.pathname] : undefined;
      if (asset) {
        if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Método no permitido', { Allow: 'GET, HEAD' });
        res.writeHead(200, { 'Content-Type': asset.type, 'Content-Length': Buffer.byteLength(asset.body), 'Cache-Control': 'public, max-age=3600' });
        res.end(req.method === 'HEAD' ? undefined : asset.body);
        return;
      }
      const m = /^\/auth\/realms\/([^/]+)(\/.*)?$/.exec(url.pathname);
      if (!m) {
        if (url.pathname === '/' || url.pathname === '/auth/realms' || url.pathname === '/auth/realms/') {
          sendJson(res, 200, { realms: REALMS.map((r) => ({ realm: r, issuer: this.issuer(r) })) });
          return;
        }
        throw new HttpError(404, 'Recurso no encontrado');
      }
      const realm = this.realms.get(decodeURIComponent(m[1]));
      if (!realm) throw new HttpError(404, 'El realm no existe');
      // routed by the endpoint the library would serve, however the path is spelt
      const rest = endpointOf(m[2] ?? '/');

      if (rest === `${OIDC_BASE}/userinfo`) return await this.userinfo(realm, req, res);
      const interaction = /^\/interaction\/([A-Za-z0-9_-]{1,100})(\/login)?$/.exec(rest);
      if (interaction) return await this.interaction(realm, interaction[1], Boolean(interaction[2]), req, res);

      let search = url.search;
      if (rest === `${OIDC_BASE}/auth`) {
        // every sign-in page is stored until it expires: one address cannot make them without bound
        const wait = this.signInPages.take(req.socket.remoteAddress ?? '');
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          return sendHtml(res, 429, messagePage(realm.name, 'Demasiadas solicitudes',
            `Se han pedido demasiadas páginas de inicio de sesión desde esta dirección. Espere ${seconds} segundos y vuelva a intentar.`),
          { 'Retry-After': String(seconds) });
        }
      }
      if (rest === `${OIDC_BASE}/auth` && req.method === 'GET') {
        // The app asks for offline_access without a prompt; the library only keeps that scope
        // when consent is requested, and consent is granted by itself for the app's client.
        const params = url.searchParams;
        if (!params.has('prompt') && (params.get('scope') ?? '').split(' ').includes('offline_access')) {
          params.set('prompt', 'consent');
          search = `?${params.toString()}`;
        }
      }
      // Endpoint addresses in discovery come from the Host header: keep them on the issuer's host.
      req.headers.host = this.host;
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = `${url.pathname}${search}`;
      req.url = `${rest}${search}`;
      if (rest === `${OIDC_BASE}/token` && req.method === 'POST' && this.o.rotateRefreshTokens) {
        const body = await readBody(req, 56 * 1024);
        const presented = refreshTokenOfForm(body, req.headers['content-type']);
        const repeated = presented
          && await this.refreshGrace.repeat(realm.name, presented.token, presented.clientId, (t) => this.refreshTokenUsable(realm, t));
        if (repeated) {
          sendJson(res, 200, repeated, { Pragma: 'no-cache' });
          return;
        }
        realm.callback(withBody(req, body), res);
        return;
      }
      realm.callback(req, res);
    } catch (err) {
      sendError(res, req, err);
    }
  }

  private async userinfo(realm: Realm, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'POST') {
      throw new HttpError(405, 'Método no permitido', { Allow: 'GET, POST, OPTIONS' });
    }
    const challenge = (error: string, description: string) => {
      sendJson(res, 401, { error, error_description: description }, {
        'WWW-Authenticate': `Bearer realm="${realm.name}", error="${error}", error_description="${description}"`,
      });
    };
    const m = /^Bearer\s+([A-Za-z0-9._~+/=-]+)$/i.exec(String(req.headers.authorization ?? ''));
    if (!m) return challenge('invalid_token', 'no access token provided');
    let sub: string | undefined;
    try {
      const { payload } = await jwtVerify(m[1], realm.publicKey, {
        issuer: realm.issuer,
        audience: this.o.apiResource,
        algorithms: ['RS256'],
        typ: 'at+jwt',
      });
      if (typeof payload.jti !== 'string' || !this.o.store.accessTokenActive(realm.name, payload.jti)) {
        return challenge('invalid_token', 'access token revoked');
      }
      sub = payload.sub;
    } catch {
      return challenge('invalid_token', 'invalid access token');
    }
    const account = sub ? this.o.store.findAccount(realm.name, sub) : null;
    if (!account) return challenge('invalid_token', 'unknown subject');
    sendJson(res, 200, accountClaims(account));
  }

  private async interaction(realm: Realm, uid: string, isLogin: boolean, req: IncomingMessage, res: ServerResponse) {
    const expired = () =>
      sendHtml(res, 400, messagePage(realm.name, 'Sesión de ingreso expirada',
        'La solicitud de inicio de sesión ya no es válida. Vuelva a la aplicación e intente nuevamente.'));
    let details: InteractionDetails;
    try {
      details = await realm.provider.interactionDetails(req, res);
    } catch {
      return expired();
    }
    if (details.uid !== uid) return expired();

    if (details.prompt.name === 'consent') {
      if (details.params.client_id !== CLIENT_ID) {
        return sendHtml(res, 403, messagePage(realm.name, 'Acceso denegado', 'Esta aplicación no está autorizada.'));
      }
      return this.grantConsent(realm, details, req, res);
    }
    if (details.prompt.name !== 'login') return expired();

    if (!isLogin) {
      if (req.method !== 'GET') throw new HttpError(405, 'Método no permitido', { Allow: 'GET' });
      return sendHtml(res, 200, loginPage(realm, uid, String(details.params.login_hint ?? ''), null));
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Método no permitido', { Allow: 'POST' });
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('application/x-www-form-urlencoded')) throw new HttpError(415, 'Formulario no válido');
    const form = new URLSearchParams((await readBody(req, 8 * 1024)).toString('utf8'));
    const username = (form.get('username') ?? '').slice(0, 40);
    const password = (form.get('password') ?? '').slice(0, 200);
    const rut = parseRut(username);
    // Counted per realm and RUT (typed RUTs of no account count too, so the wait tells nothing about who exists).
    const accountKey = rut ? `${realm.name}:${rut.run}` : null;
    const address = req.socket.remoteAddress ?? '';
    // a browser that signed in as this RUT before is not held by the waits others may have caused
    const device = rut ? realm.devices.trusted(req, realm.name, rut.run) : null;
    // every check counts, right or wrong: per address beyond a generous rate, and per sign-in page
    const over = Math.max(this.passwordChecks.take(address), this.pageChecks.take(`${realm.name}:${uid}`));
    const wait = over || (device ? this.throttle.waitTrusted(device) : this.throttle.wait(accountKey, address));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      const unit = seconds === 1 ? 'segundo' : 'segundos';
      return sendHtml(res, 429, loginPage(realm, uid, username, over
        ? `Demasiados intentos de ingreso. Espere ${seconds} ${unit} antes de volver a intentar.`
        : `Demasiados intentos fallidos. Espere ${seconds} ${unit} antes de volver a intentar.`),
      { 'Retry-After': String(seconds) });
    }
    const account = rut ? await this.o.store.authenticate(realm.name, rut.run, password) : null;
    if (!account) {
      if (device) this.throttle.failedTrusted(device);
      else this.throttle.failed(accountKey, address);
      return sendHtml(res, 200, loginPage(realm, uid, username, 'RUT o contraseña incorrectos'));
    }
    if (device) this.throttle.succeededTrusted(device, accountKey!);
    else this.throttle.succeeded(accountKey!);
    res.appendHeader('Set-Cookie', realm.devices.issue(realm.name, account.run));
    await realm.provider.interactionFinished(req, res, { login: { accountId: account.run } }, { mergeWithLastSubmission: false });
  }

  /** Consent for the app's own client is implied: grant whatever it asked for. */
  private async grantConsent(
    realm: Realm,
    details: InteractionDetails,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const { provider } = realm;
    const promptDetails = details.prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    const accountId = details.session?.accountId;
    if (!accountId) throw new HttpError(400, 'Sesión no iniciada');
    const grant = details.grantId
      ? await provider.Grant.find(details.grantId)
      : new provider.Grant({ accountId, clientId: String(details.params.client_id) });
    if (!grant) throw new HttpError(400, 'Autorización no encontrada');
    if (promptDetails.missingOIDCScope) grant.addOIDCScope(promptDetails.missingOIDCScope.join(' '));
    if (promptDetails.missingOIDCClaims) grant.addOIDCClaims(promptDetails.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(promptDetails.missingResourceScopes ?? {})) {
      grant.addResourceScope(indicator, scopes.join(' '));
    }
    const grantId = await grant.save();
    const consent: { grantId?: string } = {};
    if (!details.grantId) consent.grantId = grantId;
    await provider.interactionFinished(req, res, { consent }, { mergeWithLastSubmission: true });
  }
}
