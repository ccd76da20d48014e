/*
 * Tests of the two screens the identity server returns to, run on the real client with fake ports
 * and a scripted HTTP backend. Each flow puts the return address into the test page's own
 * location, creates the screen, then waits for the route it navigates to. The state in that
 * address must come from the authorization or sign-out page the client opened, except where a
 * refused return is wanted.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthActions } from './auth-events';
import { AuthCallbackPage } from './auth-callback.page';
import { EndSessionPage } from './end-session.page';
import { announced, jwt, params, setupAuthBed, storeTokenResponse } from './testing/oidc-testing';

/** The page's own address, as the identity server returned to it. */
function atAddress(path: string): string {
  // Changes the address without loading a page, which works only within the same origin; callers
  // therefore pass a path.
  history.replaceState(null, '', path);
  return location.origin;
}

describe('identity return screens', () => {
  // The location outlives each test, so a leftover return address would be read by the next one.
  afterEach(() => history.replaceState(null, '', '/'));

  it('sign-in return: shows "Iniciando sesión...", completes the sign-in and goes to the login screen', async () => {
    const bed = setupAuthBed((p) => { p.platform.origin = () => location.origin; });
    // Not awaited, because the sign-in cannot go on until the discovery request below has been
    // answered.
    void bed.oidc.signIn();
    await bed.answerDiscovery();
    await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
    const { state } = params(bed.ports.browser.opened[0]);
    // The login screen is at "/", which is also where the router starts. Moving away first makes
    // the later wait for "/" prove a navigation.
    await TestBed.inject(Router).navigateByUrl('/otra');
    atAddress(`/auth/callback?code=c-1&state=${state}`);

    const fixture = TestBed.createComponent(AuthCallbackPage);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.trim()).toBe('Iniciando sesión...');
    // the code and state are out of the address (and the history) as soon as they are read
    expect(location.pathname + location.search).toBe('/auth/callback');
    const exchange = await bed.next((u) => u.endsWith('/token'));
    expect(new URLSearchParams(exchange.request.body as string).get('code')).toBe('c-1');
    exchange.flush({ access_token: jwt({ exp: 1 }), refresh_token: 'r' });
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/'));
    fixture.destroy();
  });

  it('sign-in return that fails goes to "/private"; once destroyed the screen hears nothing more', async () => {
    const bed = setupAuthBed((p) => { p.platform.origin = () => location.origin; });
    // No sign-in was started, so the store holds no pending request and the return is rejected
    // whatever its state.
    atAddress('/auth/callback?code=c-1&state=ninguno');
    const fixture = TestBed.createComponent(AuthCallbackPage);
    fixture.detectChanges();
    await announced(bed, AuthActions.SignInFailed);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/private'));
    fixture.destroy();
    await TestBed.inject(Router).navigateByUrl('/otra');
    // Another return fails with no pending request. A screen still listening would react by going
    // to "/private" again, so staying on "/otra" shows that its listener is gone.
    await bed.oidc.authorizationCallback('x');
    expect(TestBed.inject(Router).url).toBe('/otra');
  });

  it.each([
    ['the return of its own sign-out ends the session', true],
    ['a forged return ends nothing', false],
  ])('sign-out return: %s, then "landing"', async (_c, own) => {
    const bed = setupAuthBed((p) => {
      p.platform.origin = () => location.origin;
      storeTokenResponse(p, { access_token: jwt({ exp: 1 }), id_token: jwt({ sub: 's' }) });
    });
    await bed.oidc.loadTokenFromStorage();
    void bed.oidc.signOut();
    await bed.answerDiscovery();
    await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
    const { state } = params(bed.ports.browser.opened[0]);
    await TestBed.inject(Router).navigateByUrl('/otra');
    // Only the state differs between the two cases: the one taken from the opened sign-out page,
    // or "otro", which the client never issued.
    atAddress(`/auth/endsession?state=${own ? state : 'otro'}`);

    const fixture = TestBed.createComponent(EndSessionPage);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.trim()).toBe('Cerrando sesión...');
    // The test routes redirect "landing" to the empty path, so arrival there reads as "/" in both
    // cases.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/'));
    expect(bed.actions().includes(AuthActions.SignOutSuccess)).toBe(own);
  });
});
