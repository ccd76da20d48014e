/*
 * Checks when BloqueoService locks and what it does to the page, driving it with fake clocks and
 * fake ports. Two helpers model time: in front, timers run and the periodic look happens; in the
 * background, only the wall clock jumps and the return to the front triggers the check. Each test
 * starts with the gate passed and the service listening, since before the gate no idle time builds
 * up.
 */
import { TestBed } from '@angular/core/testing';
import { FakePorts, createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { SessionGateService } from '../../core/session-gate.service';
import { BloqueoService, REVISION_MS } from './bloqueo.service';

const MIN = 60_000;

describe('BloqueoService', () => {
  let ports: FakePorts;
  let bloqueo: BloqueoService;
  let gate: SessionGateService;

  beforeEach(() => {
    // The clocks are replaced before the service is created, because it takes its first idle mark
    // from Date and performance at construction and starts its interval in iniciar.
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    ports = createFakePorts();
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    bloqueo = TestBed.inject(BloqueoService);
    gate = TestBed.inject(SessionGateService);
    gate.pass();
    bloqueo.iniciar();
  });
  afterEach(() => vi.useRealTimers());

  /** Time passes with the app in front; the periodic look at the idle time runs meanwhile. */
  const enFrente = (ms: number) => vi.advanceTimersByTime(ms);
  /** Time passes in the background: no timer runs there (a phone suspends the app). */
  const enSegundoPlano = (ms: number) => {
    ports.appInfo.setActive(false);
    // Moves the wall clock without firing timers or advancing performance.now(), so the wall-clock
    // comparison alone has to notice the absence.
    vi.setSystemTime(Date.now() + ms);
    ports.appInfo.setActive(true);
  };

  // The limit must be exceeded, not just reached: with 5 minutes the look at 5:00 does not lock
  // and the next one, at 5:15, does. That is why the locking rows add one REVISION_MS. The stored
  // '7' is not an offered choice and falls back to 5.
  it.each([
    // stored setting, minutes untouched in front, locked
    [null, 4.5, false],
    [null, 5 + REVISION_MS / MIN, true],
    ['1', 1 + REVISION_MS / MIN, true],
    ['15', 14.5, false],
    ['15', 15 + REVISION_MS / MIN, true],
    ['7', 5 + REVISION_MS / MIN, true],
  ])('setting %j: %s minutes untouched in front locks: %s', (ajuste, minutos, cerrado) => {
    // Stored after iniciar and still effective, because the limit is asked for again at every
    // check.
    if (ajuste !== null) localStorage.setItem('minutosBloqueo', ajuste);
    enFrente(minutos * MIN);
    expect(bloqueo.bloqueado()).toBe(cerrado);
  });

  it('a touch or a key starts the time again; the lock screen passed starts it again too', () => {
    enFrente(4 * MIN);
    document.dispatchEvent(new Event('pointerdown'));
    enFrente(4 * MIN);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    enFrente(4 * MIN);
    expect(bloqueo.bloqueado()).toBe(false);
    // The key came at minute 8, so this reaches 6 minutes untouched; the look at 13:15 has already
    // locked.
    enFrente(2 * MIN);
    expect(bloqueo.bloqueado()).toBe(true);
    // taps on the lock screen itself do not unlock
    document.dispatchEvent(new Event('pointerdown'));
    bloqueo.revisar();
    expect(bloqueo.bloqueado()).toBe(true);
    // Unlocking has to restart the time: counted from the key press, the next 4 minutes would end
    // at 10 idle minutes and lock again.
    bloqueo.desbloquear();
    enFrente(4 * MIN);
    expect(bloqueo.bloqueado()).toBe(false);
  });

  it.each([
    [4, false],
    [6, true],
    [600, true],
  ])('back from %s minutes in the background: locked at once (%s)', (minutos, cerrado) => {
    enSegundoPlano(minutos * MIN);
    expect(bloqueo.bloqueado()).toBe(cerrado);
  });

  // Each case is a list of steps run in order with the code open. The minutes matter only for
  // 'espera', 'reloj' and 'fondo'; the other steps carry 0.
  it.each([
    // what happens while the full-screen code shows, minutes since it opened, locked
    ['untouched, within the time', [['espera', 4.5]], false],
    ['untouched, past the time: the lock comes over it', [['espera', 5 + REVISION_MS / MIN]], true],
    ['touched now and then', [['espera', 4], ['toque', 0], ['espera', 4], ['toque', 0], ['espera', 4]], false],
    ['closed past the time before the periodic look came', [['reloj', 6], ['cierre', 0]], true],
    ['closed by a tap past the time (the tap does not count as use)', [['reloj', 6], ['toque', 0], ['cierre', 0]], true],
    ['closed by a tap within the time, then used as usual', [['espera', 4], ['toque', 0], ['cierre', 0], ['espera', 4]], false],
    ['in the background past the time', [['fondo', 6]], true],
  ] as [string, [string, number][], boolean][])('the full-screen code, %s: locked %s', (_caso, pasos, cerrado) => {
    const suelta = bloqueo.retener();
    for (const [paso, minutos] of pasos) {
      if (paso === 'espera') enFrente(minutos * MIN);
      // Shifts the wall clock without running the interval, so after 6 minutes the lock can come
      // only from the tap or the closing that follows.
      if (paso === 'reloj') vi.setSystemTime(Date.now() + minutos * MIN);
      if (paso === 'toque') document.dispatchEvent(new Event('pointerdown'));
      if (paso === 'cierre') suelta();
      if (paso === 'fondo') enSegundoPlano(minutos * MIN);
    }
    expect(bloqueo.bloqueado()).toBe(cerrado);
  });

  it('while locked the screens and dialogs are out of the page; unlocking puts each back in its place', () => {
    const app = document.createElement('ion-app');
    app.innerHTML = '<ion-router-outlet><p>Juan Pérez 12.345.678-5</p></ion-router-outlet><ion-modal><p>Perfil de Juan</p></ion-modal>'
      + '<ion-toast></ion-toast>';
    // The service looks for ion-app in the document and skips a marker that is no longer
    // connected, so the tree has to be attached.
    document.body.append(app);
    try {
      const [salida, dialogo, aviso] = Array.from(app.children);
      enFrente(5 * MIN + REVISION_MS);
      expect(bloqueo.bloqueado()).toBe(true);
      expect(document.body.innerHTML).not.toContain('Juan');
      expect(salida.isConnected || dialogo.isConnected || aviso.isConnected).toBe(false);
      // a notice that closes by itself meanwhile is not put back; a dialog within a dialog closing says nothing of its host
      aviso.dispatchEvent(new CustomEvent('ionToastDidDismiss'));
      dialogo.querySelector('p')!.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
      bloqueo.desbloquear();
      expect(Array.from(app.children)).toEqual([salida, dialogo]);
      // childNodes also counts comments, so 2 shows that no marker stays behind, not even the one
      // of the closed notice.
      expect(app.childNodes.length).toBe(2);
    } finally {
      app.remove();
    }
  });

  it('the device clock set back locks', () => {
    // The wall-clock difference becomes minus 60 minutes while the monotonic one stays at 0; a
    // negative difference locks whatever the limit.
    vi.setSystemTime(Date.now() - 60 * MIN);
    bloqueo.revisar();
    expect(bloqueo.bloqueado()).toBe(true);
  });

  it('before the gate is passed (or after a sign-out) nothing locks, and the time starts at the gate', () => {
    gate.reset();
    // Each look before the gate moves the idle mark forward, so the hour leaves nothing to count
    // and only the 4 minutes after gate.pass() remain.
    enFrente(60 * MIN);
    expect(bloqueo.bloqueado()).toBe(false);
    gate.pass();
    enFrente(4 * MIN);
    expect(bloqueo.bloqueado()).toBe(false);
  });

  it('the settings row keeps 1, 5 or 15 minutes, nothing else', () => {
    bloqueo.setMinutos(15);
    expect(localStorage.getItem('minutosBloqueo')).toBe('15');
    // The cast gets a 3 past the type check; setMinutos returns before storing it, so the 15
    // stays.
    bloqueo.setMinutos(3 as never);
    expect(bloqueo.minutos()).toBe(15);
  });
});
