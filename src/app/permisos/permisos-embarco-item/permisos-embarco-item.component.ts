import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { FechaVigenciaPipe } from '../fecha-vigencia.pipe';
import { PermisoEmbarco } from '../permisos.model';

@Component({
  selector: 'app-permisos-embarco-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, FechaVigenciaPipe],
  template: `
    <ion-item lines="full">
      <ion-label class="ion-text-wrap">
        <h2 class="nombre">{{ permiso().nombre }}</h2>
        <p class="vigencia">Fecha vigencia: {{ permiso().fechaVigencia | fechaVigencia }}</p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host { display: block; }
    .nombre { font-weight: 700; }
  `,
})
export class PermisosEmbarcoItemComponent {
  readonly permiso = input.required<PermisoEmbarco>();
}
