import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronForward, close, logOutOutline, settingsOutline } from 'ionicons/icons';
import { AuthAppService } from '../core/auth/auth-app.service';
import { CierreSesionService } from '../core/auth/cierre-sesion.service';
import { BasicasService } from '../core/basicas.service';
import { motivoDeFallo } from '../core/http/que-decir';
import { LocalStorageService } from '../core/store/local-storage.service';
import { InspeccionService } from '../etip/inspeccion.service';
import { AvisoDatosComponent } from '../persona/aviso-datos/aviso-datos.component';
import { DatosGuardadosService } from '../persona/datos-guardados.service';
import { QuendaService } from '../persona/quenda.service';
import {
  CambioUnico, Contacto, DireccionCambio, DivisionPolitica, TelefonoCambio, cuerpoCambioContacto, leerContacto,
  leerDivisionPolitica,
} from './contacto.model';
import { cierreDialogo } from './dialogo';
import { EditarFotoPerfilPage } from './foto/editar-foto-perfil.page';
import { DatosEncabezadoComponent } from './datos-encabezado/datos-encabezado.component';
import { TarjetaPerfilComponent } from './tarjeta-perfil/tarjeta-perfil.component';

/**
 * Loads the settings screen `app-configuracion`, opened over the profile by
 * "Configuración".
 */
const cargarConfiguracion = (): Promise<Type<unknown> | null> =>
  import('../configuracion/configuracion.page').then((m) => m.ConfiguracionPage);

/**
 * The profile dialog: photo, name, RUT, status and contact data of the holder
 * (or of the person under inspection, read-only), the settings entry and sign-out.
 */
