/*
 * Drives the login screen through its life against a test bed that stands in for the identity
 * server, secure store, network, platform and biometric prompt. Most tests create the screen, wait
 * for its look-up of a stored sign-in to settle, then feed it events, PIN codes or server answers
 * and read the outcome from its signals, the DOM, `localStorage` and the list of announced auth
 * actions. Order matters: a look-up that finds no sign-in removes the PIN and the personal data,
 * so tests without a stored token write these only after `isLoggedIn` has become 'false'. Tests
 * with a stored token write everything before the screen exists. Navigation is replaced by a spy,
 * so the route asked for is what tells whether the user is sent on, to PIN set-up or nowhere.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ENTRADA_INTENTOS, IntentosPinService } from '../../seguridad/intentos-pin.service';
import { PinService } from '../../seguridad/pin.service';
import { marcadoresLlenos, teclear } from '../../seguridad/testing/pin-pad';
import { AuthActions, AuthEvent } from '../auth/auth-events';
import { AuthBed, discovery, jwt, nowSeconds, setupAuthBed, storeTokenResponse } from '../auth/testing/oidc-testing';
import { NetworkService } from '../network.service';
import { SessionGateService } from '../session-gate.service';
import { LocalStorageService } from '../store/local-storage.service';
import { CierreSesionService, TEXTO_MOTIVO } from '../auth/cierre-sesion.service';
import { StorageKey } from '../store/storage-keys';
import { LoginPage } from './login.page';

/**
 * Alerts are looked up in the whole document because Ionic attaches them outside the component's
 * own element.
 */
const alertTexts = () => [...document.querySelectorAll('ion-alert')].map((a) => a.textContent ?? '');

