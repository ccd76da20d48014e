/*
 * Draws the body of a filter popover and carries each edit into the record it was given. Angular
 * cannot notice a change inside that plain object, so every edit writes to the record and then
 * raises the `cambios` counter, which the computed rows and dates read. Building the groups,
 * clearing and closing are left to the `FiltroLista` passed as `mecanismo`. Ticks and dates reach
 * the record at once, but the flags that put them in force are worked out from them only in
 * `listo`.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { FiltroBase, Opcion } from '../actividad.model';
import { FiltroLista } from './filtro-lista';
import { SelectorFechaComponent, fechaCampo } from './selector-fecha.component';

/**
 * Dismiss role that `FiltroPantalla` compares with to tell "Listo" from a tap outside.
 */
export const ROL_LISTO = 'listo';

/**
 * Body of every activity filter popover: "Limpiar", "Filtros", "Listo", one
 * group of check boxes per choice category and the "Fechas" group. It edits
 * the screen's filter record in place; "Listo" closes the popover handing the
 * record back.
 */
@Component({
  selector: 'app-filtro-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonList, IonListHeader, IonItem, IonLabel, IonCheckbox, IonNote],
  template: `
    <div class="filtro-panel__barra">
      <ion-button size="small" fill="clear" (click)="limpiar()">Limpiar</ion-button>
      <h2 class="filtro-panel__titulo">Filtros</h2>
      <ion-button size="small" fill="clear" strong (click)="listo()">Listo</ion-button>
    </div>
    <div class="filtro-panel__cuerpo">
      @for (g of grupos(); track g.titulo) {
        <ion-list lines="full">
          <ion-list-header><ion-label>{{ g.titulo }}</ion-label></ion-list-header>
          @for (fila of g.filas; track fila.opcion) {
            <ion-item>
              <ion-checkbox justify="start" labelPlacement="end" [checked]="fila.seleccionado"
                (ionChange)="marca(fila.opcion, $event.detail.checked)">{{ fila.etiqueta }}</ion-checkbox>
            </ion-item>
          }
        </ion-list>
      }
      <ion-list lines="full">
        <ion-list-header><ion-label>Fechas</ion-label></ion-list-header>
        <ion-item button [detail]="false" (click)="eligeFecha('desde', 'Desde')">
          <ion-label>Desde</ion-label>
          <ion-note slot="end" [class.filtro-panel__vacio]="!desde()">{{ desde() ?? 'Seleccione' }}</ion-note>
        </ion-item>
        <ion-item button [detail]="false" (click)="eligeFecha('hasta', 'Hasta')">
          <ion-label>Hasta</ion-label>
          <ion-note slot="end" [class.filtro-panel__vacio]="!hasta()">{{ hasta() ?? 'Seleccione' }}</ion-note>
        </ion-item>
      </ion-list>
    </div>
  `,
  styles: `
    ion-popover.estilo-popover {
      --width: min(340px, calc(100vw - 24px));
      --max-height: 80vh;
      --box-shadow: 0 8px 28px rgba(0, 0, 0, 0.28);
    }
    ion-popover.estilo-popover::part(content) {
      border-radius: 12px;
      display: flex;
      flex-direction: column;
    }
    app-filtro-panel {
      display: flex;
      flex-direction: column;
      max-height: 80vh;
    }
    .filtro-panel__barra {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 4px 2px;
      border-bottom: 1px solid var(--ion-border-color, var(--ion-color-step-150, #d7d8da));
      flex: none;
    }
    .filtro-panel__titulo {
      margin: 0;
      font-size: 1.0625rem;
      font-weight: 600;
    }
    .filtro-panel__cuerpo {
      overflow-y: auto;
      -webkit-overflow-scrolling: touch;
      overscroll-behavior: contain;
    }
    .filtro-panel__cuerpo ion-list-header {
      font-size: 0.875rem;
      font-weight: 600;
      color: var(--ion-color-primary);
      min-height: 36px;
    }
    .filtro-panel__cuerpo ion-checkbox::part(label) {
      white-space: normal;
    }
    .filtro-panel__cuerpo ion-note {
      font-size: 0.9375rem;
      color: var(--ion-text-color, #000);
    }
    .filtro-panel__cuerpo ion-note.filtro-panel__vacio {
      color: var(--ion-color-medium);
    }
  `,
})
export class FiltroPanelComponent<F extends FiltroBase> {
  private readonly popoverCtrl = inject(PopoverController);
  private readonly modalCtrl = inject(ModalController);

  /**
   * Must be the screen's own object, not a copy: after a tap outside the screen goes on with the
   * object it handed in, and edits made to a copy would be lost.
   */
  readonly filtros = input.required<F>();
  /**
   * Has to be the mechanism whose definition created the record, because it looks the categories
   * up by their member names.
   */
  readonly mecanismo = input.required<FiltroLista<any, F>>();

  /** Raised after every edit: the record is a plain object edited in place. */
  protected readonly cambios = signal(0);

  /** The groups and their rows as they stand after the latest edit. */
  readonly grupos = computed(() => {
    // Read only for the dependency. `filtros()` keeps returning the same object, so without this
    // the computed would go on serving its cached rows.
    this.cambios();
    // Each edit yields new row objects with the tick copied in, while the template tracks them by
    // `opcion`, which stays the same object, so the check boxes are kept and not rebuilt.
    return this.mecanismo().grupos(this.filtros()).map((g) => ({
      titulo: g.titulo,
      filas: g.opciones.map((opcion) => ({
        opcion,
        seleccionado: opcion.seleccionado,
        etiqueta: g.etiqueta(opcion) || 'Sin información',
      })),
    }));
  });
  /**
   * Depends on the counter for the same reason as `grupos`: choosing a date changes a member, not
   * the object.
   */
  readonly desde = computed(() => { this.cambios(); return fechaCampo(this.filtros().desde); });
  readonly hasta = computed(() => { this.cambios(); return fechaCampo(this.filtros().hasta); });

  /**
   * Ticks the choice alone; the category's own flag waits for `listo`. After a tap outside, a new
   * tick therefore counts only if its category was already in force.
   */
  marca(opcion: Opcion, seleccionado: boolean): void {
    opcion.seleccionado = seleccionado;
    // A signal ignores a value equal to its current one, so the counter has to take a new number
    // at every edit.
    this.cambios.update((n) => n + 1);
  }

  limpiar(): void {
    // Also lowers `activado` at once, so clearing holds even if the popover is then closed by a
    // tap outside.
    this.mecanismo().limpiar(this.filtros());
    this.cambios.update((n) => n + 1);
  }

  listo(): void {
    const filtros = this.filtros();
    // Must come before the dismissal: the screen copies the record when the popover closes, and
    // with stale flags the list would be filtered as before.
    this.mecanismo().cerrar(filtros);
    void this.popoverCtrl.dismiss(filtros, ROL_LISTO);
  }

  async eligeFecha(campo: 'desde' | 'hasta', titulo: string): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: SelectorFechaComponent,
      componentProps: { valor: this.filtros()[campo], titulo },
      cssClass: 'modal-selector-fecha',
    });
    await modal.present();
    // Resolves once the modal has closed, however that happened.
    const { data, role } = await modal.onDidDismiss<string>();
    // Any other role, or an answer that is no text, leaves the bound as it was.
    if (role === 'aceptar' && typeof data === 'string') {
      this.filtros()[campo] = data;
      this.cambios.update((n) => n + 1);
    }
  }
}
