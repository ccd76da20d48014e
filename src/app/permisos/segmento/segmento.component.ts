import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

/** One segment of `app-segmentos`; its value is its label. */
@Component({
  selector: 'app-segmento',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegmentButton, IonLabel],
  template: `
    <ion-segment-button [value]="label()">
      <ion-label>{{ label() }}</ion-label>
    </ion-segment-button>
  `,
  // The button takes its place in the segment's own layout.
  styles: `
    :host { display: contents; }
    ion-segment-button { min-width: 0; text-transform: none; letter-spacing: 0.01em; font-size: 0.875rem; }
    ion-label { white-space: normal; line-height: 1.25; }
  `,
})
export class SegmentoComponent {
  readonly label = input.required<string>();
}
