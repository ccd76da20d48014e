import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal, viewChildren } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronDownCircleOutline, close, closeOutline, keypadOutline, qrCodeOutline, scanOutline, searchOutline } from 'ionicons/icons';
import { ENVIRONMENT, SETTINGS } from '../../core/config/environment.token';
import { esFalloDeRed } from '../../core/http/fallos';
import { NetworkService } from '../../core/network.service';
import { AnalyticsPort, ScanResult } from '../../core/ports/ports';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { UtilService } from '../../core/util.service';
import { FooterComponent } from '../../perfil/footer/footer.component';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { SernapescaService } from '../../permisos/sernapesca.service';
import { AvisoDatosComponent } from '../../persona/aviso-datos/aviso-datos.component';
import { DatosGuardadosService, alActualizarDatos } from '../../persona/datos-guardados.service';
import type { DatosPersona, RolPersona } from '../../persona/persona.model';
import { QuendaService } from '../../persona/quenda.service';
import { ClavesZevuService } from '../credencial/claves-zevu.service';
import { RelojServidorService } from '../../core/reloj-servidor.service';
import { verificarCodigo } from '../credencial/credencial';
import { InspeccionService } from '../inspeccion.service';
import { PersonaFiscalizadaComponent } from '../persona-fiscalizada/persona-fiscalizada.component';
import { QrPantallaService } from '../qr-pantalla/qr-pantalla.service';
import { RutRechazado, digitoQrCodeValido, leerRutDigitado } from '../rut';
import { ScanService } from '../scan.service';
import { TarjetaAnversoComponent } from '../tarjeta-anverso/tarjeta-anverso.component';
import { TarjetaReversoComponent } from '../tarjeta-reverso/tarjeta-reverso.component';
import { TarjetaEtip, motivo, tarjetaVigente, urlVerificacionTarjeta } from '../tarjeta.model';
import { CarruselFlipDirective, SLIDE_OPTS } from './carrusel-flip.directive';

/** What the pull-to-refresh hands over. */
interface RefresherEvent {
  target: EventTarget | null;
}

/** What the alert of a refused typed RUT says. */
const RUT_RECHAZADO: Record<RutRechazado, string> = {
  formato: 'Debe ingresar un rut correcto',
  digito: 'El dígito verificador no corresponde al rut ingresado. Debe ingresar un rut correcto',
};
const CEDULA_NO_VALIDA = 'Debe escanear una cédula de identidad válida';
const DIGITO_CEDULA_NO_VALIDO = 'El dígito verificador leído no corresponde al rut de la cédula. ' + CEDULA_NO_VALIDA;

interface Overlay {
  /** Closes the overlay; resolves once it has left the screen. */
  close(): Promise<void>;
}

/** The person's cards as two-sided carousels; also the home of the inspection mode. */
@Component({
  selector: 'app-tab1',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // swiper-container and swiper-slide are custom elements of the carousel library.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    PersonaFiscalizadaComponent,
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent, IonToggle,
    TarjetaAnversoComponent, TarjetaReversoComponent, CarruselFlipDirective, FooterComponent, ProfileButtonComponent,
    AvisoDatosComponent,
  ],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
})
export class Tab1Page {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly utilSrvc = inject(UtilService);
  readonly networkSrvc = inject(NetworkService);
  private readonly quendaSrvc = inject(QuendaService);
  private readonly sernapescaSrvc = inject(SernapescaService);
  private readonly inspeccionSrvc = inject(InspeccionService);
  private readonly scanSrvc = inject(ScanService);
  private readonly analytics = inject(AnalyticsPort);
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly qrPantalla = inject(QrPantallaService);
  private readonly datosGuardados = inject(DatosGuardadosService);
  private readonly clavesZevu = inject(ClavesZevuService);
  private readonly reloj = inject(RelojServidorService);
  private readonly env = inject(ENVIRONMENT);
  private readonly settings = inject(SETTINGS);

