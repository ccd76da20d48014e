import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { FiltrosEmbarcos } from '../actividad.model';
import { FiltroPanelComponent } from '../filtro/filtro-panel.component';
import { FILTRO_EMBARCOS } from '../filtro/filtros';

/** Filter popover of the embarkations: "Naves" and "Fechas". */
@Component({
  selector: 'app-filtro-naves',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FiltroPanelComponent],
  template: `<app-filtro-panel [filtros]="filtros" [mecanismo]="mecanismo" />`,
})
export class FiltroNavesComponent {
  /** Set by the popover controller (`componentProps`), before the first rendering. */
  @Input({ required: true }) filtros!: FiltrosEmbarcos;
  protected readonly mecanismo = FILTRO_EMBARCOS;
}