@Component({
  selector: 'app-perfil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonCard,
    IonCardContent, TarjetaPerfilComponent, DatosEncabezadoComponent, AvisoDatosComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="inspeccionSrvc.colorHeader()">
        <ion-title>Perfil</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cerrar()" aria-label="Cerrar">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="contenido">
        <app-aviso-datos />
        @if (rutBuscar !== null) {
          <h2 class="seccion">Persona fiscalizada</h2>
        }
        @if (contacto()) {
          <!-- what the record has, at once; only the address editor waits for the region names -->
          <app-tarjeta-perfil [foto]="foto" [contacto]="contacto()" [divisionPolitica]="divisionPolitica()"
            [divisionCargada]="divisionCargada()" [enviar]="enviar"
            [fotoEnTramite]="fotoEnTramite" [nombrePersona]="nombrePersona" (editarFoto)="editarFoto()" />
        } @else if (sinRegistro) {
          <!-- staff without a person record: their own name and RUT, from the sign-in -->
          <ion-card class="propia">
            <ion-card-content>
              <app-datos-encabezado [foto]="foto" [nombrePersona]="usuario.nombre" [editable]="false" />
            </ion-card-content>
          </ion-card>
        }
        @if (rutBuscar !== null) {
          <div class="sesion-propia">
            <h2 class="seccion">Su sesión</h2>
            <p class="usuario">
              @if (usuario.nombre) {
                <span class="nombre-usuario">{{ usuario.nombre }}</span>&ngsp;
              }
              <span class="rut-usuario">{{ usuario.rut }}</span>
            </p>
          </div>
        }
        <ion-list class="opciones" lines="none">
          <ion-item button [detail]="false" (click)="verConfiguracion()">
            <ion-icon slot="start" name="settings-outline" aria-hidden="true"></ion-icon>
            <ion-label><strong>Configuración</strong></ion-label>
            <ion-icon class="flecha" slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>
          </ion-item>
        </ion-list>
        <ion-button class="salir" expand="block" color="dark" [disabled]="saliendo()" (click)="signOut()">
          <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
          Cerrar Sesión
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content { --background: var(--ion-background-color-step-50, var(--ion-color-step-50, #f4f5f8)); }
    /* on the dark palette step 50 is the cards' own colour: the page takes the base background so the cards stand out */
    :host-context(.ion-palette-dark) ion-content { --background: var(--ion-background-color, #121212); }
    .contenido { max-width: 600px; margin: 0 auto; padding-bottom: calc(16px + var(--ion-safe-area-bottom, 0px)); }
    .opciones {
      margin: 16px; padding: 0; border-radius: 16px; overflow: hidden;
      background: var(--ion-item-background, var(--ion-card-background, var(--ion-background-color, #fff)));
      box-shadow: 0 4px 14px rgba(0, 0, 0, 0.08);
    }
    .opciones ion-item { --min-height: 56px; --padding-start: 16px; }
    /* the icons keep their size and the label grows only up to what a small phone's row holds in one word */
    .opciones ion-icon[slot='start'] { color: var(--ion-color-primary); margin-inline-end: 12px; font-size: 24px; }
    .opciones .flecha { color: var(--ion-color-medium); font-size: 18px; }
    .opciones ion-label { font-size: min(1rem, 22px); }
    .seccion {
      margin: 20px 16px 0; font-size: 0.9375rem; font-weight: 700;
      color: var(--ion-color-medium-shade, var(--ion-color-medium));
    }
    .propia { margin: 16px; border-radius: 20px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.12); }
    /* the inspector's own session, set apart from the inspected person's data */
    .sesion-propia { margin-top: 28px; padding-top: 4px; border-top: 1px solid var(--ion-border-color, var(--ion-color-step-150, #d9d9d9)); }
    .usuario { margin: 6px 16px 0; display: flex; flex-wrap: wrap; column-gap: 10px; font-size: 0.9375rem; color: var(--ion-text-color, #000); }
    .nombre-usuario { font-weight: 600; overflow-wrap: anywhere; }
    .salir { margin: 20px 16px 8px; --border-radius: 12px; min-height: 48px; font-weight: 600; text-transform: none; letter-spacing: 0; font-size: 1rem; }
  `,
})
export class PerfilPage {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly authAppService = inject(AuthAppService);
  private readonly quendaSrvc = inject(QuendaService);
  private readonly datosGuardados = inject(DatosGuardadosService);
  private readonly basicasSrvc = inject(BasicasService);
  private readonly cierreSesion = inject(CierreSesionService);
  private readonly modalCtrl = inject(ModalController);
  protected readonly inspeccionSrvc = inject(InspeccionService);
  private readonly cerrarDialogo = cierreDialogo();

  /** The RUT under inspection as it was stored; null for the holder's own profile. */
  readonly rutBuscar: string | null;
  /**
   * Read once on opening. The photo change closes the profile, so a new value is picked up the
   * next time it opens.
   */
  readonly fotoEnTramite: boolean;
  /**
   * Empty when there is no record or its full name is not text.
   */
  readonly nombrePersona: string;
  /** No person record is stored and nobody is inspected: staff without a record of their own. */
  readonly sinRegistro: boolean;
  /** The signed-in user as the sign-in knows them, also while another person is inspected. */
  readonly usuario: { nombre: string; rut: string };
  /**
   * A snapshot too: this dialog does not follow later changes of the stored photo.
   */
  readonly foto = this.localStorageSrvc.getPictureProfile();
  /**
   * Null while no contact data can be read, which keeps the card out of the template.
   */
  readonly contacto = signal<Contacto | null>(null);
  /**
   * Remains null when the request fails; the card is then rendered with null.
   */
  readonly divisionPolitica = signal<DivisionPolitica | null>(null);
  /** The political-division request has ended, successfully or not. */
  readonly divisionCargada = signal(false);
  /**
   * True while the call to the identity server is running; it disables the button and blocks a
   * second call.
   */
  readonly saliendo = signal(false);

  constructor() {
    addIcons({ close, settingsOutline, logOutOutline, chevronForward });

    // Header colour and editing follow the stored RUT under inspection as it is now.
    this.inspeccionSrvc.sincronizar();
    this.rutBuscar = this.localStorageSrvc.getRutBuscar();
    this.fotoEnTramite = this.localStorageSrvc.getFotoEnTramite() === true;
    const datos = this.localStorageSrvc.getDatosPersona();
    this.nombrePersona = typeof datos?.nombreCompleto === 'string' ? datos.nombreCompleto : '';
    this.sinRegistro = this.rutBuscar === null && datos === null;
    const info = this.authAppService.getUserInfo();
    this.usuario = {
      nombre: typeof info?.['name'] === 'string' ? info['name'] : '',
      rut: typeof info?.run === 'string' ? info.run : '',
    };
    this.leerContacto();

    void this.cargarDivisionPolitica();
    this.quendaSrvc.$actualizaContacto.pipe(takeUntilDestroyed()).subscribe(() => this.leerContacto());
  }

  private leerContacto(): void {
    // Calls the imported function of the same name. The input comes from the store, so a new
    // record must be stored before this runs; without a record the function receives undefined.
    this.contacto.set(leerContacto(this.localStorageSrvc.getDatosPersona()?.contacto));
  }

  private async cargarDivisionPolitica(): Promise<void> {
    try {
      // The conversion is inside the try as well: an answer that makes it throw is treated like a
      // failed request.
      this.divisionPolitica.set(leerDivisionPolitica(await this.basicasSrvc.fecthDivisionPolitica()));
    } catch (e) {
      console.debug('división política:', e);
    } finally {
      // In finally because the template waits for this signal: if it stayed false after a failure,
      // the contact data would not be shown at all.
      this.divisionCargada.set(true);
    }
  }

  cerrar(): void {
    // The data tells the opener that the dialog was simply closed.
    void this.cerrarDialogo({ dismissed: true });
  }

  verConfiguracion(): void {
    void this.abrirConfiguracion();
  }

  /** Opens the settings screen as a dialog over the profile. */
  async abrirConfiguracion(): Promise<void> {
    try {
      // The settings code is imported on demand, so a failed load ends in the catch below and the
      // profile stays open.
      const component = await cargarConfiguracion();
      if (!component) return;
      const modal = await this.modalCtrl.create({ component, htmlAttributes: { 'aria-label': 'Configuración' } });
      await modal.present();
    } catch (e) {
      console.debug('configuración:', e);
    }
  }

  /** Ends the sign-in through the one sign-out path; the profile stays open until the app starts again. */
  async signOut(): Promise<void> {
    if (this.saliendo()) return;
    this.saliendo.set(true);
    try {
      // false: the identity server did not end the session, and the button may be pressed again
      if (await this.cierreSesion.cerrar()) return;
    } catch (e) {
      console.debug('cerrar sesión:', e);
    }
    this.saliendo.set(false);
  }

  saveMail(email: string): Promise<void> {
    return this.enviarCambio({ email });
  }

  saveTelefono(telefono: TelefonoCambio): Promise<void> {
    return this.enviarCambio({ telefono });
  }

  saveDireccion(direccion: DireccionCambio): Promise<void> {
    return this.enviarCambio({ direccion });
  }

  /** What the contact editors send their change with. */
  readonly enviar = (cambio: CambioUnico): Promise<void> => this.enviarCambio(cambio);

  /**
   * Sends one contact change; the card changes only once the server has the
   * new value. Rejects with what failed (the API's own message where it gives
   * one), so that the editor stays open with what was typed.
   */
  private async enviarCambio(cambio: CambioUnico): Promise<void> {
    let respuesta: true | undefined;
    try {
      respuesta = await this.quendaSrvc.actualizaContacto(cuerpoCambioContacto(cambio));
    } catch (e) {
      console.debug('cambio de contacto:', e);
      throw new Error(`No fue posible guardar el cambio. ${motivoDeFallo(e)}`);
    }
    // Offline the request is not sent and ends without an answer.
    if (respuesta === undefined) throw new Error('No fue posible guardar el cambio. Revise su conexión a Internet.');
    // the server has the change: the editor may close while the record is fetched again
    void this.actualizaLocalStorage();
  }

  /** Fetches the person record again, stores it and tells the open profiles to re-read the contact data. */
  async actualizaLocalStorage(): Promise<void> {
    try {
      // If this fails, the three steps after it are skipped: the old record stays stored and the
      // card keeps showing it.
      const datos = await this.quendaSrvc.fetchInfoPersona();
      // Must come before the announcement below, since subscribers read the contact data from the
      // store.
      this.localStorageSrvc.setDatosPersona(datos);
      this.datosGuardados.registrarCarga();
      // Carries no data and serves purely as a signal to read the store again; this page is among
      // the subscribers.
      this.quendaSrvc.$actualizaContacto.next();
    } catch (e) {
      console.debug('registro de la persona:', e);
    }
  }

  /** Closes the profile and opens the photo change; its outcome becomes the pending-photo flag. */
  async editarFoto(): Promise<void> {
    // Awaited so that the photo dialog takes the profile's place instead of lying over it. The
    // rest runs after the profile has closed and relies on services already held in fields.
    await this.cerrarDialogo();
    await this.abrirModalFoto();
  }

  async abrirModalFoto(): Promise<void> {
    try {
      const modal = await this.modalCtrl.create({ component: EditarFotoPerfilPage, htmlAttributes: { 'aria-label': 'Cambiar fotografía' } });
      await modal.present();
      // Waits until the user has finished with the photo dialog, however long that takes.
      const { data } = await modal.onDidDismiss<{ fotoEnTramite?: boolean }>();
      // Only an explicit true marks a photo as pending. A close that brings other data, or none,
      // stores false.
      this.localStorageSrvc.setFotoEnTramite(data?.fotoEnTramite === true);
    } catch (e) {
      // If the dialog cannot be created or presented, the stored flag keeps its earlier value.
      console.debug('cambio de fotografía:', e);
    }
  }
}
