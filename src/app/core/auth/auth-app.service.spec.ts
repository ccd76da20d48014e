/*
 * Checks the session helper against a simulated HTTP backend and in-memory ports: token expiry,
 * the RUT for API paths, token storage, realm and issuer, and the device sign-out. A bed built
 * before each test supplies the HTTP mock, ports and environment, and tests seed state through the
 * token store, localStorage or the service itself. Where a request is expected, the call is
 * started without awaiting it, the request is answered, and only then is the promise awaited; the
 * reverse order would wait forever.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from '../network.service';
import { SecureKey } from '../store/storage-keys';
import { TokenStore } from '../store/token-store';
import { AuthAppService } from './auth-app.service';
import { AuthBed, jwt, nowSeconds, setupAuthBed } from './testing/oidc-testing';

/** Server clock of the tests: ten days ahead of the device, so that the clock used shows in the answer. */
const SERVER_NOW = nowSeconds() + 10 * 86400;
const isClock = (u: string) => u.endsWith('/tiempo/GMT');

describe('AuthAppService', () => {
  let bed: AuthBed;
  let auth: AuthAppService;
  const withToken = (token: string) => TestBed.inject(TokenStore).set(SecureKey.accessToken, token);

  beforeEach(() => {
    bed = setupAuthBed();
    auth = TestBed.inject(AuthAppService);
  });

  describe('isTokenExpired', () => {
    // The margin is inclusive: at exactly 30 s left, exp is not greater than now + 30, so the
    // token is expired, while 31 s passes. By the device clock the first token would still have
    // ten days, so its true answer proves the server time was used.
    it.each([
      [30, true],
      [31, false],
    ])('with a 30 s margin, a token expiring %s s after the server time is expired: %s', async (inSeconds, expired) => {
      await withToken(jwt({ exp: SERVER_NOW + inSeconds }));
      const answer = auth.isTokenExpired(30);
      (await bed.next(isClock)).flush({ unixtime: SERVER_NOW });
      expect(await answer).toBe(expired);
    });

    // This table is built before beforeEach assigns the bed, so each entry receives it as an
    // argument when its test runs.
    const failures: [string, (b: AuthBed) => Promise<void>][] = [
      ['the clock fails', async (b) => (await b.next(isClock)).flush('x', { status: 503, statusText: 'Unavailable' })],
      ['the clock cannot be reached', async (b) => (await b.next(isClock)).error(new ProgressEvent('error'))],
      ['the answer has no unixtime', async (b) => (await b.next(isClock)).flush({ hora: 'ahora' })],
      ['unixtime is not a number', async (b) => (await b.next(isClock)).flush({ unixtime: '1900000000' })],
      ['the answer is empty', async (b) => (await b.next(isClock)).flush(null)],
    ];
    it.each(failures)('when %s the device clock decides, and the failure is remembered', async (_c, fail) => {
      // With the 30 s margin, 60 s left is valid and 10 s left is expired, both counted from the
      // device clock. Only the first pass answers a clock request.
      for (const [i, [inSeconds, expired]] of ([[60, false], [10, true]] as const).entries()) {
        await withToken(jwt({ exp: nowSeconds() + inSeconds }));
        const answer = auth.isTokenExpired(30);
        // the second check does not ask the clock again
        if (i === 0) await fail(bed);
        expect(await answer).toBe(expired);
      }
      expect(bed.http.match((r) => isClock(r.url))).toEqual([]);
    });

    it('offline on a phone the clock is not asked and the device clock decides', async () => {
      bed.ports.platform.names = ['android', 'mobile'];
      TestBed.inject(NetworkService);
      bed.ports.network.change('none');
      await withToken(jwt({ exp: nowSeconds() + 60 }));
      expect(await auth.isTokenExpired(30)).toBe(false);
      await withToken(jwt({ exp: nowSeconds() + 10 }));
      expect(await auth.isTokenExpired(30)).toBe(true);
      bed.http.verify();
    });

    // Each of these is settled before the clock is consulted: a missing or unreadable token counts
    // as expired, one without exp as lasting.
    it.each([
      ['no token', null, true],
      ['an empty token', '', true],
      ['a token without exp', jwt({ sub: 'x' }), false],
      ['a token that is not a JWT', 'opaco', true],
    ])('%s: %s, without asking the clock', async (_c, token, expired) => {
      if (token !== null) await withToken(token);
      expect(await auth.isTokenExpired(30)).toBe(expired);
      bed.http.verify();
    });
  });

  describe('getRutUsuario', () => {
    // An inspected RUT wins over the user's own run. Splitting '-6' at the hyphen leaves an empty
    // number, so the whole value is returned instead.
    it.each([
      // rutBuscar      run            full   result
      [null, '12345678-5', false, '12345678'],
      [null, '12345678-5', true, '12345678-5'],
      ['15555555-6', '12345678-5', false, '15555555'],
      ['15555555-6', '12345678-5', true, '15555555-6'],
      ['15555555', '12345678-5', false, '15555555'],
      ['-6', '12345678-5', false, '-6'],
      [null, null, false, ''],
    ])('rutBuscar %s, run %s, full %s → %s', (buscado, run, full, rut) => {
      if (buscado !== null) localStorage.setItem('rutBuscar', buscado);
      if (run !== null) auth.setUserInfo({ run });
      expect(auth.getRutUsuario(full)).toBe(rut);
    });
  });

  it('keeps both tokens of a response; a response without refresh token keeps the stored one', async () => {
    await auth.setTokens({ accessToken: 'a-1', refreshToken: 'r-1' });
    await auth.setTokens({ accessToken: 'a-2' });
    expect(await auth.getAccessToken()).toBe('a-2');
    expect(bed.ports.secureStore.data.get('refreshToken')).toBe('r-1');
  });

  it('realm: the stored one, else "ClaveUnica"; the issuer follows it', () => {
    expect(auth.getRealm()).toBe('ClaveUnica');
    localStorage.setItem('realm', 'ClaveMaritima');
    expect(auth.getRealm()).toBe('ClaveMaritima');
    expect(auth.getIssuer()).toBe(bed.env.auth_config.server_host.replace(/ClaveUnica$/, 'ClaveMaritima'));
  });

  it('the device sign-out reports the device with the push token and the user\'s own RUT, also during an inspection', async () => {
    auth.setUserInfo({ run: '12345678-5' });
    localStorage.setItem('tokenDevice', 'push-token');
    localStorage.setItem('rutBuscar', '11111111-1');
    // An hour of validity keeps the token well clear of expiry, so no refresh is needed before the
    // logout request.
    await auth.setTokens({ accessToken: jwt({ exp: nowSeconds() + 3600 }), refreshToken: 'r' });
    const done = auth.cerrarSesionDispositivo();
    // Clock requests may come up before the logout is sent, so a timer keeps answering them;
    // finally stops it even if the logout never appears.
    const reloj = setInterval(() => bed.http.match((r) => isClock(r.url)).forEach((r) => r.flush({ unixtime: nowSeconds() })), 5);
    const req = await bed.next((u) => u.endsWith('/acceso/logout')).finally(() => clearInterval(reloj));
    expect(req.request.method).toBe('POST');
    // The body carries the user's number from run, not the inspected 11111111 that getRutUsuario
    // would give.
    expect(req.request.body).toMatchObject({ token: 'push-token', rutUsuario: 12345678 });
    req.flush({ activo: false });
    await done;
  });

  // The arrow functions delay reading auth until the test runs, since it is still unassigned when
  // the table is built.
  it.each([
    ['no user info', () => undefined],
    ['no access token', () => auth.setUserInfo({ run: '12345678-5' })],
  ])('the device sign-out with %s sends nothing', async (_c, prepare) => {
    prepare();
    await auth.cerrarSesionDispositivo();
    bed.http.expectNone(() => true);
  });
});
