import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { RelojServidorService } from '../../core/reloj-servidor.service';
import { TarjetaEtip, estiloTarjeta, tarjetaVigente } from '../tarjeta.model';
import { lecturaVigencia, vigenciaCabecera } from '../vigencia-tarjeta';
import { chevronDownOutline, chevronUpOutline, qrCodeOutline, warningOutline } from 'ionicons/icons';
import { vocabulario } from '../vocabulario-tarjeta';

/**
 * The physical look shared by both faces of a card: the frame and the coloured
 * header band of its colour, and the body with the watermark badge.
 */
@Component({
  selector: 'app-tarjeta-marco',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, UpperCasePipe],
  templateUrl: './tarjeta-marco.component.html',
  styleUrl: './tarjeta-marco.component.scss',
})
export class TarjetaMarcoComponent {
  readonly tarjeta = input.required<TarjetaEtip>();
  /** The institution line as the face prints it. */
  readonly institucion = input.required<string>();
  readonly expandida = input(false);
  readonly mostrarChevron = input(true);
  /** The watermark lies towards the right on the front and towards the left on the back. */
  readonly lado = input<'anverso' | 'reverso'>('anverso');
  /** The label of the header's "show the code" control; none without it. */
  readonly textoCodigo = input<string | null>(null);
  readonly seleccionar = output<void>();
  /** The card's code over the whole screen, collapsed or open, in one tap. */
  readonly mostrarCodigo = output<void>();

  readonly idioma = inject(IdiomaTarjetaService).idioma;

  readonly estilo = computed(() => estiloTarjeta(this.tarjeta()?.color));
  /** The card's name (its rank), in the language the card is shown in when the list knows it. */
  readonly nombre = computed(() => {
    const n = this.tarjeta()?.nombre;
    return typeof n === 'string' ? vocabulario('rango', n, this.idioma()) : '';
  });
  private readonly reloj = inject(RelojServidorService);
  readonly noVigente = computed(() => !tarjetaVigente(this.tarjeta(), this.reloj.ahoraConocido()));
  private readonly t = inject(IdiomaTarjetaService).textos;
  /** The card as one thing to assistive technology: its name, as its header prints it. */
  readonly nombreTarjeta = computed(() => `z-EVU ${this.nombre()}`);
  /** Each card's code control names its card, so that a list of them tells them apart. */
  readonly nombreCodigo = computed(() => `${this.textoCodigo()} ${this.t().codigoDeLaTarjeta} ${this.nombre()}`);
  /** The validity on the header, so that nobody has to open a card to learn it. */
  readonly estado = computed(() => vigenciaCabecera(this.tarjeta(), this.reloj.ahoraConocido(), this.t()));
  readonly estadoClase = computed(() => {
    const l = lecturaVigencia(this.tarjeta(), this.reloj.ahoraConocido());
    return l.clave === 'sinConfirmar' ? 'sin-confirmar' : !l.vigente ? 'no-vigente' : l.pronto ? 'pronto' : 'vigente';
  });

  constructor() {
    addIcons({ warningOutline, chevronDownOutline, chevronUpOutline, qrCodeOutline });
  }
}
