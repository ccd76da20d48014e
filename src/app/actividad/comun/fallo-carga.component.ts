import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';

/**
 * Data that could not be loaded: says what failed (it is not an empty record)
 * and why, what is kept on show and since when, and offers to try again.
 */
@Component({
  selector: 'app-fallo-carga',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="fallo" role="alert">
      <p class="que">{{ texto() }}</p>
      @if (motivo(); as m) {
        <p class="motivo">{{ m }}</p>
      }
      @if (guardadoEl(); as fecha) {
        <p class="guardado">Se muestran los datos del {{ fecha }}.</p>
      }
      <ion-button fill="outline" (click)="reintentar.emit()">
        <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
        Volver a cargar
      </ion-button>
    </div>
  `,
  styles: `
    .fallo { display: flex; flex-direction: column; align-items: center; margin: 28px 24px; text-align: center; }
    p { margin: 0 0 6px; font-size: 0.9375rem; }
    .motivo, .guardado { font-size: 0.875rem; color: var(--ion-color-medium-shade, var(--ion-color-medium)); }
    ion-button { margin-top: 6px; }
  `,
})
export class FalloCargaComponent {
  readonly texto = input.required<string>();
  /** Why it failed (see `motivoDeFallo`). */
  readonly motivo = input<string | null>(null);
  /** "d-MM-yyyy HH:mm" of the data kept on show, when some is. */
  readonly guardadoEl = input<string | null>(null);
  readonly reintentar = output<void>();

  constructor() {
    // Makes "refresh-outline" available to the ion-icon in the template, which finds its picture
    // by that name.
    addIcons({ refreshOutline });
  }
}
