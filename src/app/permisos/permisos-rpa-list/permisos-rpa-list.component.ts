/*
 * Draws the fishing resources its parent passes in, one item per resource in array order. With an
 * empty array it shows the empty text, or nothing at all while the second input is false.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { PermisosRpaItemComponent } from '../permisos-rpa-item/permisos-rpa-item.component';
import { RecursoPesca } from '../permisos.model';

@Component({
  selector: 'app-permisos-rpa-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, PermisosRpaItemComponent],
  template: `
    @if (recursosRPA().length > 0) {
      <ion-list>
        @for (recurso of recursosRPA(); track $index) {
          <app-permisos-rpa-item [recurso]="recurso" />
        }
      </ion-list>
    } @else if (ninguno()) {
      <p class="vacio">No posee Registro Pesquero Artesanal</p>
    }
  `,
  styleUrl: '../lista.scss',
})
export class PermisosRpaListComponent {
  /**
   * A parent still waiting for the registry has to bind both inputs, since the defaults alone show
   * the empty text.
   */
  readonly recursosRPA = input<RecursoPesca[]>([]);
  /** The registry answered that there are none: only then the empty text. */
  readonly ninguno = input(true);
}
