/*
 * Collects two photos, one of the person and one of the identity card, and uploads them together.
 * The page asks CamaraService for a picture and gets it back through that service's streams,
 * tagged with the slot it is for. Each slot has two signals: the chosen picture, null until there
 * is one, and the preview, which falls back to a stored or sample image. The upload needs both
 * pictures and runs one at a time. Success clears the page and closes it; a failure keeps the
 * photos so that the user can try again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { close, cloudUploadOutline } from 'ionicons/icons';
import { motivoDeFallo } from '../../core/http/que-decir';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { ToastService } from '../../core/toast.service';
import { QuendaService } from '../../persona/quenda.service';
import type { ImagenSubida } from '../../persona/persona.model';
import { cierreDialogo } from '../dialogo';
import { CamaraService, ImagenCargada, OrigenFoto } from './camara.service';
import { SeleccionFotoComponent } from './seleccion-foto.component';

/** Sample picture of the identity card's front, shown until the holder takes one. */
export const CEDULA_EJEMPLO = 'assets/imgs/cedula.png';

export const NOTA_CEDULA =
  'Debe adjuntar una fotografía de su Cédula de Identidad (solo cara frontal),' +
  ' ' +
  'la cual será validada antes de realizar el cambio de su fotografía de perfil.';

export const AVISO_ENVIADA = 'Solicitud de actualización de fotografía enviada.';
export const AVISO_ERROR = 'A ocurrido un error, favor intente nuevamente.';

/** A chosen picture: its bytes and the Base64 text they came from. */
export interface FotoElegida {
  data: Blob;
  b64: string;
}

/** The picture as the upload takes it: Base64 and the format of its media type. */
export function imagenSubida(foto: FotoElegida): ImagenSubida {
  // Lower-cased so that the prefix test and the format do not depend on case.
  const tipo = foto.data.type.toLowerCase();
  // "image/png" gives "png"; a type that is empty or no image falls back to "jpeg".
  return { base64: foto.b64, format: tipo.startsWith('image/') ? tipo.slice('image/'.length) : 'jpeg' };
}

/**
 * Photo change request: a new profile photo and a photo of the identity card,
 * sent together for review. Closes with {fotoEnTramite: true} after a
 * successful upload and without a result otherwise.
 */
