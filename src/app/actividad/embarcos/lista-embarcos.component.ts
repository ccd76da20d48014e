/*
 * Renders the embarkations that pass the filter and, on a tap, navigates to the detail page. The
 * parent supplies the full list and the filters as inputs; the visible rows are derived from both
 * and recomputed when either changes. Only a key travels in the address, and the detail page
 * resolves it through EmbarcosVistosService.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import type { Embarco, FiltrosEmbarcos } from '../actividad.model';
import { FechaPipe } from '../fechas';
import { filtroEmbarcos } from '../filtro/filtros';
import { detalleNave, nombreNave } from './embarco-textos';
import { EmbarcosVistosService } from './embarcos-vistos.service';

export const RUTA_EMBARCO = '/private/tabs/mi-actividad/embarcos/embarco';

/** The embarkations the filter keeps; each opens its detail. */
@Component({
  selector: 'app-lista-embarcos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, FechaPipe],
  template: `
    <ion-list lines="full">
      @for (e of visibles(); track $index) {
        <ion-item button detail (click)="ver(e)">
          <ion-label>
            <p class="plaza">{{ e.plaza }}</p>
            <h2><b>{{ nombreNave(e) }}</b>{{ detalleNave(e) }}</h2>
            <p>{{ e.fechaZarpe | fecha }} - {{ e.puertoZarpe }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-list { max-width: 760px; margin: 0 auto; }
    ion-item { content-visibility: auto; contain-intrinsic-size: auto 78px; }
    .plaza { color: var(--ion-text-color, #000); font-size: 0.9375rem; }
    h2 { margin: 2px 0; font-size: 0.9375rem; white-space: normal; }
  `,
})
export class ListaEmbarcosComponent {
  private readonly navCtrl = inject(NavController);

  readonly embarcos = input<readonly Embarco[]>([]);
  readonly filtros = input.required<FiltrosEmbarcos>();

  readonly visibles = computed(() => filtroEmbarcos(this.embarcos(), this.filtros()));

  /**
   * Templates reach only class members, so the imported text functions are exposed as fields.
   */
  protected readonly nombreNave = nombreNave;
  protected readonly detalleNave = detalleNave;

  /**
   * The key is taken from the full list, not the visible rows, because a record without an id is
   * keyed by its place there: third in the list but first on screen gives "n2", not "n0". The
   * place is found by object identity, so the filter has to pass on the same objects.
   */
  ver(embarco: Embarco): void {
    // the address names the embarkation, it does not carry it
    void this.navCtrl.navigateForward([RUTA_EMBARCO, { id: EmbarcosVistosService.clave(this.embarcos(), embarco) }]);
  }
}