  readonly rolPersona = signal<RolPersona | null>(null);
  /** The RUT under inspection, or null. */
  readonly buscarRut = this.inspeccionSrvc.rutBuscar;
  readonly persona = signal<DatosPersona | null>(null);
  readonly foto = signal<SafeUrl | string | null>(null);
  readonly urlVerificacion = inject(ENVIRONMENT).verificacionUrl;
  /** "Solo z-EVU vigentes". */
  readonly vigentes = signal(true);
  /** Index in `tarjetas` of the expanded card, −1 for none. */
  readonly indiceActual = signal(-1);
  readonly slideOpts = SLIDE_OPTS;

  /** The flip carousels on screen. */
  private readonly carruseles = viewChildren(CarruselFlipDirective);

  readonly tarjetas = computed<TarjetaEtip[]>(() => {
    const t = this.persona()?.tarjetas;
    return Array.isArray(t) ? t.filter((x): x is TarjetaEtip => !!x && typeof x === 'object') : [];
  });
  readonly titulo = computed(() => {
    if (this.buscarRut() !== null) return 'Modo Fiscalizador';
    return this.persona() ? `z-EVU (${this.tarjetas().length})` : 'z-EVU';
  });
  /** Cards the "Solo z-EVU vigentes" filter keeps off the screen. */
  readonly ocultas = computed(() => (this.vigentes() ? this.tarjetas().filter((t) => !tarjetaVigente(t, this.reloj.ahoraConocido())).length : 0));
  readonly colorHeader = computed(() => (this.buscarRut() !== null ? 'warning' : 'primary'));
  /** Shown when the user has no record of their own to show. */
  readonly invitacion = computed(() => !this.rolPersona()?.quenda && this.tarjetas().length === 0);

  /** Lookups started so far: an answer that arrives after a newer lookup began is dropped. */
  private consulta = 0;
  /** The text last typed in the RUT dialog, offered again until a lookup of it finds someone. */
  private rutDigitado = '';

  constructor() {
    addIcons({ closeOutline, searchOutline, chevronDownCircleOutline, keypadOutline, scanOutline, qrCodeOutline, close });
    this.inicializar();
    // A record loaded again elsewhere (e.g. when the connection returned) replaces the one shown.
    alActualizarDatos(() => {
      // only the record of the person on show: an inspected record lands after the RUT changed
      this.persona.set(this.datosGuardados.registroEnPantalla());
      this.foto.set(this.localStorageSrvc.getPictureProfile());
    });
  }

  private inicializar(): void {
    this.rolPersona.set(this.localStorageSrvc.getRolPersona());
    this.inspeccionSrvc.sincronizar();
    if (this.buscarRut() !== null) this.vigentes.set(false);
    const rol = this.rolPersona();
    if (!rol?.quenda && rol?.vrel) void this.presentActions();
    if (!this.utilSrvc.isDesktop()) {
      try {
        this.analytics.trackScreen('z-EVU page').catch((e) => console.debug('analytics:', motivo(e)));
      } catch (e) {
        console.debug('analytics:', motivo(e));
      }
    }
    this.persona.set(this.localStorageSrvc.getDatosPersona());
    this.foto.set(this.localStorageSrvc.getPictureProfile());
  }

  /** Whether a card is on screen under the filter. */
  visible(tarjeta: TarjetaEtip): boolean {
    return !this.vigentes() || tarjetaVigente(tarjeta, this.reloj.ahoraConocido());
  }

  urlTarjeta(tarjeta: TarjetaEtip): string {
    return urlVerificacionTarjeta(this.urlVerificacion, tarjeta);
  }

  // --- cards -------------------------------------------------------------------

  /** Expands card i, or collapses it when it is the expanded one. */
  seleccionar(indice: number): void {
    this.indiceActual.update((actual) => (actual === indice ? -1 : indice));
  }

  /** Turns card i (its index in `tarjetas`) over. */
  goToSlide(indice: number): void {
    this.carruseles().find((c) => c.indice() === indice)?.girar();
  }

  async openModalETip(tarjeta: TarjetaEtip): Promise<void> {
    const { ModalETipPage } = await import('../modal-e-tip/modal-e-tip.page');
    const modal = await this.modalCtrl.create({
      component: ModalETipPage,
      componentProps: { tarjeta, urlVerificacion: this.urlVerificacion, foto: this.foto(), persona: this.persona() },
      htmlAttributes: { 'aria-label': 'Compartir z-EVU' },
    });
    await modal.present();
  }

