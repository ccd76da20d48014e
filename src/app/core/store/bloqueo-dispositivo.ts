/**
 * A lock held by one tab of the device at a time: read, decide and write of
 * state the tabs share (tokens, PIN attempts) run inside it, one after the
 * other. Web Locks where the browser has them; otherwise (a phone's single
 * WebView, an old browser) a lock of this page, in call order.
 */

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

const colas = new Map<string, Promise<unknown>>();

function enEstaPagina<T>(nombre: string, fn: () => Promise<T>): Promise<T> {
  const antes = colas.get(nombre) ?? Promise.resolve();
  const hecho = antes.then(fn, fn);
  const cola = hecho.catch(() => undefined);
  colas.set(nombre, cola);
  void cola.then(() => {
    if (colas.get(nombre) === cola) colas.delete(nombre);
  });
  return hecho;
}

function gestorDeBloqueos(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Runs `fn` while holding the device-wide lock `nombre`; its result or failure is passed on. */
export function conBloqueo<T>(nombre: string, fn: () => Promise<T>): Promise<T> {
  const locks = gestorDeBloqueos();
  if (!locks) return enEstaPagina(nombre, fn);
  // The page's own queue in front keeps call order inside the tab, and costs nothing.
  return enEstaPagina(nombre, () => locks.request(`zevu:${nombre}`, { mode: 'exclusive' }, fn));
}
