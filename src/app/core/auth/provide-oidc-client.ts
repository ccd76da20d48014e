import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AuthListener } from './auth-events';
import { OidcClient } from './oidc-client';

class PendingOidcClient extends OidcClient {
  setIssuer(): void {}
  async signIn() {}
  async authorizationCallback() {}
  async loadTokenFromStorage() {}
  async refreshToken() {}
  async loadUserInfo() {}
  async signOut() {}
  async endSessionCallback() {}
  addActionListener(_l: AuthListener) { return 0; }
  removeActionListener() {}
}

export function provideOidcClient(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: OidcClient, useClass: PendingOidcClient }]);
}
