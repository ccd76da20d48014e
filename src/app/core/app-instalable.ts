import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { PlatformPort } from './ports/ports';

/**
 * The desktop build as an installable web app: the service worker keeps the
 * app's own files (shell, every screen, pictures) so that the app also starts
 * without a connection. It never keeps answers of the personnel API, tokens or
 * the identity server's pages: it only ever stores the files listed in
 * ngsw-config.json. A new version is fetched in the background and used from
 * the next start on; a running app keeps the version it started with. The
 * phone apps carry their files inside the app and the development server
 * rebuilds at will, so neither registers it.
 */
export function provideAppInstalable(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:20000',
    }),
    provideAppInitializer(() => {
      const sw = inject(SwUpdate);
      const platform = inject(PlatformPort);
      // The browser threw away files of the running version: only a fresh start can help.
      if (sw.isEnabled) sw.unrecoverable.subscribe(() => platform.reload());
    }),
  ]);
}
