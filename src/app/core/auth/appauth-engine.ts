// The AppAuth library and the helpers the client builds on it. The client loads this
// module on its first operation, so that the library stays out of the first load.
import { BaseTokenRequestHandler, BasicQueryStringUtils, DefaultCrypto, type Requestor, type StorageBackend, setFlag } from '@openid/appauth';
import { BrowserPort } from '../ports/ports';
import { BrowserAuthorizationHandler } from './browser-authorization-handler';

export {
  AuthorizationRequest, AuthorizationServiceConfiguration, GRANT_TYPE_AUTHORIZATION_CODE, GRANT_TYPE_REFRESH_TOKEN,
  RevokeTokenRequest, TokenRequest, TokenResponse,
} from '@openid/appauth';
export { addressParams } from './browser-authorization-handler';

/** The library's own console trace prints requests with their PKCE verifier: keep it off. */
setFlag('IS_LOG', false);

export function createEngine(requestor: Requestor, storage: StorageBackend, browser: BrowserPort, requirePkce: boolean) {
  const crypto = new DefaultCrypto();
  const utils = new BasicQueryStringUtils();
  return {
    crypto,
    utils,
    tokenHandler: new BaseTokenRequestHandler(requestor, utils),
    authorizationHandler: new BrowserAuthorizationHandler(storage, browser, crypto, requirePkce),
  };
}
