import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { IonSegment } from '@ionic/angular/ion-segment';
import { SEGMENTO_EMBARCO, SEGMENTO_RPA, SegmentoPermisos } from '../permisos.model';
import { SegmentoComponent } from '../segmento/segmento.component';

/**
 * The permits screen's segmented control: "Permisos de embarco" always,
 * "Permisos RPA" only when `mostrarRPA`. Starts on "Permisos de embarco" and
 * goes back to it when the registry segment is taken away.
 */
@Component({
  selector: 'app-segmentos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, SegmentoComponent],
  template: `
    <ion-segment [value]="seleccion()" (ionChange)="cambia($event.detail.value)">
      <app-segmento [label]="embarco" />
      @if (mostrarRPA()) {
        <app-segmento [label]="rpa" />
      }
    </ion-segment>
  `,
  styles: `:host { display: block; }`,
})
export class SegmentosComponent {
  readonly mostrarRPA = input(false);
  /** The label of the segment the user chose. */
  readonly onSegmentChanged = output<SegmentoPermisos>();

  readonly embarco = SEGMENTO_EMBARCO;
  readonly rpa = SEGMENTO_RPA;

  readonly seleccion = linkedSignal<boolean, SegmentoPermisos>({
    source: this.mostrarRPA,
    computation: (mostrar, anterior) => (mostrar && anterior ? anterior.value : SEGMENTO_EMBARCO),
  });

  cambia(valor: unknown): void {
    if (valor !== SEGMENTO_EMBARCO && valor !== SEGMENTO_RPA) return;
    if (valor === SEGMENTO_RPA && !this.mostrarRPA()) return;
    if (valor === this.seleccion()) return;
    this.seleccion.set(valor);
    this.onSegmentChanged.emit(valor);
  }
}
