import { Injectable, OnDestroy } from '@angular/core';
import { StorageKey } from '../core/store/storage-keys';

/** How often the tab that sets the PIN says it is still at it. */
export const LATIDO_CONFIGURACION_MS = 3_000;
/** A mark older than this belongs to a tab that is gone. */
export const VIGENCIA_CONFIGURACION_MS = 10_000;

interface Marca {
  /** The tab that sets the PIN. */
  id: string;
  /** When it last said so (device clock, ms). */
  t: number;
}

function leerMarca(): Marca | null {
  try {
    const m = JSON.parse(localStorage.getItem(StorageKey.configurandoPin) ?? 'null') as Partial<Marca> | null;
    return m && typeof m.id === 'string' && typeof m.t === 'number' && Number.isFinite(m.t) ? { id: m.id, t: m.t } : null;
  } catch {
    return null;
  }
}

/** Name of this tab in its session store, which a reload keeps and other tabs do not share. */
export const CLAVE_VENTANA = 'zevu-ventana';

function idDeEstaVentana(): string {
  let id: string | null = null;
  try {
    id = sessionStorage.getItem(CLAVE_VENTANA);
  } catch {
    // no session store: a new name each run
  }
  if (id) return id;
  id = crypto.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
  try {
    sessionStorage.setItem(CLAVE_VENTANA, id);
  } catch {
    // kept for this run only
  }
  return id;
}

/** How a wait for another tab's PIN set-up ended. */
export type FinConfiguracion = 'pin' | 'abandonada';

/**
 * The first PIN of a sign-in is being set in one tab of this device. Another
 * tab that finds the sign-in without a PIN meanwhile must not take it for a
 * removed PIN (and end the sign-in): it waits for the set-up to end. The tab
 * that sets the PIN keeps a mark in the local store alive; a mark that is not
 * renewed belongs to a tab that was closed.
 */
@Injectable({ providedIn: 'root' })
export class ConfiguracionPinEnCursoService implements OnDestroy {
  /** This tab, kept through a reload of it: its own mark is never taken for another tab's. */
  private readonly id = idDeEstaVentana();
  private latido?: ReturnType<typeof setInterval>;

  /** This tab starts setting the PIN. */
  iniciar(): void {
    this.marcar();
    this.latido ??= setInterval(() => this.marcar(), LATIDO_CONFIGURACION_MS);
  }

  /** This tab is done setting the PIN (stored, or left). */
  terminar(): void {
    if (this.latido !== undefined) clearInterval(this.latido);
    this.latido = undefined;
    if (leerMarca()?.id === this.id) localStorage.removeItem(StorageKey.configurandoPin);
  }

  /** Another tab of this device is setting the PIN right now. */
  enOtraVentana(): boolean {
    const m = leerMarca();
    return !!m && m.id !== this.id && Math.abs(Date.now() - m.t) < VIGENCIA_CONFIGURACION_MS;
  }

  /**
   * Waits until the other tab's set-up ends: with a PIN stored ('pin'), or
   * without (its tab closed or left it: 'abandonada').
   */
  esperar(hayPin: () => boolean): Promise<FinConfiguracion> {
    return new Promise((resolve) => {
      const revisar = () => {
        if (hayPin()) terminar('pin');
        else if (!this.enOtraVentana()) terminar('abandonada');
      };
      const alCambiar = (e: StorageEvent) => {
        if (e.key === null || e.key === StorageKey.pinCode || e.key === StorageKey.configurandoPin) revisar();
      };
      const reloj = setInterval(revisar, LATIDO_CONFIGURACION_MS);
      const terminar = (fin: FinConfiguracion) => {
        clearInterval(reloj);
        window.removeEventListener('storage', alCambiar);
        resolve(fin);
      };
      window.addEventListener('storage', alCambiar);
      revisar();
    });
  }

  ngOnDestroy(): void {
    this.terminar();
  }

  private marcar(): void {
    localStorage.setItem(StorageKey.configurandoPin, JSON.stringify({ id: this.id, t: Date.now() } satisfies Marca));
  }
}
