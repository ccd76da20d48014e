import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { authInterceptor } from './core/http/auth.interceptor';
import { provideOidcClient } from './core/auth/provide-oidc-client';
import { providePorts } from './core/ports/provide-ports';
import { realmInitializer } from './core/realm-initializer';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ backButtonText: 'Atrás' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Screens load on their first visit; the rest follow in the background once the app is up.
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
    provideHttpClient(withInterceptors([authInterceptor])),
    providePorts(),
    provideOidcClient(),
    provideAppInitializer(realmInitializer),
  ],
};
