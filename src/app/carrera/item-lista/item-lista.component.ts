import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { formatoVigencia } from '../../permisos/fecha-vigencia.pipe';
import { VenceProntoComponent } from '../../persona/vence-pronto.component';
import { vencePronto } from '../../persona/vigencia';
import { Curso } from '../carrera.model';

/**
 * One course or certificate: its badge, OMI number and name, and the validity
 * line. Only an entry the API marks `vigente` counts as valid.
 */
@Component({
  selector: 'app-item-lista',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, VenceProntoComponent],
  template: `
    <ion-item lines="full">
      <!-- badge and texts share a row while the texts keep whole words beside it; else the texts go under it -->
      <div class="fila">
        <div class="insignia" [class]="colorInsignia()" aria-hidden="true">{{ item().abreviacion }}</div>
        <ion-label class="ion-text-wrap">
          <h2 class="titulo"><b>{{ item().numeroOMI }}</b> {{ item().nombre }}</h2>
          <p class="vigencia" [class]="colorVigencia()">
            {{ vigencia() }}
            @if (pronto()) {
              <app-vence-pronto />
            }
          </p>
        </ion-label>
      </div>
    </ion-item>
  `,
  styleUrl: './item-lista.component.scss',
})
export class ItemListaComponent {
  readonly item = input.required<Curso>();

  private readonly vigente = computed(() => this.item().vigente === true);
  /** Ionic colour names of the badge text and the validity line. */
  readonly colorInsignia = computed(() => (this.vigente() ? 'secondary' : 'danger'));
  readonly colorVigencia = computed(() => (this.vigente() ? 'dark' : 'danger'));
  /** Valid and expiring within 30 days. */
  readonly pronto = computed(() => this.vigente() && vencePronto(this.item().vigencia, Date.now()));
  /** "Vence el 4-03-2031" or "Venció el 4-03-2021" (runs of blanks collapse when shown). */
  readonly vigencia = computed(
    () => `${this.vigente() ? 'Vence el' : 'Venció el '} ${formatoVigencia(this.item().vigencia)}`,
  );
}
