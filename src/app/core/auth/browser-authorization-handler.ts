import {
  AuthorizationError, AuthorizationRequest, AuthorizationRequestHandler, AuthorizationRequestJson,
  AuthorizationRequestResponse, AuthorizationResponse, AuthorizationServiceConfiguration,
  AuthorizationServiceConfigurationJson, BasicQueryStringUtils, Crypto, StorageBackend, StringMap,
} from '@openid/appauth';
import { BrowserPort } from '../ports/ports';
import { isAddressOf } from './address';

/** Secure-store entry of the sign-in under way (request with its code verifier, and the endpoints). */
export const PENDING_SIGN_IN_KEY = 'oidc.pending_sign_in';

interface PendingSignIn {
  request: AuthorizationRequestJson;
  configuration: AuthorizationServiceConfigurationJson;
}

export interface SignInReturn extends AuthorizationRequestResponse {
  /** Endpoints of the issuer the sign-in was started with. */
  configuration: AuthorizationServiceConfiguration;
}

export { isAddressOf };

/** Query parameters of an address; the fragment's when the query has none. */
export function addressParams(address: string, utils = new BasicQueryStringUtils()): StringMap {
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = beforeHash.indexOf('?');
  const query = utils.parseQueryString(queryAt >= 0 ? beforeHash.slice(queryAt) : '');
  if (Object.keys(query).length || hashAt < 0) return query;
  return utils.parseQueryString(address.slice(hashAt));
}

/**
 * Authorization code flow in the platform's browser: the request (with its
 * PKCE verifier) waits in the secure store until the identity server returns
 * to the app's address, which is then checked against it.
 */
export class BrowserAuthorizationHandler extends AuthorizationRequestHandler {
  private returnAddress: string | null = null;

  constructor(
    private readonly storage: StorageBackend,
    private readonly browser: BrowserPort,
    crypto: Crypto,
    /** Refuse to start without a PKCE challenge (the identity server requires one). */
    private readonly requirePkce: boolean,
  ) {
    super(new BasicQueryStringUtils(), crypto);
  }

  /** Stores the request and opens the authorization page; rejects when either fails. */
  async performAuthorizationRequest(configuration: AuthorizationServiceConfiguration, request: AuthorizationRequest): Promise<void> {
    // toJson() creates the code verifier and challenge; it must run once, before the address is built.
    const json = await request.toJson();
    if (this.requirePkce && request.extras?.['code_challenge_method'] !== 'S256') {
      throw new Error('No fue posible preparar el desafío PKCE');
    }
    const pending: PendingSignIn = { request: json, configuration: configuration.toJson() as AuthorizationServiceConfigurationJson };
    await this.storage.setItem(PENDING_SIGN_IN_KEY, JSON.stringify(pending));
    await this.browser.open(this.buildRequestUrl(configuration, request));
  }

  /**
   * Checks a return address against the pending request: same redirect
   * address and same state. A match uses the pending request up; a mismatch
   * leaves it in place (a stray address must not spoil a sign-in under way).
   */
  async complete(address: string): Promise<SignInReturn> {
    this.returnAddress = address;
    try {
      const result = await this.completeAuthorizationRequest();
      if (!result) throw new Error('No hay un inicio de sesión pendiente');
      return result;
    } finally {
      this.returnAddress = null;
    }
  }

  protected async completeAuthorizationRequest(): Promise<SignInReturn | null> {
    const address = this.returnAddress;
    if (address === null) return null;
    const text = await this.storage.getItem(PENDING_SIGN_IN_KEY);
    if (!text) return null;
    let pending: PendingSignIn;
    try {
      pending = JSON.parse(text) as PendingSignIn;
    } catch {
      await this.storage.removeItem(PENDING_SIGN_IN_KEY);
      return null;
    }
    const request = new AuthorizationRequest(pending.request, this.crypto);
    if (!isAddressOf(address, request.redirectUri)) throw new Error('La dirección de retorno no corresponde al inicio de sesión');
    const params = addressParams(address, this.utils as BasicQueryStringUtils);
    if (params['state'] !== request.state) throw new Error('El estado de la respuesta no coincide');
    await this.storage.removeItem(PENDING_SIGN_IN_KEY);

    const configuration = new AuthorizationServiceConfiguration(pending.configuration);
    if (params['error']) {
      const error = new AuthorizationError({
        error: params['error'], error_description: params['error_description'], error_uri: params['error_uri'], state: params['state'],
      });
      return { request, response: null, error, configuration };
    }
    if (!params['code']) throw new Error('La respuesta no trae código de autorización');
    return { request, response: new AuthorizationResponse({ code: params['code'], state: params['state'] }), error: null, configuration };
  }
}
