import { ChangeDetectionStrategy, Component, Injector, OnDestroy, OnInit, effect, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { keyOutline } from './iconos-login';
import { FooterComponent } from '../../perfil/footer/footer.component';
import type { DatosPersona } from '../../persona/persona.model';
import { BiometriaService } from '../../seguridad/biometria.service';
import { IntentosPinService } from '../../seguridad/intentos-pin.service';
import { PinFormComponent } from '../../seguridad/pin-form/pin-form.component';
import { PinService } from '../../seguridad/pin.service';
import { ConfiguracionPinEnCursoService } from '../../seguridad/configuracion-pin-en-curso.service';
import { AuthActions, AuthEvent } from '../auth/auth-events';
import { AuthAppService } from '../auth/auth-app.service';
import { CierreSesionService, textoMotivo } from '../auth/cierre-sesion.service';
import { pinPendiente, quitarPinPendiente } from '../auth/marca-pin';
import { SecureStorePort } from '../ports/ports';
import { BLOQUEO_SESION, BloqueoDispositivo } from '../store/bloqueo-dispositivo';
import { ENVIRONMENT } from '../config/environment.token';
import { OidcClient } from '../auth/oidc-client';
import { NetworkService } from '../network.service';
import { PrimeraPantalla } from '../primera-pantalla';
import { SessionGateService } from '../session-gate.service';
import { LocalStorageService } from '../store/local-storage.service';
import { StorageKey } from '../store/storage-keys';
import { UtilService } from '../util.service';

/** Where every run begins: the sign-in, then the PIN or biometric gate of this device. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonFooter, FooterComponent, PinFormComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly oidc = inject(OidcClient);
  private readonly authAppService = inject(AuthAppService);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly utilSrvc = inject(UtilService);
  private readonly pinSrvc = inject(PinService);
  private readonly biometriaSrvc = inject(BiometriaService);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly gate = inject(SessionGateService);
  private readonly configuracionPin = inject(ConfiguracionPinEnCursoService);
  private readonly cierreSesion = inject(CierreSesionService);
  private readonly secureStore = inject(SecureStorePort);
  private readonly bloqueo = inject(BloqueoDispositivo);
  readonly networkSrvc = inject(NetworkService);
  readonly intentos = inject(IntentosPinService);
  /** The authority's page on what Claveúnica is and how to get one. */
  readonly ayudaClaveUnicaUrl = inject(ENVIRONMENT).ayudaClaveUnicaUrl;
  /** The pad's code comes with the gate view only (see `cargarTeclado`): it is found by its name here. */
  private readonly pad = viewChild<{ limpiar(): void }>('pad');
  /** The clean-up after "no stored sign-in"; a sign-in started meanwhile waits for it. */
  private limpieza: Promise<void> = Promise.resolve();

  /**
   * The alert component is not needed to draw this screen: it is fetched once the
   * screen is drawn, so that an alert still opens at once (and without a connection).
   */
  private alertas?: Promise<typeof import('@ionic/angular/alert-controller')>;

  readonly isAuthenticated = signal(false);
  /**
   * Whether a sign-in is stored is not known yet (the stored token, the clock, the
   * user info are being asked): the sign-in view would tell a returning user they
   * are signed out, so a neutral view shows meanwhile.
   */
  readonly comprobando = signal(true);
  /** The device's secure store could not be read: nothing is removed, and "Reintentar" asks it again. */
  readonly almacenIlegible = signal(false);
  /** Another tab of this device is setting the PIN of this sign-in. */
  readonly pinEnOtraVentana = signal(false);
  readonly pinCorrecto = signal(false);
  readonly persona = signal<DatosPersona | null>(null);
  /** Why the last sign-in ended, when the user did not ask for it; shown above "Claveúnica" until the next sign-in. */
  readonly motivoCierre = signal<string | null>(null);
  observer: number | null = null;
  /** A stored token is refreshed at most once per visit, so a very short token life cannot loop. */
  private refrescado = false;
  /** "Claveúnica" was pressed here and the sign-in has not reported back yet. */
  private iniciandoSesion = false;
  /** A sign-out is being finished here: its own full clear follows, nothing is removed before it. */
  private terminandoSesion = false;
  /** A stored sign-in without a usable PIN is being ended. */
  private cerrandoSesion = false;
  /** The listener is being added: the event it receives at once is the run's latest, not a new one. */
  private enAlta = false;
  /** The gate is open (or opening) in this visit: it opens once, whatever arrives after. */
  private puertaAbierta = false;
  /** Biometrics were switched on by another person: after the PIN, enrolment is offered again. */
  private ofrecerBiometria = false;
  /** The gate was passed here (PIN or biometrics): the way on is taken once. */
  private entrando = false;

  constructor() {
    // Until the stored sign-in is known, the neutral view is not yet this screen: what waits
    // for the first screen (and the alert component) comes after the sign-in view, or after
    // the gate with its PIN pad.
    const primeraPantalla = inject(PrimeraPantalla);
    primeraPantalla.esperar(new Promise<void>((resolve) => {
      const visto = effect(() => {
        if (this.comprobando()) return;
        if (this.isAuthenticated() && !this.pinEnOtraVentana() && !this.pad()) return;
        resolve();
        visto.destroy();
      });
    }));
    primeraPantalla.luego('alert component not loaded', () => this.alertCtrl());
    addIcons({ keyOutline });
  }

  ngOnInit(): void {
    this.motivoCierre.set(textoMotivo(this.localStorageSrvc.getText(StorageKey.motivoCierreSesion)));
    this.oidc.setIssuer(this.authAppService.getIssuer());
    void this.oidc.loadTokenFromStorage();
    this.enAlta = true;
    this.observer = this.oidc.addActionListener((e) => void this.onActions(e));
    this.enAlta = false;
  }

  /** "Reintentar" after the secure store could not be read. */
  reintentarLectura(): void {
    this.almacenIlegible.set(false);
    this.comprobando.set(true);
    void this.oidc.loadTokenFromStorage();
  }

  ngOnDestroy(): void {
    this.quitarListener();
  }

  private quitarListener(): void {
    if (this.observer !== null) this.oidc.removeActionListener(this.observer);
    this.observer = null;
  }

  signIn(): void {
    this.localStorageSrvc.remove(StorageKey.motivoCierreSesion);
    this.motivoCierre.set(null);
    this.iniciandoSesion = true;
    void this.limpieza.then(() => this.oidc.signIn());
  }

  /**
   * A sign-in is stored: the gate view and its PIN pad will show. Their code is not part of
   * the sign-in view's; it is fetched now, while the stored sign-in is being checked.
   */
  private cargarTeclado(): void {
    import('../../seguridad/pin-form/pin-form.component').catch((e) =>
      console.debug('PIN pad not loaded yet:', (e as Error)?.message ?? e));
  }

  async onActions(event: AuthEvent): Promise<void> {
    switch (event.action) {
      case AuthActions.SignInFailed:
        this.comprobando.set(false);
        // E.g. the identity server cannot be reached: the button must not just do nothing.
        if (this.iniciandoSesion) {
          this.iniciandoSesion = false;
          await this.alerta('Inicio de sesión', 'No fue posible iniciar la sesión, favor intente nuevamente.');
        }
        break;
      case AuthActions.SignInSuccess:
        this.iniciandoSesion = false;
        this.gate.signIn();
        // Received at creation, it is the sign-in this screen was opened after: creating it loads the token already.
        if (!this.enAlta) void this.oidc.loadTokenFromStorage();
        this.localStorageSrvc.setIsAuthenticated(true);
        break;
      case AuthActions.LoadTokenFromStorageSuccess:
        if (!event.tokenResponse) break;
        this.cargarTeclado();
        this.almacenIlegible.set(false);
        await this.authAppService.setTokens(event.tokenResponse);
        if (this.puertaAbierta) {
          // the token refreshed behind the open gate: the user info follows it, the gate stays as it is
          void this.oidc.loadUserInfo();
          break;
        }
        if (!this.gate.signInCompleted() && this.authAppService.getUserInfo()?.run) {
          // A returning user: the gate opens on what is stored. The identity server is asked behind
          // it, and what it answers is applied when it lands (a refusal still ends the sign-in).
          this.abrirPuerta();
          void this.actualizarDetras();
          break;
        }
        if ((await this.authAppService.isTokenExpired(30)) && !this.refrescado) {
          this.refrescado = true;
          await this.oidc.refreshToken();
        } else {
          await this.oidc.loadUserInfo();
          this.isAuthenticated.set(true);
          this.comprobando.set(false);
        }
        break;
      case AuthActions.RefreshSuccess:
        void this.oidc.loadTokenFromStorage();
        break;
      case AuthActions.RefreshFailed:
        // No connection is no verdict: the stored sign-in stays, and the next online request refreshes.
        if (event.networkFailure) this.puertaConUsuarioGuardado();
        else if (!this.entrando) {
          // refused: the app-wide sign-out ends it and says why; nothing behind the gate opens meanwhile
          this.isAuthenticated.set(false);
        }
        this.comprobando.set(false);
        break;
      case AuthActions.LoadTokenFromStorageFailed:
        if (event.storeUnreadable) {
          // Not "nothing stored": keep everything, say so, and let the stored user info open the gate.
          this.almacenIlegible.set(true);
          this.puertaConUsuarioGuardado();
        } else if (!this.terminandoSesion) {
          // After a sign-out the client has no token any more; the device sign-out still needs the access token.
          // Nothing is stored: the sign-in view shows at once, and a sign-in started waits for the clean-up.
          this.limpieza = this.olvidarSesion().catch((e) => console.debug('session data not cleared:', (e as Error)?.message ?? e));
        }
        this.comprobando.set(false);
        await this.limpieza;
        break;
      case AuthActions.LoadUserInfoSuccess:
        if (event.user) this.authAppService.setUserInfo(event.user);
        this.abrirPuerta();
        break;
      case AuthActions.LoadUserInfoFailed:
        // behind an open gate the stored user info serves until the next load
        if (this.puertaAbierta) break;
        this.isAuthenticated.set(false);
        if (event.networkFailure) this.puertaConUsuarioGuardado();
        break;
      case AuthActions.SignOutSuccess:
        // the app-wide sign-out clears the device and starts again: nothing is removed here before it
        this.terminandoSesion = true;
        this.isAuthenticated.set(false);
        this.comprobando.set(false);
        break;
    }
  }

  /** The identity server cannot be reached: the user info stored at the last sign-in serves for the gate. */
  private puertaConUsuarioGuardado(): void {
    if (!this.authAppService.getUserInfo()?.run) return;
    this.abrirPuerta();
  }

  /** Shows the gate and takes its step, once per visit. */
  private abrirPuerta(): void {
    this.isAuthenticated.set(true);
    this.comprobando.set(false);
    if (this.puertaAbierta) return;
    this.puertaAbierta = true;
    void this.stepSeguridad();
  }

  /** Behind the open gate: a token about to expire is refreshed (the user info follows it), else the user info is loaded. */
  private async actualizarDetras(): Promise<void> {
    if ((await this.authAppService.isTokenExpired(30)) && !this.refrescado) {
      this.refrescado = true;
      await this.oidc.refreshToken();
    } else {
      await this.oidc.loadUserInfo();
    }
  }

  /** No stored sign-in: forget the session data of the last user; realm and settings stay. */
  private async olvidarSesion(): Promise<void> {
    const s = this.localStorageSrvc;
    await s.removeAccessToken();
    // the inspection first: the removals below then reach the user's own keys
    s.removeRutBuscar();
    s.removeDatosFiscalizado();
    s.removeRecursosPersona();
    await s.removeRefreshToken();
    s.removeDatosPersona();
    s.removeEsArtesanal();
    s.removeFotoEnTramite();
    s.removePictureProfile();
    s.setIsAuthenticated(false);
    s.remove(StorageKey.userInfo);
    s.remove(StorageKey.rolPersona);
    s.remove(StorageKey.pinCode);
    s.remove(StorageKey.configurandoPin);
    // Biometrics were switched on for the sign-in that is gone: off, and offered again after the next PIN set-up.
    if (s.getJson<boolean>(StorageKey.biometriaActivada) === true) {
      s.setBiometriaActivada(false);
      s.remove(StorageKey.configurarBiometria);
    }
    this.persona.set(null);
    this.isAuthenticated.set(false);
  }

  /**
   * The screens behind the gate are guarded, so background preloading skips them:
   * fetch them while the user types the PIN, so that "Ingresar" opens them at once.
   */
  private precargarPantallasPrivadas(): void {
    const fallo = (e: unknown) => console.debug('preload:', (e as Error)?.message ?? e);
    import('../../persona/inicializa-data/inicializa-data.page').catch(fallo);
    import('../tabs/tabs.page').catch(fallo);
    import('../../etip/tab1/tab1.page').catch(fallo);
  }

  /**
   * The gate. Without a PIN this device can check, only a sign-in completed in
   * this run leads to PIN set-up; a stored sign-in without one is ended, so
   * that a removed PIN cannot be replaced without signing in again. With a
   * PIN: the biometric prompt where enabled, else the pad.
   */
  async stepSeguridad(): Promise<void> {
    // The user's own record, also while an inspection is stored.
    this.persona.set(this.localStorageSrvc.getDatosPersonaPropios());
    let estado: Awaited<ReturnType<PinService['estadoPin']>>;
    try {
      estado = await this.pinSrvc.estadoPin();
    } catch (e) {
      // The PIN key could not be read from the device's store: nothing is decided on that.
      console.debug('PIN no comprobado:', (e as Error)?.message ?? e);
      this.almacenIlegible.set(true);
      return;
    }
    if (estado === 'sin-pin' && !this.gate.signInCompleted() && !this.configuracionPin.enOtraVentana()
      && (await pinPendiente(this.secureStore))) {
      // The first PIN of this sign-in was being set when the app was reloaded or closed: set-up starts again.
      this.gate.resumeSetUp();
    }
    if (estado !== 'listo') {
      if (this.gate.signInCompleted()) {
        await this.router.navigateByUrl('/configurar-pin');
      } else if (estado === 'sin-pin' && this.configuracionPin.enOtraVentana()) {
        // The sign-in of another tab of this device is setting its PIN: wait for it, then ask for that PIN.
        await this.esperarPinDeOtraVentana();
      } else {
        this.isAuthenticated.set(false);
        this.terminarSesionSinPin();
      }
      return;
    }
    // a set-up that stored its PIN but was stopped before it said so is no set-up to resume
    void this.bloqueo.con(BLOQUEO_SESION, () => quitarPinPendiente(this.secureStore))
      .catch((e) => console.debug('marca de configuración no quitada:', (e as Error)?.message ?? e));
    await this.intentos.cargar();
    if (this.intentos.agotado()) {
      this.intentos.cerrarSesion();
      return;
    }
    this.precargarPantallasPrivadas();
    if (this.localStorageSrvc.biometriaDeOtraPersona()) {
      this.localStorageSrvc.setBiometriaActivada(false);
      this.ofrecerBiometria = !this.utilSrvc.isDesktop();
    }
    if (this.utilSrvc.isDesktop() || this.localStorageSrvc.getBiometriaActivada() !== true) return;
    if (await this.biometriaSrvc.autenticado()) {
      await this.intentos.limpiar();
      this.entrar();
      return;
    }
    await this.alerta('Error de Autenticación',
      'No ha sido posible autenticarte, favor ingrese el PIN de seguridad para continuar');
  }

  private async esperarPinDeOtraVentana(): Promise<void> {
    if (this.pinEnOtraVentana()) return;
    this.pinEnOtraVentana.set(true);
    const fin = await this.configuracionPin.esperar(() => this.pinSrvc.getPin() !== undefined);
    this.pinEnOtraVentana.set(false);
    if (fin === 'pin') {
      await this.stepSeguridad();
    } else {
      this.isAuthenticated.set(false);
      this.terminarSesionSinPin();
    }
  }

  /**
   * A stored sign-in without a PIN this device can check is ended as "Cerrar
   * Sesión" ends it. Offline the identity server cannot be told: the sign-in
   * view stays (nothing behind it opens) until a launch with a connection.
   */
  private terminarSesionSinPin(): void {
    if (this.cerrandoSesion || !this.networkSrvc.isConectadoAInternet()) return;
    this.cerrandoSesion = true;
    void this.cierreSesion.cerrar('sin-pin');
  }

  async procesaPinCode(pin: string | null | undefined): Promise<void> {
    if (!pin) {
      this.pinCorrecto.set(false);
      return;
    }
    this.pinCorrecto.set(false);
    let resultado: Awaited<ReturnType<IntentosPinService['comprobar']>>;
    try {
      resultado = await this.intentos.comprobar(pin);
    } catch (e) {
      console.debug('PIN no comprobado:', (e as Error)?.message ?? e);
      this.almacenIlegible.set(true);
      return;
    }
    this.pinCorrecto.set(resultado === 'correcto');
    if (resultado === 'correcto') {
      // a right PIN opens at its fourth digit; "Ingresar" stays for those who press it
      this.continuar();
      return;
    }
    // the dots empty by themselves, so the next try starts at once
    this.pad()?.limpiar();
    if (resultado === 'incorrecto' || resultado === 'repetido') {
      void this.alerta('PIN incorrecto',
        'PIN incorrecto, por favor intente nuevamente. Si no recuerda el PIN, por favor cierre la sesión e inicie sesión nuevamente para volver a activar la aplicación nuevamente.');
    }
  }

  continuar(): void {
    if (!this.pinCorrecto()) return;
    this.entrar();
  }

  private entrar(): void {
    if (this.entrando) return;
    this.entrando = true;
    this.quitarListener();
    this.gate.pass();
    if (!this.ofrecerBiometria) {
      void this.router.navigateByUrl('/inicializar');
      return;
    }
    void this.ofrecerBiometriaDeNuevo().finally(() => void this.router.navigateByUrl('/inicializar'));
  }

  /**
   * Biometrics that another person had switched on were turned off at the gate:
   * once the PIN has shown who is here, enrolment is offered to them.
   */
  private async ofrecerBiometriaDeNuevo(): Promise<void> {
    this.ofrecerBiometria = false;
    try {
      await this.biometriaSrvc.metodoDisponible();
      const [{ ModalController }, { ConfiguracionBiometricaPage }] = await Promise.all([
        import('@ionic/angular/modal-controller'),
        import('../../seguridad/configuracion-biometrica/configuracion-biometrica.page'),
      ]);
      const modal = await this.injector.get(ModalController).create({
        component: ConfiguracionBiometricaPage, htmlAttributes: { 'aria-label': 'Autenticación biométrica' },
      });
      const cerrado = modal.onDidDismiss();
      await modal.present();
      await cerrado;
    } catch (e) {
      console.debug('biometría no ofrecida:', (e as Error)?.message ?? e);
    }
  }

  async cambiarUsuario(cambio: boolean): Promise<void> {
    const alert = await (await this.alertCtrl()).create({
      header: cambio ? 'Cambio de usuario' : 'Cerrar Sesión',
      message: cambio
        ? 'Al cambiar de usuario se cerrará la sesión y se perderá la configuración actual de la aplicación.'
        : 'A continuación se procederá a cerrar la sesión actual.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Continuar', handler: () => void this.cierreSesion.cerrar() },
      ],
    });
    await alert.present();
  }

  private async alertCtrl() {
    if (!this.alertas) {
      // A failed fetch (no connection) is tried again by the next alert.
      this.alertas = import('@ionic/angular/alert-controller');
      this.alertas.catch(() => (this.alertas = undefined));
    }
    const { AlertController } = await this.alertas;
    return this.injector.get(AlertController);
  }

  private async alerta(header: string, message: string): Promise<void> {
    const alert = await (await this.alertCtrl()).create({ header, message, buttons: ['Cerrar'] });
    await alert.present();
  }
}
