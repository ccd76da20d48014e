import { Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { LocalStorageService } from '../core/store/local-storage.service';

/**
 * Whether a person is being inspected: the RUT stored under "rutBuscar".
 * Every main screen reads `inspeccionando()` to colour its header bar
 * ("warning" while inspecting, "primary" otherwise). The inspection mode
 * writes the RUT through this service; the stored value is also read again
 * on every navigation, so a store cleared elsewhere (sign-in, sign-out) is
 * seen as soon as the next screen shows.
 */
@Injectable({ providedIn: 'root' })
export class InspeccionService {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly rut = signal<string | null>(this.localStorageSrvc.getRutBuscar());

  /** The RUT under inspection as it was accepted, or null. */
  readonly rutBuscar = this.rut.asReadonly();
  readonly inspeccionando = computed(() => this.rut() !== null);
  /** Header bar colour of a main screen. */
  readonly colorHeader = computed(() => (this.rut() !== null ? 'warning' : 'primary'));

  constructor() {
    inject(Router, { optional: true })?.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.sincronizar();
    });
  }

  /** Starts (or moves) the inspection to the given RUT. */
  setRutBuscar(rut: string): void {
    this.localStorageSrvc.setRutBuscar(rut);
    this.rut.set(rut);
  }

  /** Ends the inspection. */
  removeRutBuscar(): void {
    this.localStorageSrvc.removeRutBuscar();
    this.rut.set(null);
  }

  /** Reads the stored RUT again. */
  sincronizar(): void {
    this.rut.set(this.localStorageSrvc.getRutBuscar());
  }
}
