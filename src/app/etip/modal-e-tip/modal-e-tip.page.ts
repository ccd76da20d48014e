import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DatosPersona } from '../../persona/persona.model';
import { PlatformPort, ScreenshotPort } from '../../core/ports/ports';
import { ToastService } from '../../core/toast.service';
import { ShareService } from '../share.service';
import { TarjetaAnversoComponent } from '../tarjeta-anverso/tarjeta-anverso.component';
import { TarjetaEtip, motivo, urlVerificacionTarjeta } from '../tarjeta.model';

/** Milliseconds the card is left on screen before its picture is taken. */
export const ESPERA_CAPTURA_MS = 1000;

/** Shows one card front alone and shares a picture of it. */
@Component({
  selector: 'app-modal-e-tip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TarjetaAnversoComponent],
  template: `
    <ion-content class="modal-etip">
      <div class="escena">
        <div class="captura" #captura>
          <app-tarjeta-anverso [tarjeta]="tarjeta" [persona]="persona" [foto]="foto"
            [urlVerificacion]="urlTarjeta" [indiceActual]="0" [indice]="0" [hiddeButtons]="true" />
        </div>
        @if (!capturando()) {
          <ion-button class="cerrar" fill="clear" (click)="cerrar()">Cerrar</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .modal-etip { --background: var(--ion-background-color, #fff); }
    .escena {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 64px 16px 24px;
      box-sizing: border-box;
    }
    .captura { padding: 8px; }
    .cerrar { margin-top: 16px; }
  `,
})
export class ModalETipPage implements AfterViewInit, OnDestroy {
  private readonly platform = inject(PlatformPort);
  private readonly screenshot = inject(ScreenshotPort);
  private readonly shareSrvc = inject(ShareService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastSrvc = inject(ToastService);

  // Plain inputs: the modal controller hands them over either as inputs or as properties.
  @Input({ required: true }) tarjeta!: TarjetaEtip;
  @Input() persona: DatosPersona | null = null;
  @Input() foto: SafeUrl | string | null = null;
  /** The verification base address; the card's code is appended here. */
  @Input() urlVerificacion = '';

  get urlTarjeta(): string {
    return urlVerificacionTarjeta(this.urlVerificacion, this.tarjeta);
  }
  /** True while the picture is being taken: nothing but the card is on screen. */
  readonly capturando = signal(this.esTelefono());

  private readonly captura = viewChild<ElementRef<HTMLElement>>('captura');
  private espera?: ReturnType<typeof setTimeout>;
  private destruido = false;

  private esTelefono(): boolean {
    return this.platform.platforms().includes('mobile');
  }

  ngAfterViewInit(): void {
    void this.compartir();
  }

  ngOnDestroy(): void {
    this.destruido = true;
    clearTimeout(this.espera);
  }

  /** Takes a picture of the card and hands it to the share sheet; only on a phone. */
  async compartir(): Promise<void> {
    if (!this.esTelefono()) return;
    await new Promise<void>((resolve) => (this.espera = setTimeout(resolve, ESPERA_CAPTURA_MS)));
    if (this.destruido) return;
    // The overlay goes up without waiting for it: the picture is asked for at once.
    const overlay = this.loadingCtrl
      .create({ message: 'Espere un momento...' })
      .then((l) => l.present().then(() => l));
    let imagen: string | null = null;
    try {
      imagen = await this.screenshot.take(this.captura()?.nativeElement);
    } catch (e) {
      console.debug('captura de tarjeta:', motivo(e));
    }
    // Closed before the dialog can close: two overlays closing at once leave the app hidden from screen readers.
    await overlay.then((l) => l.dismiss()).catch(() => undefined);
    if (!imagen) {
      this.capturando.set(false);
      this.avisarFallo();
      return;
    }
    try {
      await this.shareSrvc.compartir('', null, imagen, null);
      await this.cerrar();
    } catch (e) {
      console.debug('compartir tarjeta:', motivo(e));
      this.capturando.set(false);
      // backing out of the share sheet is no failure; anything else is said
      const texto = e instanceof Error ? `${e.name}: ${e.message}` : motivo(e);
      if (!/cancel|abort/i.test(texto)) this.avisarFallo();
    }
  }

  private avisarFallo(): void {
    void this.toastSrvc.presentToast('No fue posible compartir la tarjeta, intente nuevamente.');
  }

  cerrar(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
