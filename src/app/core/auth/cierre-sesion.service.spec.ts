/*
 * Tests how a sign-in ends on a device: by a call to cerrar, by a refused refresh, without a
 * connection, and by a message from another tab. The tests start a sign-out without awaiting it,
 * answer its HTTP requests one by one through responder, and then check the stored data, the
 * restart and the recorded sequence. The variables bed, cierre and orden are shared and set again
 * before each test. Clock requests are answered by a timer in the background, so the tests deal
 * only with the steps of the sign-out itself.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { TokenStore } from '../store/token-store';
import { NetworkService } from '../network.service';
import { SecureKey, StorageKey } from '../store/storage-keys';
import { ESPACIO_DISPOSITIVO } from '../store/bloqueo-dispositivo';
import { AuthActions } from './auth-events';
import { AuthAppService } from './auth-app.service';
import { CANAL_SESION, CierreSesionService, ENTRADA_CIERRE_PENDIENTE, TEXTO_MOTIVO } from './cierre-sesion.service';
import { AuthBed, announced, jwt, nowSeconds, params, setupAuthBed, storeTokenResponse } from './testing/oidc-testing';

const isClock = (u: string) => u.endsWith('/tiempo/GMT');

/** The order in which the personnel API and the identity server were asked, by what was asked. */
function paso(url: string): string | null {
  if (url.endsWith('/acceso/logout')) return 'acceso/logout';
  // The leading slash is cut off, so an address ending in "/openid-connect/token" becomes
  // "openid-connect/token", the form used in orden. Other addresses, such as the discovery
  // document, give null and are never matched by responder.
  for (const p of ['/openid-connect/token', '/openid-connect/revoke']) if (url.endsWith(p)) return p.slice(1);
  return null;
}

