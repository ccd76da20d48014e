/*
 * Lets the user switch biometric sign-in on by passing one prompt, or decline it. On start it asks
 * which method the phone has and derives title, heading and icon from it. If the PIN is required,
 * codes from the pad must pass IntentosPinService before the prompt can be started. The outcome is
 * kept as flags in local storage, written before the screen closes, so whoever opened it finds
 * them up to date.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { fingerPrintOutline, scanOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { UtilService } from '../../core/util.service';
import { BiometriaService, esAutenticacionExitosa, textosBiometria } from '../biometria.service';
import { cierreDeDialogo } from '../cierre-dialogo';
import { IntentosPinService } from '../intentos-pin.service';
import { PinFormComponent } from '../pin-form/pin-form.component';

/** What the enrolment dialog closes with, and only after a passed prompt. */
export interface ResultadoBiometria {
  autenticacion: string;
}

/** Route parameter text ("true"/"false") or a dialog property; anything but true counts as false. */
export function comoBooleano(valor: unknown): boolean {
  // Strict on purpose of the type: 'TRUE', 1 and undefined all give false.
  return valor === true || valor === 'true';
}

/**
 * Biometric enrolment. Shown as a modal dialog (PIN set-up, settings) and as a
 * page, where the route parameter `solicitarPin` makes it ask for the PIN first.
 * Closes with {autenticacion} only after a passed prompt; every other way of
 * closing gives no result.
 */
@Component({
  selector: 'app-configuracion-biometrica',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, PinFormComponent],
  templateUrl: './configuracion-biometrica.page.html',
  styleUrl: './configuracion-biometrica.page.scss',
})
export class ConfiguracionBiometricaPage implements OnInit {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly utilSrvc = inject(UtilService);
  private readonly biometriaSrvc = inject(BiometriaService);
  private readonly alertCtrl = inject(AlertController);
  /**
   * Inside a modal the result reaches the opener; as a page it goes back and the result is
   * dropped.
   */
  private readonly cerrar = cierreDeDialogo();
  readonly intentos = inject(IntentosPinService);

  readonly solicitarPin = input(false, { transform: comoBooleano });
  readonly pinCorrecto = signal(false);
  /**
   * Stays undefined when the phone has no method or the query fails; icono then falls back to the
   * shield.
   */
  readonly metodoDisponible = signal<string | undefined>(undefined);
  readonly titulo = signal('');
  readonly descripcion = signal('');
  /** The prompt or its error alert is showing. */
  readonly ocupado = signal(false);

  /**
   * pinCorrecto matters only when the PIN is asked for: with solicitarPin false the button is
   * enabled at once, with true it waits for a correct code. Either way it is disabled while
   * ocupado.
   */
  readonly activarDeshabilitado = computed(() => this.ocupado() || (this.solicitarPin() && !this.pinCorrecto()));
  readonly icono = computed(() => {
    const tipo = this.metodoDisponible();
    return tipo === 'finger' ? 'finger-print-outline' : tipo === 'face' ? 'scan-outline' : 'shield-checkmark-outline';
  });

  constructor() {
    // Ionicons registers these under the kebab-case names that icono returns, so a new icon there
    // has to be added here too.
    addIcons({ fingerPrintOutline, scanOutline, shieldCheckmarkOutline });
  }

  async ngOnInit(): Promise<void> {
    try {
      const tipo = await this.biometriaSrvc.metodoDisponible();
      this.metodoDisponible.set(tipo);
      if (tipo) this.configuraTextosMetodo(tipo);
    } catch (e) {
      // Not fatal: the texts stay empty and "Activar" remains usable.
      console.debug('biometría no disponible:', (e as Error)?.message ?? e);
    }
  }

  configuraTextosMetodo(tipo: string): void {
    const { titulo, descripcion } = textosBiometria(tipo, this.utilSrvc.isIOS());
    this.titulo.set(titulo);
    this.descripcion.set(descripcion);
  }

  async procesaPinCode(pin: string): Promise<void> {
    // Withdrawn before the check, so an earlier correct code does not keep "Activar" enabled while
    // a new one is being verified.
    this.pinCorrecto.set(false);
    if (!pin) return;
    this.pinCorrecto.set((await this.intentos.comprobar(pin)) === 'correcto');
  }

  async ahoraNo(): Promise<void> {
    if (this.ocupado()) return;
    this.localStorageSrvc.setConfigurarBiometria(false);
    this.localStorageSrvc.setBiometriaActivada(false);
    await this.cerrar();
  }

  async activarBiometria(): Promise<void> {
    // Covers a second call while the prompt is open as well as a missing PIN.
    if (this.activarDeshabilitado()) return;
    // Not set back to false in this class, because success and failure both end by closing the
    // screen.
    this.ocupado.set(true);
    let resultado: unknown;
    try {
      resultado = await this.biometriaSrvc.autenticar();
    } catch (e) {
      // A rejected prompt leaves resultado undefined, which takes the same path as an answer other
      // than success.
      console.debug('autenticación biométrica fallida:', (e as Error)?.message ?? e);
    }
    // Also narrows resultado from unknown, which the assignment to autenticacion needs.
    if (esAutenticacionExitosa(resultado)) {
      await this.intentos.limpiar();
      this.localStorageSrvc.setBiometriaActivada(true);
      const exito: ResultadoBiometria = { autenticacion: resultado };
      await this.cerrar(exito);
      return;
    }
    // configurarBiometria is left as it was, so a failed attempt does not count as declining.
    this.localStorageSrvc.setBiometriaActivada(false);
    await this.presentDialogError();
  }

  /** The failure alert; however it is closed, the enrolment closes without a result. */
  async presentDialogError(): Promise<void> {
    try {
      const alert = await this.alertCtrl.create({
        header: this.titulo(),
        message: 'A ocurrido un error, no se ha podido ' + this.descripcion(),
        buttons: [{ text: 'Cerrar', role: 'cancel' }],
        backdropDismiss: false,
      });
      // Attached before present() so a quick dismissal is not missed, and not awaited because it
      // settles only when the user closes the alert.
      void alert.onDidDismiss().then(() => this.cerrar());
      await alert.present();
    } catch (e) {
      console.debug('alerta de biometría:', (e as Error)?.message ?? e);
      // Without an alert there is no "Cerrar" to press, so the screen closes directly instead of
      // staying blocked by ocupado.
      await this.cerrar();
    }
  }
}
