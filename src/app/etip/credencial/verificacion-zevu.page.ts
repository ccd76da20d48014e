/*
 * Turns the result of a z-EVU check into what the modal shows: title, explanation, icon, signed
 * data and the dates of the stored keys and list. The opener supplies the inputs, ngOnInit copies
 * them into two signals, and the computed values derive from those. The verdict itself is decided
 * before this page; here a state is only looked up in textoEstado, EXPLICACION and ICONO, which
 * have to cover the same states.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle, helpCircle, timeOutline } from 'ionicons/icons';
import { fechaVencimiento } from '../tarjeta.model';
import { FORMATO_FECHA, textoDeInstante } from '../../core/fecha';
import { EstadoVerificacion, ResultadoVerificacion } from './credencial';

/** The plain verdict of a check, as the inspector reads it. */
export function textoEstado(r: ResultadoVerificacion): string {
  // There is no default: under strict type checks, a state added to the union without a case here
  // stops compiling, because the function could end without returning a string.
  switch (r.estado) {
    case 'verificada':
      return 'Verificada';
    case 'noEsElTitular':
      return 'No la muestra el teléfono del titular';
    case 'sinVigencia':
      return 'No se pudo comprobar la vigencia';
    case 'direccionAjena':
      return 'Dirección ajena a la Autoridad';
    case 'vencida':
      return 'Vencida';
    case 'noVigente':
      return 'No vigente';
    case 'revocada':
      // Comparing with undefined keeps an instant of 0 as a real date; "?" appears only when the
      // result carries no list date. For 1-03-2026 02:00 UTC, a phone in Santiago reads "Revocada
      // (lista del 28-02-2026)".
      return `Revocada (lista del ${r.fechaLista !== undefined ? textoDeInstante(r.fechaLista, FORMATO_FECHA) : '?'})`;
    case 'firmaInvalida':
      return 'Firma inválida';
    case 'claveDesconocida':
      return 'Clave desconocida';
    case 'aunNoValida':
      return 'Aún no válida';
    case 'sinFirma':
      return 'Sin datos firmados';
  }
}

/**
 * The Record type demands a text for each state, so the lookup in explicacion cannot miss. The 30
 * days named under vencida are plain text: nothing here computes them, so a change of that limit
 * has to be made in this sentence too.
 */
const EXPLICACION: Record<EstadoVerificacion, string> = {
  verificada: 'La Autoridad Marítima firmó estos datos, la credencial está al día y la muestra ahora el teléfono de su titular.',
  noEsElTitular:
    'La Autoridad Marítima firmó estos datos, pero el código no lo está mostrando ahora el teléfono del titular: ' +
    'puede ser una foto o una copia. Pida al titular que abra el código en su propio teléfono.',
  sinVigencia:
    'La firma es de la Autoridad Marítima, pero la lista de anulaciones guardada no sirve para esta z-EVU (falta, venció o no la incluye). ' +
    'Con conexión, descargue la lista y escanee otra vez.',
  direccionAjena:
    'El código no lleva a la dirección de verificación de la Autoridad Marítima: al abrirlo, un teléfono iría a otra página. No lo dé por válido.',
  vencida:
    'La firma es de la Autoridad Marítima, pero los datos tienen más de 30 días: el teléfono del titular no se ha conectado. ' +
    'Con conexión, consulte la situación de hoy.',
  noVigente: 'La Autoridad Marítima firmó que esta z-EVU no está vigente.',
  revocada: 'La z-EVU figura como anulada en la última lista de anulaciones descargada.',
  firmaInvalida: 'Los datos del código no son los que firmó la Autoridad Marítima: el código fue alterado o no es auténtico.',
  claveDesconocida:
    'El código está firmado con una clave que este teléfono no conoce. Conéctese a Internet para descargar las claves vigentes y escanee otra vez.',
  aunNoValida: 'El código fue emitido en una fecha posterior a la de este teléfono: revise la fecha y hora del teléfono.',
  sinFirma: 'Este código no trae los datos firmados de una z-EVU. Con conexión, busque a la persona por su RUT.',
};

/**
 * These names must match the icons registered in the constructor: checkmarkCircle there is
 * 'checkmark-circle' here. A new name needs its import and its addIcons entry as well.
 */
const ICONO: Record<EstadoVerificacion, string> = {
  verificada: 'checkmark-circle',
  noEsElTitular: 'alert-circle',
  sinVigencia: 'help-circle',
  direccionAjena: 'alert-circle',
  vencida: 'time-outline',
  noVigente: 'close-circle',
  revocada: 'close-circle',
  firmaInvalida: 'alert-circle',
  claveDesconocida: 'help-circle',
  aunNoValida: 'time-outline',
  sinFirma: 'help-circle',
};

/** The result of scanning a z-EVU: the verdict and, when the signature checked, the signed data only. */
@Component({
  selector: 'app-verificacion-zevu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonIcon],
  templateUrl: './verificacion-zevu.page.html',
  styleUrl: './verificacion-zevu.page.scss',
})
export class VerificacionZevuPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);

  @Input({ required: true }) resultado!: ResultadoVerificacion;
  /** When the authority's keys were last fetched; null when the phone has none. */
  @Input() fechaClaves: number | null = null;

  private readonly r = signal<ResultadoVerificacion>({ estado: 'sinFirma' });
  private readonly claves = signal<number | null>(null);

  readonly estado = computed(() => this.r().estado);
  readonly titulo = computed(() => textoEstado(this.r()));
  readonly explicacion = computed(() => EXPLICACION[this.r().estado]);
  readonly icono = computed(() => ICONO[this.r().estado]);
  /**
   * True for verificada alone: a state such as sinVigencia, whose signature did check, still does
   * not count as positive.
   */
  readonly positivo = computed(() => this.r().estado === 'verificada');
  /**
   * Null when the result carries no data. The vigencia text repeats the signed flag and does not
   * look at estado, so the verdict has to be read from titulo.
   */
  readonly datos = computed(() => {
    const d = this.r().datos;
    if (!d) return null;
    return {
      nombre: d.nombre,
      rut: d.rut,
      tarjeta: d.tarjeta,
      vigencia: d.vigente ? 'Vigente' : 'No vigente',
      vencimiento: d.vencimiento ? fechaVencimiento(d.vencimiento) : 'Sin vencimiento',
      emitida: textoDeInstante(d.emitida),
      valida: textoDeInstante(d.expira),
    };
  });
  readonly textoClaves = computed(() => {
    const f = this.claves();
    return f === null ? 'Sin claves guardadas: conéctese a Internet para descargarlas.' : `Claves del ${textoDeInstante(f)}`;
  });
  readonly textoLista = computed(() => {
    const f = this.r().fechaLista;
    return f === undefined ? '' : `Lista de anulaciones del ${textoDeInstante(f)}`;
  });

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, alertCircle, helpCircle, timeOutline });
  }

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, so they are copied here, once; an input changed
    // later does not reach the signals.
    this.r.set(this.resultado);
    this.claves.set(this.fechaClaves);
  }

  async cerrar(): Promise<void> {
    // Ionic rejects dismiss when there is no overlay left to close; swallowing that lets a second
    // tap on close end quietly.
    await this.modalCtrl.dismiss().catch(() => undefined);
  }
}
