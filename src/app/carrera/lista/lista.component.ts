/*
 * Renders one row component for each usable entry it is given, or a sentence naming the list when
 * none is left.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { esRegistro } from '../../persona/procesamiento';
import { Curso, TipoLista } from '../carrera.model';
import { ItemListaComponent } from '../item-lista/item-lista.component';

/** The courses or the certificates, or "No posee cursos" / "No posee certificados". */
@Component({
  selector: 'app-lista',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, ItemListaComponent],
  template: `
    @if (entradas().length > 0) {
      <ion-list>
        @for (entrada of entradas(); track $index) {
          <app-item-lista [item]="entrada" />
        }
      </ion-list>
    } @else {
      <p class="vacio">No posee {{ tipo() }}</p>
    }
  `,
  styleUrl: '../../permisos/lista.scss',
})
export class ListaComponent {
  /** A missing list counts as empty. */
  readonly datos = input<Curso[] | null | undefined>([]);
  /**
   * Required even though only the empty text prints it.
   */
  readonly tipo = input.required<TipoLista>();

  /**
   * Null, undefined and anything else that is not an array become an empty list. Entries that
   * esRegistro rejects are then dropped, so an array holding nothing but those also shows the
   * empty text.
   */
  readonly entradas = computed(() => {
    const datos = this.datos();
    return Array.isArray(datos) ? (datos.filter(esRegistro) as Curso[]) : [];
  });
}
