import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { DatosGuardadosService } from '../datos-guardados.service';

/** "d-MM-yyyy HH:mm" of an instant, in the device's time zone unless another is named. */
export function fechaHora(instante: Date, timeZone?: string): string {
  const partes = new Intl.DateTimeFormat('es-CL', {
    timeZone, day: 'numeric', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(instante);
  const parte = (tipo: Intl.DateTimeFormatPartTypes) => partes.find((p) => p.type === tipo)?.value ?? '';
  return `${parte('day')}-${parte('month')}-${parte('year')} ${parte('hour')}:${parte('minute')}`;
}

/**
 * The notice near the top of every screen that shows the stored person data:
 * "Revise su conexión a Internet" while the data could not be loaded again,
 * with the time of the last successful load, and a line while a new load is
 * under way. Nothing is shown while the data is fresh.
 */
@Component({
  selector: 'app-aviso-datos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (visible()) {
      <div class="aviso-datos" role="status">
        @if (estado.sinConexion()) {
          <h3 class="sin-conexion">Revise su conexión a Internet</h3>
        }
        @if (estado.actualizando()) {
          <p class="actualizando">Actualizando datos...</p>
        }
        @if (guardadoEl(); as fecha) {
          <p class="guardado-el">Datos guardados el {{ fecha }}</p>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .aviso-datos {
      margin: 8px 12px; padding: 8px 12px; border-radius: 8px; text-align: center;
      background: var(--ion-color-light); color: var(--ion-color-light-contrast);
      border-left: 4px solid var(--ion-color-warning);
    }
    h3 { margin: 0; font-size: 1rem; font-weight: 600; }
    p { margin: 4px 0 0; font-size: 0.875rem; }
  `,
})
export class AvisoDatosComponent {
  protected readonly estado = inject(DatosGuardadosService);
  protected readonly visible = computed(() => this.estado.sinConexion() || this.estado.actualizando());
  protected readonly guardadoEl = computed(() => {
    const f = this.estado.guardadoEl();
    return f ? fechaHora(f) : null;
  });
}
