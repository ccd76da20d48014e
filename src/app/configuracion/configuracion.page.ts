/*
 * Backs the settings screen: three dark-mode switches, the biometric sign-in switch, the expiry
 * reminders, the PIN change and the inactivity lock. The stored settings live in the injected
 * services; the page's signals are copies for the template, filled once by `iniciar` and then kept
 * in step by each operation. A dark-mode operation first writes the stored choice and then has
 * `ModoNocturnoService` apply it, in that order, since the service reads the choice back from
 * storage. What depends on the device (version, biometrics, notices) is asked for outside the
 * desktop only, and a failure there leaves the rest of the screen working.
 */
import { ChangeDetectionStrategy, Component, computed, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, keypadOutline, moonOutline, notificationsOutline, personOutline } from 'ionicons/icons';
import { AppInfoPort, LocalNoticesPort } from '../core/ports/ports';
import { LocalStorageService } from '../core/store/local-storage.service';
import { UtilService } from '../core/util.service';
import { AvisosVencimientoService } from '../persona/avisos-vencimiento.service';
import { BiometriaService } from '../seguridad/biometria.service';
import { BloqueoService, MINUTOS_BLOQUEO, type MinutosBloqueo } from '../seguridad/bloqueo/bloqueo.service';
import { ModoNocturnoService } from './modo-nocturno.service';

/** Name of the phone's biometric method as the settings rows show it. */
export function nombreMetodoBiometrico(tipo: string, ios: boolean): string {
  // Only 'finger' and 'face' have names of their own. Another value, such as the empty string
  // `tipo` starts with, falls through to the general 'Biometría'.
  if (tipo === 'finger') return ios ? 'Touch ID' : 'Huella digital';
  if (tipo === 'face') return ios ? 'Face ID' : 'Reconocimiento facial';
  return 'Biometría';
}

