import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InspeccionService } from '../inspeccion.service';

/**
 * Whose data is on screen during an inspection: name and RUT of the inspected
 * person under the header bar of every main screen. The bar stays in place and is
 * hidden outside an inspection, so that the header's children are not added or removed.
 */
@Component({
  selector: 'app-persona-fiscalizada',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar],
  template: `
    <ion-toolbar class="fiscalizado" color="warning" [class.oculta]="inspeccion.rutBuscar() === null">
      @if (inspeccion.rutBuscar(); as rut) {
        <p class="persona-fiscalizada" aria-live="polite">
          <span class="solo-lector">Persona fiscalizada:&ngsp;</span>
          @if (inspeccion.nombreFiscalizado(); as nombre) {
            <span class="nombre-fiscalizado">{{ nombre }}</span>&ngsp;
          }
          <span class="rut-fiscalizado">{{ rut }}</span>
        </p>
      }
    </ion-toolbar>
  `,
  styles: `
    :host { display: block; }
    .fiscalizado {
      --min-height: 0;
      &.oculta { display: none; }
    }
    .persona-fiscalizada {
      margin: 0;
      padding: 0 16px 8px;
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      column-gap: 10px;
      text-align: center;
      font-size: 0.875rem;
      line-height: 1.3;
    }
    .nombre-fiscalizado { font-weight: 600; overflow-wrap: anywhere; }
    .rut-fiscalizado { white-space: nowrap; }
    .solo-lector {
      position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden;
      clip: rect(0 0 0 0); white-space: nowrap; border: 0;
    }
  `,
})
export class PersonaFiscalizadaComponent {
  readonly inspeccion = inject(InspeccionService);
}
