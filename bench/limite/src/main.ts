// The limit of the benchmark: the app's sign-in screen with the same Ionic components and the
// same styles, and nothing else (no router, no services, no sign-in logic). No build of the
// app can draw that screen with less.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { keyOutline } from '../../../src/app/core/login/iconos-login';

/**
 * Takes its look from the login page's own stylesheet through a relative path, so an edit to that
 * stylesheet changes this screen too; the inline `styles` adds rules for the footer alone. The
 * button has no click handler, and OnPush is enough because the template reads a single field that
 * never changes.
 */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonFooter],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Bienvenido</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="login">
        <section class="ingreso">
          <img class="emblema" src="assets/imgs/emblema.svg" alt="" width="96" height="96" />
          <h1>z-EVU</h1>
          <p class="bajada">Tarjeta de Identificación Profesional Marítima</p>
          <ion-button class="claveunica" expand="block" size="large">
            <ion-icon slot="start" name="key-outline" aria-hidden="true"></ion-icon>
            Claveúnica
          </ion-button>
          <p class="que-es">
            Ingrese con su RUT y su Claveúnica, la clave personal que entrega el Estado para identificarse en sus servicios en línea.
          </p>
          <a class="ayuda" href="https://www.lumbra.ost/claveunica" target="_blank" rel="noopener noreferrer">¿Qué es Claveúnica y cómo obtenerla?</a>
        </section>
      </div>
    </ion-content>
    <ion-footer><div class="footer"><b>Ostrevia - Lumbra {{ year }}</b></div></ion-footer>
  `,
  styleUrls: ['../../../src/app/core/login/login.page.scss'],
  styles: `.footer { text-align: center; background: var(--ion-color-secondary); color: var(--ion-color-secondary-contrast);
    padding: 6px 8px calc(6px + var(--ion-safe-area-bottom, 0px)); font-size: 0.8125rem; line-height: 1.4; }`,
})
class LoginLimite {
  /**
   * Set once, when the component is created: a page left open past New Year goes on showing the
   * old year.
   */
  readonly year = new Date().getFullYear();
  constructor() {
    // `ion-icon` looks its name up among the registered icons, and `addIcons` makes the camelCase
    // key available as `key-outline`. Without this call the icon would be requested by URL instead
    // of being drawn from the bundle.
    addIcons({ keyOutline });
  }
}

/**
 * Places the login component straight inside `ion-app`. With no router outlet to put the
 * `ion-page` class on it, the login component sets that class on its own host.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, LoginLimite],
  template: `<ion-app><app-login /></ion-app>`,
})
class AppComponent {}

// A failed start rejects this promise, so the error reaches the console while the page stays
// without its screen.
bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ backButtonText: 'Atrás' })],
}).catch((e) => console.error(e));