/** Dark mode, PIN and biometric sign-in of this device. */
@Component({
  selector: 'app-configuracion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonToggle, IonSegment, IonSegmentButton],
  templateUrl: './configuracion.page.html',
  styleUrl: './configuracion.page.scss',
})
export class ConfiguracionPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly modoNocturnoSrvc = inject(ModoNocturnoService);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly utilSrvc = inject(UtilService);
  private readonly appInfo = inject(AppInfoPort);
  private readonly biometriaSrvc = inject(BiometriaService);
  private readonly avisosSrvc = inject(AvisosVencimientoService);
  private readonly localNotices = inject(LocalNoticesPort);
  private readonly bloqueo = inject(BloqueoService);

  /**
   * At most one of these three switches is on: `iniciar` derives them from a single mode, and
   * turning one on sets the other two off. All three off means light, as with mode 'None'.
   */
  readonly modoOscuroManual = signal(false);
  readonly modoOscuroAutomatico = signal(false);
  readonly modoOscuroTelefono = signal(false);
  /** Which dark-mode choice is in force, and the theme it gives now. */
  readonly modoActivo = computed(() => {
    // Both values come from signals of the service, not from this page's switches, so the text
    // also changes when the clock or the phone changes the theme while the screen is open. At
    // 21:00 in 'Auto' it reads "En uso: automático por horario (ahora oscuro)".
    const ahora = this.modoNocturnoSrvc.oscuro() ? 'oscuro' : 'claro';
    switch (this.modoNocturnoSrvc.modo()) {
      case 'Sistema': return `En uso: según el teléfono (ahora ${ahora})`;
      case 'Manual': return `En uso: ${ahora}, elegido a mano`;
      case 'Auto': return `En uso: automático por horario (ahora ${ahora})`;
      // Reached with 'None', the mode that is always light.
      default: return 'En uso: claro';
    }
  });
  readonly biometriaActivada = signal(false);
  readonly mostrarAjustesBiometricos = signal(false);
  readonly tipo = signal('');
  readonly versionApp = signal<string | null>(null);
  /** The expiry-reminder rows are shown: a phone that can show notices of its own. */
  readonly mostrarAvisos = signal(false);
  readonly avisosVencimiento = signal(true);
  /**
   * The same list offers the choices and checks them in `setMinutosBloqueo`, so a value shown here
   * is one that is accepted there.
   */
  readonly opcionesBloqueo = MINUTOS_BLOQUEO;
  readonly minutosBloqueo = signal<MinutosBloqueo>(this.bloqueo.minutos());

  /** Resolves once the screen has read the stored settings. */
  iniciado: Promise<void> = Promise.resolve();

  constructor() {
    // Ionicons finds a registered icon by its name; an icon the template names has to be in this
    // list to be drawn from here.
    addIcons({ close, moonOutline, keypadOutline, personOutline, notificationsOutline });
  }

  ngOnInit(): void {
    // Angular does not wait for this hook, so the promise is kept in `iniciado` for whoever needs
    // to know when the reading has ended.
    this.iniciado = this.iniciar();
  }

  private async iniciar(): Promise<void> {
    // On the desktop the version stays null and the biometric and reminder rows stay hidden; the
    // stored settings further down are read on either kind of device.
    if (!this.utilSrvc.isDesktop()) {
      try {
        // Each device question has its own `try`, so that one that fails does not keep the
        // following ones, or the stored settings, from being read.
        this.versionApp.set(await this.appInfo.getVersion());
      } catch (e) {
        console.debug('app version:', (e as Error)?.message ?? e);
      }
      try {
        // The name is set before the rows are shown. A rejection here skips both steps, and the
        // `catch` leaves the rows hidden.
        this.configuraTextoBiometria(await this.biometriaSrvc.metodoDisponible());
        this.mostrarAjustesBiometricos.set(true);
      } catch {
        this.mostrarAjustesBiometricos.set(false);
      }
      try {
        this.mostrarAvisos.set(await this.localNotices.isAvailable());
      } catch {
        this.mostrarAvisos.set(false);
      }
    }
    // `modoEnUso` rather than the stored text: with nothing stored it gives 'Sistema', so a new
    // install shows the phone switch on.
    const modo = this.modoNocturnoSrvc.modoEnUso();
    // The manual switch needs both the mode and its stored flag. 'Manual' with the flag false
    // leaves all three switches off, and the flag alone counts for nothing in another mode, since
    // the clock check of 'Auto' writes it too.
    this.modoOscuroManual.set(modo === 'Manual' && this.modoNocturnoSrvc.getModoNocturnoEncendido() === true);
    this.modoOscuroAutomatico.set(modo === 'Auto');
    this.modoOscuroTelefono.set(modo === 'Sistema');
    // The comparison with true makes a missing value count as off.
    this.biometriaActivada.set(this.localStorageSrvc.getBiometriaActivada() === true);
    this.avisosVencimiento.set(this.localStorageSrvc.getAvisosVencimiento());
  }

  configuraTextoBiometria(tipo: string): void {
    this.tipo.set(nombreMetodoBiometrico(tipo, this.utilSrvc.isIOS()));
  }

  cerrar(): Promise<boolean> {
    return this.modalCtrl.dismiss({ dismissed: true });
  }

  /*
   * The switches are bound one way and their change events call these
   * operations; a switch that the screen moves itself (the other dark-mode
   * switch, the biometrics switch after enrolment) is set through its signal,
   * which fires no change event, so it never runs its own operation.
   */

  toggleModoOscuroManual(encendido: boolean): void {
    this.modoOscuroManual.set(encendido);
    if (encendido) {
      this.modoNocturnoSrvc.setModoNocturno('Manual');
      this.modoOscuroAutomatico.set(false);
      this.modoOscuroTelefono.set(false);
    } else {
      // Turning the switch off stores 'None', so the app turns light and does not fall back to the
      // phone's setting.
      this.modoNocturnoSrvc.setModoNocturno('None');
    }
    // Has to come before `verificaModoNocturno`, which in 'Manual' reads this flag to choose the
    // theme; the other way round it would apply the previous one.
    this.modoNocturnoSrvc.setModoNocturnoEncendido(encendido);
    this.modoNocturnoSrvc.verificaModoNocturno();
  }

  toggleModoOscuroAutomatico(encendido: boolean): void {
    this.modoOscuroAutomatico.set(encendido);
    if (encendido) {
      // No flag is stored here, unlike in the manual operation: the service's clock check writes
      // it from the hour.
      this.modoNocturnoSrvc.setModoNocturno('Auto');
      this.modoOscuroManual.set(false);
      this.modoOscuroTelefono.set(false);
    } else {
      this.modoNocturnoSrvc.setModoNocturno('None');
    }
    this.modoNocturnoSrvc.verificaModoNocturno();
  }

  toggleModoOscuroTelefono(encendido: boolean): void {
    this.modoOscuroTelefono.set(encendido);
    if (encendido) {
      this.modoNocturnoSrvc.setModoNocturno('Sistema');
      this.modoOscuroManual.set(false);
      this.modoOscuroAutomatico.set(false);
    } else {
      this.modoNocturnoSrvc.setModoNocturno('None');
    }
    // In 'Sistema' this starts following the phone; in 'None' it ends that and applies light.
    this.modoNocturnoSrvc.verificaModoNocturno();
  }

  async toggleBiometria(encendido: boolean): Promise<void> {
    this.biometriaActivada.set(encendido);
    // Turning it off ends here, with the flag stored. Turning it on goes on to the enrolment,
    // whose result then decides the flag.
    this.localStorageSrvc.setBiometriaActivada(encendido);
    if (!encendido) return;
    const resultado = await this.openModalBiometria();
    // Closing the enrolment without a result gives undefined, hence false: the stored flag and the
    // switch both go back to off.
    const activada = !!resultado;
    this.localStorageSrvc.setBiometriaActivada(activada);
    this.biometriaActivada.set(activada);
  }

  /** Opens the enrolment; resolves with its result, or undefined when it closed without one. */
  async openModalBiometria(): Promise<unknown> {
    // Imported when asked for, so the enrolment screen is not loaded along with the settings.
    const { ConfiguracionBiometricaPage } = await import('../seguridad/configuracion-biometrica/configuracion-biometrica.page');
    const modal = await this.modalCtrl.create({ component: ConfiguracionBiometricaPage, htmlAttributes: { 'aria-label': 'Autenticación biométrica' } });
    await modal.present();
    // Waits until the modal has closed; `data` is what it handed to its dismissal.
    const { data } = await modal.onDidDismiss();
    return data;
  }

  /** The expiry-reminder switch: on schedules the reminders of the stored record, off cancels them all. */
  toggleAvisosVencimiento(activados: boolean): Promise<void> {
    this.avisosVencimiento.set(activados);
    return this.avisosSrvc.setActivados(activados);
  }

  async cambiarPin(): Promise<void> {
    const { CambiarPingPage } = await import('../seguridad/cambiar-ping/cambiar-ping.page');
    const modal = await this.modalCtrl.create({ component: CambiarPingPage, htmlAttributes: { 'aria-label': 'Cambiar PIN' } });
    // Resolves once the PIN screen is shown, not when it closes; nothing here depends on its
    // outcome.
    await modal.present();
  }

  /** "Bloqueo por inactividad": 1, 5 or 15 minutes. */
  setMinutosBloqueo(valor: unknown): void {
    // The value may arrive as text: '5' becomes 5 and is accepted. Null becomes 0 and 'abc'
    // becomes NaN, neither of which is in the list, so the current setting stays.
    const minutos = Number(valor);
    if (!(MINUTOS_BLOQUEO as readonly number[]).includes(minutos)) return;
    this.bloqueo.setMinutos(minutos as MinutosBloqueo);
    // Read back from the service, so the screen shows the value the service holds.
    this.minutosBloqueo.set(this.bloqueo.minutos());
  }
}
