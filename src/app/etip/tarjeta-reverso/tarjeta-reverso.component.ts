/*
 * Prepares the back face of a card as signals: the five physical readings, whether time embarked
 * is shown, and whether the face is open. Readings depend on the record and on the shared
 * language, so they are computed again when either changes. Like the front, the face holds no open
 * state of its own and offers outputs through which the host learns of taps.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { BotonesTarjetaComponent } from '../botones-tarjeta/botones-tarjeta.component';
import { IdiomaTarjetaComponent } from '../idioma-tarjeta/idioma-tarjeta.component';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { QrGeneratorComponent } from '../qr-generator/qr-generator.component';
import { TarjetaMarcoComponent } from '../tarjeta-marco/tarjeta-marco.component';
import { TiempoEmbarcoPipe } from '../tiempo-embarco.pipe';
import { CaracteristicasFisicas, TarjetaEtip, leerCaracteristicas, muestraTiempoEmbarco } from '../tarjeta.model';

/** Back of a card: physical characteristics, time embarked and the verification QR code. */
@Component({
  selector: 'app-tarjeta-reverso',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TarjetaMarcoComponent, QrGeneratorComponent, BotonesTarjetaComponent, IdiomaTarjetaComponent, IonChip, IonIcon, IonLabel,
    TiempoEmbarcoPipe,
  ],
  templateUrl: './tarjeta-reverso.component.html',
  styleUrls: ['../tarjeta-cara.scss', './tarjeta-reverso.component.scss'],
})
export class TarjetaReversoComponent {
  /**
   * Null or undefined means that there is no record; all five values then show the no-record text.
   */
  readonly caracteristicasFisicas = input<CaracteristicasFisicas | null | undefined>(null);
  readonly urlVerificacion = input('');
  readonly tarjeta = input.required<TarjetaEtip>();
  readonly indiceActual = input(-1);
  readonly indice = input(0);

  readonly tarjetaSeleccionada = output<number>();
  readonly cambiarSlide = output<number>();
  readonly compartirETIP = output<TarjetaEtip>();
  /** The QR code was tapped: show it over the whole screen. */
  readonly ampliarQr = output<TarjetaEtip>();

  private readonly idiomaSrvc = inject(IdiomaTarjetaService);
  readonly idioma = this.idiomaSrvc.idioma;
  /** The fixed texts of the face, in the chosen language. */
  readonly t = this.idiomaSrvc.textos;

  /**
   * The defaults -1 and 0 differ, so the face is collapsed until the host makes them equal.
   */
  readonly expandida = computed(() => this.indiceActual() === this.indice());
  /**
   * Texts and language are passed together: the first supplies units and replacement texts, the
   * second the translation of hair and eye colours.
   */
  readonly lectura = computed(() => leerCaracteristicas(this.caracteristicasFisicas(), this.t(), this.idioma()));
  /**
   * Decided by colour alone, true for AZUL and GRIS; a missing day count does not hide the
   * section.
   */
  readonly conTiempoEmbarco = computed(() => muestraTiempoEmbarco(this.tarjeta()?.color));

  constructor() {
    addIcons({ calendarOutline });
  }
}
