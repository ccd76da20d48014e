import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * "Cerrar" and "Guardar" under a contact editor's form, always in view: a long
 * form scrolls above them. "Guardar" is disabled while the form is `invalido`.
 */
@Component({
  selector: '[appAccionesEditor]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button type="button" color="dark" (click)="cerrar.emit()">Cerrar</ion-button>
    <ion-button type="button" color="primary" [disabled]="invalido()" (click)="guardar.emit()">Guardar</ion-button>
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      max-width: 560px;
      margin: 0 auto;
      padding: 10px 16px calc(10px + var(--ion-safe-area-bottom, 0px));
    }

    ion-button {
      margin: 0;
      --border-radius: 10px;
      min-height: 46px;
      font-weight: 600;
      font-size: 1rem;
      letter-spacing: 0;
      text-transform: none;
    }
  `,
})
export class AccionesEditorComponent {
  readonly invalido = input(false);
  readonly cerrar = output<void>();
  readonly guardar = output<void>();
}
