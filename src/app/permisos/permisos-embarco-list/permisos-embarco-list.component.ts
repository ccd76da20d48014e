/*
 * Draws the embarkation permits its parent passes in, one item per permit in array order. The list
 * takes precedence: with no permits, the empty text appears only while the second input is true,
 * and otherwise nothing is drawn.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { PermisosEmbarcoItemComponent } from '../permisos-embarco-item/permisos-embarco-item.component';
import { PermisoEmbarco } from '../permisos.model';

@Component({
  selector: 'app-permisos-embarco-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, PermisosEmbarcoItemComponent],
  template: `
    @if (permisos().length > 0) {
      <ion-list>
        @for (permiso of permisos(); track $index) {
          <app-permisos-embarco-item [permiso]="permiso" />
        }
      </ion-list>
    } @else if (ninguno()) {
      <p class="vacio">No registra Permisos de Embarco por el momento</p>
    }
  `,
  styleUrl: '../lista.scss',
})
export class PermisosEmbarcoListComponent {
  /**
   * Left unbound, both inputs fall back to their defaults, so the empty text shows.
   */
  readonly permisos = input<PermisoEmbarco[]>([]);
  /** The person's record is on show, so an empty list is theirs: only then the empty text. */
  readonly ninguno = input(true);
}
