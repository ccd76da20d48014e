/*
 * Shows the screen that covers a locked app and offers two ways through it, the phone's biometric
 * prompt and the PIN pad. Both end in one private exit that tells BloqueoService to unlock, and
 * that service puts the screens back. With biometrics enabled the prompt opens by itself after the
 * first render; when it fails only the message changes, and the pad stays available. Signing out
 * is a separate path behind a confirmation and does not go through the unlock.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { CierreSesionService } from '../../core/auth/cierre-sesion.service';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { UtilService } from '../../core/util.service';
import { BiometriaService } from '../biometria.service';
import { IntentosPinService } from '../intentos-pin.service';
import { PinFormComponent } from '../pin-form/pin-form.component';
import { BloqueoService } from './bloqueo.service';

/**
 * The lock screen, in place of everything the app shows (screens and their dialogs, taken out
 * of the page while locked and put back as they were). Biometrics first where enabled, else
 * the PIN pad, under the same wrong-PIN rule as the gate.
 */
@Component({
  selector: 'app-bloqueo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, PinFormComponent],
  template: `
    <div class="pantalla" role="dialog" aria-modal="true" aria-labelledby="bloqueo-titulo">
      <img class="emblema" src="assets/imgs/emblema.svg" alt="" width="64" height="64" />
      <h1 id="bloqueo-titulo" class="titulo">Aplicación bloqueada</h1>
      <p class="bajada">{{ mensaje() }}</p>
      <app-pin-form [bloqueado]="intentos.bloqueado()" [aviso]="intentos.aviso()" (passCodeIngresado)="procesaPinCode($event)" />
      @if (conBiometria) {
        <ion-button class="biometria" fill="outline" (click)="biometria()">Usar biometría</ion-button>
      }
      <button type="button" class="enlace" (click)="cerrarSesion()">Cerrar Sesión</button>
    </div>
  `,
  styleUrl: '../pantalla-pin.scss',
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 2147483000;
      overflow: auto;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
    }
    .bajada { margin: 0; text-align: center; max-width: 340px; color: var(--ion-color-medium-shade, #555); }
    .biometria { --border-radius: 12px; text-transform: none; }
    .enlace { background: none; border: 0; padding: 8px; color: var(--ion-color-primary); font-size: 16px; text-decoration: underline; cursor: pointer; }
  `,
})
export class BloqueoComponent {
  private readonly bloqueo = inject(BloqueoService);
  private readonly biometriaSrvc = inject(BiometriaService);
  private readonly injector = inject(Injector);
  readonly intentos = inject(IntentosPinService);
  private readonly pad = viewChild(PinFormComponent);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /**
   * Read once, when the lock screen is created. Anything but a stored true, or a desktop, leaves
   * the PIN pad alone, and the first message follows the same choice.
   */
  readonly conBiometria = !inject(UtilService).isDesktop() && inject(LocalStorageService).getBiometriaActivada() === true;
  readonly mensaje = signal(this.conBiometria
    ? 'Por su seguridad, autentíquese para continuar.'
    : 'Por su seguridad, ingrese su PIN para continuar.');
  /**
   * The prompt and the pad can be pending together, so both may report success; this flag lets
   * only the first one unlock.
   */
  private saliendo = false;

  constructor() {
    void this.intentos.cargar();
    // The pad is in the page only after the first render, so a focus call made directly in the
    // constructor would find nothing.
    afterNextRender(() => {
      this.host.nativeElement.querySelector<HTMLElement>('app-pin-form')?.focus();
      if (this.conBiometria) void this.biometria();
    });
  }

  async biometria(): Promise<void> {
    // A cancelled or failed prompt arrives here as false, not as a rejection, so the user falls
    // through to the PIN message.
    if (await this.biometriaSrvc.autenticado()) {
      await this.intentos.limpiar();
      this.salir();
      return;
    }
    this.mensaje.set('No ha sido posible autenticarte, favor ingrese el PIN de seguridad para continuar.');
  }

  async procesaPinCode(pin: string): Promise<void> {
    const resultado = await this.intentos.comprobar(pin);
    if (resultado === 'correcto') {
      this.salir();
      return;
    }
    // Every result except 'correcto' empties the pad. The message changes only for the two
    // wrong-PIN results, and any other outcome leaves it as it was.
    this.pad()?.limpiar();
    if (resultado === 'incorrecto' || resultado === 'repetido') this.mensaje.set('PIN incorrecto, por favor intente nuevamente.');
  }

  async cerrarSesion(): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // The controller comes from the stored injector because inject() cannot be used in a click
    // handler after an await. The class sobre-bloqueo is one of those BloqueoService leaves in the
    // page when it takes the screens out.
    const alert = await this.injector.get(AlertController).create({
      header: 'Cerrar Sesión',
      message: 'A continuación se procederá a cerrar la sesión actual.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Continuar', handler: () => void this.injector.get(CierreSesionService).cerrar() },
      ],
      cssClass: 'sobre-bloqueo',
    });
    await alert.present();
  }

  private salir(): void {
    if (this.saliendo) return;
    this.saliendo = true;
    this.bloqueo.desbloquear();
  }
}