  /** Shows the card's QR code over the whole screen. */
  mostrarQr(tarjeta: TarjetaEtip): Promise<void> {
    return this.qrPantalla.abrir(tarjeta, this.persona(), this.urlTarjeta(tarjeta));
  }

  setVigentes(valor: boolean): void {
    this.vigentes.set(valor);
  }

  /** Reloads photo and record of the person shown; a failure keeps what is stored. */
  async doRefresh(event?: RefresherEvent): Promise<void> {
    const consulta = this.consulta;
    const vigente = () => consulta === this.consulta;
    try {
      const foto = await this.quendaSrvc.fetchFotoPersona();
      if (vigente()) this.localStorageSrvc.setPictureProfile(foto);
    } catch (e) {
      console.debug('foto:', motivo(e));
    }
    if (vigente()) this.foto.set(this.localStorageSrvc.getPictureProfile());
    try {
      const datos = await this.quendaSrvc.fetchInfoPersona();
      if (vigente()) {
        this.localStorageSrvc.setDatosPersona(datos);
        this.datosGuardados.registrarCarga();
        this.inspeccionSrvc.sincronizar();
      }
    } catch (e) {
      console.debug('datos persona:', motivo(e));
      if (vigente()) this.datosGuardados.registrarFallo(e);
    }
    if (vigente()) this.persona.set(this.localStorageSrvc.getDatosPersona());
    await completar(event);
  }

  // --- inspection ----------------------------------------------------------------

  // A choice made in an overlay runs once that overlay has left the screen: an overlay
  // that opens while another is still leaving keeps the page hidden from assistive
  // technology after both have gone.

