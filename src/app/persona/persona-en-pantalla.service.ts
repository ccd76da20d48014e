import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';

/**
 * Whose data the app shows, at one moment: the signed-in person's own, or the
 * person under inspection. `generacion` moves at every start and end of an
 * inspection, at every change of the inspected RUT and of the signed-in user
 * (sign-in, sign-out): an answer asked for under an older one belongs to a
 * person who may no longer be on show and is dropped.
 */
export interface ClavePersona {
  /** The RUT number the API paths use (no check digit); '' when nobody is signed in. */
  readonly rut: string;
  /** The same RUT as it was accepted or as the user info holds it, check digit included when known. */
  readonly rutCompleto: string;
  /** The signed-in person's own data (no inspection). */
  readonly propia: boolean;
  readonly generacion: number;
}

/** An answer that arrived for a person no longer on show: nobody may use it. */
export class PersonaCambiadaError extends Error {
  override readonly name = 'PersonaCambiadaError';
  constructor() {
    super('La respuesta corresponde a otra persona');
  }
}

export function esPersonaCambiada(e: unknown): e is PersonaCambiadaError {
  return e instanceof PersonaCambiadaError;
}

interface Quien {
  rutBuscar: string | null;
  run: string | null;
}

function numero(texto: string): string {
  return texto.split('-')[0] || texto;
}

/**
 * The one notion of the person on show. The inspected RUT is kept under
 * "rutBuscar" (device-wide: every tab follows it); the signed-in person's RUT
 * is the user info's `run`. Both are read again on every question, so a store
 * changed by another tab or by a sign-out is seen at once.
 */
@Injectable({ providedIn: 'root' })
export class PersonaEnPantallaService {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private quien: Quien = this.leerQuien();
  private readonly estado = signal<ClavePersona>(this.clavePara(this.quien, 0));

  /** The person on show now. Read inside templates and effects; services ask `actual()`. */
  readonly clave = this.estado.asReadonly();
  readonly generacion = computed(() => this.estado().generacion);
  /** The RUT under inspection as it was accepted, or null. */
  readonly rutBuscar = computed(() => (this.estado().propia ? null : this.estado().rutCompleto));
  readonly inspeccionando = computed(() => !this.estado().propia);
  /** Raised at once (synchronously) with the new person at every change of generation. */
  readonly cambio = new Subject<ClavePersona>();

  constructor() {
    // another tab started or ended an inspection, or signed out
    inject(DOCUMENT).defaultView?.addEventListener('storage', (e: StorageEvent) => {
      if (e.key === null || e.key === StorageKey.rutBuscar || e.key === StorageKey.userInfo) this.sincronizar();
    });
  }

  /** The person on show now, with the store read again. */
  actual(): ClavePersona {
    this.sincronizar();
    return this.estado();
  }

  /** Whether `clave` still names the person on show (same generation). */
  esActual(clave: ClavePersona | null | undefined): boolean {
    return !!clave && this.actual().generacion === clave.generacion;
  }

  /** The signed-in person's own RUT number, whoever is on show; '' when nobody is signed in. */
  rutPropio(): string {
    const run = this.leerQuien().run;
    return run ? numero(run) : '';
  }

  /** Starts the inspection of a RUT, or moves it to another one. */
  iniciarInspeccion(rut: string): void {
    this.localStorageSrvc.setRutBuscar(rut);
    this.cambiar(true);
  }

  /** Ends the inspection: the own data is on show again. */
  terminarInspeccion(): void {
    this.localStorageSrvc.removeRutBuscar();
    this.cambiar(true);
  }

  /** The signed-in person's data is being taken off the device: whatever is under way is for nobody. */
  cerrarSesion(): void {
    this.cambiar(true);
  }

  /** Reads the store again; a change of person starts a new generation. */
  sincronizar(): void {
    this.cambiar(false);
  }

  /**
   * Runs a request for the person on show. Its answer (or its failure) is
   * handed on only while that person is still on show; otherwise the promise
   * rejects with `PersonaCambiadaError`.
   */
  async paraPersona<T>(pedir: (clave: ClavePersona) => Promise<T>): Promise<T> {
    const clave = this.actual();
    let valor: T;
    try {
      valor = await pedir(clave);
    } catch (e) {
      if (!this.esActual(clave)) throw new PersonaCambiadaError();
      throw e;
    }
    if (!this.esActual(clave)) throw new PersonaCambiadaError();
    return valor;
  }

  private cambiar(siempre: boolean): void {
    const quien = this.leerQuien();
    const igual = quien.rutBuscar === this.quien.rutBuscar && quien.run === this.quien.run;
    if (igual && !siempre) return;
    this.quien = quien;
    const clave = this.clavePara(quien, this.estado().generacion + 1);
    this.estado.set(clave);
    this.cambio.next(clave);
  }

  private leerQuien(): Quien {
    const info = this.localStorageSrvc.getJson<{ run?: unknown }>(StorageKey.userInfo);
    const run = info && typeof info === 'object' && typeof info.run === 'string' ? info.run : null;
    // an empty stored RUT names nobody: no inspection
    return { rutBuscar: this.localStorageSrvc.getRutBuscar() || null, run };
  }

  private clavePara(quien: Quien, generacion: number): ClavePersona {
    if (quien.rutBuscar !== null) {
      return { rut: numero(quien.rutBuscar), rutCompleto: quien.rutBuscar, propia: false, generacion };
    }
    const run = quien.run ?? '';
    return { rut: run.split('-')[0], rutCompleto: run, propia: true, generacion };
  }
}
