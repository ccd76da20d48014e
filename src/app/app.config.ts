/*
 * Gathers the application-wide providers: change detection, Ionic, routing, HTTP, platform ports,
 * sign-in and start-up work. Requests made through HttpClient pass the one interceptor registered
 * here, and Angular waits for a promise returned by the realm initializer before it finishes
 * starting.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { PreloadLater } from './core/preload-later';
import { authInterceptorDiferido } from './core/http/interceptor-diferido';
import { provideOidcClient } from './core/auth/provide-oidc-client';
import { providePorts } from './core/ports/provide-ports';
import { realmInitializer } from './core/realm-initializer';
import { provideAppInstalable } from './core/app-instalable';

/**
 * Without zones, a timer or promise that changes a plain field does not redraw a screen. State
 * shown in templates must be a signal, or the component must be marked for checking.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ backButtonText: 'Atrás' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Screens load on their first visit; the rest follow in the background a while after start-up.
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadLater)),
    provideHttpClient(withInterceptors([authInterceptorDiferido])),
    providePorts(),
    provideOidcClient(),
    provideAppInitializer(realmInitializer),
    provideAppInstalable(),
  ],
};
