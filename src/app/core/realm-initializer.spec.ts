/*
 * Runs the start-up step over fake device ports and a testing HTTP backend, and reads its effects
 * from localStorage, the fake secure store and the counts of reloads and sign-outs. A test seeds
 * platform, stored keys and tokens first, because the initializer reads the clear-store flag as
 * soon as it is called. On a phone the realm request is then answered while the step is still
 * pending. The work put off until the first screen starts once a test navigates and renders, so
 * the flag and the secure store are checked before and after that point.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { OidcClient } from './auth/oidc-client';
import { PrimeraPantalla } from './primera-pantalla';
import { TokenStore } from './store/token-store';
import { createFakePorts, FakePorts, provideFakePorts } from './ports/testing/fake-ports';
import { realmInitializer } from './realm-initializer';

/**
 * Takes the place of OidcClient. The initializer calls nothing but signOut() on it, so a count of
 * those calls is enough.
 */
class SignOutRecorder {
  signOuts = 0;
  async signOut() { this.signOuts++; }
}

describe('realmInitializer', () => {
  let ports: FakePorts;
  let http: HttpTestingController;
  let oidc: SignOutRecorder;

  beforeEach(() => {
    ports = createFakePorts();
    oidc = new SignOutRecorder();
    // The empty route list still lets a navigation to '/' end, which the first-screen wait depends
    // on. provideHttpClientTesting() follows provideHttpClient() because it replaces the backend
    // set up there.
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideFakePorts(ports), provideHttpClient(), provideHttpClientTesting(), { provide: OidcClient, useValue: oidc }],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // realmInitializer() calls inject(), which needs an injection context. That context is gone once
  // the call has returned its promise, so the inject() calls have to stay ahead of the
  // initializer's first await.
  const run = () => runInInjectionContext(TestBed.inject(EnvironmentInjector), () => realmInitializer());
  /** The first navigation ends and its screen is drawn. */
  const primeraPantalla = async () => {
    const listo = TestBed.inject(PrimeraPantalla).lista();
    await TestBed.inject(Router).navigateByUrl('/');
    // The end of the navigation registers the afterNextRender callback, so the tick comes after it
    // and runs the render that fires it. Awaiting `listo` then covers the animation frame and the
    // task that follow.
    TestBed.tick();
    await listo;
  };
  // With a null version the initializer fails before it sends a request and falls into its catch
  // branch.
  const phone = (version: string | null = '1.0.0') => {
    ports.platform.names = ['android', 'mobile', 'hybrid'];
    ports.appInfo.version = version;
  };
  /** Waits until the initializer has sent a request whose address contains the text. */
  const nextRequest = (part: string) =>
    vi.waitFor(() => {
      // match() also takes what it finds off the backend's open list, so a request is handed out
      // once and a later expectNone() no longer sees it.
      const [req] = http.match((r) => r.url.includes(part));
      // Throwing makes vi.waitFor try again. The request is not there at first, because the
      // initializer awaits the app version before asking.
      if (!req) throw new Error('no request yet');
      return req;
    });
  /** Lets the initializer reach its realm request, then answers it. */
  const answerRealm = async (answer: object | 'error', status = 500) => {
    const req = await nextRequest('/config/');
    if (answer === 'error') req.flush('boom', { status, statusText: 'Error' });
    else req.flush(answer);
  };

  it('first launch on a phone: clears the store, asks the realm of the version, stores it, no restart', async () => {
    phone('2.3.4');
    localStorage.setItem('pinCode', 'left over');
    // Not awaited here: the promise stays pending until the realm request below is answered.
    const done = run();
    (await nextRequest('/config/2.3.4')).flush({ realm: 'ClaveMaritima' });
    await done;
    // Checked before the first screen is drawn: the localStorage part of the clear does not wait
    // for it.
    expect(localStorage.getItem('pinCode')).toBeNull();
    await primeraPantalla();
    await vi.waitFor(() => expect(localStorage.getItem('limpiarStorage2')).toBe('false'));
    expect(localStorage.getItem('realm')).toBe('ClaveMaritima');
    // No realm was stored before, so the learnt one counts as new, not as changed, and neither
    // restart nor sign-out follows.
    expect(ports.platform.reloads).toBe(0);
    expect(oidc.signOuts).toBe(0);
  });

  it.each([
    ['absent', null, true],
    ['true', 'true', true],
    ['false', 'false', false],
  ])('the clear-store flag %s: store cleared %s, flag false once the secure store is clear too', async (_c, flag, cleared) => {
    // On a desktop the step ends without a request, so run() can be awaited directly.
    ports.platform.names = ['desktop'];
    if (flag !== null) localStorage.setItem('limpiarStorage2', flag);
    localStorage.setItem('pinCode', 'cifrado');
    localStorage.setItem('modoNocturno', 'Manual');
    ports.secureStore.data.set('accessToken', 'a');
    await run();
    expect(localStorage.getItem('pinCode')).toBe(cleared ? null : 'cifrado');
    expect(localStorage.getItem('modoNocturno')).toBe(cleared ? null : 'Manual');
    // The token is gone for the app at once; the secure store is cleared once the first screen is drawn,
    // and the flag stays raised until then, so that a run ended before it clears again.
    expect(await TestBed.inject(TokenStore).get('accessToken')).toBe(cleared ? null : 'a');
    expect(localStorage.getItem('limpiarStorage2')).toBe(cleared ? 'true' : 'false');
    await primeraPantalla();
    await vi.waitFor(() => expect(localStorage.getItem('limpiarStorage2')).toBe('false'));
    // With the flag at 'false' no clear was queued, so the token is still there after the first
    // screen.
    expect(ports.secureStore.data.has('accessToken')).toBe(!cleared);
  });

  // The deferred clear may remove only what was left from before. 'refreshToken' is put straight
  // into the secure store ahead of the run and goes; 'accessToken' is written through TokenStore
  // after it and stays. Otherwise a sign-in made before the screen is drawn would be lost.
  it('a token written before the first screen survives the deferred clear', async () => {
    ports.platform.names = ['desktop'];
    ports.secureStore.data.set('refreshToken', 'old');
    await run();
    await TestBed.inject(TokenStore).set('accessToken', 'new');
    await primeraPantalla();
    await vi.waitFor(() => expect(localStorage.getItem('limpiarStorage2')).toBe('false'));
    expect(ports.secureStore.data.get('accessToken')).toBe('new');
    expect(ports.secureStore.data.has('refreshToken')).toBe(false);
  });

  it('same realm as stored: nothing cleared, no restart', async () => {
    phone();
    // Without this the start-up clear would remove 'pinCode' by itself, and the test would say
    // nothing about the realm comparison.
    localStorage.setItem('limpiarStorage2', 'false');
    localStorage.setItem('realm', 'ClaveUnica');
    localStorage.setItem('pinCode', 'kept');
    const done = run();
    await answerRealm({ realm: 'ClaveUnica' });
    await done;
    expect(localStorage.getItem('pinCode')).toBe('kept');
    expect(ports.platform.reloads).toBe(0);
  });

  it('changed realm: clears everything, stores the new realm, signs the client out and restarts', async () => {
    phone();
    localStorage.setItem('limpiarStorage2', 'false');
    localStorage.setItem('realm', 'ClaveUnica');
    localStorage.setItem('pinCode', 'old pin');
    ports.secureStore.data.set('accessToken', 'old');
    // Never awaited: after the restart the initializer waits on a promise that does not settle, so
    // awaiting it would hang the test.
    void run();
    await answerRealm({ realm: 'ClaveMaritima' });
    // The reload is the last step, so once it is counted the clear, the second write of the realm
    // and the sign-out are done.
    await vi.waitFor(() => expect(ports.platform.reloads).toBe(1));
    expect(oidc.signOuts).toBe(1);
    expect(localStorage.getItem('pinCode')).toBeNull();
    // The realm is written before the clear and again after it; without the second write this
    // would be null.
    expect(localStorage.getItem('realm')).toBe('ClaveMaritima');
    // the flag went with the clear, so the next start clears once more
    expect(localStorage.getItem('limpiarStorage2')).toBeNull();
    expect(ports.secureStore.data.has('accessToken')).toBe(false);
  });

  // The first case makes the request itself fail. The other two arrive as good answers and are
  // turned down by the check that `realm` is a non-empty string.
  it.each([
    ['a server error', () => answerRealm('error', 500)],
    ['an answer without realm', () => answerRealm({ version: 'x' })],
    ['a realm that is not text', () => answerRealm({ realm: 7 })],
  ])('keeps the learnt realm on %s', async (_c, fail) => {
    phone();
    localStorage.setItem('limpiarStorage2', 'false');
    // Differs from the default realm on purpose, so that storing the default over it would show.
    localStorage.setItem('realm', 'ClaveMaritima');
    localStorage.setItem('pinCode', 'kept');
    const done = run();
    await fail();
    await done;
    expect(localStorage.getItem('realm')).toBe('ClaveMaritima');
    expect(localStorage.getItem('pinCode')).toBe('kept');
    expect(ports.platform.reloads).toBe(0);
  });

  it('no connection and nothing learnt before: the default realm is stored', async () => {
    phone();
    localStorage.setItem('limpiarStorage2', 'false');
    const done = run();
    // A ProgressEvent is how HttpClient reports a request that got no response, unlike the
    // answered 500 above.
    (await nextRequest('/config/')).error(new ProgressEvent('error'));
    await done;
    expect(localStorage.getItem('realm')).toBe('ClaveUnica');
  });

  it('no app version (a touch-screen browser): default realm, nothing asked', async () => {
    phone(null);
    await run();
    http.expectNone(() => true);
    expect(localStorage.getItem('realm')).toBe('ClaveUnica');
  });

  // A stored realm that differs is simply overwritten here: the desktop branch returns before any
  // comparison, so there is no clear and no restart.
  it('desktop browser: never asks and always uses the default realm', async () => {
    ports.platform.names = ['desktop'];
    localStorage.setItem('limpiarStorage2', 'false');
    localStorage.setItem('realm', 'ClaveMaritima');
    await run();
    http.expectNone(() => true);
    expect(localStorage.getItem('realm')).toBe('ClaveUnica');
  });
});