describe('CierreSesionService', () => {
  let bed: AuthBed;
  let cierre: CierreSesionService;
  let orden: string[];
  let reloj: ReturnType<typeof setInterval>;

  /** A stored sign-in of 12345678-5, loaded by the client, with the given access token. */
  async function conSesion(access: string): Promise<void> {
    // The client's load comes last in this helper because it reads what the earlier lines have
    // stored.
    storeTokenResponse(bed.ports, { access_token: access, refresh_token: 'r-1', id_token: jwt({ sub: '12345678-5' }) });
    await TestBed.inject(AuthAppService).setTokens({ accessToken: access, refreshToken: 'r-1' });
    TestBed.inject(AuthAppService).setUserInfo({ run: '12345678-5' });
    // These two entries belong to the device, not to the client: pinCode shows whether the final
    // clear has run, and tokenDevice is the value the device sign-out must carry.
    localStorage.setItem('pinCode', 'hmac1:x');
    localStorage.setItem('tokenDevice', 'push-token');
    await bed.oidc.loadTokenFromStorage();
  }

  beforeEach(() => {
    bed = setupAuthBed();
    TestBed.inject(Location);
    cierre = TestBed.inject(CierreSesionService);
    cierre.iniciar();
    orden = [];
    // the clock answers whenever asked; every other request is noted in the order it was sent
    reloj = setInterval(() => bed.http.match((r) => isClock(r.url)).forEach((r) => r.flush({ unixtime: nowSeconds() })), 5);
  });
  // Without this the timer would go on polling the bed of a finished test.
  afterEach(() => clearInterval(reloj));

  // Waits until the wanted request has been sent, records it, then answers it. The caller must
  // have started the sign-out without awaiting it, since that promise settles only after the
  // answers given here.
  const responder = async (cual: string, answer: (r: import('@angular/common/http/testing').TestRequest) => void) => {
    const req = await bed.next((u) => paso(u) === cual);
    orden.push(cual);
    answer(req);
    return req;
  };

  it('signs the device out at the API before the refresh token is revoked and the session ended; the end clears everything and restarts at the login screen', async () => {
    const access = jwt({ sub: '12345678-5', exp: nowSeconds() + 300 });
    await conSesion(access);
    const hecho = cierre.cerrar();
    const logout = await responder('acceso/logout', (r) => r.flush({ activo: false }));
    expect(logout.request.headers.get('Authorization')).toBe(`Bearer ${access}`);
    // The run "12345678-5" travels as the number 12345678, without the hyphen and the digit after
    // it.
    expect(logout.request.body).toMatchObject({ token: 'push-token', rutUsuario: 12345678 });
    await bed.answerDiscovery();
    await responder('openid-connect/revoke', (r) => r.flush(null));
    // True means only that no "Sign Out Failed" was announced while the sign-out was being
    // started; the end itself comes with endSessionCallback below.
    expect(await hecho).toBe(true);
    expect(orden).toEqual(['acceso/logout', 'openid-connect/revoke']);
    expect(params(bed.ports.browser.opened[0])['id_token_hint']).toBeTruthy();
    // nothing is removed before the identity server has ended the session
    expect(localStorage.getItem('pinCode')).toBe('hmac1:x');

    // A second channel object of the same name plays the other tab: a BroadcastChannel never
    // delivers a message to the object that posted it.
    const otra = new BroadcastChannel(`${TestBed.inject(ESPACIO_DISPOSITIVO)}:${CANAL_SESION}`);
    const avisos: unknown[] = [];
    otra.onmessage = (m) => avisos.push(m.data);
    try {
      await bed.oidc.endSessionCallback();
      await vi.waitFor(() => expect(bed.ports.platform.reloads).toBe(1));
      // Compares the whole store, so any leftover entry fails the test. No reason is left either,
      // because "usuario" has no text for the login screen.
      expect({ ...localStorage }).toEqual({ limpiarStorage2: 'false' });
      expect(await TestBed.inject(TokenStore).get(SecureKey.accessToken)).toBeNull();
      expect(TestBed.inject(Location).path()).toBe('');
      await vi.waitFor(() => expect(avisos).toEqual([{ tipo: 'cerrada' }]));
    } finally {
      otra.close();
    }
  });

  it('an access token that has run out is refreshed first, and the device sign-out carries the new one', async () => {
    await conSesion(jwt({ sub: '12345678-5', exp: nowSeconds() - 60 }));
    const nuevo = jwt({ sub: '12345678-5', exp: nowSeconds() + 300 });
    void cierre.cerrar();
    // Discovery is answered before the device sign-out here, because the refresh is the first step
    // that needs an endpoint of the identity server.
    await bed.answerDiscovery();
    await responder('openid-connect/token', (r) => r.flush({ access_token: nuevo, refresh_token: 'r-2', token_type: 'bearer', expires_in: 300 }));
    const logout = await responder('acceso/logout', (r) => r.flush({ activo: false }));
    expect(logout.request.headers.get('Authorization')).toBe(`Bearer ${nuevo}`);
    const revoke = await responder('openid-connect/revoke', (r) => r.flush(null));
    // The refresh replaced r-1 with r-2, so the revocation has to name the new token.
    expect(new URLSearchParams(revoke.request.body as string).get('token')).toBe('r-2');
    expect(orden).toEqual(['openid-connect/token', 'acceso/logout', 'openid-connect/revoke']);
  });

  it('a refused refresh ends the sign-in, and the login screen is left the reason', async () => {
    await conSesion(jwt({ sub: '12345678-5', exp: nowSeconds() - 60 }));
    // The test never calls cerrar: the "Refresh Failed" event without networkFailure makes the
    // service call it with "rechazada", which skips the device sign-out.
    void bed.oidc.refreshToken();
    await bed.answerDiscovery();
    await responder('openid-connect/token', (r) => r.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' }));
    // the client dropped its stored sign-in: nothing can be revoked, and the end follows at once
    await announced(bed, AuthActions.SignOutSuccess);
    await vi.waitFor(() => expect(bed.ports.platform.reloads).toBe(1));
    expect(localStorage.getItem('pinCode')).toBeNull();
    expect(localStorage.getItem(StorageKey.motivoCierreSesion)).toBe('rechazada');
    // the start that follows does not clear the reason away again
    expect(localStorage.getItem(StorageKey.limpiarStorage)).toBe('false');
    expect(TEXTO_MOTIVO.rechazada).toContain('Inicie sesión nuevamente');
  });

  it('a sign-out the identity server does not start leaves the sign-in, and may be tried again', async () => {
    await conSesion(jwt({ sub: '12345678-5', exp: nowSeconds() + 300 }));
    // "intentos" has a text for the login screen, so its reason is stored before any request goes
    // out. The null check below therefore proves that a failed sign-out takes it back.
    const primero = cierre.cerrar('intentos');
    await responder('acceso/logout', (r) => r.flush({ activo: false }));
    const issuer = bed.env.auth_config.server_host;
    (await bed.next((u) => u === `${issuer}/.well-known/openid-configuration`)).flush('x', { status: 503, statusText: 'Unavailable' });
    expect(await primero).toBe(false);
    expect(localStorage.getItem('pinCode')).toBe('hmac1:x');
    expect(localStorage.getItem(StorageKey.motivoCierreSesion)).toBeNull();
    expect(bed.ports.platform.reloads).toBe(0);

    // A new attempt starts only because a false result resets enCurso; otherwise this call would
    // return the first promise and no second acceso/logout would be sent.
    const segundo = cierre.cerrar();
    await responder('acceso/logout', (r) => r.flush({ activo: false }));
    await bed.answerDiscovery();
    await responder('openid-connect/revoke', (r) => r.flush(null));
    expect(await segundo).toBe(true);
  });

  describe('a device sign-out that finds no connection', () => {
    const pendiente = () => bed.ports.secureStore.data.get(ENTRADA_CIERRE_PENDIENTE);

    it('is kept with the sign-in\'s refresh token; the sign-out goes on', async () => {
      await conSesion(jwt({ sub: '12345678-5', exp: nowSeconds() + 300 }));
      const hecho = cierre.cerrar();
      // Status 0 is how HttpClient reports a request that got no response. The entry is stored
      // before signOut runs, while the refresh token can still be read.
      await responder('acceso/logout', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }));
      await bed.answerDiscovery();
      await responder('openid-connect/revoke', (r) => r.flush(null));
      expect(await hecho).toBe(true);
      expect(JSON.parse(pendiente()!)).toMatchObject({
        refreshToken: 'r-1', issuer: bed.env.auth_config.server_host, dispositivo: { token: 'push-token', rutUsuario: 12345678 },
      });
    });

    it('without any connection the device forgets the sign-in at once; the device sign-out and the revocation wait for a later start', async () => {
      await conSesion(jwt({ sub: '12345678-5', exp: nowSeconds() + 300 }));
      bed.ports.platform.names = ['android', 'mobile'];
      TestBed.inject(NetworkService);
      bed.ports.network.change('none');
      // cerrar reads the connection state as soon as it is called, so the loss must have reached
      // the service first, or the online path would be taken.
      await vi.waitFor(() => expect(TestBed.inject(NetworkService).isConectadoAInternet()).toBe(false));
      expect(await cierre.cerrar()).toBe(true);
      await vi.waitFor(() => expect(bed.ports.platform.reloads).toBe(1));
      bed.http.expectNone((r) => !isClock(r.url));
      expect(localStorage.getItem('pinCode')).toBeNull();
      // The entry was written before the device was cleared and has to outlive that clear, being
      // all a later start has to work with.
      expect(JSON.parse(pendiente()!)).toMatchObject({ refreshToken: 'r-1', dispositivo: { rutUsuario: 12345678 } });
    });

    // Plants what an earlier sign-out would have kept. The refresh token, issuer and dispositivo
    // must all be present, or leerPendiente treats the entry as none.
    const guardar = () => bed.ports.secureStore.data.set(ENTRADA_CIERRE_PENDIENTE, JSON.stringify({
      refreshToken: 'r-viejo', issuer: bed.env.auth_config.server_host, dispositivo: { uuid: 'u-1', rutUsuario: 12345678, token: 'push-token' },
    }));

    it('is sent at a later start with a fresh access token of that sign-in, whose refresh token is then revoked', async () => {
      guardar();
      // Called directly because iniciar has already run in beforeEach and does nothing the second
      // time.
      const hecho = cierre.enviarCierrePendiente();
      await bed.answerDiscovery();
      const nuevo = jwt({ sub: '12345678-5', exp: nowSeconds() + 300 });
      const grant = await responder('openid-connect/token', (r) => r.flush({ access_token: nuevo, refresh_token: 'r-nuevo', token_type: 'bearer' }));
      expect(new URLSearchParams(grant.request.body as string).get('refresh_token')).toBe('r-viejo');
      const logout = await responder('acceso/logout', (r) => r.flush({ activo: false }));
      expect(logout.request.headers.get('Authorization')).toBe(`Bearer ${nuevo}`);
      expect(logout.request.body).toMatchObject({ uuid: 'u-1' });
      const revoke = await responder('openid-connect/revoke', (r) => r.flush(''));
      // The token to revoke is the one returned by the grant; the stored r-viejo would be used
      // only if the answer brought none.
      expect(new URLSearchParams(revoke.request.body as string).get('token')).toBe('r-nuevo');
      await hecho;
      expect(pendiente()).toBeUndefined();
    });

    // Each row holds the case name, the token endpoint's answer and whether the entry must remain.
    // A connection failure returns before the removal, while a refusal with status 400 goes on to
    // it.
    it.each<[string, (r: import('@angular/common/http/testing').TestRequest) => void, boolean]>([
      ['still no connection: kept', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }), true],
      ['the identity server has ended that sign-in already: dropped', (r) => r.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' }), false],
    ])('at a later start, %s', async (_c, answer, kept) => {
      guardar();
      const hecho = cierre.enviarCierrePendiente();
      await bed.answerDiscovery();
      await responder('openid-connect/token', answer);
      await hecho;
      // Neither answer yields an access token, so the device sign-out must not be attempted.
      bed.http.expectNone((r) => r.url.endsWith('/acceso/logout'));
      expect(pendiente() !== undefined).toBe(kept);
    });
  });

  it('another tab that ended the sign-in starts this one again at the login screen', async () => {
    const otra = new BroadcastChannel(`${TestBed.inject(ESPACIO_DISPOSITIVO)}:${CANAL_SESION}`);
    try {
      // The receiving tab only goes to the login address and restarts; clearing the store and
      // sending the notice are left to the tab that ended the sign-in.
      otra.postMessage({ tipo: 'cerrada' });
      await vi.waitFor(() => expect(bed.ports.platform.reloads).toBe(1));
      expect(TestBed.inject(Location).path()).toBe('');
    } finally {
      otra.close();
    }
  });
});
