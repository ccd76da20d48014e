import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { FiltrosNombradas } from '../actividad.model';
import { FiltroPanelComponent } from '../filtro/filtro-panel.component';
import { FILTRO_NOMBRADAS } from '../filtro/filtros';

/** Filter popover of the nominations: "Puertos", "Agencias", "Funciones" and "Fechas". */
@Component({
  selector: 'app-filtro-nombradas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FiltroPanelComponent],
  template: `<app-filtro-panel [filtros]="filtros" [mecanismo]="mecanismo" />`,
})
export class FiltroNombradasComponent {
  /** Set by the popover controller (`componentProps`), before the first rendering. */
  @Input({ required: true }) filtros!: FiltrosNombradas;
  protected readonly mecanismo = FILTRO_NOMBRADAS;
}
