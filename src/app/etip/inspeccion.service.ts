import { Injectable, computed, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { PersonaEnPantallaService } from '../persona/persona-en-pantalla.service';

/**
 * Whether a person is being inspected: the RUT stored under "rutBuscar".
 * Every main screen reads `inspeccionando()` to colour its header bar
 * ("warning" while inspecting, "primary" otherwise). The person on show is
 * kept by `PersonaEnPantallaService`; the stored value is also read again on
 * every navigation, so a store cleared elsewhere (sign-in, sign-out) is seen
 * as soon as the next screen shows.
 */
@Injectable({ providedIn: 'root' })
export class InspeccionService {
  private readonly persona = inject(PersonaEnPantallaService);

  /** The RUT under inspection as it was accepted, or null. */
  readonly rutBuscar = this.persona.rutBuscar;
  readonly inspeccionando = this.persona.inspeccionando;
  /** Header bar colour of a main screen. */
  readonly colorHeader = computed(() => (this.persona.inspeccionando() ? 'warning' : 'primary'));

  constructor() {
    inject(Router, { optional: true })?.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.sincronizar();
    });
  }

  /** Starts (or moves) the inspection to the given RUT. */
  setRutBuscar(rut: string): void {
    this.persona.iniciarInspeccion(rut);
  }

  /** Ends the inspection. */
  removeRutBuscar(): void {
    this.persona.terminarInspeccion();
  }

  /** Reads the stored RUT again. */
  sincronizar(): void {
    this.persona.sincronizar();
  }
}
