/*
 * Feeds sequences of PIN entries to PinDoble and checks the outcome of each entry, the confirmed
 * PIN and the mismatch flag left at the end.
 */
import { PinDoble } from './pin-doble';

describe('PinDoble', () => {
  // After 1357 and then 1358 both are dropped: the following 2468 counts as a first entry, and the
  // mismatch flag is down again once it is confirmed.
  it.each<[string, string[], string[], string | undefined, boolean]>([
    ['first entry', ['1357'], ['primera'], undefined, false],
    ['matching confirmation', ['1357', '1357'], ['primera', 'coincide'], '1357', false],
    ['differing confirmation starts again', ['1357', '1358'], ['primera', 'no-coincide'], undefined, true],
    ['a new try after a mismatch', ['1357', '1358', '2468', '2468'], ['primera', 'no-coincide', 'primera', 'coincide'], '2468', false],
  ])('%s', (_caso, entradas, esperado, confirmado, noCoinciden) => {
    const doble = new PinDoble();
    expect(entradas.map((p) => doble.entrada(p))).toEqual(esperado);
    expect(doble.confirmado()).toBe(confirmado);
    expect(doble.noCoinciden()).toBe(noCoinciden);
  });

  it('"reiniciar" drops both entries', () => {
    const doble = new PinDoble();
    doble.entrada('1357');
    doble.entrada('1357');
    doble.reiniciar();
    expect([doble.primero(), doble.confirmado(), doble.paso()]).toEqual([undefined, undefined, 'crear']);
  });
});
