import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';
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
  private readonly localStorageSrvc = inject(LocalStorageService);

  /** The RUT under inspection as it was accepted, or null. */
  readonly rutBuscar = this.persona.rutBuscar;
  readonly inspeccionando = this.persona.inspeccionando;
  /** Header bar colour of a main screen. */
  readonly colorHeader = computed(() => (this.persona.inspeccionando() ? 'warning' : 'primary'));
  /**
   * Name of the person under inspection, from the stored record once it is theirs:
   * a record of anyone else (the user's own, still stored while the lookup runs)
   * never lends its name to the inspected RUT.
   */
  readonly nombreFiscalizado = signal('');

  constructor() {
    inject(Router, { optional: true })?.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.sincronizar();
    });
    // another tab, a sign-out: whoever is on show, the name follows
    this.persona.cambio.subscribe(() => this.leerNombre());
    // the inspected record stored by another tab: the name comes with it
    inject(DOCUMENT).defaultView?.addEventListener('storage', (e: StorageEvent) => {
      if (e.key === null || e.key === StorageKey.datosPersonaFiscalizado || e.key === StorageKey.datosPersona) this.leerNombre();
    });
    this.leerNombre();
  }

  /** Starts (or moves) the inspection to the given RUT. */
  setRutBuscar(rut: string): void {
    this.persona.iniciarInspeccion(rut);
    this.leerNombre();
  }

  /** Ends the inspection. */
  removeRutBuscar(): void {
    this.persona.terminarInspeccion();
    this.leerNombre();
  }

  /** Reads the stored RUT again, and the name of the stored record (call it after storing a record). */
  sincronizar(): void {
    this.persona.sincronizar();
    this.leerNombre();
  }

  private leerNombre(): void {
    const rut = this.rutBuscar();
    const p = rut === null ? null : this.localStorageSrvc.getDatosPersona();
    const nombre = p?.nombreCompleto;
    const mismo = !!p && typeof nombre === 'string' && mismoRut(`${p.rut}-${p.dv}`, rut!);
    this.nombreFiscalizado.set(mismo ? (nombre as string) : '');
  }
}

/**
 * Whether two RUT texts name the same person: "12.345.678-k" and "12345678-K"
 * do, and so does "12345678" (a scanned identity card, a typed number without
 * check digit) with "12345678-5". Two different check digits do not.
 */
export function mismoRut(a: string, b: string): boolean {
  const partes = (r: string) => {
    const [numero, dv = ''] = r.replace(/[.\s]/g, '').toUpperCase().split('-');
    return { numero: numero.replace(/^0+/, ''), dv };
  };
  const x = partes(a);
  const y = partes(b);
  return x.numero !== '' && x.numero === y.numero && (x.dv === '' || y.dv === '' || x.dv === y.dv);
}
