/*
 * Runs the sign-in client against a test bed whose browser, secure store, network and app-address
 * ports are fakes, and whose HTTP requests each wait until a test answers them. A typical test
 * starts an operation without awaiting it, answers the discovery request, then the token,
 * user-info or revocation request, and lastly checks the announced events and the stored token
 * response. The client holds its session in memory as well as in the secure store, and many tests
 * turn on the difference between the two. Order matters: awaiting an operation before its requests
 * are answered would stall the test.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { NetworkService } from '../network.service';
import { AppAuthClient, DESCUBRIMIENTO_KEY, PENDING_SIGN_OUT_KEY, TOKEN_RESPONSE_KEY } from './appauth-client';
import { PIN_HMAC_MARK, PIN_PENDIENTE } from './marca-pin';
import { AuthActions, AuthEvent } from './auth-events';
import { PENDING_SIGN_IN_KEY } from './browser-authorization-handler';
import { AuthBed, announced, discovery, jwt, noAnswerToRefresh, nowSeconds, params, setupAuthBed, storeTokenResponse } from './testing/oidc-testing';

/**
 * Worked out once when the module loads and valid for 300 s. Tests that refresh use 600 s for the
 * new token, so its claims differ from these and the old and new access tokens cannot be confused.
 */
const ACCESS = jwt({ sub: '12345678-5', exp: nowSeconds() + 300 });
const ID_TOKEN = jwt({ sub: '12345678-5', aud: 'Quenda' });

/**
 * Recomputes the PKCE challenge independently of the client: SHA-256 of the verifier, in base64url
 * without padding. The 32 digest bytes give 44 base64 characters, the last one "=", so 43 remain
 * once it is cut. Leaving out any of the three replacements would make the comparison fail for
 * some or all verifiers.
 */
