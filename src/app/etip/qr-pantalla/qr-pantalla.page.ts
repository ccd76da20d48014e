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
import { HolderKeyPort, KeepAwakePort, ScreenBrightnessPort } from '../../core/ports/ports';
import { RelojServidorService } from '../../core/reloj-servidor.service';
import { ENVIRONMENT } from '../../core/config/environment.token';
import type { DatosPersona } from '../../persona/persona.model';
import { TarjetaEtip, estiloTarjeta, fechaHoraTarjeta, motivo, textoDe } from '../tarjeta.model';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { DatosGuardadosService } from '../../persona/datos-guardados.service';
import {
  credencialLigada, deBase64Url, direccionCorta, fragmentoEnVivo, pasoDe, textoPresentacion, textoQrConCredencial,
} from '../credencial/credencial';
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
  private readonly claveTitular = inject(HolderKeyPort);
  private readonly reloj = inject(RelojServidorService);
  private readonly env = inject(ENVIRONMENT);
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

  /**
   * What the code holds: for a credential bound to this phone, the live code (short address,
   * then the credential, the time step and this phone's signature over both and the card's
   * code), signed again at every step; for one of the earlier format, the address and the
   * credential; without a credential, the address alone.
   */
  readonly texto = signal('');
  /** Blank (the quiet zone alone) until the phone has signed the first step: no code without its signature. */
  readonly dibujo = computed(() => (this.texto() ? dibujoQr(this.texto()) : { lado: 29, camino: '' }));
  /** The time step the live code was last signed for. */
  private pasoFirmado: number | null = null;
  private readonly cargado = inject(DatosGuardadosService).guardadoEl;
  readonly fechaDatos = computed(() => {
    const ms = fechaDatosTarjeta(this.datos()?.tarjeta, this.cargado());
    return ms === null ? '' : fechaHoraTarjeta(ms, this.idioma());
  });
  readonly estilo = computed(() => estiloTarjeta(this.datos()?.tarjeta.color));
  readonly tipo = computed(() => vocabulario('rango', textoDe(this.datos()?.tarjeta.nombre), this.idioma()));
  readonly titular = computed(() => textoDe(this.datos()?.persona?.nombreCompleto));
  readonly rut = computed(() => {
    const p = this.datos()?.persona;
    return p ? `${textoDe(p.rut)}-${textoDe(p.dv)}` : '';
  });
  readonly vigencia = computed(() => lecturaVigencia(this.datos()?.tarjeta, this.reloj.ahoraConocido(), this.idioma()));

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
    if (!credencialLigada(this.tarjeta.credencial)) this.texto.set(textoQrConCredencial(this.urlVerificacion, this.tarjeta.credencial));
    void this.firmarPaso();
    const reloj = setInterval(() => {
      this.hora.set(horaConSegundos(new Date()));
      void this.firmarPaso();
    }, 1000);
    // Each change is undone on close, once it has been made.
    const brillo = this.brillo.toMaximum().then(
      () => true,
      (e) => (console.debug('brightness not raised:', motivo(e)), false),
    );
    const despierta = this.pantallaActiva.keepAwake().then(
      () => true,
      (e) => (console.debug('screen not kept awake:', motivo(e)), false),
    );
    // opening the code is use of the app; closing it after longer than the lock time, untouched, locks
    const suelta = this.bloqueo.retener();
    this.destroyRef.onDestroy(() => {
      suelta();
      clearInterval(reloj);
      void brillo.then((hecho) => (hecho ? this.brillo.restore() : undefined)).catch((e) => console.debug('brightness not restored:', motivo(e)));
      void despierta.then((hecho) => (hecho ? this.pantallaActiva.allowSleep() : undefined)).catch((e) => console.debug('screen sleep not allowed:', motivo(e)));
    });
  }

  /** Signs the live code for the current time step (the server's time when known), once per step. */
  private async firmarPaso(): Promise<void> {
    const cred = this.tarjeta?.credencial;
    if (!credencialLigada(cred)) return;
    const paso = pasoDe(this.reloj.ahoraConocido());
    if (paso === this.pasoFirmado) return;
    this.pasoFirmado = paso;
    const bytes = deBase64Url(cred as string)!;
    const validador = String(this.tarjeta.validador ?? '');
    try {
      const firma = await this.claveTitular.sign(await textoPresentacion(paso, validador, bytes));
      if (this.pasoFirmado === paso) this.texto.set(`${direccionCorta(this.env.verificacionCortaUrl, validador)}#${fragmentoEnVivo(bytes, paso, firma)}`);
    } catch (e) {
      // without this phone's signature the code is the address alone: the page there checks online
      console.debug('live code not signed:', motivo(e));
      this.pasoFirmado = null;
      this.texto.set(this.urlVerificacion);
    }
  }

  async cerrar(): Promise<void> {
    // A tap while the view is still coming up finds nothing to close yet.
    await this.modalCtrl.dismiss().catch((e) => console.debug('full-screen code not closed:', motivo(e)));
  }
}
