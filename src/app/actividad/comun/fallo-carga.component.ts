/*
 * Takes its message from the parent and reports a press of the button back to it; it loads nothing
 * itself.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';

/** A list that could not be loaded: says so (it is not an empty record) and offers to try again. */
@Component({
  selector: 'app-fallo-carga',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="fallo" role="alert">
      <p>{{ texto() }}</p>
      <ion-button fill="outline" (click)="reintentar.emit()">
        <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
        Volver a cargar
      </ion-button>
    </div>
  `,
  styles: `
    .fallo { display: flex; flex-direction: column; align-items: center; margin: 28px 24px; text-align: center; }
    p { margin: 0 0 12px; font-size: 0.9375rem; }
  `,
})
export class FalloCargaComponent {
  readonly texto = input.required<string>();
  /**
   * Carries no value. Tab4Page answers it with faenas.reintentar(), which sets loading and so
   * takes this notice off the screen until the attempt ends.
   */
  readonly reintentar = output<void>();

  constructor() {
    // Makes "refresh-outline" available to the ion-icon in the template, which finds its picture
    // by that name.
    addIcons({ refreshOutline });
  }
}
