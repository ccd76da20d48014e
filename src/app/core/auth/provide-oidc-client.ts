import { EnvironmentProviders, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { AppAuthClient } from './appauth-client';
import { HttpRequestor } from './http-requestor';
import { OidcClient } from './oidc-client';
import { SecureStorageBackend } from './secure-storage-backend';

/**
 * The OpenID Connect client with its secure storage and HTTP transport. It is
 * created while the app's injector is set up, before any start-up step runs.
 */
export function provideOidcClient(): EnvironmentProviders {
  return makeEnvironmentProviders([
    SecureStorageBackend,
    HttpRequestor,
    AppAuthClient,
    { provide: OidcClient, useExisting: AppAuthClient },
    provideEnvironmentInitializer(() => {
      inject(OidcClient);
    }),
  ]);
}
