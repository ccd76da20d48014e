import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline, warningOutline } from 'ionicons/icons';
import { TarjetaEtip, estiloTarjeta, tarjetaVigente } from '../tarjeta.model';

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
  /** What the warning icon of a card that is not valid says to assistive technology. */
  readonly avisoNoVigente = input('No vigente');
  readonly seleccionar = output<void>();

  readonly estilo = computed(() => estiloTarjeta(this.tarjeta()?.color));
  readonly nombre = computed(() => {
    const n = this.tarjeta()?.nombre;
    return typeof n === 'string' ? n : '';
  });
  readonly noVigente = computed(() => !tarjetaVigente(this.tarjeta()));

  constructor() {
    addIcons({ warningOutline, chevronDownOutline, chevronUpOutline });
  }
}
