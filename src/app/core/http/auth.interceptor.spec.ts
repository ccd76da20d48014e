/*
 * Sends requests through the real HttpClient pipeline and plays the servers by hand, checking what
 * leaves the device, with which headers, and which alert a failure raises. `signedIn` seeds the
 * tokens, `call` subscribes and collects the outcome, and `bed.next` waits for the next matching
 * request so that the test can answer it. A personnel API request first asks the server clock,
 * then, if the token is nearly spent, goes through discovery and the refresh grant, so the answers
 * must be flushed in that order. Alerts are read from the document itself.
 */
import { CierreSesionService } from '../auth/cierre-sesion.service';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TOKEN_RESPONSE_KEY } from '../auth/appauth-client';
import { AuthActions } from '../auth/auth-events';
import { AuthBed, announced, discovery, jwt, noAnswerToRefresh, params, setupAuthBed, storeTokenResponse } from '../auth/testing/oidc-testing';
import { SETTINGS } from '../config/environment.token';
import { AccesoService } from '../../persona/acceso.service';
import { NetworkService } from '../network.service';
import { UtilService } from '../util.service';
import { SecureKey } from '../store/storage-keys';
import { TokenStore } from '../store/token-store';

/** Server clock of the tests, far from the device clock so that using the wrong one shows. */
const SERVER_NOW = 1_900_000_000;
/**
 * Kept as a constant because the sign-out test expects this same text back as `id_token_hint`.
 */
const ID_TOKEN = jwt({ sub: '12345678-5' });

/**
 * `completed` without values or error is how a request held back offline ends, which is different
 * from a failure.
 */
interface Outcome { values: unknown[]; error?: unknown; completed: boolean }

/** Subscribes and records what the caller receives. */
function call(url: string): Outcome {
  // Returned at once and filled in later by the callbacks, so a test reads it again after flushing
  // an answer.
  const out: Outcome = { values: [], completed: false };
  TestBed.inject(HttpClient).get(url).subscribe({
    next: (v) => out.values.push(v),
    error: (e) => (out.error = e),
    complete: () => (out.completed = true),
  });
  return out;
}

function alerts(): { header: string; message: string; backdropDismiss: boolean; buttons: { text: string; handler?: () => unknown }[] }[] {
  // The cast lets the tests read the properties of the alert elements without the full Ionic type.
  return [...document.querySelectorAll('ion-alert')] as never;
}

/** A signed-in user whose access token expires `inSeconds` after the server's now. */
async function signedIn(bed: AuthBed, inSeconds: number, realm: string | null = 'ClaveMaritima') {
  // Null leaves the key unset, which is how the fallback realm is tested.
  if (realm) localStorage.setItem('realm', realm);
  // Expiry is counted from `SERVER_NOW`: -5 gives 1,899,999,995, already past for the server clock
  // the tests answer with.
  const access = jwt({ exp: SERVER_NOW + inSeconds });
  storeTokenResponse(bed.ports, { access_token: access, refresh_token: 'r-1', id_token: ID_TOKEN });
  // The same token is kept twice: in the token response that the OpenID client loads, and in
  // `TokenStore`, where the tests look for it after a refresh. The client loads last, once its
  // stored response is there.
  await TestBed.inject(TokenStore).set(SecureKey.accessToken, access);
  await bed.oidc.loadTokenFromStorage();
  return access;
}

/**
 * Matched by its ending, so the host configured for the clock does not matter.
 */
const isClock = (u: string) => u.endsWith('/tiempo/GMT');

