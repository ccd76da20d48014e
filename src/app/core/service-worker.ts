import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { PlatformPort } from './ports/ports';

/**
 * Registers the desktop build's service worker once the app is stable (at the
 * latest after 20 s) and restarts the app when the browser threw away files of
 * the running version (only a fresh start can help then). Loaded after the
 * app's start, in an injector of its own under the app's.
 */
export function iniciarServiceWorker(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { enabled: true, registrationStrategy: 'registerWhenStable:20000' })],
    parent,
    'service worker',
  );
  // The worker's registration is one of the client's start-up steps; the app's own steps have run already.
  const pasos = injector.get(APP_INITIALIZER, [], { self: true }) as readonly (() => unknown)[];
  runInInjectionContext(injector, () => pasos.forEach((paso) => paso()));
  const sw = injector.get(SwUpdate);
  const platform = injector.get(PlatformPort);
  if (sw.isEnabled) sw.unrecoverable.subscribe(() => platform.reload());
}
