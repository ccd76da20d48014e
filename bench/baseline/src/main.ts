// A blank Ionic tabs app on the same framework versions: the yardstick of the benchmark.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The root draws nothing but an Ionic outlet, so the tab bar that the cold-start run waits for
 * comes from the routes passed to bootstrapApplication.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class AppComponent {}

// Opening / redirects to tabs/tab1; 'full' is needed because an empty path is a prefix of every
// URL. The dynamic import splits the tabs into their own chunk, fetched during start-up and so
// absent from the static-import sizes.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
      { path: 'tabs', loadChildren: () => import('./app/tabs.routes').then((m) => m.routes) },
    ]),
  ],
}).catch((e) => console.error(e));
