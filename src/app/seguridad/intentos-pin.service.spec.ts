/*
 * Checks the device's count of wrong PINs by feeding codes to comprobar(), moving a fake clock and
 * reading the service's signals and its secure-store entry. arrancar() gives a new service over
 * the same fake ports, which is how a restart is played; a case that needs a certain count writes
 * it to the store before that call. Other tabs are played by a second instance of the service or
 * by a bare BroadcastChannel. Their notices arrive asynchronously, so those results are waited
 * for.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CierreSesionService } from '../core/auth/cierre-sesion.service';
import { provideOidcClient } from '../core/auth/provide-oidc-client';
import { FakePorts, createFakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { ESPACIO_DISPOSITIVO } from '../core/store/bloqueo-dispositivo';
import { CANAL_INTENTOS, ENTRADA_INTENTOS, IntentosPinService, esperaTrasFallos, minutosSegundos } from './intentos-pin.service';
import { PinService } from './pin.service';

const PIN = '2580';

describe('IntentosPinService', () => {
  let ports: FakePorts;

  /** A run of the app on this device (the same fakes stand for the same phone). */
  async function arrancar(p: FakePorts = ports): Promise<IntentosPinService> {
    // The old injector goes and with it the service's memory; what remains is the secure store in
    // the fake ports and the stored PIN, as after closing the app.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideFakePorts(p), provideHttpClient(), provideHttpClientTesting(), provideOidcClient()],
    });
    const intentos = TestBed.inject(IntentosPinService);
    await intentos.cargar();
    return intentos;
  }

  beforeEach(async () => {
    ports = createFakePorts();
    await arrancar();
    const pins = TestBed.inject(PinService);
    pins.setPin(await pins.encriptar(PIN));
    // Just the two clocks the wait is measured with are faked; promises, channels and the
    // one-second tick keep running in real time.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  });

  afterEach(() => vi.useRealTimers());

  // The wait is 30 s times 2 to the power of (fallos - 5): nine give 30 x 16 = 480 s. Ten give 0
  // because the sign-in ends instead of waiting.
  it.each([
    [1, 0], [4, 0], [5, 30_000], [6, 60_000], [7, 120_000], [9, 480_000], [10, 0],
  ])('after %i wrong PINs in a row the pad waits %i ms', (fallos, ms) => {
    expect(esperaTrasFallos(fallos)).toBe(ms);
  });

  it.each([[30, '0:30'], [29.2, '0:30'], [60, '1:00'], [480, '8:00'], [0, '0:00']])('%s s show as %s', (s, texto) => {
    expect(minutosSegundos(s)).toBe(texto);
  });

  it('the same wrong code again is not a new attempt; another wrong code is', async () => {
    const intentos = await arrancar();
    expect(await intentos.comprobar('1111')).toBe('incorrecto');
    expect(await intentos.comprobar('1111')).toBe('repetido');
    expect(await intentos.comprobar('1112')).toBe('incorrecto');
    expect(intentos.fallos()).toBe(2);
  });

  it('a passed biometric prompt clears the count: the same wrong code afterwards is a new attempt', async () => {
    const intentos = await arrancar();
    for (const codigo of ['1111', '2222', '3333']) await intentos.comprobar(codigo);
    // limpiar() also forgets the last wrong code; otherwise the 3333 below would come back as
    // 'repetido' and go uncounted.
    await intentos.limpiar();
    expect([intentos.fallos(), ports.secureStore.data.has(ENTRADA_INTENTOS)]).toEqual([0, false]);
    expect(await intentos.comprobar('3333')).toBe('incorrecto');
  });

  it('the count and the wait survive a restart; a right PIN afterwards clears them', async () => {
    let intentos = await arrancar();
    for (const codigo of ['1111', '2222', '3333', '4444', '5555']) await intentos.comprobar(codigo);
    expect(intentos.espera()).toBe(30);

    vi.advanceTimersByTime(10_000);
    // The new run knows no monotonic end, so it works the wait out of the stored hasta: 30 s less
    // the 10 gone by leaves 20.
    intentos = await arrancar();
    expect([intentos.fallos(), intentos.espera(), intentos.bloqueado()]).toEqual([5, 20, true]);
    expect(await intentos.comprobar(PIN)).toBe('en-espera');

    vi.advanceTimersByTime(21_000);
    // The count goes on from the stored five: the sixth wrong PIN waits 30 x 2 = 60 s.
    expect(await intentos.comprobar('6666')).toBe('incorrecto');
    expect(intentos.espera()).toBe(60);
    expect(intentos.aviso()).toBe('Demasiados PIN incorrectos. Podrá intentar nuevamente en 1:00.');

    vi.advanceTimersByTime(61_000);
    intentos = await arrancar();
    expect(intentos.aviso()).toBe('Le quedan 4 intentos antes de que se cierre la sesión.');
    expect(await intentos.comprobar(PIN)).toBe('correcto');
    expect([intentos.fallos(), intentos.espera(), intentos.aviso()]).toEqual([0, 0, null]);
    expect(ports.secureStore.data.has(ENTRADA_INTENTOS)).toBe(false);
  });

  it.each<[number, string | null]>([
    [4, null],
    [5, 'Le quedan 5 intentos antes de que se cierre la sesión.'],
    [8, 'Le quedan 2 intentos antes de que se cierre la sesión.'],
    [9, 'Le queda 1 intento antes de que se cierre la sesión.'],
    [10, 'Demasiados PIN incorrectos. Se cerrará la sesión.'],
  ])('after %i wrong PINs, once the wait is over, the pad says %j', async (fallos, aviso) => {
    ports.secureStore.data.set(ENTRADA_INTENTOS, JSON.stringify({ fallos, hasta: 0 }));
    expect((await arrancar()).aviso()).toBe(aviso);
  });

  it('the tenth wrong PIN in a row ends the sign-in, once; nothing typed afterwards is checked', async () => {
    ports.secureStore.data.set(ENTRADA_INTENTOS, JSON.stringify({ fallos: 8, hasta: 0 }));
    const intentos = await arrancar();
    // Has to come after arrancar(), which replaces the injector; the stub also keeps a real
    // sign-out from running.
    const cierre = vi.spyOn(TestBed.inject(CierreSesionService), 'cerrar').mockResolvedValue(true);
    expect(await intentos.comprobar('1111')).toBe('incorrecto');
    expect(cierre).not.toHaveBeenCalled();
    // The ninth wrong PIN set a wait of eight minutes; without passing it the next entry would be
    // 'en-espera'.
    vi.advanceTimersByTime(esperaTrasFallos(9));
    expect(await intentos.comprobar('2222')).toBe('agotado');
    expect([intentos.fallos(), intentos.bloqueado()]).toEqual([10, true]);
    // The used-up count is met before the PIN is looked at. cerrarSesion() is called again here,
    // but cerrando lets only the first call through.
    expect(await intentos.comprobar(PIN)).toBe('agotado');
    expect(cierre).toHaveBeenCalledTimes(1);
    expect(cierre).toHaveBeenCalledWith('intentos');
    expect(JSON.parse(ports.secureStore.data.get(ENTRADA_INTENTOS)!).fallos).toBe(10);
  });

  it('the pad counts the wait down and comes back by itself when it is over', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval'] });
    const intentos = await arrancar();
    // typed as a person types, a few seconds apart
    for (const codigo of ['1111', '2222', '3333', '4444', '5555']) {
      await intentos.comprobar(codigo);
      vi.advanceTimersByTime(3_000);
    }
    // The wait starts at the fifth wrong PIN, and the loop lets 3 s pass after it: 30 - 3 = 27.
    expect([intentos.espera(), intentos.bloqueado()]).toEqual([27, true]);
    vi.advanceTimersByTime(7_000);
    expect(intentos.aviso()).toBe('Demasiados PIN incorrectos. Podrá intentar nuevamente en 0:20.');
    // another tab telling of the same wait starts no second clock
    const otra = new BroadcastChannel(`${TestBed.inject(ESPACIO_DISPOSITIVO)}:${CANAL_INTENTOS}`);
    // A channel object does not hear its own messages, so a second one with the same name has to
    // play the other tab.
    otra.postMessage({ fallos: 5, hasta: Date.now() + 19_000, restanteMs: 19_000 });
    otra.close();
    await vi.waitFor(() => expect(intentos.espera()).toBe(19));
    // (the clock ticks once a second: the pad shows it at the next tick)
    vi.advanceTimersByTime(20_000);
    expect([intentos.espera(), intentos.bloqueado()]).toEqual([0, false]);
    expect(intentos.aviso()).toBe('Le quedan 5 intentos antes de que se cierre la sesión.');
    // and nothing keeps ticking once it is over
    expect(vi.getTimerCount()).toBe(0);
  });

  it('within a run, moving the device clock does not change the wait; time passing does', async () => {
    const intentos = await arrancar();
    for (const codigo of ['1111', '2222', '3333', '4444', '5555']) await intentos.comprobar(codigo);
    // An hour forward would end a wait measured by Date, an hour back would stretch it. The stored
    // record is unchanged, so leer() keeps the monotonic end.
    for (const [movido, espera] of [[3600_000, 30], [-3600_000, 30]] as const) {
      vi.setSystemTime(Date.now() + movido);
      expect(await intentos.comprobar(PIN)).toBe('en-espera');
      expect(intentos.espera()).toBe(espera);
    }
    vi.advanceTimersByTime(30_000);
    expect(await intentos.comprobar(PIN)).toBe('correcto');
  });

  it('one count per device: a tab that was already open meets the wait another tab started, and hears of it at once', async () => {
    const a = await arrancar();
    // A second instance on the same injector shares store and lock with the first but has its own
    // signals, queue and channel, as another tab would.
    const b = TestBed.runInInjectionContext(() => new IntentosPinService());
    await b.cargar();
    for (const codigo of ['1111', '2222', '3333', '4444', '5555']) await a.comprobar(codigo);
    // the other tab hears the new count without typing anything
    await vi.waitFor(() => expect([b.fallos(), b.espera()]).toEqual([5, 30]));
    // and neither the right PIN nor more wrong ones are judged in it while the wait lasts
    expect(await b.comprobar('6666')).toBe('en-espera');
    expect(await b.comprobar(PIN)).toBe('en-espera');
    expect(JSON.parse(ports.secureStore.data.get(ENTRADA_INTENTOS)!).fallos).toBe(5);
    // after the wait, a wrong PIN in B counts on from A's five
    vi.advanceTimersByTime(30_000);
    // The 6666 refused during the wait was not remembered as wrong, so it is judged now and not
    // taken for a repeat.
    expect(await b.comprobar('6666')).toBe('incorrecto');
    expect(b.fallos()).toBe(6);
    await vi.waitFor(() => expect([a.fallos(), a.espera()]).toEqual([6, 60]));
  });

  // restanteMs is held between 0 and the full 30 s for five failures: 10 s stays, an hour becomes
  // 30 s, -5 s becomes 0. hasta plays no part in the wait here.
  it.each([
    ['what was left of it', 10_000, 10],
    ['never more than the full wait', 3600_000, 30],
    ['nothing when nothing was left', -5_000, 0],
  ])('a tab told of a wait under way waits %s', async (_caso, restanteMs, espera) => {
    const intentos = await arrancar();
    const otra = new BroadcastChannel(`${TestBed.inject(ESPACIO_DISPOSITIVO)}:${CANAL_INTENTOS}`);
    try {
      otra.postMessage({ fallos: 5, hasta: Date.now() + 30_000, restanteMs });
      await vi.waitFor(() => expect(intentos.fallos()).toBe(5));
      expect(intentos.espera()).toBe(espera);
    } finally {
      otra.close();
    }
  });

  it('a tab that misses the notice still judges the stored count', async () => {
    const a = await arrancar();
    const b = TestBed.runInInjectionContext(() => new IntentosPinService());
    await b.cargar();
    // Closes B's channel, so that only the read under the lock can tell it of A's five failures.
    b.ngOnDestroy();
    for (const codigo of ['1111', '2222', '3333', '4444', '5555']) await a.comprobar(codigo);
    expect(b.fallos()).toBe(0);
    expect(await b.comprobar(PIN)).toBe('en-espera');
    expect([b.fallos(), b.espera()]).toEqual([5, 30]);
  });

  // Stored values are bounded when read: 10 h ahead is cut to the 30 s that belong to five
  // failures, broken JSON counts as none, and 99 becomes 10, which waits 0 s because the count is
  // used up.
  it.each([
    ['a device clock set back', { fallos: 5, hasta: Date.now() + 10 * 3600_000 }, 5, 30],
    ['a text that is not a count', '{fallos', 0, 0],
    ['a count beyond the limit', { fallos: 99, hasta: 0 }, 10, 0],
  ])('%s when starting is read safely', async (_c, guardado, fallos, espera) => {
    ports.secureStore.data.set(ENTRADA_INTENTOS, typeof guardado === 'string' ? guardado : JSON.stringify(guardado));
    const intentos = await arrancar();
    expect(intentos.fallos()).toBe(fallos);
    expect(intentos.espera()).toBeLessThanOrEqual(espera);
    expect(intentos.espera()).toBeGreaterThanOrEqual(espera - 1);
  });
});
