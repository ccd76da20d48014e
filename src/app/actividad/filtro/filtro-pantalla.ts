import { Signal, Type, WritableSignal, computed, inject, signal } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { FiltroBase } from '../actividad.model';
import { FiltroLista } from './filtro-lista';
import { ROL_LISTO } from './filtro-panel.component';

/**
 * The filter of one list screen: its filter record, kept for the screen's
 * whole life, and the filter button's action. Create it in a field of the
 * screen (it injects the popover controller).
 */
export class FiltroPantalla<R, F extends FiltroBase> {
  private readonly popoverCtrl = inject(PopoverController);
  private abierto = false;

  /**
   * The record the popover edits in place. It is set again (as a new object
   * with the same members) whenever the popover closes, so that what depends
   * on it is evaluated again.
   */
  readonly filtros: WritableSignal<F>;
  /** Colour of the filter button. */
  readonly colorBoton: Signal<'warning' | 'medium'>;

  constructor(
    private readonly mecanismo: FiltroLista<R, F>,
    private readonly popover: Type<unknown>,
  ) {
    this.filtros = signal<F>(mecanismo.nuevo());
    this.colorBoton = computed(() => (this.filtros().activado ? 'warning' : 'medium'));
  }

  aplica(lista: readonly R[]): readonly R[] {
    return this.mecanismo.aplica(lista, this.filtros());
  }

  /** Builds the choices from the loaded list and opens the popover at the button. */
  async abrir(lista: readonly R[], evento?: Event): Promise<void> {
    if (this.abierto) return;
    this.abierto = true;
    try {
      const filtros = this.filtros();
      this.mecanismo.generaOpciones(lista, filtros);
      const popover = await this.popoverCtrl.create({
        component: this.popover,
        componentProps: { filtros },
        event: evento,
        translucent: true,
        cssClass: 'estilo-popover',
        htmlAttributes: { 'aria-label': 'Filtros' },
      });
      await popover.present();
      const { data, role } = await popover.onDidDismiss<F>();
      // "Listo" hands the record back; a tap outside hands nothing, and the edits
      // already made stay in the record.
      const vuelto = role === ROL_LISTO && data ? data : filtros;
      this.filtros.set({ ...vuelto });
    } catch (e) {
      console.debug('filtro:', e instanceof Error ? e.message : e);
    } finally {
      this.abierto = false;
    }
  }
}
