/*
 * Shows one registered resource as an item, with its name above a single line joining all its
 * gears.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { RecursoPesca } from '../permisos.model';

@Component({
  selector: 'app-permisos-rpa-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel],
  template: `
    <ion-item lines="full">
      <ion-label class="ion-text-wrap">
        <h2 class="nombre">{{ recurso().nombre }}</h2>
        <p class="artes">{{ artes() }}</p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host { display: block; }
    .nombre { font-weight: 700; }
  `,
})
export class PermisosRpaItemComponent {
  readonly recurso = input.required<RecursoPesca>();
  /** The gear names, "g1 · g2". */
  readonly artes = computed(() => {
    // A lone gear gives "g1" with no separator. If `artes` is not an array the line is left empty,
    // where calling join could throw.
    const artes = this.recurso().artes;
    return Array.isArray(artes) ? artes.join(' · ') : '';
  });
}