@Component({
  selector: 'app-editar-foto-perfil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, SeleccionFotoComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Foto de perfil</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cerrar()" aria-label="Cerrar">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="contenido">
        <app-seleccion-foto origen="perfil" titulo="Foto de perfil" [nota]="notaPerfil" [foto]="fotoPerfilSafe()"
          (abreCamara)="abrirCamara($event)" (abreGaleria)="abrirGaleria($event)" />
        <app-seleccion-foto origen="cedula" titulo="Foto cédula identidad" [nota]="notaCedula" [foto]="fotoCedulaSafe()"
          (abreCamara)="abrirCamara($event)" (abreGaleria)="abrirGaleria($event)" />
      </div>
    </ion-content>
    <!-- always in view: the two photos scroll above it -->
    <ion-footer class="pie-subir">
      <div class="contenido">
        <!-- kept in place (only its text changes), so that it is announced -->
        <p class="aviso-foto" role="alert" [class.vacio]="!aviso()">{{ aviso() }}</p>
        <ion-button class="subir" expand="block" [disabled]="!listo() || subiendo()" (click)="startUpload()">
          <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true"></ion-icon>
          Subir fotos
        </ion-button>
      </div>
    </ion-footer>
  `,
  styles: `
    .contenido { max-width: 560px; margin: 0 auto; }
    .pie-subir { background: var(--ion-background-color, #fff); }
    .pie-subir .contenido { padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px)); }
    .aviso-foto { margin: 0 0 8px; color: var(--ion-color-danger); font-size: 0.875rem; line-height: 1.4; text-align: center; }
    .aviso-foto.vacio { display: none; }
    .subir { margin: 0; --border-radius: 12px; min-height: 48px; font-weight: 600; font-size: 1rem; letter-spacing: 0; text-transform: none; }
  `,
})
export class EditarFotoPerfilPage {
  /**
   * Has to stay first: the preview, the personal data and the note below read from it while the
   * fields are being initialized.
   */
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly camaraSrvc = inject(CamaraService);
  private readonly quendaSrvc = inject(QuendaService);
  private readonly toastSrvc = inject(ToastService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly cerrarDialogo = cierreDialogo();

  /**
   * Kept apart from the previews, because a stored or sample image on show must not count as a
   * chosen one.
   */
  readonly fotoPerfil = signal<FotoElegida | null>(null);
  readonly fotoCedula = signal<FotoElegida | null>(null);
  readonly fotoPerfilSafe = signal<SafeUrl | string>(this.localStorageSrvc.getPictureProfile());
  readonly fotoCedulaSafe = signal<SafeUrl | string>(CEDULA_EJEMPLO);
  readonly datosPersona = this.localStorageSrvc.getDatosPersona();

  /**
   * A requirement that is missing or no text leaves just the label, instead of printing
   * "undefined".
   */
  readonly notaPerfil = `Requisitos: ${typeof this.datosPersona?.requisitosFotografia === 'string' ? this.datosPersona.requisitosFotografia : ''}`;
  readonly notaCedula = NOTA_CEDULA;

  /**
   * One photo alone is not enough: the upload sends the pair in a single call.
   */
  readonly listo = computed(() => this.fotoPerfil() !== null && this.fotoCedula() !== null);
  readonly subiendo = signal(false);
  /** Why the chosen picture or the upload could not be sent; null when nothing failed. */
  readonly aviso = signal<string | null>(null);

  constructor() {
    addIcons({ close, cloudUploadOutline });
    // The camera service is a singleton that outlives this page, so both subscriptions end with
    // it. takeUntilDestroyed without an argument works only in an injection context, such as this
    // constructor.
    this.camaraSrvc.imagenCargada$.pipe(takeUntilDestroyed()).subscribe((imagen) => this.recibir(imagen));
    this.camaraSrvc.imagenRechazada$.pipe(takeUntilDestroyed()).subscribe(({ type, mensaje }) => {
      // Any type other than "cedula" is worded as the profile photo.
      const cual = type === 'cedula' ? 'La foto de la cédula' : 'La foto de perfil';
      // Only the notice changes; a picture chosen earlier for that slot stays and can still be
      // sent.
      this.aviso.set(`${cual} no se puede enviar: ${mensaje}`);
    });
  }

  private recibir({ type, data, b64 }: ImagenCargada): void {
    // The preview always declares JPEG; the browser reads the real format from the bytes.
    const vista = `data:image/jpeg;base64,${b64}`;
    // An accepted picture clears the last notice, whichever slot that was about.
    this.aviso.set(null);
    if (type === 'perfil') {
      // Replaces an earlier choice. The chosen picture and its preview are set together so that
      // what is shown is what will be sent.
      this.fotoPerfil.set({ data, b64 });
      this.fotoPerfilSafe.set(vista);
    } else if (type === 'cedula') {
      this.fotoCedula.set({ data, b64 });
      this.fotoCedulaSafe.set(vista);
    }
  }

  cerrar(): void {
    // Drops the chosen photos before closing; no result is passed, which tells this from a
    // successful upload.
    this.resetImagenes();
    void this.cerrarDialogo();
  }

  abrirCamara(origen: OrigenFoto | string): void {
    // The promise can be left alone: the service catches a failing camera itself, and the picture
    // arrives at recibir.
    void this.camaraSrvc.tomarFoto(true, origen);
  }

  abrirGaleria(origen: OrigenFoto | string): void {
    void this.camaraSrvc.tomarFoto(false, origen);
  }

  startUpload(): void {
    // Repeats the button's disabled condition, so a call that does not come from the button is
    // held to it too.
    if (!this.listo() || this.subiendo()) return;
    void this.uploadImageData();
  }

  async uploadImageData(): Promise<void> {
    // Both photos are read before the first await, so a picture chosen or cleared meanwhile does
    // not alter what this upload sends.
    const perfil = this.fotoPerfil();
    const cedula = this.fotoCedula();
    if (!perfil || !cedula || this.subiendo()) return;
    // Set before the loading overlay is created, which is asynchronous; a second tap in that gap
    // then finds it true and returns.
    this.subiendo.set(true);

    const loading = await this.loadingCtrl.create({ message: 'Subiendo imágenes...' });
    await loading.present();
    let fin: 'enviada' | 'fallida' | 'sin-conexion';
    this.aviso.set(null);
    try {
      const respuesta = await this.quendaSrvc.uploadFoto(imagenSubida(perfil), imagenSubida(cedula));
      // Only undefined counts as having no connection; any other answer, null included, counts as
      // sent.
      fin = respuesta === undefined ? 'sin-conexion' : 'enviada';
    } catch (e) {
      console.debug('subir fotos:', (e as Error)?.message ?? e);
      fin = 'fallida';
      // the notice goes in two seconds: what failed stays on the screen, the photos kept
      this.aviso.set(`No fue posible enviar las fotos. ${motivoDeFallo(e)}`);
    } finally {
      // A failed dismissal is swallowed so that the button is enabled again and the outcome below
      // is still handled.
      await loading.dismiss().catch(() => false);
      this.subiendo.set(false);
    }

    // The outcome is handled once the overlay is gone, so the toast and the closing of the dialog
    // do not compete with it.
    if (fin === 'enviada') {
      this.resetImagenes();
      void this.toastSrvc.presentToast(AVISO_ENVIADA);
      void this.cerrarDialogo({ fotoEnTramite: true });
    } else if (fin === 'fallida') {
      // The toast is short-lived and general; the reason is in the notice set in the catch above.
      void this.toastSrvc.presentToast(AVISO_ERROR);
    } else {
      // No exception was thrown here, so the notice is set now. The photos stay chosen and the
      // button works again.
      this.aviso.set('No fue posible enviar las fotos. Revise su conexión a Internet.');
    }
  }

  resetImagenes(): void {
    this.aviso.set(null);
    this.fotoPerfil.set(null);
    this.fotoCedula.set(null);
    // Reads the stored picture again instead of reusing the one from the start, so a change made
    // since then is shown.
    this.fotoPerfilSafe.set(this.localStorageSrvc.getPictureProfile());
    this.fotoCedulaSafe.set(CEDULA_EJEMPLO);
  }
}
