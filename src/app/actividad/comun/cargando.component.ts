import { ChangeDetectionStrategy, Component } from '@angular/core';

/** "Cargando..." over the animated loading picture. */
@Component({
  selector: 'app-cargando',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p>Cargando...</p>
    <img src="assets/elipse.svg" alt="Cargando..." width="60" height="60" />
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; padding: 24px 16px 8px; }
    p { margin: 0 0 8px; color: var(--ion-color-medium); }
  `,
})
export class CargandoComponent {}
