import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { cierreDeDialogo } from '../cierre-dialogo';
import { IntentosPinService } from '../intentos-pin.service';
import { PinFormComponent } from '../pin-form/pin-form.component';
import { PinDoble } from '../pin-doble';
import { PinService } from '../pin.service';

/**
 * Change PIN: the current PIN first, then the new one on a fresh pad, typed twice
 * so that a slip of the finger cannot lock the user out of the new PIN.
 */
@Component({
  selector: 'app-cambiar-ping',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, PinFormComponent],
  templateUrl: './cambiar-ping.page.html',
  styleUrl: './cambiar-ping.page.scss',
})
export class CambiarPingPage {
  private readonly pinSrvc = inject(PinService);
  private readonly alertCtrl = inject(AlertController);
  private readonly cerrarDialogo = cierreDeDialogo();
  readonly intentos = inject(IntentosPinService);
  private readonly pad = viewChild(PinFormComponent);

  /** false: asking for the current PIN; true: asking for the new one. */
  readonly nuevoPin = signal(false);
  readonly pinCorrecto = signal(false);
  /** The new PIN, typed twice. */
  readonly nuevo = new PinDoble();

  constructor() {
    addIcons({ close });
  }

  /** Closes without storing anything. */
  async cerrar(): Promise<void> {
    await this.cerrarDialogo({ dismissed: true });
  }

  async procesaPinCode(pin: string): Promise<void> {
    if (!pin) {
      this.pinCorrecto.set(false);
      return;
    }
    this.pinCorrecto.set(false);
    const resultado = await this.intentos.comprobar(pin);
    this.pinCorrecto.set(resultado === 'correcto');
    if (resultado !== 'correcto') this.pad()?.limpiar();
    if (resultado === 'incorrecto' || resultado === 'repetido') {
      await this.mensajePinIncorrecto('PIN incorrecto', 'Ha ingresado un PIN incorrecto');
    }
  }

  async mensajePinIncorrecto(header: string, message: string): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({ header, message, buttons: ['Cerrar'] });
      await alert.present();
    } catch (e) {
      console.debug('alerta de PIN:', (e as Error)?.message ?? e);
    }
  }

  continuar(): void {
    if (this.pinCorrecto()) this.nuevoPin.set(true);
  }

  procesaNuevoPinCode(pin: string): void {
    // the same pad, emptied, takes the confirmation, or the first entry again after a mismatch
    if (pin && this.nuevo.entrada(pin) !== 'coincide') this.pad()?.limpiar();
  }

  /** Stores the new PIN and closes without a result. */
  async cambiarPin(): Promise<void> {
    const nuevo = this.nuevo.confirmado();
    if (!this.nuevoPin() || !nuevo) return;
    try {
      this.pinSrvc.setPin(await this.pinSrvc.encriptar(nuevo));
    } catch (e) {
      console.debug('PIN no guardado:', (e as Error)?.message ?? e);
      await this.mensajePinIncorrecto('PIN de seguridad', 'No fue posible guardar el nuevo PIN, favor intente nuevamente.');
      return;
    }
    await this.cerrarDialogo();
  }
}
