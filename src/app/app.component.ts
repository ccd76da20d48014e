import { Component, Injector, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SETTINGS } from './core/config/environment.token';
import { CierreSesionService } from './core/auth/cierre-sesion.service';
import { NetworkService } from './core/network.service';
import { PrimeraPantalla } from './core/primera-pantalla';
import { AnalyticsPort, PlatformPort, SplashScreenPort, StatusBarPort } from './core/ports/ports';
import { UtilService } from './core/util.service';
import { apartarDialogosDeAtras } from './core/dialogo-al-frente';
import { ModoNocturnoService } from './configuracion/modo-nocturno.service';
import { BloqueoComponent } from './seguridad/bloqueo/bloqueo.component';
import { BloqueoService } from './seguridad/bloqueo/bloqueo.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, BloqueoComponent],
  template: `<ion-app>
    <ion-router-outlet></ion-router-outlet>
    @if (bloqueo.bloqueado()) {
      <!-- the lock screen's code comes when first needed; until then (or if it cannot come) a plain cover hides the app -->
      @defer (on immediate) {
        <app-bloqueo />
      } @placeholder {
        <div class="cubierta-bloqueo" role="status">Aplicación bloqueada</div>
      } @error {
        <div class="cubierta-bloqueo" role="alert">Aplicación bloqueada. Cierre y vuelva a abrir la aplicación para continuar.</div>
      }
    }
  </ion-app>`,
  styles: `.cubierta-bloqueo {
    position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center;
    padding: 24px; text-align: center; background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000);
  }`,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(PlatformPort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly splash = inject(SplashScreenPort);
  private readonly analytics = inject(AnalyticsPort);
  private readonly networkSrvc = inject(NetworkService);
  private readonly utilSrvc = inject(UtilService);
  private readonly settings = inject(SETTINGS);
  private readonly modoNocturnoSrvc = inject(ModoNocturnoService);
  private readonly injector = inject(Injector);
  private readonly primeraPantalla = inject(PrimeraPantalla);
  protected readonly bloqueo = inject(BloqueoService);
  private readonly cierreSesion = inject(CierreSesionService);

  ngOnInit(): void {
    // the one listener for the end of the sign-in, for every screen and every way it ends
    this.cierreSesion.iniciar();
    this.bloqueo.iniciar();
    apartarDialogosDeAtras();
    // Expiry reminders exist on phones only; a tap on one may be what opened the app. Their code
    // (with the person record's client and the card rules) comes after the first screen: the
    // notification plug-in keeps the tap that opened the app until a listener takes it.
    if (!this.utilSrvc.isDesktop()) {
      this.primeraPantalla.luego('expiry reminders not started', () =>
        import('./persona/avisos-vencimiento.service').then((m) => this.injector.get(m.AvisosVencimientoService).iniciar()));
    }
    void this.initializeApp();
  }

  /** Platform-ready steps, in order; each failure is logged and the next step runs. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.statusBar.setDefaultStyle().catch((e) => console.debug('status bar:', e?.message ?? e));
    // The splash screen stays up until the status bar call has settled; since a rejection there is
    // caught, it cannot keep the splash on screen.
    await this.splash.hide().catch((e) => console.debug('splash screen:', e?.message ?? e));
    this.networkSrvc.initNetworkMonitor();
    this.modoNocturnoSrvc.verificaModoNocturno();
    if (!this.utilSrvc.isDesktop()) {
      // The try covers both an exception thrown by the call itself and a rejected promise, because
      // the call is awaited inside it.
      try {
        await this.analytics.start(this.settings.analyticsMeasurementId);
      } catch (e) {
        console.debug('analytics not started:', (e as Error)?.message ?? e);
      }
    }
  }
}
