import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AuthAppService } from './auth/auth-app.service';
import { AuthBed, jwt, setupAuthBed } from './auth/testing/oidc-testing';
import { SecureKey } from './store/storage-keys';
import { TokenStore } from './store/token-store';
import { ESPERA_HORA_SERVIDOR_MS, RelojServidorService, VIGENCIA_FALLO_HORA_MS } from './reloj-servidor.service';

/** The device clock of the tests, and a server clock ten days ahead of it. */
const DEVICE_START = Date.UTC(2026, 5, 1, 12, 0, 0);
const SERVER_AHEAD_S = 10 * 86400;
const MIN = 60_000;
const isClock = (u: string) => u.endsWith('/tiempo/GMT');

describe('RelojServidorService through the token expiry check', () => {
  let bed: AuthBed;
  let auth: AuthAppService;
  /** Server seconds at the device time the clock is asked. */
  const serverNow = () => Math.floor(Date.now() / 1000) + SERVER_AHEAD_S;
  const clockRequests = () => bed.http.match((r) => isClock(r.url));

  /** Answers the pending clock request with the server's time. */
  async function answerClock(): Promise<void> {
    (await bed.next(isClock)).flush({ unixtime: serverNow() });
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DEVICE_START);
    bed = setupAuthBed();
    auth = TestBed.inject(AuthAppService);
    // A token that the server's clock sees valid for an hour, and the device clock for ten days more.
    await TestBed.inject(TokenStore).set(SecureKey.accessToken, jwt({ exp: DEVICE_START / 1000 + SERVER_AHEAD_S + 3600 }));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('what the server said in an earlier run is known at the next start without asking; the check asks again', async () => {
    const first = auth.isTokenExpired(30);
    await answerClock();
    await first;
    // a new run: the stored difference serves what is known of the server's time at once
    const siguiente = TestBed.runInInjectionContext(() => new RelojServidorService());
    expect(Math.abs(siguiente.ahoraConocido() - serverNow() * 1000)).toBeLessThan(2000);
    expect(clockRequests()).toEqual([]);
    // a stored text that is no difference is not taken
    localStorage.setItem('desfaseReloj', JSON.stringify({ ms: 'mucho' }));
    expect(Math.abs(TestBed.runInInjectionContext(() => new RelojServidorService()).ahoraConocido() - Date.now())).toBeLessThan(2000);
  });

  it('asks once and corrects the device clock from then on', async () => {
    const first = auth.isTokenExpired(30);
    await answerClock();
    expect(await first).toBe(false);
    // four minutes on, 56 minutes are left by the server's clock, and it is not asked again...
    vi.setSystemTime(Date.now() + 4 * MIN);
    expect(await auth.isTokenExpired(55 * 60)).toBe(false);
    // ...and expired by it, although the device clock sees ten more days.
    expect(await auth.isTokenExpired(57 * 60)).toBe(true);
    expect(clockRequests()).toEqual([]);
  });

  it('checks made while the clock is asked share its one answer', async () => {
    const checks = [auth.isTokenExpired(30), auth.isTokenExpired(30), auth.isTokenExpired(30)];
    const asked = await bed.next(isClock);
    await new Promise((r) => setTimeout(r, 20));
    expect(clockRequests()).toEqual([]);
    asked.flush({ unixtime: serverNow() });
    expect(await Promise.all(checks)).toEqual([false, false, false]);
    expect(clockRequests()).toEqual([]);
  });

  it.each([
    // device time moved by           asked again
    [4 * MIN + 59_000, false],
    [5 * MIN, true],
    [-6 * MIN, true],
  ])('with the answer %s ms old, the clock is asked again: %s', async (moved, again) => {
    const first = auth.isTokenExpired(30);
    await answerClock();
    await first;
    vi.setSystemTime(Date.now() + moved);
    const check = auth.isTokenExpired(30);
    if (again) await answerClock();
    expect(await check).toBe(false);
    expect(clockRequests()).toEqual([]);
  });

  it('a request refused for its token makes the next check ask the clock again', async () => {
    const refused = new Promise<void>((done) => {
      TestBed.inject(HttpClient).get(`${bed.env.apiUrl}acceso/roles`).subscribe({ error: () => done(), complete: () => done() });
    });
    await answerClock();
    (await bed.next((u) => u.endsWith('/acceso/roles'))).flush(null, { status: 401, statusText: 'Unauthorized' });
    await refused;
    const check = auth.isTokenExpired(30);
    await answerClock();
    expect(await check).toBe(false);
  });

  /** How the clock meets a question; 'no answer' keeps it pending past the clock's own wait. */
  type Respuesta = 'no answer' | { body: string | object; status: number };
  it.each<[string, Respuesta]>([
    ['no answer within its wait', 'no answer'],
    ['a server fault (503)', { body: 'x', status: 503 }],
    ['a maintenance page (200 text)', { body: '<html>mantención</html>', status: 200 }],
    ['an answer without a numeric unixtime', { body: { unixtime: 'ayer' }, status: 200 }],
  ])('%s: the device clock decides at once, and keeps deciding for a minute', async (_c, respuesta) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(DEVICE_START);
    const first = auth.isTokenExpired(30);
    const asked = await bed.next(isClock);
    if (respuesta === 'no answer') {
      await vi.advanceTimersByTimeAsync(ESPERA_HORA_SERVIDOR_MS);
      expect(asked.cancelled).toBe(true);
    } else {
      asked.flush(respuesta.body, { status: respuesta.status, statusText: 'x' });
    }
    // by the device clock the token has ten days left
    expect(await first).toBe(false);
    // the failure is remembered: checks within the minute do not wait for the clock again
    vi.setSystemTime(Date.now() + VIGENCIA_FALLO_HORA_MS - 1000);
    expect(await auth.isTokenExpired(30)).toBe(false);
    expect(clockRequests()).toEqual([]);
    // after it, the server is asked again and its answer corrects the device clock
    vi.setSystemTime(Date.now() + 2000);
    const later = auth.isTokenExpired(3600);
    await answerClock();
    expect(await later).toBe(true);
  });
});