describe('authInterceptor', () => {
  let bed: AuthBed;
  let api: string;

  beforeEach(() => {
    // Alert elements outlive the test that raised them; one left behind would be counted by
    // `alerts()` in the next.
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
    bed = setupAuthBed();
    api = bed.env.apiUrl;
  });

  // With 600 s left the token is beyond the 30 s margin, so only the clock is asked and no refresh
  // happens. Without a stored realm the header falls back to `ClaveUnica`.
  it.each([
    ['ClaveMaritima', 'ClaveMaritima'],
    [null, 'ClaveUnica'],
  ])('a personnel API request with a fresh token carries it and the realm (stored %s)', async (stored, realm) => {
    const access = await signedIn(bed, 600, stored);
    const out = call(`${api}quenda/12345678?vencidos=true`);
    // The expiry check runs on the server's time, so the personnel request does not appear until
    // this is answered.
    (await bed.next(isClock)).flush({ unixtime: SERVER_NOW });
    const req = await bed.next((u) => u.includes('/quenda/'));
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${access}`);
    expect(req.request.headers.get('AuthRealm')).toBe(realm);
    req.flush({ ok: 1 });
    expect(out.values).toEqual([{ ok: 1 }]);
    bed.http.verify();
  });

  // 20 s is under the 30 s margin of `isTokenExpired(30)`, so the token is renewed although it has
  // not yet run out.
  it('a token expiring in 20 s: first the clock, then the refresh, then the request with the new token', async () => {
    await signedIn(bed, 20);
    const out = call(`${api}quenda/12345678`);
    const order: string[] = [];
    const clock = await bed.next(isClock);
    order.push('clock');
    // The clock request must skip the token check: that check is what asks for the clock, so it
    // would wait for itself.
    expect(clock.request.headers.has('Authorization')).toBe(false);
    clock.flush({ unixtime: SERVER_NOW });
    await bed.answerDiscovery();
    const grant = await bed.next((u) => u.endsWith('/openid-connect/token'));
    order.push('refresh');
    // The grant is still open here, so the personnel request must not have left with the old
    // token.
    expect(bed.http.match((r) => r.url.includes('/quenda/'))).toEqual([]);
    const nuevo = jwt({ exp: SERVER_NOW + 600 });
    grant.flush({ access_token: nuevo, refresh_token: 'r-1', id_token: ID_TOKEN });
    const req = await bed.next((u) => u.includes('/quenda/'));
    order.push('request');
    expect(order).toEqual(['clock', 'refresh', 'request']);
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${nuevo}`);
    req.flush({});
    expect(out.values).toEqual([{}]);
    expect(await TestBed.inject(TokenStore).get(SecureKey.refreshToken)).toBe('r-1');
  });

  // Both tokens fall inside the 30 s margin, so both try a refresh. When it finds no connection,
  // the interceptor checks again with a margin of 0: at -5 the request fails at once, at 20 it
  // goes out with the token it has.
  it.each<[string, number, boolean]>([
    ['has run out', -5, false],
    ['still runs for 20 s', 20, true],
  ])('a refresh that meets no answer while the token %s: the request goes out: %s', async (_c, inSeconds, sent) => {
    await signedIn(bed, inSeconds);
    const out = call(`${api}quenda/12345678`);
    // the clock and discovery answer whenever asked
    const issuer = bed.env.auth_config.server_host;
    // `match` takes whatever is pending, even nothing, so this can be called over and over while
    // the test waits.
    const clock = () => {
      bed.http.match((r) => isClock(r.url)).forEach((c) => c.flush({ unixtime: SERVER_NOW }));
      bed.http.match((r) => r.url.endsWith('/.well-known/openid-configuration')).forEach((d) => d.flush(discovery(issuer)));
    };
    await noAnswerToRefresh(bed, clock);
    // The failure event is what tells the interceptor that the refresh met no network; the second
    // expiry check depends on it.
    await announced(bed, AuthActions.RefreshFailed);
    if (sent) {
      (await bed.next((u) => u.includes('/quenda/'))).flush({});
      expect(out.values).toEqual([{}]);
    } else {
      // The second expiry check may ask for the time again, so the clock is answered on each
      // retry.
      await vi.waitFor(() => { clock(); expect(out.error).toBeInstanceOf(HttpErrorResponse); });
      expect((out.error as HttpErrorResponse).status).toBe(0);
      expect(bed.http.match((r) => r.url.includes('/quenda/'))).toEqual([]);
    }
    // Status 0 with a personnel API address calls for neither alert, and the stored sign-in stays
    // for the next attempt.
    expect(alerts()).toHaveLength(0);
    expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(true);
  });

  // The first four share the API address but contain an exempt path part such as `/nave` or
  // `/config`. The last two contain none of those parts and are left out because their origin is
  // not that of the API.
  it.each([
    ['the vessel file', (api: string) => `${api}nave/1001`],
    ['the vessel photo', (api: string) => `${api}nave/1001/imagen`],
    ['the realm configuration', (api: string) => `${api}config/1.0.0`],
    ['the political division', (api: string) => `${api}divisionPolitica/`],
    ['another host', () => 'https://otro.example/quendaAPI/services/quenda/12345678'],
    ['the personnel API path on another host', () => 'http://127.0.0.9:4281/quendaAPI/services/quenda/1'],
  ])('%s goes out as it is: no token check, no credentials', async (_c, url) => {
    await signedIn(bed, 600);
    call(url(api));
    const req = await bed.next((u) => u === url(api));
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.has('AuthRealm')).toBe(false);
    req.flush({});
    // Also proves that no clock request was made, so the token check was skipped and not merely
    // passed.
    bed.http.verify();
  });

  it('the exempt list is matched on the whole address, the query given as parameters included', async () => {
    await signedIn(bed, 600);
    TestBed.inject(HttpClient).get(`${api}quenda/12345678`, { params: { origen: '/nave' } }).subscribe({ error: () => undefined });
    const req = await bed.next((u) => u.startsWith(`${api}quenda/12345678?`));
    // Angular leaves the slash of a parameter value unescaped, so `/nave` appears literally in the
    // address that is compared with the list.
    expect(req.request.urlWithParams).toBe(`${api}quenda/12345678?origen=/nave`);
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.has('AuthRealm')).toBe(false);
    req.flush({});
    bed.http.verify(); // no clock request either
  });

  it('the server-clock request itself is exempt', async () => {
    await signedIn(bed, 600);
    const hora = TestBed.inject(UtilService).fetchGMTCurrentTime();
    const req = await bed.next(isClock);
    expect(req.request.headers.keys()).toEqual([]);
    req.flush({ unixtime: SERVER_NOW });
    expect(await hora).toEqual({ unixtime: SERVER_NOW });
    bed.http.verify();
  });

  it('offline on a phone: nothing is sent, the call ends without a value and without an alert', async () => {
    // The platform must be a phone before `NetworkService` is created, and the service must exist
    // before the connection changes.
    bed.ports.platform.names = ['android', 'mobile'];
    TestBed.inject(NetworkService);
    bed.ports.network.change('none');
    await signedIn(bed, 600);
    const out = call(`${api}quenda/12345678`);
    // Checked without waiting: offline, the interceptor returns an empty stream that completes on
    // subscription, before any token check.
    expect(out).toEqual({ values: [], completed: true });
    bed.http.verify();
    expect(alerts()).toEqual([]);
  });

  it('a request whose token check outlasts the connection is not sent once the phone is offline', async () => {
    bed.ports.platform.names = ['android', 'mobile'];
    TestBed.inject(NetworkService);
    await signedIn(bed, 600);
    const out = call(`${api}quenda/12345678`);
    // the connection goes while the server clock is being asked
    const clock = await bed.next(isClock);
    bed.ports.network.change('none');
    // The clock is answered only once the service knows about the loss; otherwise the request
    // would pass the second connection check and be sent.
    await vi.waitFor(() => expect(TestBed.inject(NetworkService).isConectadoAInternet()).toBe(false));
    clock.flush({ unixtime: SERVER_NOW });
    await vi.waitFor(() => expect(out.completed).toBe(true));
    expect(out.values).toEqual([]);
    expect(bed.http.match((r) => r.url.includes('/quenda/'))).toEqual([]);
  });

  it.each([
    ['none', false],
    ['wifi', true],
  ])('on a phone the first request waits for the network to tell its state (%s): sent %s', async (tipo, sent) => {
    bed.ports.platform.names = ['android', 'mobile'];
    // A placeholder; the promise below runs its executor at once and puts its own resolver here,
    // so `answer()` lets the network reply.
    let answer = () => undefined as void;
    bed.ports.network.answer = new Promise<void>((r) => (answer = r));
    bed.ports.network.connectionType = tipo;
    TestBed.inject(NetworkService);
    // The clock address needs no credentials, so the wait for the network state is the only thing
    // that can hold it back.
    const out = call(`${bed.env.apiTarvel}tiempo/GMT`);
    await Promise.resolve();
    bed.http.expectNone((r) => isClock(r.url));
    answer();
    if (sent) {
      (await bed.next(isClock)).flush({ unixtime: SERVER_NOW });
      expect(out.values).toEqual([{ unixtime: SERVER_NOW }]);
    } else {
      await vi.waitFor(() => expect(out.completed).toBe(true));
      expect(out.values).toEqual([]);
    }
    bed.http.verify();
  });

  // A 401 counts by its status, the 403 by `/account` in its address. A 500 or 404 is left to the
  // caller, and a failure with no address gets the general alert.
  it.each([
    ['401 from the personnel API', (api: string) => `${api}quenda/1`, 401, 'Sesión inválida'],
    ['403 from an account page', () => 'https://idp.example/auth/realms/ClaveUnica/account/x', 403, 'Sesión inválida'],
    ['500 from the personnel API', (api: string) => `${api}nave/1`, 500, null],
    ['404 from the personnel API', (api: string) => `${api}nave/1`, 404, null],
    ['a failure without an address', () => '', 0, 'Error'],
  ])('%s: the caller gets the failure unchanged; alert %s', async (_c, url, status, header) => {
    const out = call(url(api));
    const req = await bed.next((u) => u === url(api));
    // Status 0 stands for a request that never got an answer, which the test backend reports
    // through `error` instead of `flush`.
    if (status) req.flush({ error: 'x' }, { status, statusText: 'X' });
    else req.error(new ProgressEvent('error'));
    expect(out.error).toBeInstanceOf(HttpErrorResponse);
    expect((out.error as HttpErrorResponse).status).toBe(status);
    if (header === null) {
      // Alerts are created asynchronously, so one raised wrongly needs a turn to show up.
      await new Promise((r) => setTimeout(r));
      expect(alerts()).toEqual([]);
    } else {
      await vi.waitFor(() => expect(alerts().map((a) => a.header)).toEqual([header]));
    }
  });

  it('a refused device sign-out reaches its caller without "Sesión inválida": the session is ending anyway', async () => {
    await signedIn(bed, 600);
    const salida = TestBed.inject(AccesoService).logoutDevice({
      token: null, modelo: 'm - f', plataforma: 'web', uuid: 'u', aplicacion: 'zevu', rutUsuario: 12345678,
    });
    // The device sign-out is a personnel API request like the others, so its token check asks for
    // the clock first.
    (await bed.next(isClock)).flush({ unixtime: SERVER_NOW });
    (await bed.next((u) => u.endsWith('/acceso/logout'))).flush({}, { status: 401, statusText: 'Unauthorized' });
    await expect(salida).rejects.toBeInstanceOf(HttpErrorResponse);
    await new Promise((r) => setTimeout(r, 50));
    expect(alerts()).toEqual([]);
  });

  it('"Sesión inválida": not dismissable, and "Ok" ends the sign-in through the one sign-out path, which says why', async () => {
    TestBed.inject(CierreSesionService).iniciar();
    await signedIn(bed, 600);
    localStorage.setItem('pinCode', 'cifrado');
    // An exempt path: it goes out without a token check, yet its 401 still counts as a refused
    // session.
    const out = call(`${api}nave/1`);
    (await bed.next((u) => u.includes('/nave/'))).flush({}, { status: 401, statusText: 'Unauthorized' });
    expect((out.error as HttpErrorResponse).status).toBe(401);

    // `waitFor` repeats the callback until it stops throwing, then hands over the list.
    const [alert] = await vi.waitFor(() => { const a = alerts(); if (!a.length) throw new Error('no alert'); return a; });
    expect(alert.message).toBe('Su sesión a expirado ó es inválida, deberá volver a conectarse');
    expect(alert.backdropDismiss).toBe(false);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Ok']);
    // The handler starts the sign-out without returning its promise, so each effect is awaited
    // below.
    alert.buttons[0].handler?.();

    await bed.answerDiscovery();
    // a refused session has no token the API would take: no device sign-out; the refresh token is revoked, then the end-session page opens
    (await bed.next((u) => u.endsWith('/openid-connect/revoke'))).flush(null);
    await vi.waitFor(() => expect(bed.ports.browser.opened).toHaveLength(1));
    expect(params(bed.ports.browser.opened[0])).toMatchObject({ id_token_hint: ID_TOKEN });
    bed.http.expectNone((r) => r.url.endsWith('/acceso/logout'));
    // Stands for the user coming back from the end-session page; the clean-up and the reload are
    // checked after it.
    await bed.oidc.endSessionCallback();
    await vi.waitFor(() => expect(bed.ports.platform.reloads).toBe(1));
    expect(localStorage.getItem('pinCode')).toBeNull();
    // The reason must outlast the clean-up that removes the PIN, since the login screen shows it
    // after the reload.
    expect(localStorage.getItem('motivoCierreSesion')).toBe('rechazada');
    expect(await TestBed.inject(TokenStore).get(SecureKey.accessToken)).toBeNull();
  });

  it('requests refused together raise one "Sesión inválida"; a later refusal, once it is closed, raises it again', async () => {
    const refuse = async (path: string) => (await bed.next((u) => u.endsWith(path))).flush({}, { status: 401, statusText: 'Unauthorized' });
    const paths = ['nave/1', 'nave/2', 'nave/3'];
    paths.forEach((p) => call(api + p));
    for (const p of paths) await refuse(p);
    await vi.waitFor(() => expect(alerts().map((a) => a.header)).toEqual(['Sesión inválida']));
    // Leaves time for a second or third alert to appear if the guard let one through.
    await new Promise((r) => setTimeout(r, 50));
    expect(alerts()).toHaveLength(1);
    // Closing the alert is what lifts the guard; until then a further refusal raises nothing.
    await (alerts()[0] as unknown as HTMLIonAlertElement).dismiss();
    await vi.waitFor(() => expect(alerts()).toEqual([]));
    call(api + 'nave/4');
    await refuse('nave/4');
    await vi.waitFor(() => expect(alerts().map((a) => a.header)).toEqual(['Sesión inválida']));
  });

  // Only an OAuth refusal such as `invalid_grant` ends the session. Silence or a 503 says nothing
  // about the refresh token, so the sign-in is kept.
  it.each<[string, { body: string | object; status: number } | 'no answer', boolean]>([
    ['a refused refresh grant', { body: { error: 'invalid_grant' }, status: 400 }, true],
    ['a refresh grant without an answer', 'no answer', false],
    ['a refresh grant meeting a server fault', { body: { error: 'server_error' }, status: 503 }, false],
  ])('%s raises "Sesión inválida" and ends the session: %s', async (_c, answer, ends) => {
    await signedIn(bed, 600);
    // Not awaited: the refresh cannot finish until the requests below are answered.
    void bed.oidc.refreshToken();
    await bed.answerDiscovery();
    if (answer === 'no answer') await noAnswerToRefresh(bed);
    else (await bed.next((u) => u.endsWith('/openid-connect/token'))).flush(answer.body, { status: answer.status, statusText: 'Error' });
    await announced(bed, AuthActions.RefreshFailed);
    if (ends) await vi.waitFor(() => expect(alerts().map((a) => a.header)).toEqual(['Sesión inválida']));
    else await new Promise((r) => setTimeout(r, 50));
    expect(alerts()).toHaveLength(ends ? 1 : 0);
    expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(!ends);
  });

  it('a request left without an answer fails like a network error once the waiting time is over', async () => {
    // Installed before the call, because the waiting time starts counting when the request is
    // subscribed.
    vi.useFakeTimers();
    try {
      const out = call(`${api}nave/1`);
      // An exempt path goes out synchronously, so it can be matched without waiting on timers that
      // are now frozen.
      expect(bed.http.match((r) => r.url.includes('/nave/'))).toHaveLength(1);
      vi.advanceTimersByTime(TestBed.inject(SETTINGS).requestTimeoutMs);
      expect(out.error).toBeInstanceOf(HttpErrorResponse);
      expect((out.error as HttpErrorResponse).status).toBe(0);
    } finally {
      // Restored even when an assertion fails, since the other tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('a refresh started outside the pipeline still reaches the stored tokens', async () => {
    await signedIn(bed, 600);
    // Called on the client directly, with no request waiting for it: the interceptor's listener on
    // the success event is what copies the tokens into `TokenStore`.
    void bed.oidc.refreshToken();
    await bed.answerDiscovery();
    const nuevo = jwt({ exp: SERVER_NOW + 900 });
    (await bed.next((u) => u.endsWith('/token'))).flush({ access_token: nuevo, refresh_token: 'r-2' });
    await announced(bed, AuthActions.RefreshSuccess);
    expect(await TestBed.inject(TokenStore).get(SecureKey.accessToken)).toBe(nuevo);
    // `r-2` replaces `r-1`, so a renewed refresh token is stored along with the access token.
    expect(await TestBed.inject(TokenStore).get(SecureKey.refreshToken)).toBe('r-2');
  });
});
