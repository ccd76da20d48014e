import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { VenceProntoComponent } from '../../persona/vence-pronto.component';
import { vencePronto, yaVencio } from '../../persona/vigencia';
import { formatoVigencia } from '../fecha-vigencia.pipe';
import { PermisoEmbarco } from '../permisos.model';

/**
 * One permit: its name and validity date; an expired one says "Venció el" in the
 * danger colour, one expiring within 30 days adds "Vence pronto".
 */
@Component({
  selector: 'app-permisos-embarco-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, VenceProntoComponent],
  template: `
    <ion-item lines="full">
      <ion-label class="ion-text-wrap">
        <h2 class="nombre">{{ permiso().nombre }}</h2>
        <p class="vigencia" [class.danger]="vencido()">
          {{ vencido() ? 'Venció el ' : 'Fecha vigencia: ' }}{{ fecha() }}
          @if (pronto()) {
            <app-vence-pronto />
          }
        </p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host { display: block; }
    .nombre { font-weight: 700; }
    ion-label p.vigencia.danger { color: var(--ion-color-danger); }
  `,
})
export class PermisosEmbarcoItemComponent {
  readonly permiso = input.required<PermisoEmbarco>();

  readonly fecha = computed(() => formatoVigencia(this.permiso().fechaVigencia));
  /** Judged by its date on the device clock: the permit record carries no validity flag of its own. */
  readonly vencido = computed(() => yaVencio(this.permiso().fechaVigencia, Date.now()));
  readonly pronto = computed(() => vencePronto(this.permiso().fechaVigencia, Date.now()));
}
