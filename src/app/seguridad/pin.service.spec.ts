/*
 * Checks how the PIN service stores, recognises and verifies a PIN, running the real service over
 * fake ports. Three pieces of state decide the outcomes: the text under pinCode in localStorage,
 * the device key in the fake key port, and the sign-in entry in the fake secure store, with or
 * without its mark. Tests arrange these directly and then ask estadoPin or validaPin; replacing
 * the ports simulates another device while localStorage stays as it was.
 */
import { TestBed } from '@angular/core/testing';
import { PIN_HMAC_MARK, TOKEN_RESPONSE_KEY } from '../core/auth/marca-pin';
import { FakePorts, createFakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { settings } from '../../environments/settings';
import { PinService } from './pin.service';

// Texts that phones already hold for these PINs in the earlier form, under the configured key text.
const ANTERIORES: [string, string][] = [
  ['1234', 'AofJ+FzleAI81HqRqnVJDQ=='],
  ['0123', 'PdAKL/BkJp/vXljV5a0rfQ=='],
  ['0000', '2m8W0VgQhyr8ItJIA6zx8Q=='],
  ['9876', 'bBtyR185WeWSQagIu7DM7w=='],
];
/**
 * An HMAC-SHA-256 result has 32 bytes, which Base64 writes as 43 characters and one '='.
 */
const FORMA_HMAC = /^hmac1:[A-Za-z0-9+/]{43}=$/;

/** The sign-in as a version before the HMAC form stored it (no mark), or as this version does. */
function sesionGuardada(ports: FakePorts, marcada: boolean): void {
  const json: Record<string, unknown> = { access_token: 'a.b.c', refresh_token: 'r', token_type: 'bearer', issued_at: 1 };
  if (marcada) json[PIN_HMAC_MARK] = true;
  ports.secureStore.data.set(TOKEN_RESPONSE_KEY, JSON.stringify(json));
}
const marcada = (ports: FakePorts) => JSON.parse(ports.secureStore.data.get(TOKEN_RESPONSE_KEY) ?? '{}')[PIN_HMAC_MARK] === true;

describe('PinService', () => {
  let ports: FakePorts;
  let pinSrvc: PinService;

  // Resetting the module makes the injector build a new PinService on the given ports, and the
  // outer ports variable follows, so later assertions look at the new device. localStorage is not
  // touched, so a stored PIN text carries over.
  function dispositivo(p: FakePorts = createFakePorts()): PinService {
    ports = p;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    return TestBed.inject(PinService);
  }

  beforeEach(() => (pinSrvc = dispositivo()));

  it('stores an HMAC under a key made on the device: the same PIN gives the same text, another device another text', async () => {
    const texto = await pinSrvc.encriptar('1234');
    // With no key yet the first signature is null, so encriptar creates one and signs again; later
    // calls reuse it, which the second count confirms.
    expect(ports.pinKey.creates).toBe(1);
    expect(texto).toMatch(FORMA_HMAC);
    expect(await pinSrvc.encriptar('1234')).toBe(texto);
    expect(await pinSrvc.encriptar(1234)).toBe(texto);
    expect(await pinSrvc.encriptar('1235')).not.toBe(texto);
    expect(ports.pinKey.creates).toBe(1);
    // nothing the app ships rebuilds it: the earlier form is not in it, and another device's key gives another text
    expect(texto).not.toContain(ANTERIORES[0][1]);
    expect(await dispositivo().encriptar('1234')).not.toBe(texto);
  });

  it('checks the PIN it stored, leading zero included, and no other candidate', async () => {
    pinSrvc.setPin(await pinSrvc.encriptar('0123'));
    expect(localStorage.getItem('pinCode')).toMatch(FORMA_HMAC);
    expect(await pinSrvc.validaPin('0123')).toBe(true);
    // The number 123 becomes the text '123', which signs differently from '0123'; the empty and
    // missing values are refused before the candidate is signed.
    for (const otro of ['123', 123, '0124', '1230', '', null, undefined]) expect(await pinSrvc.validaPin(otro), String(otro)).toBe(false);
  });

  it.each(ANTERIORES)('a device still holding the earlier text for %s admits that PIN once and rewrites it', async (pin, anterior) => {
    sesionGuardada(ports, false);
    localStorage.setItem('pinCode', anterior);
    expect(await pinSrvc.estadoPin()).toBe('listo');
    for (const [otro] of ANTERIORES.filter(([p]) => p !== pin)) expect(await pinSrvc.validaPin(otro)).toBe(false);
    expect(localStorage.getItem('pinCode')).toBe(anterior);

    expect(await pinSrvc.validaPin(pin)).toBe(true);
    const nuevo = localStorage.getItem('pinCode')!;
    expect(nuevo).toMatch(FORMA_HMAC);
    expect(await pinSrvc.validaPin(pin)).toBe(true);

    // once the device has its key, an earlier-form text (say, planted to choose the PIN) is not taken
    localStorage.setItem('pinCode', anterior);
    expect(await pinSrvc.estadoPin()).toBe('ilegible');
    expect(await pinSrvc.validaPin(pin)).toBe(false);
    // nor once the key is deleted as well: the sign-in now carries the mark
    expect(marcada(ports)).toBe(true);
    const sinClave = createFakePorts();
    // Only the sign-in is copied, so the new device has no key and the mark alone must cause the
    // refusal. The copy has to come before dispositivo, which reassigns ports.
    sinClave.secureStore.data.set(TOKEN_RESPONSE_KEY, ports.secureStore.data.get(TOKEN_RESPONSE_KEY)!);
    expect(await dispositivo(sinClave).estadoPin()).toBe('ilegible');
  });

  it.each([
    // stored sign-in                          state
    ['written by an earlier version', 'listo'],
    ['written by this version (PIN key deleted, text planted)', 'ilegible'],
    ['none (its entry deleted with the mark)', 'ilegible'],
    ['unreadable', 'ilegible'],
  ])('an earlier-form text, no PIN key, the sign-in %s: %s', async (sesion, estado) => {
    if (sesion.startsWith('written by an')) sesionGuardada(ports, false);
    if (sesion.startsWith('written by this')) sesionGuardada(ports, true);
    if (sesion === 'unreadable') ports.secureStore.data.set(TOKEN_RESPONSE_KEY, '{"access_token":');
    localStorage.setItem('pinCode', ANTERIORES[2][1]);
    expect(await pinSrvc.estadoPin()).toBe(estado);
    expect(await pinSrvc.validaPin('0000')).toBe(estado === 'listo');
  });

  describe('the migration ends at its end date', () => {
    afterEach(() => vi.useRealTimers());
    const fin = Date.parse(settings.finPinAnterior);
    // The comparison is strict: one millisecond before the end the text is still taken, at the end
    // itself it no longer is.
    it.each([
      [fin - 1, true],
      [fin, false],
      [fin + 86_400_000, false],
    ])('at %s the earlier form is taken: %s', async (ahora, tomado) => {
      // Only Date is faked, so real timers still run and the awaits below can finish.
      vi.useFakeTimers({ toFake: ['Date'], now: ahora });
      sesionGuardada(ports, false);
      localStorage.setItem('pinCode', ANTERIORES[0][1]);
      expect(await pinSrvc.validaPin('1234')).toBe(tomado);
      expect(localStorage.getItem('pinCode')!.startsWith('hmac1:')).toBe(tomado);
    });

    it('is a fixed instant, the same in every time zone', () => {
      // Midnight at offset -04:00 is 04:00 UTC; without an offset in the setting the instant would
      // depend on the machine's zone.
      expect(new Date(fin).toISOString()).toBe('2027-07-01T04:00:00.000Z');
    });
  });

  // The state judges form and key only: the row of 43 A's with a key is 'listo' although no PIN
  // was signed to get it.
  it.each([
    // stored text                       device key  state
    [null, false, 'sin-pin'],
    ['', true, 'sin-pin'],
    ['1234', false, 'ilegible'],
    ['hmac1:nope', true, 'ilegible'],
    ['hmac1:' + 'A'.repeat(43) + '=', false, 'ilegible'],
    ['hmac1:' + 'A'.repeat(43) + '=', true, 'listo'],
    [ANTERIORES[0][1], false, 'listo'],
    [ANTERIORES[0][1], true, 'ilegible'],
  ])('stored %j with a device key %s: %s', async (guardado, conClave, estado) => {
    // The sign-in is unmarked in each row, so the two ANTERIORES rows differ only by the device
    // key.
    sesionGuardada(ports, false);
    if (conClave) await ports.pinKey.create();
    if (guardado !== null) localStorage.setItem('pinCode', guardado);
    expect(await pinSrvc.estadoPin()).toBe(estado);
    if (estado !== 'listo') for (const [pin] of ANTERIORES) expect(await pinSrvc.validaPin(pin)).toBe(false);
  });

  it('a PIN stored in the HMAC form cannot be checked once the device key is gone', async () => {
    pinSrvc.setPin(await pinSrvc.encriptar('2468'));
    // Fresh ports carry no key, while localStorage still holds the signed text.
    const p = createFakePorts();
    const otro = dispositivo(p);
    expect(await otro.estadoPin()).toBe('ilegible');
    expect(await otro.validaPin('2468')).toBe(false);
  });

  it('stores the text verbatim (not JSON-quoted) and reads it back', () => {
    // setPin does not check the form, so even a text that estadoPin would call 'ilegible' is kept.
    pinSrvc.setPin('hmac1:x');
    expect(localStorage.getItem('pinCode')).toBe('hmac1:x');
    expect(pinSrvc.getPin()).toBe('hmac1:x');
  });
});