describe('LoginPage', () => {
  // Replaced before each test. Callbacks that outlive a test would read the new bed through this
  // variable, which is why the intervals below are cleared in `finally`.
  let bed: AuthBed;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // the PIN pad is a deferred block of the screen: its code is resolved before the screen is created
    TestBed.configureTestingModule({ imports: [LoginPage], providers: [provideIonicAngular()] });
    await TestBed.compileComponents();
    // The default device is an Android phone; the test about desktop browsers changes the names
    // afterwards.
    bed = setupAuthBed((ports) => (ports.platform.names = ['android', 'mobile']));
    // Resolves to true without changing the route, so the screen stays alive after it has asked to
    // leave and further input can still be tried on it.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // the app's root starts the one sign-out path
    TestBed.inject(CierreSesionService).iniciar();
  });

  // Alerts are not removed with the fixture. One left behind would be counted by `alertTexts` or
  // found by `querySelector` in the next test.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  // The first change detection starts the look-up of a stored sign-in and this returns without
  // waiting for it, so callers must wait for a visible result before they prepare further state.
  function create(): LoginPage {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Biometrics switched on (or off) by this person, as the enrolment does it. */
  function biometriaDe(run: string, encendida: boolean): void {
    // The user info goes in first, so that the person is already known when the setting is
    // written.
    localStorage.setItem('userInfo', JSON.stringify({ run }));
    TestBed.inject(LocalStorageService).setBiometriaActivada(encendida);
  }

  /** A screen that found no stored sign-in (which also forgets the PIN), then a PIN set again. */
  async function createWithPin(pin: string): Promise<LoginPage> {
    // The wait between the two steps is essential: a PIN set before `isLoggedIn` turns 'false'
    // could still be removed by the clean-up that is running.
    const page = create();
    await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
    const pins = TestBed.inject(PinService);
    pins.setPin(await pins.encriptar(pin));
    return page;
  }

  it('a stored token expiring in 10 s is refreshed first, loaded once more (the clock asked only once), then the user info; the gate shows once', async () => {
    const pins = TestBed.inject(PinService);
    pins.setPin(await pins.encriptar('2468'));
    storeTokenResponse(bed.ports, { access_token: jwt({ exp: nowSeconds() + 10 }), refresh_token: 'r1', id_token: jwt({}) });
    const issuer = bed.env.auth_config.server_host;
    const order: string[] = [];
    // the identity server and the clock, answering whatever the screen asks in turn
    const backend = setInterval(() => {
      // `match` takes the pending requests off the list, so each is answered once. Polling is
      // needed because the screen sends a request only after an earlier one has been answered.
      for (const req of bed.http.match(() => true)) {
        const u = req.request.urlWithParams;
        if (u.endsWith('/tiempo/GMT')) {
          order.push('clock');
          req.flush({ unixtime: nowSeconds() });
        } else if (u.endsWith('/.well-known/openid-configuration')) {
          req.flush(discovery(issuer));
        } else if (u.includes('openid-connect/token')) {
          // A token request that is not a refresh is recorded under another name, so it would
          // break the expected order instead of passing for a refresh.
          order.push(String(req.request.body).includes('grant_type=refresh_token') ? 'refresh' : 'token?');
          req.flush({ access_token: jwt({ exp: nowSeconds() + 3600 }), refresh_token: 'r2', token_type: 'bearer', expires_in: 3600 });
        } else if (u.endsWith('/userinfo')) {
          order.push('userinfo');
          req.flush({ run: '12345678-5' });
        } else {
          // An unexpected address is recorded but left unanswered, and its entry then makes the
          // comparison of `order` fail.
          order.push(u);
        }
      }
    }, 5);
    try {
      const page = create();
      await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.LoadUserInfoSuccess));
      await vi.waitFor(() => expect(page.isAuthenticated()).toBe(true));
      // An exact comparison: a second clock request, or user info asked with the old token, would
      // add or move an entry. Discovery requests are answered but not recorded, so their number is
      // left open.
      expect(order).toEqual(['clock', 'refresh', 'userinfo']);
      // One load finds the token with 10 seconds left and the other follows the refresh. The user
      // info must come only after the second, hence one success below against two here.
      expect(bed.actions().filter((a) => a === AuthActions.LoadTokenFromStorageSuccess)).toHaveLength(2);
      expect(bed.actions().filter((a) => a === AuthActions.LoadUserInfoSuccess)).toHaveLength(1);
      expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ run: '12345678-5' });
      // With a PIN already stored the gate opens within this screen, so no route is asked for.
      expect(navigate).not.toHaveBeenCalled();
    } finally {
      // Must run even when an expectation fails; otherwise the interval would go on answering
      // requests that belong to later tests.
      clearInterval(backend);
    }
  });

  it('no stored sign-in removes exactly the session keys; realm, settings and the push token stay, biometrics go off', async () => {
    const kept = { realm: 'ClaveUnica', limpiarStorage2: 'false', tokenDevice: 't', modoNocturno: 'Manual', modoNocturnoEncendido: 'true' };
    // biometrics belonged to the sign-in that is gone: off, and offered again at the next PIN set-up
    localStorage.setItem('biometriaActivada', 'true');
    localStorage.setItem('configurarBiometria', 'false');
    const removed = ['recursosPesca', 'datosPersona', 'esArtesanal', 'fotoEnTramite', 'fotoPersona', 'rutBuscar',
      'userInfo', 'rolPersona', 'pinCode'];
    Object.entries(kept).forEach(([k, v]) => localStorage.setItem(k, v));
    // The value is a quoted string, so it is valid JSON for code that parses these entries.
    removed.forEach((k) => localStorage.setItem(k, '"x"'));
    bed.ports.secureStore.data.set('accessToken', 'a');
    bed.ports.secureStore.data.set('refreshToken', 'r');
    const page = create();
    await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
    // The second argument puts the key in the failure message, which otherwise would not tell
    // which entry of the loop was wrong.
    for (const k of removed) expect(localStorage.getItem(k), k).toBeNull();
    for (const [k, v] of Object.entries(kept)) expect(localStorage.getItem(k), k).toBe(v);
    expect(localStorage.getItem('biometriaActivada')).toBe('false');
    expect(localStorage.getItem('configurarBiometria')).toBeNull();
    // Removal from the secure store is asynchronous and may end after the local keys have changed,
    // so it needs a wait of its own.
    await vi.waitFor(() => expect(bed.ports.secureStore.data.has('accessToken')).toBe(false));
    expect(bed.ports.secureStore.data.has('refreshToken')).toBe(false);
    expect(page.isAuthenticated()).toBe(false);
  });

  it('"Sign In Success" loads the stored token and remembers the sign-in', async () => {
    const page = create();
    await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
    // The event is handed directly to the page, without a sign-in flow. The stored flag was
    // 'false' just before, so 'true' can only come from handling it.
    await page.onActions({ action: AuthActions.SignInSuccess });
    expect(localStorage.getItem('isLoggedIn')).toBe('true');
  });

  // The last column is the number of alerts expected. The same failure event gives one alert or
  // none, depending on whether `signIn` was called on this page.
  it.each([
    ['pressed on this screen', true, 1],
    ['announced before the screen existed', false, 0],
  ])('a sign-in that cannot start (%s) is told to the user only when asked for here', async (_caso, pulsado, alertas) => {
    const page = create();
    await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
    if (pulsado) {
      page.signIn();
      // Failing the discovery request stops the sign-in at its first step, before the browser
      // would be sent to the identity server.
      (await bed.next((u) => u.endsWith('/.well-known/openid-configuration'))).flush('caído', { status: 500, statusText: 'Server Error' });
      await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.SignInFailed));
    } else {
      await page.onActions({ action: AuthActions.SignInFailed, error: 'state mismatch' });
    }
    // Counts only the alerts with this text, so that an unrelated alert cannot satisfy or break
    // the expectation.
    await vi.waitFor(() => expect(alertTexts().filter((t) => t.includes('No fue posible iniciar la sesión'))).toHaveLength(alertas));
    expect(page.isAuthenticated()).toBe(false);
  });

  // What decides is the kind of failure, not which step failed: the `networkFailure` flag lets the
  // stored user info open the gate for a refresh and for a user-info load alike, while an error
  // from the server leaves it closed.
  it.each<[string, AuthEvent, boolean]>([
    ['a refresh that met no connection', { action: AuthActions.RefreshFailed, networkFailure: true }, true],
    ['a user-info load that met no connection', { action: AuthActions.LoadUserInfoFailed, networkFailure: true }, true],
    ['a refresh the identity server refused', { action: AuthActions.RefreshFailed, error: 'invalid_grant' }, false],
    ['a user-info load the identity server refused', { action: AuthActions.LoadUserInfoFailed, error: 'invalid_token' }, false],
  ])('after %s the gate shows from the stored user info: %s', async (_c, event, gate) => {
    const page = await createWithPin('0123');
    localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
    await page.onActions(event);
    expect(page.isAuthenticated()).toBe(gate);
    expect(navigate).not.toHaveBeenCalledWith('/configurar-pin');
  });

  // Differs from the table above by one thing: no `userInfo` is written after the clean-up, so
  // there is no known person to open the gate for, although a PIN exists.
  it('a refresh that met no connection keeps the sign-in view when no user info was ever stored', async () => {
    const page = await createWithPin('0123');
    await page.onActions({ action: AuthActions.RefreshFailed, networkFailure: true });
    expect(page.isAuthenticated()).toBe(false);
  });

  describe('PIN', () => {
    let page: LoginPage;
    let el: HTMLElement;
    let fixture: ComponentFixture<LoginPage>;
    // Brings the screen to an open gate without any server. The PIN is stored after the clean-up,
    // then the signal is set by hand, and `whenStable` lets the pad be drawn before a test starts
    // typing on it.
    beforeEach(async () => {
      fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      page = fixture.componentInstance;
      el = fixture.nativeElement;
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      const pins = TestBed.inject(PinService);
      pins.setPin(await pins.encriptar('0123'));
      page.isAuthenticated.set(true);
      await fixture.whenStable();
    });
    // Throwing while there is no alert makes `vi.waitFor` try again, so callers receive an element
    // and never null.
    const alerta = () => vi.waitFor(() => {
      const a = document.querySelector<HTMLIonAlertElement>('ion-alert');
      if (!a) throw new Error('no alert');
      return a;
    });

    it('a right PIN passes the gate at its fourth digit, once, without "Ingresar"', async () => {
      teclear(el, '0123');
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/inicializar'));
      expect(TestBed.inject(SessionGateService).gatePassed()).toBe(true);
      expect(page.observer).toBeNull();
      // "Ingresar" (or a further digit) afterwards does not take the way on twice
      page.continuar();
      teclear(el, '5');
      // Gives callbacks already queued by the extra digit a turn, so a second navigation would be
      // recorded before the count below.
      await Promise.resolve();
      // Calls to this one route are counted rather than all calls, since the rule is that the way
      // on is taken exactly once.
      expect(navigate.mock.calls.filter((c: unknown[]) => c[0] === '/inicializar')).toHaveLength(1);
    });

    it('a wrong PIN says so and empties the dots, so the next try needs no "Borrar"', async () => {
      teclear(el, '1234');
      const a = await alerta();
      expect([a.header, a.message]).toEqual(['PIN incorrecto',
        'PIN incorrecto, por favor intente nuevamente. Si no recuerda el PIN, por favor cierre la sesión e inicie sesión nuevamente para volver a activar la aplicación nuevamente.']);
      // The dots are emptied as part of handling the wrong code, which may end after the alert is
      // on the page, hence the wait.
      await vi.waitFor(() => expect(marcadoresLlenos(el)).toBe(0));
      expect(page.pinCorrecto()).toBe(false);
      expect(navigate).not.toHaveBeenCalledWith('/inicializar');
      // a fifth digit is the first of a new try, not the wrong code again
      a.remove();
      teclear(el, '0');
      await fixture.whenStable();
      expect(marcadoresLlenos(el)).toBe(1);
      expect(document.querySelector('ion-alert')).toBeNull();
      // Together with the '0' typed above this makes '0123', the right PIN. It passes only if that
      // '0' was taken as the first digit of a new try.
      teclear(el, '123');
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/inicializar'));
    });

    it('no PIN given keeps "Ingresar" disabled without an alert', async () => {
      await page.procesaPinCode('');
      expect(page.pinCorrecto()).toBe(false);
      // `pinCorrecto` is false for a missing PIN and for a wrong one; the absence of an alert is
      // what tells the two apart.
      expect(alertTexts()).toHaveLength(0);
    });
  });

  describe('wrong PINs', () => {
    it('five in a row make the pad wait; the tenth ends the sign-in as "Cerrar Sesión" does', async () => {
      const page = await createWithPin('0123');
      const intentos = TestBed.inject(IntentosPinService);
      // Ten codes, none of them equal to the stored '0123', so every round of the loop is a wrong
      // try.
      const codigos = ['1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999', '1234'];
      // Only the clocks are faked. Real timers keep running, so the asynchronous work behind each
      // code can still finish while the test decides what time it is.
      vi.useFakeTimers({ toFake: ['Date', 'performance'] });
      try {
        for (const [i, codigo] of codigos.entries()) {
          await page.procesaPinCode(codigo);
          // Index 4 is the fifth wrong code, the first one that makes the pad wait. The notice
          // gives that wait as 0:30, read while the faked clock stands still.
          if (i === 4) {
            expect(intentos.bloqueado()).toBe(true);
            expect(intentos.aviso()).toBe('Demasiados PIN incorrectos. Podrá intentar nuevamente en 0:30.');
            // while it waits, even the right PIN is not taken
            await page.procesaPinCode('0123');
            // The code was right, so false here shows that the wait is checked before the PIN is
            // accepted.
            expect(page.pinCorrecto()).toBe(false);
          }
          // Moves the clock ten minutes on after each code, well past the 30 seconds of the first
          // wait. Without it the sixth code would meet a pad that takes nothing and the count
          // would never reach ten.
          vi.advanceTimersByTime(10 * 60_000);
        }
      } finally {
        // The real clock returns even after a failed expectation, so later tests do not compute
        // token expiry from a moved date.
        vi.useRealTimers();
      }
      // no session loaded here, so the sign-out completes at once: full clear and restart
      await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.SignOutSuccess));
      await vi.waitFor(() => expect(bed.ports.platform.reloads).toBe(1));
      // The restart is counted, not performed, so the storage it would leave for the next launch
      // can be read here.
      expect(localStorage.getItem('pinCode')).toBeNull();
      // the login screen after the restart says why
      expect(localStorage.getItem(StorageKey.motivoCierreSesion)).toBe('intentos');
    });

    it('a count already at the limit when the gate shows ends the sign-in at once', async () => {
      // The count is planted in the secure store as an earlier run would have left it, with the
      // same ten failures that end the sign-in in the test above.
      bed.ports.secureStore.data.set(ENTRADA_INTENTOS, JSON.stringify({ fallos: 10, hasta: 0 }));
      const page = await createWithPin('0123');
      // No code is entered: opening the gate is enough to act on the stored count, so restarting
      // the app gives no further try.
      await page.stepSeguridad();
      await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.SignOutSuccess));
    });
  });

  describe('a secure store that cannot be read at launch', () => {
    it('removes nothing, says so, opens the gate from the stored user info, and "Reintentar" loads the sign-in', async () => {
      // Here the PIN can be set before the screen is created. The failing read leads to no
      // clean-up, which is the very thing being tested.
      const pins = TestBed.inject(PinService);
      pins.setPin(await pins.encriptar('2468'));
      localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
      localStorage.setItem('datosPersona', '{"tarjetas":[]}');
      storeTokenResponse(bed.ports, { access_token: jwt({ exp: nowSeconds() + 3600 }), refresh_token: 'r1' });
      // Keeps the raw stored text, so the later comparison shows that the token was neither
      // removed nor rewritten while it could not be read.
      const guardado = bed.ports.secureStore.data.get('oidc.token_response');
      // A large count keeps the reads failing, even if they are repeated, until the test sets it
      // to 0.
      bed.ports.secureStore.failingReads = 99;
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      const page = fixture.componentInstance;
      await vi.waitFor(() => expect(page.almacenIlegible()).toBe(true));
      expect(page.isAuthenticated()).toBe(true);
      fixture.detectChanges();
      expect(fixture.nativeElement.textContent).toContain('No fue posible leer los datos guardados del dispositivo');
      // A store that cannot be read does not say that no sign-in exists. Treating it as empty
      // would remove these three entries and force a new sign-in.
      for (const k of ['pinCode', 'userInfo', 'datosPersona']) expect(localStorage.getItem(k), k).not.toBeNull();
      expect(bed.ports.secureStore.data.get('oidc.token_response')).toBe(guardado);

      bed.ports.secureStore.failingReads = 0;
      // Uses the same screen, without a restart: the second read finds the token that was left in
      // place, and the notice goes away.
      page.reintentarLectura();
      await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.LoadTokenFromStorageSuccess));
      expect(page.almacenIlegible()).toBe(false);
    });
  });

  describe('while it is not known whether a sign-in is stored', () => {
    // No user info is stored here, so the gate cannot open early as it does for a returning user
    // with stored user info. The screen stays in the undecided state until the answers arrive.
    it('a returning user never sees "Claveúnica" while the clock is slow; the gate follows', async () => {
      const pins = TestBed.inject(PinService);
      pins.setPin(await pins.encriptar('2468'));
      storeTokenResponse(bed.ports, { access_token: jwt({ exp: nowSeconds() + 3600 }), refresh_token: 'r1' });
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      // The request is caught but not answered yet, which holds the check open for as long as the
      // test needs to look at the screen.
      const clock = await bed.next((u) => u.endsWith('/tiempo/GMT'));
      fixture.detectChanges();
      const texto = () => fixture.nativeElement.textContent as string;
      expect(texto()).not.toContain('Claveúnica');
      expect(texto()).toContain('Comprobando la sesión');
      clock.flush({ unixtime: nowSeconds() });
      // The answers follow the order in which the screen asks: clock, discovery, then user info.
      // `bed.next` waits for a request that is sent only once the one before it is settled.
      await bed.answerDiscovery();
      (await bed.next((u) => u.endsWith('/userinfo'))).flush({ run: '12345678-5' });
      await vi.waitFor(() => expect(fixture.componentInstance.isAuthenticated()).toBe(true));
      fixture.detectChanges();
      expect(texto()).not.toContain('Claveúnica');
      expect(fixture.nativeElement.querySelector('app-pin-form')).not.toBeNull();
    });

    it('without a stored sign-in, "Claveúnica" shows', async () => {
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      fixture.detectChanges();
      expect(fixture.nativeElement.textContent).toContain('Claveúnica');
    });

    it('without a stored sign-in, "Claveúnica" shows before the clean-up of the last session ends; a sign-in pressed meanwhile starts after it', async () => {
      // the secure store holds its removals back
      let soltar!: () => void;
      // The executor runs at once, so `soltar` is assigned before anything uses it. Until it is
      // called, each removal below stays pending.
      const retenido = new Promise<void>((r) => (soltar = r));
      // Bound before the method is replaced, so the replacement can reach the original without
      // calling itself.
      const quitar = bed.ports.secureStore.remove.bind(bed.ports.secureStore);
      const quitados: string[] = [];
      bed.ports.secureStore.remove = async (k: string) => {
        await retenido;
        // Recorded only after the release, which makes an empty list mean that no removal has gone
        // through yet.
        quitados.push(k);
        await quitar(k);
      };
      const signIn = vi.spyOn(bed.oidc, 'signIn').mockResolvedValue(undefined);
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      // Change detection runs inside the retry because nothing else redraws this fixture; a single
      // call beforehand might come before the state changes.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(fixture.nativeElement.textContent).toContain('Claveúnica');
      });
      expect(quitados).toEqual([]);
      fixture.componentInstance.signIn();
      // Ten real milliseconds give a sign-in that does not wait for the clean-up time to show
      // itself. Checking at once would prove little.
      await new Promise((r) => setTimeout(r, 10));
      expect(signIn).not.toHaveBeenCalled();
      soltar();
      // The press made during the clean-up is neither lost nor repeated: releasing the removals
      // leads to exactly one start.
      await vi.waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
      expect(quitados.length).toBeGreaterThan(0);
      expect(localStorage.getItem('isLoggedIn')).toBe('false');
    });
  });

  it('after a sign-in on the web return page, the user info is asked once', async () => {
    // the return page completed the sign-in before this screen existed
    const tokens = { access_token: jwt({ exp: nowSeconds() + 3600 }), refresh_token: 'r1' };
    storeTokenResponse(bed.ports, tokens);
    // The cast reaches a member that the type does not offer. The event must be announced before
    // `create()`, so that the new screen meets both a past success and a stored token, two
    // possible reasons to ask for user info.
    (bed.oidc as unknown as { notify(e: AuthEvent): void }).notify({ action: AuthActions.SignInSuccess, tokenResponse: { accessToken: tokens.access_token } });
    const issuer = bed.env.auth_config.server_host;
    let userinfo = 0;
    const backend = setInterval(() => {
      for (const req of bed.http.match(() => true)) {
        const u = req.request.urlWithParams;
        if (u.endsWith('/tiempo/GMT')) req.flush({ unixtime: nowSeconds() });
        else if (u.endsWith('/.well-known/openid-configuration')) req.flush(discovery(issuer));
        else if (u.endsWith('/userinfo')) {
          userinfo++;
          req.flush({ run: '12345678-5' });
        }
      }
    }, 5);
    try {
      create();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/configurar-pin'));
      // The first navigation does not prove that no second request follows. Fifty milliseconds
      // leave about ten rounds of the 5 ms interval to catch one.
      await new Promise((r) => setTimeout(r, 50));
      expect(userinfo).toBe(1);
    } finally {
      clearInterval(backend);
    }
  });

  describe('PIN set-up under way in another tab of this device', () => {
    // Writes the mark of another tab with a chosen age: 0 is a set-up going on now, while 60,000
    // is one last marked a minute ago.
    const marca = (edadMs: number) => localStorage.setItem('configurandoPin', JSON.stringify({ id: 'otra-pestana', t: Date.now() - edadMs }));

    it('says so and waits, never ending the sign-in; once the PIN is stored there, asks for it here', async () => {
      const page = create();
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
      marca(0);
      page.isAuthenticated.set(true);
      // The promise is kept instead of awaited, because it settles only after the other tab has
      // finished. Awaiting it here would block the test before it could play that tab's part.
      const hecho = page.stepSeguridad();
      await vi.waitFor(() => expect(page.pinEnOtraVentana()).toBe(true));
      expect(bed.actions()).not.toContain(AuthActions.SignOutSuccess);

      // the other tab stores its PIN and takes its mark away
      const pins = TestBed.inject(PinService);
      // The PIN is stored before the mark is taken away. In the other order there would be a
      // moment with neither, which looks like a sign-in without a PIN and would be ended.
      pins.setPin(await pins.encriptar('2468'));
      localStorage.removeItem('configurandoPin');
      // Browsers send `storage` events only to other documents of the same origin. The change is
      // made in this same window, so the event has to be dispatched by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: 'pinCode' }));
      await hecho;
      expect(page.pinEnOtraVentana()).toBe(false);
      expect(page.isAuthenticated()).toBe(true);
      // Entering the PIN stored by the other tab shows that the gate checks against the new value
      // and not against what was there when the wait began.
      await page.procesaPinCode('2468');
      expect(page.pinCorrecto()).toBe(true);
      expect(bed.actions()).not.toContain(AuthActions.SignOutSuccess);
    });

    it('a mark left by a tab that is gone does not hold the sign-in: it is ended as one without a PIN', async () => {
      const page = create();
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      // One minute old, against 0 in the test above. The age alone makes the difference: this mark
      // is ignored and the step ends without waiting.
      marca(60_000);
      page.isAuthenticated.set(true);
      await page.stepSeguridad();
      expect(page.pinEnOtraVentana()).toBe(false);
      await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.SignOutSuccess));
    });
  });

  describe('without a PIN this device can check', () => {
    // A stored text that cannot be a PIN is treated like a missing one. If its mere presence
    // counted, the gate would ask for a code that nothing could match.
    it.each([
      ['no PIN', null],
      ['a text that is no PIN', 'abc'],
    ])('%s: a stored sign-in is ended, never sent to PIN set-up', async (_c, guardado) => {
      const page = create();
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      if (guardado) localStorage.setItem('pinCode', guardado);
      page.isAuthenticated.set(true);
      await page.stepSeguridad();
      expect(navigate).not.toHaveBeenCalledWith('/configurar-pin');
      expect(page.isAuthenticated()).toBe(false);
      await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.SignOutSuccess));
    });

    // The two marks travel inside the stored token response. Set-up starts again only when
    // `zevu_pin_pendiente` is there and no PIN text is stored; either condition alone ends the
    // sign-in. 'sin-pin' is a marker of this table and is never written to storage.
    it.each([
      ['with its first PIN still to be set: set-up starts again, saying so', { zevu_pin_hmac: true, zevu_pin_pendiente: true }, 'sin-pin', true],
      ['whose PIN was set once (then removed): ended', { zevu_pin_hmac: true }, 'sin-pin', false],
      ['with its first PIN still to be set, but a text that is no PIN stored: ended', { zevu_pin_hmac: true, zevu_pin_pendiente: true }, 'abc', false],
    ])('a sign-in of an earlier run %s', async (_c, marcas, pin, reanuda) => {
      const page = create();
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      // Stored after the clean-up, which would otherwise remove it. The cast is needed because the
      // marks are not part of the helper's parameter type.
      storeTokenResponse(bed.ports, { access_token: jwt({ exp: nowSeconds() + 3600 }), ...marcas } as { access_token: string });
      if (pin !== 'sin-pin') localStorage.setItem('pinCode', pin);
      page.isAuthenticated.set(true);
      await page.stepSeguridad();
      if (reanuda) {
        expect(navigate).toHaveBeenCalledWith('/configurar-pin');
        // This flag separates a resumed set-up from a first one, so that the next screen can say
        // why it is shown again.
        expect(TestBed.inject(SessionGateService).setUpResumed()).toBe(true);
        expect(bed.actions()).not.toContain(AuthActions.SignOutSuccess);
      } else {
        expect(navigate).not.toHaveBeenCalledWith('/configurar-pin');
        await vi.waitFor(() => expect(bed.actions()).toContain(AuthActions.SignOutSuccess));
      }
    });

    it('offline: the sign-in view shows, and the sign-in is ended only once a connection lets it be', async () => {
      const page = create();
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      bed.ports.network.change('none');
      // The change reaches the service asynchronously. Without this wait the step below could
      // still take the device for connected and end the sign-in.
      await vi.waitFor(() => expect(TestBed.inject(NetworkService).isConectadoAInternet()).toBe(false));
      page.isAuthenticated.set(true);
      await page.stepSeguridad();
      expect(page.isAuthenticated()).toBe(false);
      expect(navigate).not.toHaveBeenCalledWith('/configurar-pin');
      // The gate is closed all the same: being offline postpones the end of the sign-in but gives
      // no way in without a PIN.
      expect(bed.actions()).not.toContain(AuthActions.SignOutSuccess);
    });

    it('right after a sign-in of this run: PIN set-up', async () => {
      const page = create();
      await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
      // This event is what changes the outcome. The same state without a PIN ends a stored sign-in
      // in the tests above, but leads to set-up when the sign-in took place in this run.
      await page.onActions({ action: AuthActions.SignInSuccess });
      await page.stepSeguridad();
      expect(navigate).toHaveBeenCalledWith('/configurar-pin');
      expect(bed.actions()).not.toContain(AuthActions.SignOutSuccess);
    });
  });

  // The last column serves twice: as the number of prompts and as the number of navigations,
  // because a passed prompt moves on once and without a prompt the screen stays on the pad.
  it.each([
    ['never set', null, 0],
    ['switched off', 'false', 0],
    ['switched on', 'true', 1],
  ])('the biometric prompt on the gate with biometrics %s: %s prompt(s)', async (_c, activada, prompts) => {
    const page = await createWithPin('4321');
    if (activada !== null) biometriaDe('12345678-5', activada === 'true');
    // The prompt would succeed if it were shown, so a prompt shown by mistake also appears as a
    // navigation.
    bed.ports.biometric.answer = 'Success';
    await page.stepSeguridad();
    expect(bed.ports.biometric.prompts).toHaveLength(prompts);
    expect(navigate).toHaveBeenCalledTimes(prompts);
  });

  it('a user-info load that fails after the stored token still shows the gate, without the biometric prompt', async () => {
    localStorage.setItem('biometriaActivada', 'true');
    localStorage.setItem('pinCode', 'x');
    storeTokenResponse(bed.ports, { access_token: jwt({ exp: nowSeconds() + 3600 }), refresh_token: 'r1', id_token: jwt({}) });
    const issuer = bed.env.auth_config.server_host;
    const backend = setInterval(() => {
      for (const req of bed.http.match(() => true)) {
        const u = req.request.urlWithParams;
        if (u.endsWith('/tiempo/GMT')) req.flush({ unixtime: nowSeconds() });
        else if (u.endsWith('/.well-known/openid-configuration')) req.flush(discovery(issuer));
        else if (u.endsWith('/userinfo')) req.flush({ error: 'insufficient_scope' }, { status: 403, statusText: 'Forbidden' });
      }
    }, 5);
    try {
      const fixture = TestBed.createComponent(LoginPage);
      fixture.autoDetectChanges();
      await vi.waitFor(() => expect(fixture.nativeElement.querySelector('app-pin-form')).not.toBeNull());
      expect(bed.actions()).toContain(AuthActions.LoadUserInfoFailed);
      expect(fixture.nativeElement.querySelector('.claveunica')).toBeNull();
      // Biometrics are switched on in storage, so the missing prompt comes from the failed
      // user-info load and not from the setting.
      expect(bed.ports.biometric.prompts).toHaveLength(0);
    } finally {
      clearInterval(backend);
    }
  });

  it('"Claveúnica" says what it is and links to the authority\'s help page of the settings, outside the app', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The `+` also requires the explanation to stand directly after the button. A rejected promise
    // makes `vi.waitFor` try again until the line is drawn.
    const linea = await vi.waitFor(() => el.querySelector('.claveunica + .que-es') ?? Promise.reject(new Error('no line yet')));
    expect(linea.textContent).toContain('la clave personal que entrega el Estado');
    const ayuda = el.querySelector<HTMLAnchorElement>('a.ayuda')!;
    expect([ayuda.getAttribute('href'), ayuda.target, ayuda.rel]).toEqual([bed.env.ayudaClaveUnicaUrl, '_blank', 'noopener noreferrer']);
    expect(bed.env.ayudaClaveUnicaUrl).toMatch(/^https:\/\//);
  });

  it('"Claveúnica" is disabled while a phone is offline', async () => {
    // Creating the service first lets it be in place when the network changes on the next line.
    TestBed.inject(NetworkService);
    bed.ports.network.change('none');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
    const boton = () => fixture.nativeElement.querySelector('ion-button.claveunica') as HTMLIonButtonElement;
    await vi.waitFor(() => expect(boton().disabled).toBe(true));
    // The same screen is kept, so this shows that the button follows the network both ways and
    // does not just read it once at creation.
    bed.ports.network.change('wifi');
    await vi.waitFor(() => expect(boton().disabled).toBe(false));
  });

  it.each([
    [false, 'Cerrar Sesión', 'A continuación se procederá a cerrar la sesión actual.'],
    [true, 'Cambio de usuario', 'Al cambiar de usuario se cerrará la sesión y se perderá la configuración actual de la aplicación.'],
  ])('the sign-out dialog (change of user: %s) says what follows; only "Continuar" signs out', async (cambio, header, message) => {
    const page = await createWithPin('4321');
    // Replaces the real sign-out, which would clear storage and restart, so only the decision to
    // call it is tested.
    const salida = vi.spyOn(TestBed.inject(CierreSesionService), 'cerrar').mockResolvedValue(true);
    await page.cambiarUsuario(cambio);
    const alerta = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect([alerta.header, alerta.message]).toEqual([header, message]);
    const botones = alerta.buttons as { text: string; handler?: () => unknown }[];
    expect(botones.map((b) => b.text)).toEqual(['Cancelar', 'Continuar']);
    expect(salida).not.toHaveBeenCalled();
    // Calls the handler as pressing the button would. The expectation before it shows that opening
    // the dialog alone signs nobody out.
    botones[1].handler!();
    expect(salida).toHaveBeenCalledTimes(1);
  });

  describe('biometric gate', () => {
    let page: LoginPage;
    beforeEach(async () => {
      page = await createWithPin('4321');
      biometriaDe('12345678-5', true);
    });

    it.each([
      ['another person switched them on', '15555555-6'],
      ['switched on before they were tied to a person', null],
    ])('%s: no prompt; they go off, and are offered after the PIN', async (_c, deQuien) => {
      // The set-up above switched biometrics on for 12345678-5, so changing the stored user leaves
      // a setting that belongs to someone else. The second row goes further and removes the owner
      // entry altogether.
      localStorage.setItem('userInfo', JSON.stringify({ run: '17777777-3' }));
      if (deQuien) localStorage.setItem('biometriaRut', deQuien);
      else localStorage.removeItem('biometriaRut');
      bed.ports.biometric.answer = 'Success';
      // The device must report a usable sensor, or the offer awaited after the PIN would have no
      // reason to appear.
      bed.ports.biometric.availability = { isAvailable: true, biometryType: 'fingerprint' };
      await page.stepSeguridad();
      expect(bed.ports.biometric.prompts).toHaveLength(0);
      expect(localStorage.getItem('biometriaActivada')).toBe('false');
      await page.procesaPinCode('4321');
      page.continuar();
      await vi.waitFor(() => expect(document.querySelector('ion-modal')).not.toBeNull());
      // The offer holds the way on: the right PIN alone does not navigate, and the loading screen
      // is asked for only after the modal has been dismissed.
      expect(navigate).not.toHaveBeenCalled();
      await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/inicializar'));
      // The shared `afterEach` removes only alerts, so this test clears away its own modals.
      document.querySelectorAll('ion-modal').forEach((m) => m.remove());
    });

    it('a passed prompt goes straight to the loading screen and clears the count of wrong PINs', async () => {
      // One wrong code first, so that the later 0 is a real reset and not the starting value.
      await page.procesaPinCode('1111');
      expect(TestBed.inject(IntentosPinService).fallos()).toBe(1);
      bed.ports.biometric.answer = 'Success';
      await page.stepSeguridad();
      expect(TestBed.inject(IntentosPinService).fallos()).toBe(0);
      // The stored entry must go as well as the count in memory, or the next launch would read the
      // old failures back.
      expect(bed.ports.secureStore.data.has(ENTRADA_INTENTOS)).toBe(false);
      expect(bed.ports.biometric.prompts[0]).toMatchObject({ title: 'Autenticación', fallbackTitle: 'Usar Pin' });
      expect(navigate).toHaveBeenCalledWith('/inicializar');
    });

    it('a failed prompt says so and leaves the PIN pad', async () => {
      // An `Error` as the answer makes the prompt fail. The step below must still resolve, which
      // shows that the failure is handled on the screen and not passed to the caller.
      bed.ports.biometric.answer = new Error('cancelled');
      await page.stepSeguridad();
      await vi.waitFor(() => expect(alertTexts().join()).toContain('Error de Autenticación'));
      expect(navigate).not.toHaveBeenCalled();
    });

    it('a desktop browser shows no prompt', async () => {
      // Biometrics are already on for this person, so the platform is the one thing that keeps the
      // prompt away.
      bed.ports.platform.names = ['desktop'];
      await page.stepSeguridad();
      expect(bed.ports.biometric.prompts).toHaveLength(0);
    });
  });

  it.each([
    ['the stored person', null, 'No soy Ana Pérez'],
    ['the own person, not the inspected one, while an inspection is stored', '11111111-1', 'No soy Ana Pérez'],
  ])('names %s in the sign-out link', async (_c, rutBuscar, link) => {
    await createWithPin('4321');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    // this screen too finds no stored sign-in, and forgets the PIN: set it again
    await vi.waitFor(() => expect(bed.actions().filter((a) => a === AuthActions.LoadTokenFromStorageFailed)).toHaveLength(2));
    const pins = TestBed.inject(PinService);
    pins.setPin(await pins.encriptar('4321'));
    // Written after this screen's clean-up, because `datosPersona` and `rutBuscar` are both among
    // the keys it removes.
    localStorage.setItem('datosPersona', JSON.stringify({ nombreCompleto: 'Ana Pérez', rut: 1, dv: '9', tarjetas: [], cursos: [], certificados: [] }));
    if (rutBuscar) {
      localStorage.setItem('rutBuscar', rutBuscar);
      // A second stored name makes the two cases differ: if the link took the inspected person
      // while `rutBuscar` is set, it would show this one.
      localStorage.setItem('datosPersonaFiscalizado', JSON.stringify({ nombreCompleto: 'Otra Persona', rut: 11111111, dv: '1', tarjetas: [], cursos: [], certificados: [] }));
    }
    const page = fixture.componentInstance;
    page.isAuthenticated.set(true);
    await page.stepSeguridad();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('button.enlace').textContent.trim()).toBe(link);
  });

  it('a sign-in that ended without the user asking says why above "Claveúnica", until the next sign-in starts', async () => {
    localStorage.setItem(StorageKey.motivoCierreSesion, 'rechazada');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.motivo-cierre[role="alert"]')?.textContent.trim()).toBe(TEXTO_MOTIVO.rechazada);
    // Keeps the sign-in from really starting, so the reason can only disappear because `signIn`
    // itself clears it.
    vi.spyOn(bed.oidc, 'signIn').mockResolvedValue();
    fixture.componentInstance.signIn();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.motivo-cierre')).toBeNull();
    // The stored code goes together with the text on screen; otherwise the next launch would show
    // the same reason again.
    expect(localStorage.getItem(StorageKey.motivoCierreSesion)).toBeNull();
  });

  it('a code this version does not know shows no reason', async () => {
    // 'toString' is a name that plain objects inherit, so a simple look-up in a map of texts would
    // find a function. Only codes the map itself defines may give a reason.
    localStorage.setItem(StorageKey.motivoCierreSesion, 'toString');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await vi.waitFor(() => expect(localStorage.getItem('isLoggedIn')).toBe('false'));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.motivo-cierre')).toBeNull();
  });

  describe('a returning user with a stored sign-in and user info', () => {
    // Must be called before the screen is created: the stored token is what keeps the look-up from
    // clearing the PIN and the user info. The expiry is left to the caller, as it decides whether
    // a refresh is needed.
    async function guardado(exp: number): Promise<void> {
      const pins = TestBed.inject(PinService);
      pins.setPin(await pins.encriptar('2468'));
      storeTokenResponse(bed.ports, { access_token: jwt({ exp }), refresh_token: 'r1', id_token: jwt({}) });
      localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5', name: 'Antes' }));
    }

    it('gets the PIN pad before the clock or the identity server answer; the user info that lands later is kept', async () => {
      await guardado(nowSeconds() + 3600);
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      // nothing asked so far has been answered
      await vi.waitFor(() => expect(fixture.componentInstance.isAuthenticated()).toBe(true));
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('app-pin-form')).not.toBeNull();
      // The answers start only now, with the pad already drawn, so the gate was opened from stored
      // data alone.
      (await bed.next((u) => u.endsWith('/tiempo/GMT'))).flush({ unixtime: nowSeconds() });
      await bed.answerDiscovery();
      (await bed.next((u) => u.endsWith('/userinfo'))).flush({ run: '12345678-5', name: 'Después' });
      await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('userInfo')!).name).toBe('Después'));
      // The newer user info replaces the name 'Antes' without closing a gate on which the user may
      // already be typing.
      expect(fixture.componentInstance.isAuthenticated()).toBe(true);
    });

    it('a refresh refused behind the open gate closes it and ends the sign-in, saying why', async () => {
      // Ten seconds left is little enough to require a refresh, as in the first test, while the
      // stored user info still opens the gate at once.
      await guardado(nowSeconds() + 10);
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      await vi.waitFor(() => expect(fixture.componentInstance.isAuthenticated()).toBe(true));
      (await bed.next((u) => u.endsWith('/tiempo/GMT'))).flush({ unixtime: nowSeconds() });
      await bed.answerDiscovery();
      // A 400 with an OAuth error is a refusal by the identity server. A lost connection or a 5xx
      // would keep the sign-in.
      (await bed.next((u) => u.endsWith('/openid-connect/token'))).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      await vi.waitFor(() => expect(fixture.componentInstance.isAuthenticated()).toBe(false));
      await vi.waitFor(() => expect(bed.ports.platform.reloads).toBe(1));
      expect(localStorage.getItem('pinCode')).toBeNull();
      // The reason is still there after the full clear that removed the PIN, so the login screen
      // after the restart can show it.
      expect(localStorage.getItem(StorageKey.motivoCierreSesion)).toBe('rechazada');
    });
  });
});
