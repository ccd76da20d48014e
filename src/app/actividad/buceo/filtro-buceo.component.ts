import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { FiltrosBuceo } from '../actividad.model';
import { FiltroPanelComponent } from '../filtro/filtro-panel.component';
import { FILTRO_BUCEO } from '../filtro/filtros';

/** Filter popover of the diving jobs: "Matrículas" and "Fechas". */
@Component({
  selector: 'app-filtro-buceo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FiltroPanelComponent],
  template: `<app-filtro-panel [filtros]="filtros" [mecanismo]="mecanismo" />`,
})
export class FiltroBuceoComponent {
  /** Set by the popover controller (`componentProps`), before the first rendering. */
  @Input({ required: true }) filtros!: FiltrosBuceo;
  protected readonly mecanismo = FILTRO_BUCEO;
}
