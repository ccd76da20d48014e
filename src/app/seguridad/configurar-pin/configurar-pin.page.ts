import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { quitarPinPendiente } from '../../core/auth/marca-pin';
import { SecureStorePort } from '../../core/ports/ports';
import { BLOQUEO_SESION, BloqueoDispositivo } from '../../core/store/bloqueo-dispositivo';
import { SessionGateService } from '../../core/session-gate.service';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { UtilService } from '../../core/util.service';
import { FooterComponent } from '../../perfil/footer/footer.component';
import { BiometriaService } from '../biometria.service';
import { ConfiguracionBiometricaPage } from '../configuracion-biometrica/configuracion-biometrica.page';
import { ConfiguracionPinEnCursoService } from '../configuracion-pin-en-curso.service';
import { IntentosPinService } from '../intentos-pin.service';
import { PinFormComponent } from '../pin-form/pin-form.component';
import { PinDoble } from '../pin-doble';
import { PinService } from '../pin.service';

/**
 * First PIN of the device, typed twice so that a slip of the finger cannot lock
 * the user out of it; then (on a phone) the offer to enrol biometrics. Always
 * ends on the loading screen.
 */
@Component({
  selector: 'app-configurar-pin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, PinFormComponent, FooterComponent],
  templateUrl: './configurar-pin.page.html',
  styleUrl: './configurar-pin.page.scss',
})
export class ConfigurarPinPage implements OnInit, OnDestroy {
  private readonly pinSrvc = inject(PinService);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly utilSrvc = inject(UtilService);
  private readonly biometriaSrvc = inject(BiometriaService);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly gate = inject(SessionGateService);
  private readonly intentos = inject(IntentosPinService);
  private readonly enCursoEnDispositivo = inject(ConfiguracionPinEnCursoService);
  private readonly secureStore = inject(SecureStorePort);
  private readonly bloqueo = inject(BloqueoDispositivo);

  private readonly pad = viewChild(PinFormComponent);

  private readonly doble = new PinDoble();
  /** The PIN of the first entry; the second must repeat it. */
  readonly pin = this.doble.primero;
  /** The second entry matched the first: "Continuar" stores the PIN. */
  readonly pinIngresado = computed(() => this.doble.confirmado() !== undefined);
  /** The last two entries differed. */
  readonly noCoinciden = this.doble.noCoinciden;
  /** Which of the two entries the pad is taking. */
  readonly paso = this.doble.paso;
  /** The set-up of this sign-in was cut short by a reload or a closed app and starts again. */
  readonly reanudada = this.gate.setUpResumed;
  /** "Continuar" was pressed and the set-up is on its way out. */
  readonly enCurso = signal(false);

  ngOnInit(): void {
    // Other tabs of this device wait for this set-up instead of taking the sign-in for one without its PIN.
    this.enCursoEnDispositivo.iniciar();
  }

  ngOnDestroy(): void {
    this.enCursoEnDispositivo.terminar();
  }

  procesaPinCode(pin: string): void {
    if (!pin || this.pinIngresado()) return;
    // the same pad, emptied, takes the confirmation, or the first entry again after a mismatch
    if (this.doble.entrada(pin) !== 'coincide') this.pad()?.limpiar();
  }

  /** Erases both entries and starts again ("Volver a empezar"). */
  reiniciar(): void {
    if (this.enCurso()) return;
    this.doble.reiniciar();
    this.pad()?.limpiar();
  }

  async continuar(): Promise<void> {
    const pin = this.pin();
    if (!pin || !this.pinIngresado() || this.enCurso()) return;
    this.enCurso.set(true);
    try {
      this.pinSrvc.setPin(await this.pinSrvc.encriptar(pin));
      this.enCursoEnDispositivo.terminar();
      // the set-up is done: a sign-in without its PIN from now on is no set-up to resume
      await this.bloqueo.con(BLOQUEO_SESION, () => quitarPinPendiente(this.secureStore))
        .catch((e) => console.debug('marca de configuración no quitada:', (e as Error)?.message ?? e));
      // A new PIN starts a new count of wrong entries.
      await this.intentos.limpiar();
    } catch (e) {
      console.debug('PIN no guardado:', (e as Error)?.message ?? e);
      this.enCurso.set(false);
      return;
    }
    try {
      if (!this.utilSrvc.isDesktop() && this.localStorageSrvc.getConfigurarBiometria() !== false) {
        const disponible = await this.biometriaSrvc.metodoDisponible().then(
          () => true,
          () => false,
        );
        if (disponible) await this.openModalBiometria();
      }
    } catch (e) {
      console.debug('enrolamiento biométrico:', (e as Error)?.message ?? e);
    }
    // Setting the first PIN right after signing in lets the user past the gate.
    this.gate.pass();
    try {
      await this.navCtrl.navigateRoot('/inicializar');
    } finally {
      this.enCurso.set(false);
    }
  }

  /** Opens the enrolment as a modal dialog and waits until it closes, however it closes. */
  async openModalBiometria(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ConfiguracionBiometricaPage, htmlAttributes: { 'aria-label': 'Autenticación biométrica' } });
    const cerrado = modal.onDidDismiss();
    await modal.present();
    await cerrado;
  }
}
