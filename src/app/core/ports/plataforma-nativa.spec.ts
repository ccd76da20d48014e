/*
 * Feeds esPlataformaNativa hand-made window objects through its parameter, so each shell can be
 * imitated without touching the real global window.
 */
import { esPlataformaNativa, VentanaNativa } from './plataforma-nativa';

describe('esPlataformaNativa', () => {
  it('tells the phone shell from a browser as Capacitor does', () => {
    // The missing window is null because undefined would bring in the parameter's default,
    // globalThis, and test the real window instead.
    const casos: [string, VentanaNativa | null, boolean][] = [
      ['a plain browser', {}, false],
      ['no window at all', null, false],
      ['the Android bridge', { androidBridge: {} }, true],
      ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
      ['Safari with other message handlers only', { webkit: { messageHandlers: {} } }, false],
      ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
      ['a custom platform named "web" wins over a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ];
    for (const [nombre, win, esperado] of casos) expect(esPlataformaNativa(win), nombre).toBe(esperado);
  });
});
