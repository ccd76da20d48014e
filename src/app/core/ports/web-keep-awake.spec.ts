/*
 * Checks how `WebKeepAwake` takes and releases the screen lock, using a counting substitute placed
 * on `navigator`, and that a missing or refused lock never surfaces as a rejection.
 */
import { WebKeepAwake } from './web';

/** The browser's screen wake lock, as far as the web implementation uses it. */
function wakeLock(respuesta: 'concedido' | 'rechazado') {
  const registro = { pedidos: 0, liberados: 0 };
  const api = {
    request: async () => {
      registro.pedidos++;
      if (respuesta === 'rechazado') throw new DOMException('not allowed', 'NotAllowedError');
      return { release: async () => void registro.liberados++ };
    },
  };
  return { api, registro };
}

describe('WebKeepAwake', () => {
  afterEach(() => {
    // Possible only because `pon` defines the property as configurable. A substitute left behind
    // would also reach the case that expects no wake lock.
    delete (navigator as { wakeLock?: unknown }).wakeLock;
  });
  const pon = (api: unknown) => Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });

  it('holds one wake lock however often it is asked, and lets it go on allowSleep', async () => {
    const { api, registro } = wakeLock('concedido');
    pon(api);
    const puerto = new WebKeepAwake();
    await puerto.keepAwake();
    await puerto.keepAwake();
    await puerto.allowSleep();
    await puerto.allowSleep();
    // The second `keepAwake` finds a lock already held and the second `allowSleep` finds it reset
    // to null, so neither reaches the browser.
    expect(registro).toEqual({ pedidos: 1, liberados: 1 });
  });

  it.each([
    ['a browser without wake lock', null],
    ['a refused wake lock', wakeLock('rechazado').api],
  ])('%s: both calls resolve', async (_caso, api) => {
    if (api) pon(api);
    const puerto = new WebKeepAwake();
    await expect(puerto.keepAwake()).resolves.toBeUndefined();
    await expect(puerto.allowSleep()).resolves.toBeUndefined();
  });
});
