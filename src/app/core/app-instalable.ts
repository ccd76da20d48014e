import { EnvironmentInjector, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { esPlataformaNativa } from './ports/plataforma-nativa';
import { environment } from '../../environments/environment';
import { PrimeraPantalla } from './primera-pantalla';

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
 * once that screen is drawn (see `service-worker.ts`). Loading it while the app's
 * first script still runs would make a browser with developer tools open parse
 * that whole script again to record where the request came from.
 */
export function provideAppInstalable(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!environment.production || esPlataformaNativa() || !('serviceWorker' in navigator)) return;
      const injector = inject(EnvironmentInjector);
      inject(PrimeraPantalla).luego('service worker not started', () =>
        import('./service-worker').then((m) => m.iniciarServiceWorker(injector)));
    }),
  ]);
}
