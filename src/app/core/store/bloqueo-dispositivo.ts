import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * Prefix of the names under which the tabs of this device meet (locks, channels).
 * Tests running side by side in one process give each run its own.
 */
export const ESPACIO_DISPOSITIVO = new InjectionToken<string>('EspacioDispositivo', { factory: () => 'zevu' });

/** The lock of the stored sign-in: its read-refresh-store, and every other rewrite of it. */
export const BLOQUEO_SESION = 'sesion';

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

function gestorDeBloqueos(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Locks held by one tab of the device at a time: read, decide and write of
 * state the tabs share (tokens, PIN attempts) run inside one, one after the
 * other. Web Locks where the browser has them; otherwise (a phone's single
 * WebView, an old browser) a lock of this page, in call order. Whatever runs
 * inside must end by itself (requests have their timeout), or it holds the
 * others back.
 */
@Injectable({ providedIn: 'root' })
export class BloqueoDispositivo {
  private readonly espacio = inject(ESPACIO_DISPOSITIVO);
  private readonly colas = new Map<string, Promise<unknown>>();

  /** Runs `fn` while holding the device-wide lock `nombre`; its result or failure is passed on. */
  con<T>(nombre: string, fn: () => Promise<T>): Promise<T> {
    const locks = gestorDeBloqueos();
    // The page's own queue in front keeps call order inside the tab.
    if (!locks) return this.enEstaPagina(nombre, fn);
    return this.enEstaPagina(nombre, () => locks.request(`${this.espacio}:${nombre}`, { mode: 'exclusive' }, fn));
  }

  private enEstaPagina<T>(nombre: string, fn: () => Promise<T>): Promise<T> {
    const antes = this.colas.get(nombre) ?? Promise.resolve();
    const hecho = antes.then(fn, fn);
    const cola = hecho.catch(() => undefined);
    this.colas.set(nombre, cola);
    void cola.then(() => {
      if (this.colas.get(nombre) === cola) this.colas.delete(nombre);
    });
    return hecho;
  }
}