  async presentActions(): Promise<void> {
    let eleccion: (() => Promise<void>) | undefined;
    // A lookup asks the personnel API: without a connection say so instead of a failed request.
    // Checking a z-EVU's code needs no connection.
    const conRed = (accion: () => Promise<void>) => () =>
      this.networkSrvc.isConectadoAInternet() ? accion() : this.presentAlertSinConexion();
    const sheet = await this.actionSheetCtrl.create({
      header: 'Seleccione una opción para fiscalizar',
      buttons: [
        {
          text: 'Ingresar rut', icon: 'keypad-outline', role: 'destructive',
          handler: () => {
            eleccion = conRed(() => this.presentBuscarPorRut());
          },
        },
        {
          text: 'Escanear cédula de identidad', icon: 'scan-outline',
          handler: () => {
            eleccion = conRed(() => this.escanear());
          },
        },
        {
          text: 'Escanear z-EVU', icon: 'qr-code-outline',
          handler: () => {
            eleccion = () => this.escanearZevu();
          },
        },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    void sheet.onDidDismiss().then(() => eleccion?.());
    await sheet.present();
  }

  async presentBuscarPorRut(): Promise<void> {
    let buscar: (() => Promise<void>) | undefined;
    const alert = await this.alertCtrl.create({
      header: 'Uso exclusivo para tareas de fiscalización.',
      subHeader: 'Toda consulta quedará registrada.',
      inputs: [{
        name: 'rut', type: 'text', placeholder: 'Ej.: 12.345.678-5', value: this.rutDigitado,
        attributes: { 'aria-label': 'RUT de la persona a fiscalizar', autocomplete: 'off', autocapitalize: 'characters' },
      }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Buscar',
          handler: (data?: { rut?: unknown }) => {
            buscar = () => this.buscarPorRut(data?.rut);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => buscar?.());
    await alert.present();
  }

  /** "Buscar" of the RUT dialog: a RUT as people write it, its check digit verified. */
  async buscarPorRut(texto: unknown): Promise<void> {
    this.rutDigitado = typeof texto === 'string' ? texto : '';
    const lectura = leerRutDigitado(texto);
    if ('rut' in lectura) await this.buscarQuenda(lectura.rut, true);
    else await this.mostrarMensajeValidacion(lectura.rechazo);
  }

  private async escanear(): Promise<void> {
    let resultado: ScanResult | null;
    try {
      resultado = await this.scanSrvc.scan();
    } catch (e) {
      // The scanner could not open: nothing changes.
      console.debug('scan:', motivo(e));
      return;
    }
    await this.procesarScan(resultado);
  }

  /** Scans a holder's z-EVU code and checks it on this phone, without the network. */
  async escanearZevu(): Promise<void> {
    let resultado: ScanResult | null;
    try {
      resultado = await this.scanSrvc.scan('zevu');
    } catch (e) {
      console.debug('scan:', motivo(e));
      return;
    }
    if (!resultado) return;
    // The check uses the keys kept on the phone; a day-old set is renewed behind it when online.
    void this.clavesZevu.actualizarSiCorresponde();
    const texto = resultado.format === 'QR_CODE' ? resultado.text : null;
    const direcciones = [this.env.verificacionUrl, this.env.verificacionCortaUrl, this.env.verificacionCortaUrl.replace(/\/V\/$/, '/v/')];
    const finAnterior = Date.parse(this.settings.finCredencialAnterior);
    // kept keys and lists are checked again now; the time is the server's when the phone knows it
    const verificar = async () => {
      const c = await this.clavesZevu.confianza();
      return { c, r: await verificarCodigo(texto, c.claves, c.listas, this.reloj.ahoraConocido(), direcciones, finAnterior) };
    };
    let { c, r: verificacion } = await verificar();
    if (verificacion.estado === 'claveDesconocida' && this.networkSrvc.isConectadoAInternet()) {
      // A key newer than the kept ones: fetch them past every cache and check again.
      await this.clavesZevu.actualizar(true);
      ({ c, r: verificacion } = await verificar());
    }
    const { VerificacionZevuPage } = await import('../credencial/verificacion-zevu.page');
    const modal = await this.modalCtrl.create({
      component: VerificacionZevuPage,
      componentProps: { resultado: verificacion, fechaClaves: c.fecha },
      htmlAttributes: { 'aria-label': 'Resultado de la verificación' },
    });
    await modal.present();
    // Online, the person is also looked up as of today, behind the result.
    const rut = verificacion.datos ? leerRutDigitado(verificacion.datos.rut) : null;
    if (rut && 'rut' in rut && this.networkSrvc.isConectadoAInternet()) {
      await modal.onDidDismiss();
      await this.buscarQuenda(rut.rut);
    }
  }

  /** RUT of a scanned identity card, and its lookup. */
  async procesarScan(resultado: ScanResult | null | undefined): Promise<void> {
    let rut: string;
    if (resultado?.format === 'QR_CODE') {
      rut = this.scanSrvc.getRutQrCode(resultado.text);
      // The QR code carries the check digit after the number: a code whose digit does not fit is not looked up.
      if (rut && !digitoQrCodeValido(resultado.text, rut)) return this.presentAlertRutNoValido(DIGITO_CEDULA_NO_VALIDO);
    } else if (resultado?.format === 'PDF_417') rut = this.scanSrvc.getRutPDF_417(resultado.text);
    else return this.presentAlertRutNoValido();
    if (!rut) return this.presentAlertRutNoValido();
    await this.buscarQuenda(rut);
  }

  /**
   * Starts the inspection of a RUT. For a typed RUT that nobody holds, the
   * choices come back after the alert, with the typed text kept.
   */
  async buscarQuenda(rut: string, digitado = false): Promise<void> {
    this.vigentes.set(false);
    this.inspeccionSrvc.setRutBuscar(rut);
    this.limpiar();
    await this.buscarDatosPersona(digitado);
  }

  /** Forgets the inspected person shown; the user's own stored data stays. */
  limpiar(): void {
    this.foto.set(null);
    this.persona.set(null);
    this.indiceActual.set(-1);
    this.localStorageSrvc.removeDatosFiscalizado();
  }

  /** Loads record, fishing registry and photo of the stored RUT (or the user's own). */
  async buscarDatosPersona(ofrecerOtraVez = false): Promise<void> {
    const consulta = ++this.consulta;
    const vigente = () => consulta === this.consulta;
    const overlay = this.presentLoading();
    try {
      const datos = await this.quendaSrvc.fetchInfoPersona();
      if (!vigente()) return void overlay.close();
      this.localStorageSrvc.setDatosPersona(datos);
      this.datosGuardados.registrarCarga();
      this.persona.set(this.localStorageSrvc.getDatosPersona());
      this.inspeccionSrvc.sincronizar();
      if (ofrecerOtraVez) this.rutDigitado = '';
      void overlay.close();
    } catch (e) {
      console.debug('datos persona:', motivo(e));
      if (vigente() && this.persona() !== null && !this.inspeccionSrvc.inspeccionando()) {
        // The user's own stored cards stay on show; without a connection the notice says so.
        this.datosGuardados.registrarFallo(e);
        if (esFalloDeRed(e)) return void overlay.close();
      }
      // The alert goes up once the overlay has gone: two overlays leaving at the same
      // time would leave the screen hidden from assistive technology.
      const alerta = esFalloDeRed(e) ? () => this.presentAlertSinConexion() : () => this.presentAlert(ofrecerOtraVez);
      void overlay.close().then(() => (vigente() ? alerta() : undefined));
      if (!vigente()) return;
    }

    const tarjetas = this.persona()?.tarjetas;
    if (Array.isArray(tarjetas)) {
      const esArtesanal = this.quendaSrvc.tieneMatriculaArtesanal(tarjetas);
      this.localStorageSrvc.setEsArtesanal(esArtesanal);
      if (esArtesanal) {
        try {
          await this.sernapescaSrvc.getRecursosPescadorPorRut();
        } catch (e) {
          console.debug('recursos de pesca:', motivo(e));
        }
        void overlay.close();
        if (!vigente()) return;
      }
    }

    try {
      const foto = await this.quendaSrvc.fetchFotoPersona();
      if (!vigente()) return;
      this.localStorageSrvc.setPictureProfile(foto);
    } catch (e) {
      console.debug('foto:', motivo(e));
      if (!vigente()) return;
    }
    this.foto.set(this.localStorageSrvc.getPictureProfile());
  }

  /** Leaves the inspection mode. */
  async resetRut(): Promise<void> {
    this.limpiar();
    this.inspeccionSrvc.removeRutBuscar();
    this.consulta++;
    // The own stored cards are on show at once; a fresh record replaces them when it arrives.
    this.persona.set(this.localStorageSrvc.getDatosPersona());
    this.foto.set(this.localStorageSrvc.getPictureProfile());
    if (this.rolPersona()?.quenda) await this.buscarDatosPersona();
  }

  // --- alerts ----------------------------------------------------------------------

  /** "Persona no encontrada"; with `ofrecerOtraVez`, the choices again once it is closed. */
  async presentAlert(ofrecerOtraVez = false): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Persona no encontrada',
      message: 'El rut ingresado no se encuentra registrado',
      buttons: ['OK'],
    });
    if (ofrecerOtraVez) void alert.onDidDismiss().then(() => this.presentActions());
    await alert.present();
  }

  /** A lookup needs the personnel API. */
  async presentAlertSinConexion(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Sin conexión',
      message: 'La búsqueda de un Personal Marítimo requiere conexión a Internet. Revise su conexión e intente nuevamente.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async presentAlertRutNoValido(message = CEDULA_NO_VALIDA): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Rut inválido', message, buttons: ['OK'] });
    await alert.present();
  }

  /** A typed RUT was refused: the alert names the problem, then the choices come back. */
  async mostrarMensajeValidacion(rechazo: RutRechazado = 'formato'): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Rut incorrecto', message: RUT_RECHAZADO[rechazo], buttons: ['OK'] });
    void alert.onDidDismiss().then(() => this.presentActions());
    await alert.present();
  }

  /** The loading overlay; it goes up without being waited for and closes at most once. */
  presentLoading(): Overlay {
    let cerrado: Promise<void> | null = null;
    const loading = this.loadingCtrl.create({ message: 'Cargando, espere un momento por favor...', backdropDismiss: false });
    loading.then(
      (l) => (cerrado ? l.remove() : void l.present()),
      (e) => console.debug('loading:', motivo(e)),
    );
    return {
      close: () =>
        (cerrado ??= loading.then((l) => l.dismiss()).then(
          () => undefined,
          () => undefined,
        )),
    };
  }
}

async function completar(event?: RefresherEvent): Promise<void> {
  const refresher = event?.target as { complete?: () => Promise<void> | void } | null | undefined;
  try {
    await refresher?.complete?.();
  } catch {
    // the refresher is gone
  }
}
