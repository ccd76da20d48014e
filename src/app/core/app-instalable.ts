import { EnvironmentInjector, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';

/**
 * The desktop build as an installable web app: the service worker keeps the
 * app's own files (shell, every screen, pictures) so that the app also starts
 * without a connection. It never keeps answers of the personnel API, tokens or
 * the identity server's pages: it only ever stores the files listed in
 * ngsw-config.json. A new version is fetched in the background and used from
 * the next start on; a running app keeps the version it started with. The
 * phone apps carry their files inside the app and the development server
 * rebuilds at will, so neither registers it.
 *
 * The worker's client is not needed to draw the first screen: it is fetched
 * beside it (see `service-worker.ts`).
 */
export function provideAppInstalable(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!environment.production || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
      const injector = inject(EnvironmentInjector);
      import('./service-worker').then(
        (m) => m.iniciarServiceWorker(injector),
        (e) => console.debug('service worker not started:', (e as Error)?.message ?? e),
      );
    }),
  ]);
}