async function s256(verifier: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
  return btoa(String.fromCharCode(...digest)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Starts a sign-in and returns the authorization address opened in the browser. */
async function startSignIn(bed: AuthBed): Promise<Record<string, string>> {
  // Not awaited, because the sign-in needs the discovery answer that the next line gives.
  void bed.oidc.signIn();
  await bed.answerDiscovery();
  // Expects exactly one opened page, so this helper suits a bed where no page has been opened yet;
  // a second sign-in in the same test has to wait for its own count.
  await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
  return params(bed.ports.browser.opened[0]);
}

/** A client with a stored and loaded session. */
type Stored = { access_token: string; refresh_token?: string; id_token?: string };
/**
 * Storing alone leaves the client's memory untouched; only the load makes the session current.
 * Tests that call storeTokenResponse later, without a load, use that gap to play another tab. The
 * load also announces an event, which is why later checks look at the last event or slice the list
 * instead of comparing all of it.
 */
async function loadedSession(bed: AuthBed, tokens: Stored = { access_token: ACCESS, refresh_token: 'r-1', id_token: ID_TOKEN }) {
  storeTokenResponse(bed.ports, tokens);
  await bed.oidc.loadTokenFromStorage();
}

describe('AppAuthClient', () => {
  describe('sign-in', () => {
    it('opens the authorization page with PKCE S256 and exchanges the code with its verifier', async () => {
      const bed = setupAuthBed();
      const auth = await startSignIn(bed);
      expect(bed.ports.browser.opened[0].startsWith(`${bed.env.auth_config.server_host}/protocol/openid-connect/auth?`)).toBe(true);
      expect(bed.env.auth_config.server_host).toMatch(/\/auth\/realms\/ClaveUnica$/);
      expect(auth).toMatchObject({
        client_id: 'Quenda', response_type: 'code', scope: 'openid offline_access',
        redirect_uri: 'http://app.test/auth/callback', code_challenge_method: 'S256',
      });
      // The value differs from run to run, so only its presence is checked here; it is then echoed
      // in the return address, as the identity server would do.
      expect(auth['state']).toBeTruthy();

      void bed.oidc.authorizationCallback(`http://app.test/auth/callback?code=c-1&state=${auth['state']}`);
      const exchange = await bed.next((u, m) => m === 'POST' && u.endsWith('/openid-connect/token'));
      expect(exchange.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      const form = Object.fromEntries(new URLSearchParams(exchange.request.body as string));
      expect(form).toMatchObject({ grant_type: 'authorization_code', code: 'c-1', client_id: 'Quenda', redirect_uri: 'http://app.test/auth/callback' });
      // Ties the two halves of PKCE together: the verifier sent with the code must hash to the
      // challenge that went out with the authorization page, so both have to come from the same
      // sign-in.
      expect(await s256(form['code_verifier'])).toBe(auth['code_challenge']);
      exchange.flush({ access_token: ACCESS, refresh_token: 'r-1', id_token: ID_TOKEN, token_type: 'Bearer', expires_in: 300 });

      const done = await announced(bed, AuthActions.SignInSuccess);
      expect(done.tokenResponse).toMatchObject({ accessToken: ACCESS, refreshToken: 'r-1', idToken: ID_TOKEN });
      // stored with the mark that refuses PIN texts in the earlier form to this sign-in
      expect(JSON.parse(bed.ports.secureStore.data.get(TOKEN_RESPONSE_KEY)!)).toMatchObject({ access_token: ACCESS, [PIN_HMAC_MARK]: true, [PIN_PENDIENTE]: true });
      // The pending record exists to match a return to its sign-in. Once the code has been
      // exchanged it must be gone, while the token response stays.
      expect(bed.ports.secureStore.data.has(PENDING_SIGN_IN_KEY)).toBe(false);
      expect(bed.ports.browser.closes).toBeGreaterThan(0);
    });

    // Each row gives the query of the return address, built from the real state, and a piece of
    // the expected error text. The third row ignores the state it is handed and sends "otro"
    // instead.
    it.each([
      ['the server refuses the code', (s: string) => `?code=c-1&state=${s}`, 'code expired'],
      ['the identity server returns an error', (s: string) => `?error=access_denied&error_description=cancelado&state=${s}`, 'cancelado'],
      ['the state does not match', () => '?code=c-1&state=otro', 'estado'],
    ])('announces "Sign In Failed" with the reason when %s', async (_c, query, reason) => {
      const bed = setupAuthBed();
      const { state } = await startSignIn(bed);
      void bed.oidc.authorizationCallback(`http://app.test/auth/callback${query(state)}`);
      // Only the refused code gets as far as the token endpoint. The other two rows must announce
      // their failure from the address alone: a token request sent there would stay unanswered and
      // no event would come.
      if (reason === 'code expired') {
        (await bed.next((u) => u.endsWith('/token'))).flush({ error: 'invalid_grant', error_description: 'code expired' }, { status: 400, statusText: 'Bad Request' });
      }
      const failed = await announced(bed, AuthActions.SignInFailed);
      expect(failed.error).toContain(reason);
      expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(false);
    });

    it('a return without a sign-in under way fails without any request', async () => {
      const bed = setupAuthBed();
      await bed.oidc.authorizationCallback('http://app.test/auth/callback?code=c-1&state=x');
      // Compares the whole list, so a second event would fail the test too. The check after it
      // covers discovery as well: a return that matches no sign-in must not even ask for that.
      expect(bed.actions()).toEqual([AuthActions.SignInFailed]);
      bed.http.verify();
    });

    it('fetches discovery once per issuer and follows setIssuer', async () => {
      const bed = setupAuthBed();
      await startSignIn(bed);
      // No discovery answer follows this second sign-in. The second page can open only if the
      // document from the first one is reused.
      void bed.oidc.signIn();
      await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(2));
      // A new issuer needs its own document, so discovery is answered once more below. The third
      // page must then lie in the ClaveMaritima realm, which shows that the endpoints of the first
      // issuer were not carried over.
      bed.oidc.setIssuer(bed.env.auth_config.server_host.replace('ClaveUnica', 'ClaveMaritima'));
      void bed.oidc.signIn();
      await bed.answerDiscovery();
      await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(3));
      expect(bed.ports.browser.opened[2]).toContain('/auth/realms/ClaveMaritima/protocol/openid-connect/auth?');
      bed.http.verify();
    });
  });

  describe('the discovery document of an earlier run', () => {
    // The last column says whether the stored document may be used. It has to name the issuer in
    // use and keep its token endpoint there; otherwise the refresh token would be sent to an
    // address the current issuer did not give.
    it.each<[string, (issuer: string) => Record<string, unknown>, boolean]>([
      ['of this issuer serves at once; the fresh one is fetched beside it', (i) => discovery(i), true],
      ['naming a token endpoint elsewhere is not taken', (i) => ({ ...discovery(i), token_endpoint: 'https://otro.example/token' }), false],
      ['of another issuer is not taken', (i) => discovery(i.replace('ClaveUnica', 'ClaveMaritima')), false],
    ])('%s', async (_c, doc, tomado) => {
      const bed = setupAuthBed();
      const issuer = bed.env.auth_config.server_host;
      // The stored value maps an issuer to its document. In the third row the key is the current
      // issuer but the document inside belongs to another, so a matching key alone must not be
      // enough.
      localStorage.setItem(DESCUBRIMIENTO_KEY, JSON.stringify({ [issuer]: doc(issuer) }));
      await loadedSession(bed);
      const done = bed.oidc.refreshToken();
      // match() takes the requests it returns out of the open list, so a grant found here is not
      // found again by a later call; the result has to be kept.
      const token = () => bed.http.match((r) => r.url.endsWith('/openid-connect/token'));
      if (tomado) {
        // the grant goes out before the discovery request is answered
        const [grant] = await vi.waitFor(() => { const g = token(); if (!g.length) throw new Error('no grant yet'); return g; });
        expect(grant.request.url).toBe(`${issuer}/protocol/openid-connect/token`);
        grant.flush({ access_token: jwt({ exp: nowSeconds() + 600 }), token_type: 'Bearer', expires_in: 600 });
        // The early grant does not replace the fetch: the discovery request is still open and is
        // answered here, which also lets the stored copy be renewed for the check at the end.
        await bed.answerDiscovery();
      } else {
        // the grant waits for the discovery document fetched now, and goes nowhere else
        const pedido = await bed.next((u) => u === `${issuer}/.well-known/openid-configuration`);
        // At this point discovery is known to have been asked for and is still unanswered, so a
        // grant already sent to either address would have to come from the stored document.
        expect(token()).toEqual([]);
        expect(bed.http.match((r) => r.url.startsWith('https://otro.example'))).toEqual([]);
        pedido.flush(discovery(issuer));
        (await bed.next((u) => u.endsWith('/openid-connect/token'))).flush({ access_token: jwt({ exp: nowSeconds() + 600 }), token_type: 'Bearer', expires_in: 600 });
      }
      await done;
      expect(bed.actions().at(-1)).toBe(AuthActions.RefreshSuccess);
      // the document fetched now is the one the next run finds
      await vi.waitFor(() => expect(JSON.parse(localStorage.getItem(DESCUBRIMIENTO_KEY)!)).toEqual({ [issuer]: expect.objectContaining({ token_endpoint: `${issuer}/protocol/openid-connect/token` }) }));
    });
  });

  describe('listeners', () => {
    it('are called in the order added; a new one first gets the latest event; a removed one nothing', async () => {
      const bed = setupAuthBed();
      const calls: string[] = [];
      const a = bed.oidc.addActionListener((e) => calls.push(`a:${e.action}`));
      bed.oidc.addActionListener((e) => calls.push(`b:${e.action}`));
      // With an empty store this announces exactly one event, and it needs no HTTP answer, which
      // makes it a handy way to set the listeners off.
      await bed.oidc.loadTokenFromStorage();
      expect(calls).toEqual(['a:Get Token From Storage Failed', 'b:Get Token From Storage Failed']);

      bed.oidc.addActionListener((e) => calls.push(`c:${e.action}`));
      // Checked with no await in between: the latest event is handed over during addActionListener
      // itself. A listener that joins late therefore learns the current state, but must expect a
      // call before the method returns.
      expect(calls.at(-1)).toBe('c:Get Token From Storage Failed');

      // Removal goes by the value addActionListener returned, not by the function. Emptying the
      // array afterwards keeps its identity, so the remaining listeners still write to it.
      bed.oidc.removeActionListener(a);
      calls.length = 0;
      await bed.oidc.signOut();
      expect(calls).toEqual(['b:Sign Out Success', 'c:Sign Out Success']);
    });

    it('a failing listener does not keep the others from hearing the event', async () => {
      const bed = setupAuthBed();
      bed.oidc.addActionListener(() => { throw new Error('boom'); });
      // That this await resolves matters too: an exception in a listener must not turn into a
      // rejection for whoever asked for the load.
      await bed.oidc.loadTokenFromStorage();
      expect(bed.actions()).toEqual([AuthActions.LoadTokenFromStorageFailed]);
    });
  });

  describe('stored session', () => {
    // Unreadable text counts as having no session: it gives the same event as an empty store, and
    // the load resolves instead of throwing. In the first row null means that the key is not set
    // at all.
    it.each([
      ['nothing stored', null, AuthActions.LoadTokenFromStorageFailed],
      ['text that is not JSON', '{access', AuthActions.LoadTokenFromStorageFailed],
      ['a stored token response', JSON.stringify({ access_token: ACCESS, refresh_token: 'r-1' }), AuthActions.LoadTokenFromStorageSuccess],
    ])('loading with %s announces the outcome', async (_c, stored, action) => {
      const bed = setupAuthBed((p) => { if (stored !== null) p.secureStore.data.set(TOKEN_RESPONSE_KEY, stored); });
      await bed.oidc.loadTokenFromStorage();
      expect(bed.actions()).toEqual([action]);
      if (action === AuthActions.LoadTokenFromStorageSuccess) expect(bed.events[0].tokenResponse?.accessToken).toBe(ACCESS);
    });
  });

  describe('the library module cannot be fetched (no connection)', () => {
    // The last column is the expected networkFailure. Loading the stored token must work without
    // the library and so succeeds with no flag; the other two need it and must report a missing
    // connection, not a refusal, since a refused refresh removes the stored session.
    it.each<[string, (b: AuthBed) => Promise<void>, AuthActions, boolean]>([
      ['loading the stored token', (b) => b.oidc.loadTokenFromStorage(), AuthActions.LoadTokenFromStorageSuccess, false],
      ['a refresh', (b) => b.oidc.refreshToken(), AuthActions.RefreshFailed, true],
      ['the user info', (b) => b.oidc.loadUserInfo(), AuthActions.LoadUserInfoFailed, true],
    ])('%s keeps the stored sign-in', async (_c, run, action, networkFailure) => {
      const bed = setupAuthBed();
      storeTokenResponse(bed.ports, { access_token: ACCESS, refresh_token: 'r-1', id_token: ID_TOKEN });
      const stored = bed.ports.secureStore.data.get(TOKEN_RESPONSE_KEY);
      // loadEngine is not reachable through the public type, hence the cast. The rejection has the
      // form a browser gives to a dynamic import it cannot fetch, a TypeError.
      vi.spyOn(bed.oidc as unknown as { loadEngine: () => Promise<unknown> }, 'loadEngine')
        .mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
      await run(bed);
      const event = bed.events.at(-1)!;
      expect(event.action).toBe(action);
      if (action === AuthActions.LoadTokenFromStorageSuccess) expect(event.tokenResponse).toMatchObject({ accessToken: ACCESS, refreshToken: 'r-1' });
      expect(!!event.networkFailure).toBe(networkFailure);
      // Compares the raw text, so the stored response may be neither removed nor rewritten. The
      // check that follows makes sure no request went out either.
      expect(bed.ports.secureStore.data.get(TOKEN_RESPONSE_KEY)).toBe(stored);
      bed.http.verify();
    });
  });

  describe('refresh', () => {
    it('announces "Refresh Success" before it resolves, and keeps the refresh and ID token the server did not repeat', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      const order: string[] = [];
      // A new listener is at once given the latest event, here the successful load. Filtering on
      // the action keeps that one out, so the array records only the refresh.
      bed.oidc.addActionListener((e) => { if (e.action === AuthActions.RefreshSuccess) order.push('event'); });
      const done = bed.oidc.refreshToken().then(() => order.push('resolved'));
      await bed.answerDiscovery();
      const grant = await bed.next((u) => u.endsWith('/token'));
      expect(Object.fromEntries(new URLSearchParams(grant.request.body as string))).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'r-1', client_id: 'Quenda' });
      const nuevo = jwt({ exp: nowSeconds() + 600 });
      // The answer holds neither a refresh token nor an ID token. The client has to fill both in
      // from the session it had: storing the bare answer would lose "r-1", and the next refresh
      // would have nothing to send.
      grant.flush({ access_token: nuevo, token_type: 'Bearer', expires_in: 600 });
      await done;

      expect(order).toEqual(['event', 'resolved']);
      const event = bed.events.at(-1)!;
      expect(event.tokenResponse).toMatchObject({ accessToken: nuevo, refreshToken: 'r-1', idToken: ID_TOKEN });
      expect(JSON.parse(bed.ports.secureStore.data.get(TOKEN_RESPONSE_KEY)!)).toMatchObject({ access_token: nuevo, refresh_token: 'r-1' });
    });

    // A new sign-in is stored with both marks, but a refresh must copy what is there and add
    // nothing. Giving the marks to a session that had none would make it look like a sign-in of
    // this version.
    it.each<[string, Record<string, true>]>([
      ['an earlier version (no mark): it stays one until its PIN is rewritten', {}],
      ['this version', { [PIN_HMAC_MARK]: true }],
      ['this version, its first PIN still to be set', { [PIN_HMAC_MARK]: true, [PIN_PENDIENTE]: true }],
    ])('a refresh of a sign-in stored by %s keeps its marks as they were', async (_c, marcas) => {
      const bed = setupAuthBed();
      await loadedSession(bed, { access_token: ACCESS, refresh_token: 'r-1', id_token: ID_TOKEN, ...marcas } as Stored);
      const done = bed.oidc.refreshToken();
      await bed.answerDiscovery();
      const nuevo = jwt({ exp: nowSeconds() + 600 });
      (await bed.next((u) => u.endsWith('/token'))).flush({ access_token: nuevo, refresh_token: 'r-2', token_type: 'Bearer', expires_in: 600 });
      await done;
      const guardado = JSON.parse(bed.ports.secureStore.data.get(TOKEN_RESPONSE_KEY)!) as Record<string, unknown>;
      expect(guardado).toMatchObject({ access_token: nuevo, refresh_token: 'r-2' });
      // For the row without marks both sides are undefined, so this also fails if a mark is
      // written as false.
      expect([guardado[PIN_HMAC_MARK], guardado[PIN_PENDIENTE]]).toEqual([marcas[PIN_HMAC_MARK], marcas[PIN_PENDIENTE]]);
    });

    /** How the token endpoint meets a refresh grant; null: the phone is offline and nothing is sent. */
    type Answer = { body: string | object; status: number } | 'no answer' | null;
    // The last column says whether the session survives. A refusal of the grant or the client ends
    // it, and so does having no refresh token; no connection, 429 and the 5xx answers keep it for
    // a later attempt. The 500 row carries an OAuth error body yet is kept, so an "error" field
    // alone does not make a refusal. A null answer stands for two cases here: nothing is sent
    // either because the phone is offline or because there is no token to send.
    it.each<[string, Stored, Answer, boolean]>([
      ['the server refuses the grant (invalid_grant)', { access_token: ACCESS, refresh_token: 'r-1' }, { body: { error: 'invalid_grant' }, status: 400 }, false],
      ['the server refuses the client (invalid_client, 401)', { access_token: ACCESS, refresh_token: 'r-1' }, { body: { error: 'invalid_client' }, status: 401 }, false],
      ['there is no refresh token', { access_token: ACCESS }, null, false],
      ['the phone is offline', { access_token: ACCESS, refresh_token: 'r-1' }, null, true],
      ['the server cannot be reached', { access_token: ACCESS, refresh_token: 'r-1' }, 'no answer', true],
      ['the server fails (503)', { access_token: ACCESS, refresh_token: 'r-1' }, { body: 'Service Unavailable', status: 503 }, true],
      ['the server fails with an OAuth body (500 server_error)', { access_token: ACCESS, refresh_token: 'r-1' }, { body: { error: 'server_error' }, status: 500 }, true],
      ['a proxy asks to come back later (429)', { access_token: ACCESS, refresh_token: 'r-1' }, { body: 'Too Many Requests', status: 429 }, true],
    ])('"Refesh Failed" when %s; the stored session is kept: %s', async (_c, tokens, answer, kept) => {
      const bed = setupAuthBed((p) => (p.platform.names = ['android', 'mobile']));
      await loadedSession(bed, tokens);
      // the token request, once discovery (asked again after a failure) has been answered
      const grant = () => vi.waitFor(() => {
        const issuer = bed.env.auth_config.server_host;
        for (const d of bed.http.match((r) => r.url.endsWith('/.well-known/openid-configuration'))) d.flush(discovery(issuer));
        const [req] = bed.http.match((r) => r.url.endsWith('/token'));
        if (!req) throw new Error('token request not sent yet');
        return req;
      });
      // Creates the service before the port reports the change below, so that it exists when the
      // phone goes offline.
      TestBed.inject(NetworkService);
      // Two rows have a null answer, but only the one with a refresh token goes offline. The other
      // stays online, so its failure must come from the missing token and may not be flagged as a
      // network failure.
      if (tokens.refresh_token && answer === null) bed.ports.network.change('none');
      const done = bed.oidc.refreshToken();
      if (answer === 'no answer') {
        const issuer = bed.env.auth_config.server_host;
        await noAnswerToRefresh(bed, () => {
          for (const d of bed.http.match((r) => r.url.endsWith('/.well-known/openid-configuration'))) d.flush(discovery(issuer));
        });
      } else if (answer) {
        (await grant()).flush(answer.body, { status: answer.status, statusText: 'Error' });
      }
      // A failed refresh does not reject. Callers have to learn the outcome from the event, or
      // they would take the resolved promise for success.
      await expect(done).resolves.toBeUndefined();
      const event = bed.events.at(-1)!;
      expect(event.action).toBe('Refesh Failed');
      expect(!!event.networkFailure).toBe(kept);
      expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(kept);
      // Rows that lost their session end here, as no refresh token is left to send again.
      if (!kept) return;
      // the next online attempt sends the same refresh token again
      bed.ports.network.change('wifi');
      // Not awaited, and its grant is never answered: the test needs only the token that is sent.
      void bed.oidc.refreshToken();
      const again = await grant();
      expect(new URLSearchParams(again.request.body as string).get('refresh_token')).toBe('r-1');
    });
  });

  describe('one refresh at a time, rotated refresh tokens', () => {
    it('refreshes asked for together share one grant; each new refresh token is the one sent next and the one kept', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      const a = bed.oidc.refreshToken();
      const b = bed.oidc.refreshToken();
      await bed.answerDiscovery();
      const primero = await bed.next((u) => u.endsWith('/token'));
      // The pause gives the second call time to send a grant of its own if it were going to.
      // Checking straight away would find nothing either way. The first grant is no longer in the
      // list, since it was taken above.
      await new Promise((r) => setTimeout(r, 20));
      expect(bed.http.match((r) => r.url.endsWith('/token'))).toEqual([]);
      expect(new URLSearchParams(primero.request.body as string).get('refresh_token')).toBe('r-1');
      primero.flush({ access_token: jwt({ exp: nowSeconds() + 600 }), refresh_token: 'r-2', token_type: 'Bearer', expires_in: 600 });
      await Promise.all([a, b]);
      // Both callers resolve, yet the success is announced once, because it belongs to the shared
      // grant and not to each call.
      expect(bed.actions().filter((x) => x === AuthActions.RefreshSuccess)).toHaveLength(1);

      const c = bed.oidc.refreshToken();
      const segundo = await bed.next((u) => u.endsWith('/token'));
      expect(new URLSearchParams(segundo.request.body as string).get('refresh_token')).toBe('r-2');
      segundo.flush({ access_token: jwt({ exp: nowSeconds() + 600 }), refresh_token: 'r-3', token_type: 'Bearer', expires_in: 600 });
      await c;
      expect(JSON.parse(bed.ports.secureStore.data.get(TOKEN_RESPONSE_KEY)!).refresh_token).toBe('r-3');
      // the request pipeline keeps the app's copy of the tokens with each "Refresh Success"
      await vi.waitFor(() => expect(bed.ports.secureStore.data.get('refreshToken')).toBe('r-3'));
    });
  });

  describe('one refresh per device (tabs share the stored tokens)', () => {
    // Builds the answer to a rotation: rotated(2) carries refresh token "r-2". Putting n among the
    // claims keeps access tokens with different numbers apart even when they are made within the
    // same second.
    const rotated = (n: number) => ({ access_token: jwt({ exp: nowSeconds() + 600, n }), refresh_token: `r-${n}`, token_type: 'Bearer', expires_in: 600 });

    it('a tab whose tokens another tab has rotated takes the stored ones, without a grant', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      // another tab refreshed meanwhile and stored its answer
      const otra = rotated(2);
      // Only the store changes; the client's memory still holds "r-1". The refresh has to look at
      // the store first, see that the tokens differ and take them over.
      storeTokenResponse(bed.ports, otra);
      await bed.oidc.refreshToken();
      expect(bed.events.at(-1)).toMatchObject({ action: AuthActions.RefreshSuccess, tokenResponse: { accessToken: otra.access_token, refreshToken: 'r-2' } });
      // No request at all was made, not even for discovery. That is why discovery is first
      // answered after the next refresh.
      bed.http.verify();
      // and its next refresh sends the rotated token, not the one it loaded
      void bed.oidc.refreshToken();
      await bed.answerDiscovery();
      const grant = await bed.next((u) => u.endsWith('/token'));
      expect(new URLSearchParams(grant.request.body as string).get('refresh_token')).toBe('r-2');
    });

    it('two tabs refreshing at once: one grant; the other tab takes its stored answer', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      // Built with new, so it is a separate client with its own memory, while the injection
      // context gives it the same store and HTTP fakes. That is how two tabs of one device are
      // played here.
      const otraPestana = TestBed.runInInjectionContext(() => new AppAuthClient());
      const suyos: AuthEvent[] = [];
      otraPestana.addActionListener((e) => suyos.push(e));
      await otraPestana.loadTokenFromStorage();

      const a = bed.oidc.refreshToken();
      const b = otraPestana.refreshToken();
      await bed.answerDiscovery();
      const grant = await bed.next((u) => u.endsWith('/token'));
      const nuevo = rotated(2);
      grant.flush(nuevo);
      await Promise.all([a, b]);
      // Both refreshes have settled by now, so no pause is needed: a second grant would either be
      // in this list or have kept one of them waiting.
      expect(bed.http.match((r) => r.url.endsWith('/token'))).toEqual([]);
      for (const events of [bed.events, suyos]) {
        expect(events.at(-1)).toMatchObject({ action: AuthActions.RefreshSuccess, tokenResponse: { accessToken: nuevo.access_token, refreshToken: 'r-2' } });
      }
    });

    it('an answer lost on the way back is asked for again with the same refresh token; the answer is stored', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      const done = bed.oidc.refreshToken();
      await bed.answerDiscovery();
      const first = await bed.next((u) => u.endsWith('/token'));
      // Status 0 is how HttpClient reports that no answer arrived. The server may already have
      // handled the grant, so the client cannot tell a lost request from a lost answer.
      first.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      // Waits up to 5 s instead of the usual 1 s of vi.waitFor, which leaves room for a delay
      // before the second attempt.
      const again = await vi.waitFor(() => {
        const [g] = bed.http.match((r) => r.url.endsWith('/token'));
        if (!g) throw new Error('not asked again yet');
        return g;
      }, { timeout: 5000 });
      expect(new URLSearchParams(again.request.body as string).get('refresh_token')).toBe('r-1');
      again.flush(rotated(2));
      await done;
      expect(bed.actions().at(-1)).toBe(AuthActions.RefreshSuccess);
      expect(JSON.parse(bed.ports.secureStore.data.get(TOKEN_RESPONSE_KEY)!).refresh_token).toBe('r-2');
    });

    it('a refusal is not asked again: it ends the stored session', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      const done = bed.oidc.refreshToken();
      await bed.answerDiscovery();
      (await bed.next((u) => u.endsWith('/token'))).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      await done;
      // The refresh has already resolved after one answer. Unlike a lost answer, a refusal is
      // final, and asking again with the same token could only repeat it.
      expect(bed.http.match((r) => r.url.endsWith('/token'))).toEqual([]);
      expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(false);
    });
  });

  describe('user info', () => {
    it('asks the user-info endpoint with the access token and announces the user', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      void bed.oidc.loadUserInfo();
      await bed.answerDiscovery();
      const req = await bed.next((u) => u.endsWith('/openid-connect/userinfo'));
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${ACCESS}`);
      req.flush({ sub: 'x', run: '12345678-5' });
      expect((await announced(bed, AuthActions.LoadUserInfoSuccess)).user).toEqual({ sub: 'x', run: '12345678-5' });
    });

    it('marks a user-info load that met no connection, so that the stored user info may serve', async () => {
      const bed = setupAuthBed((p) => (p.platform.names = ['android', 'mobile']));
      await loadedSession(bed);
      TestBed.inject(NetworkService);
      bed.ports.network.change('none');
      // Can be awaited directly: offline, there is no request that the test would have to answer
      // first.
      await bed.oidc.loadUserInfo();
      expect((await announced(bed, AuthActions.LoadUserInfoFailed)).networkFailure).toBe(true);
    });

    it('announces "Load User Info Failed" when the endpoint refuses', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      void bed.oidc.loadUserInfo();
      await bed.answerDiscovery();
      (await bed.next((u) => u.endsWith('/userinfo'))).flush({ error: 'invalid_token' }, { status: 403, statusText: 'Forbidden' });
      const failed = await announced(bed, AuthActions.LoadUserInfoFailed);
      expect(failed.error).toContain('invalid_token');
      // A refusal leaves the flag unset. Were it set, the stored user info could stand in for an
      // answer the server has denied.
      expect(failed.networkFailure).toBeUndefined();
    });
  });

  describe('sign-out', () => {
    it('with no session loaded ends at once: stored response removed, "Sign Out Success", no browser', async () => {
      // The response is stored but never loaded. Sign-out goes by the session in memory, so it has
      // no ID token for an end-session page and only clears the store.
      const bed = setupAuthBed((p) => storeTokenResponse(p, { access_token: ACCESS }));
      await bed.oidc.signOut();
      expect(bed.actions()).toEqual([AuthActions.SignOutSuccess]);
      expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(false);
      expect(bed.ports.browser.opened).toEqual([]);
    });

    it('with a session opens the end-session page; only the return carrying its state ends the session', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      void bed.oidc.signOut();
      await bed.answerDiscovery();
      // The end-session page waits for this answer; without it the browser would not open and the
      // next wait would time out.
      (await bed.next((u) => u.endsWith('/openid-connect/revoke'))).flush(null);
      await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
      const page = bed.ports.browser.opened[0];
      expect(page.startsWith(`${bed.env.auth_config.server_host}/protocol/openid-connect/logout?`)).toBe(true);
      const q = params(page);
      expect(q).toMatchObject({ id_token_hint: ID_TOKEN, post_logout_redirect_uri: 'http://app.test/auth/endsession' });
      expect(q['state']).toBeTruthy();

      // A state that is not the one sent out must change nothing: no event, and the stored
      // response stays. The pending sign-out survives as well, since the genuine return below
      // still completes it.
      await bed.oidc.endSessionCallback('http://app.test/auth/endsession?state=forjado');
      expect(bed.actions()).not.toContain(AuthActions.SignOutSuccess);
      expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(true);

      await bed.oidc.endSessionCallback(`http://app.test/auth/endsession?state=${q['state']}`);
      expect(bed.actions().at(-1)).toBe(AuthActions.SignOutSuccess);
      expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(false);
      expect(bed.ports.secureStore.data.has(PENDING_SIGN_OUT_KEY)).toBe(false);
    });
  });

  describe('token revocation at sign-out', () => {
    // Three ways the revocation can end, all with the same result. It is an attempt made on the
    // way out, and its failure must not keep the user signed in.
    it.each([
      ['accepted', (r: TestRequest) => r.flush(null)],
      ['refused', (r: TestRequest) => r.flush({ error: 'invalid_client' }, { status: 400, statusText: 'Bad Request' })],
      ['unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('the refresh token is revoked (%s) before the end-session page opens', async (_c, answer) => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      void bed.oidc.signOut();
      await bed.answerDiscovery();
      const revoke = await bed.next((u, m) => m === 'POST' && u.endsWith('/openid-connect/revoke'));
      expect(revoke.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(Object.fromEntries(new URLSearchParams(revoke.request.body as string))).toEqual({
        token: 'r-1', token_type_hint: 'refresh_token', client_id: 'Quenda',
      });
      // The revocation is still unanswered here, so this fixes the order: the page may open only
      // after the answer, whatever it is.
      expect(bed.ports.browser.opened).toEqual([]);
      answer(revoke);
      await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
      expect(bed.ports.browser.opened[0]).toContain('/protocol/openid-connect/logout?');
    });

    it('a sign-out during a refresh waits for it and revokes the newer refresh token', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      void bed.oidc.refreshToken();
      await bed.answerDiscovery();
      const grant = await bed.next((u) => u.endsWith('/token'));
      // Called while the grant is still open. The refresh then brings "r-2", so a sign-out that
      // did not wait would revoke "r-1" and leave its replacement in force.
      void bed.oidc.signOut();
      grant.flush({ access_token: jwt({ exp: nowSeconds() + 600 }), refresh_token: 'r-2', token_type: 'Bearer', expires_in: 600 });
      const revoke = await bed.next((u) => u.endsWith('/revoke'));
      expect(new URLSearchParams(revoke.request.body as string).get('token')).toBe('r-2');
    });

    it('an identity server without a revocation endpoint still gets the end-session page', async () => {
      const bed = setupAuthBed();
      await loadedSession(bed);
      void bed.oidc.signOut();
      const issuer = bed.env.auth_config.server_host;
      // Takes the endpoint out of the document, which is why discovery is answered by hand here.
      // The client must skip the revocation, and the last check would catch a request sent
      // anywhere.
      const { revocation_endpoint: _sin, ...sinRevocacion } = discovery(issuer);
      (await bed.next((u) => u.endsWith('/.well-known/openid-configuration'))).flush(sinRevocacion);
      await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
      expect(bed.http.match(() => true)).toEqual([]);
    });
  });

  describe('inside the native shell', () => {
    const native = () => setupAuthBed((p) => { p.platform.native = true; p.platform.names = ['android', 'mobile', 'hybrid']; });

    it('keeps the configured return addresses of the app scheme', () => {
      native();
      const cfg = TestBed.inject(ENVIRONMENT).auth_config;
      expect([cfg.redirect_url, cfg.end_session_redirect_url]).toEqual(['ost.lumbra.zevu://callback', 'ost.lumbra.zevu://endsession']);
    });

    it('an app address of the sign-in return completes the sign-in', async () => {
      const bed = native();
      const { state } = await startSignIn(bed);
      // Plays the system handing an address to the app. The test does not call
      // authorizationCallback itself, so the client has to be listening for app addresses and
      // recognise this one.
      bed.ports.appInfo.open(`ost.lumbra.zevu://callback?code=c-9&state=${state}`);
      const exchange = await bed.next((u) => u.endsWith('/token'));
      expect(new URLSearchParams(exchange.request.body as string).get('code')).toBe('c-9');
      // Leaves out token_type and expires_in; the sign-in must still succeed.
      exchange.flush({ access_token: ACCESS, refresh_token: 'r-1', id_token: ID_TOKEN });
      await announced(bed, AuthActions.SignInSuccess);
      expect(bed.ports.browser.closes).toBeGreaterThan(0);
    });

    it('the end-session return of its own sign-out ends the session and closes the browser', async () => {
      const bed = native();
      await loadedSession(bed);
      void bed.oidc.signOut();
      await bed.answerDiscovery();
      (await bed.next((u) => u.endsWith('/openid-connect/revoke'))).flush(null);
      await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
      const { state, post_logout_redirect_uri } = params(bed.ports.browser.opened[0]);
      expect(post_logout_redirect_uri).toBe('ost.lumbra.zevu://endsession');
      bed.ports.appInfo.open(`ost.lumbra.zevu://endsession?state=${state}`);
      await announced(bed, AuthActions.SignOutSuccess);
      expect(bed.ports.secureStore.data.has(TOKEN_RESPONSE_KEY)).toBe(false);
      // Reports the browser as closed after the return has already ended the session. That late
      // signal must not announce a second sign-out.
      bed.ports.browser.finish();
      expect(bed.actions().filter((a) => a === AuthActions.SignOutSuccess)).toHaveLength(1);
    });

    // The first two are the end-session address, but without the state of a sign-out under way.
    // The others are no return address at all: in "callbackfalso" the base is followed by "f" and
    // in "endsessionx" by "x", not by "?", "#" or "/", and the web address merely contains the
    // base in its query. A plain prefix or substring test would let some of them through.
    it.each([
      'ost.lumbra.zevu://endsession',
      'ost.lumbra.zevu://endsession?state=adivinado',
      'ost.lumbra.zevu://otra-pantalla?x=1',
      'ost.lumbra.zevu://callbackfalso?code=1',
      'ost.lumbra.zevu://endsessionx',
      'https://sitio.example/?r=ost.lumbra.zevu://endsession',
    ])('any other app address (%s) is ignored: the session stays', async (address) => {
      const bed = native();
      await loadedSession(bed);
      const before = bed.events.length;
      bed.ports.appInfo.open(address);
      // Lets any handling of the address run before the check; without it an event that came late
      // would go unseen.
      await new Promise((r) => setTimeout(r));
      // Loading again proves that the session is still stored. Its success must be the only event
      // since the address arrived, so one caused by the address would show up as an extra entry.
      await bed.oidc.loadTokenFromStorage();
      expect(bed.events.slice(before).map((e) => e.action)).toEqual([AuthActions.LoadTokenFromStorageSuccess]);
      bed.http.verify();
    });
  });

  it('never lets tokens, the PKCE verifier or the user info reach the console', async () => {
    const written: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // Objects are written out as JSON, so a token nested in a logged event or response is found
      // as well. The spies are set before the bed is built, so that messages from its construction
      // are caught too.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { written.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')); });
    }
    const bed = setupAuthBed();
    const { state } = await startSignIn(bed);
    void bed.oidc.authorizationCallback(`http://app.test/auth/callback?code=c-1&state=${state}`);
    const exchange = await bed.next((u) => u.endsWith('/token'));
    const verifier = new URLSearchParams(exchange.request.body as string).get('code_verifier')!;
    exchange.flush({ access_token: ACCESS, refresh_token: 'r-secreto', id_token: ID_TOKEN });
    await announced(bed, AuthActions.SignInSuccess);
    void bed.oidc.loadUserInfo();
    (await bed.next((u) => u.endsWith('/userinfo'))).flush({ run: '12345678-5' });
    await announced(bed, AuthActions.LoadUserInfoSuccess);
    void bed.oidc.refreshToken();
    // Ends with a refusal so that the failure path, which has an error to report, is also covered
    // by the search.
    (await bed.next((u) => u.endsWith('/token'))).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await announced(bed, AuthActions.RefreshFailed);

    const log = written.join('\n');
    // Shows that the spies did record the client's messages. With an empty log, the checks below
    // would pass without proving anything.
    expect(log).toContain('Sign In Success');
    for (const secret of [ACCESS, ID_TOKEN, 'r-secreto', verifier, '12345678-5', 'c-1']) expect(log).not.toContain(secret);
  });
});
