import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { BloqueoService } from '../../seguridad/bloqueo/bloqueo.service';
import { KeepAwakePort, ScreenBrightnessPort } from '../../core/ports/ports';
import type { DatosPersona } from '../../persona/persona.model';
import { TarjetaEtip, estiloTarjeta, motivo, textoDe } from '../tarjeta.model';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { DatosGuardadosService } from '../../persona/datos-guardados.service';
import { textoQrConCredencial } from '../credencial/credencial';
import { textoDeInstante } from '../../core/fecha';
import { fechaDatosTarjeta, lecturaVigencia } from '../vigencia-tarjeta';
import { vocabulario } from '../vocabulario-tarjeta';
import { dibujoQr } from './matriz-qr';

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** The device clock as "HH:mm:ss". */
export function horaConSegundos(instante: Date): string {
  return `${dosCifras(instante.getHours())}:${dosCifras(instante.getMinutes())}:${dosCifras(instante.getSeconds())}`;
}

/**
 * A card's verification QR code over the whole screen, for an inspector to scan: the
 * holder and the card above it, the running clock on a moving band of the card colour
 * (a screenshot stands still), the screen at full brightness and kept awake.
 */
@Component({
  selector: 'app-qr-pantalla',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonIcon],
  templateUrl: './qr-pantalla.page.html',
  styleUrl: './qr-pantalla.page.scss',
})
export class QrPantallaPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly brillo = inject(ScreenBrightnessPort);
  private readonly pantallaActiva = inject(KeepAwakePort);
  private readonly destroyRef = inject(DestroyRef);
  private readonly bloqueo = inject(BloqueoService);
  /** The card texts in the language the card is shown in. */
  private readonly idiomaSrvc = inject(IdiomaTarjetaService);
  readonly t = this.idiomaSrvc.textos;
  readonly idioma = this.idiomaSrvc.idioma;

  // Plain inputs: the modal controller hands them over as properties.
  @Input({ required: true }) tarjeta!: TarjetaEtip;
  @Input() persona: DatosPersona | null = null;
  /** The card's full verification address. */
  @Input() urlVerificacion = '';

  readonly hora = signal(horaConSegundos(new Date()));
  private readonly datos = signal<{ tarjeta: TarjetaEtip; persona: DatosPersona | null; url: string } | null>(null);

  /** The verification address, with the card's signed data after "#" when it has them. */
  readonly dibujo = computed(() => {
    const d = this.datos();
    return dibujoQr(d ? textoQrConCredencial(d.url, d.tarjeta.credencial) : '');
  });
  private readonly cargado = inject(DatosGuardadosService).guardadoEl;
  readonly fechaDatos = computed(() => {
    const ms = fechaDatosTarjeta(this.datos()?.tarjeta, this.cargado());
    return ms === null ? '' : textoDeInstante(ms);
  });
  readonly estilo = computed(() => estiloTarjeta(this.datos()?.tarjeta.color));
  readonly tipo = computed(() => vocabulario('rango', textoDe(this.datos()?.tarjeta.nombre), this.idioma()));
  readonly titular = computed(() => textoDe(this.datos()?.persona?.nombreCompleto));
  readonly rut = computed(() => {
    const p = this.datos()?.persona;
    return p ? `${textoDe(p.rut)}-${textoDe(p.dv)}` : '';
  });
  readonly vigencia = computed(() => lecturaVigencia(this.datos()?.tarjeta, Date.now(), this.idioma()));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    addIcons({ calendarOutline });
  }

  /** Once the dialog has opened (its lifecycle call). */
  ionViewDidEnter(): void {
    void this.codigoALaVista();
  }

  /**
   * With a large text size the texts may push the code below the screen's edge: the screen then
   * opens scrolled so that the whole code is in view (the texts stay above it, one swipe away).
   */
  private async codigoALaVista(): Promise<void> {
    const contenido = this.host.querySelector<HTMLIonContentElement>('ion-content');
    const codigo = this.host.querySelector('svg.codigo');
    const area = await contenido?.getScrollElement?.().catch(() => null);
    if (!area || !codigo) return;
    // measured against the scrolling area, so that the dialog's opening animation does not count
    const fin = codigo.getBoundingClientRect().bottom - area.getBoundingClientRect().top + area.scrollTop;
    if (fin > area.clientHeight) area.scrollTop = fin - area.clientHeight + 8;
  }

  ngOnInit(): void {
    this.datos.set({ tarjeta: this.tarjeta, persona: this.persona, url: this.urlVerificacion });
    const reloj = setInterval(() => this.hora.set(horaConSegundos(new Date())), 1000);
    // Each change is undone on close, once it has been made.
    const brillo = this.brillo.toMaximum().then(
      () => true,
      (e) => (console.debug('brightness not raised:', motivo(e)), false),
    );
    const despierta = this.pantallaActiva.keepAwake().then(
      () => true,
      (e) => (console.debug('screen not kept awake:', motivo(e)), false),
    );
    // a code held up for an inspector is use of the app: it does not lock meanwhile
    const suelta = this.bloqueo.retener();
    this.destroyRef.onDestroy(() => {
      suelta();
      clearInterval(reloj);
      void brillo.then((hecho) => (hecho ? this.brillo.restore() : undefined)).catch((e) => console.debug('brightness not restored:', motivo(e)));
      void despierta.then((hecho) => (hecho ? this.pantallaActiva.allowSleep() : undefined)).catch((e) => console.debug('screen sleep not allowed:', motivo(e)));
    });
  }

  async cerrar(): Promise<void> {
    // A tap while the view is still coming up finds nothing to close yet.
    await this.modalCtrl.dismiss().catch((e) => console.debug('full-screen code not closed:', motivo(e)));
  }
}
