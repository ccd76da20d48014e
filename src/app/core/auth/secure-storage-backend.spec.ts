/*
 * Tests of the two adapters handed to the OpenID Connect client: its storage on the secure store
 * and its HTTP transport. The storage tests run against a fake store, a missing one and one whose
 * plug-in is not implemented. One test drives a whole sign-in and refresh to see where the secrets
 * end up. The transport tests check what is sent for each method and how answers and failures come
 * back.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SecureStorePort } from '../ports/ports';
import { createFakePorts, FakePorts, provideFakePorts } from '../ports/testing/fake-ports';
import { AuthActions } from './auth-events';
import { HttpRequestor } from './http-requestor';
import { SECURE_STORAGE_UNAVAILABLE, SecureReadFailed, SecureStorageBackend } from './secure-storage-backend';
import { announced, jwt, nowSeconds, params, setupAuthBed } from './testing/oidc-testing';

describe('SecureStorageBackend', () => {
  let ports: FakePorts;

  // Without an argument the fake store is used; null or another store is provided after it and so
  // replaces it. Null is thus a case of its own, meaning that no store exists. The shared ports
  // are renewed on each call, so tests must call this before they touch them.
  const backend = (store?: SecureStorePort | null) => {
    ports = createFakePorts();
    TestBed.configureTestingModule({
      providers: [provideFakePorts(ports), SecureStorageBackend, ...(store !== undefined ? [{ provide: SecureStorePort, useValue: store }] : [])],
    });
    return TestBed.inject(SecureStorageBackend);
  };

  it('reads, writes and removes through the secure store', async () => {
    const b = backend();
    expect(await b.getItem('k')).toBeNull();
    await b.setItem('k', 'v');
    expect(ports.secureStore.data.get('k')).toBe('v');
    expect(await b.getItem('k')).toBe('v');
    await b.removeItem('k');
    expect(ports.secureStore.data.has('k')).toBe(false);
    await b.setItem('a', '1');
    await b.clear();
    expect(ports.secureStore.data.size).toBe(0);
  });

  // The backend tries a read twice. With 1 failure the second try yields "v"; with 5 both tries
  // fail and SecureReadFailed is thrown, so a caller cannot take the value for absent.
  it.each([
    ['once: the read is tried again and answers', 1, 'v'],
    ['again and again: it fails saying so, never "nothing stored"', 5, SecureReadFailed],
  ])('a read that fails %s', async (_c, failures, outcome) => {
    const b = backend();
    ports.secureStore.data.set('k', 'v');
    ports.secureStore.failingReads = failures;
    if (typeof outcome === 'string') expect(await b.getItem('k')).toBe(outcome);
    else await expect(b.getItem('k')).rejects.toBeInstanceOf(outcome);
  });

  // Both cases must end in the same message: a null store is caught before any operation starts,
  // while the UNIMPLEMENTED code is translated after the plug-in rejects. For reads that code also
  // ends the attempts at once, without a second try.
  it.each([
    ['no secure store at all', null],
    ['a plug-in that is not implemented', Object.assign(createFakePorts().secureStore, {
      get: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      set: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      remove: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      clear: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
    })],
  ])('with %s every operation fails saying so', async (_c, store) => {
    const b = backend(store);
    // The operations are wrapped in functions so that each starts only when its own rejection is
    // being awaited.
    for (const op of [() => b.getItem('k'), () => b.setItem('k', 'v'), () => b.removeItem('k'), () => b.clear()]) {
      await expect(op()).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE);
    }
  });

  it('after a sign-in and a refresh no token or verifier lies in the clear in the browser stores', async () => {
    const bed = setupAuthBed();
    void bed.oidc.signIn();
    await bed.answerDiscovery();
    await vi.waitFor(() => expect(bed.ports.browser.opened.length).toBe(1));
    const { state } = params(bed.ports.browser.opened[0]);
    void bed.oidc.authorizationCallback(`http://app.test/auth/callback?code=c-1&state=${state}`);
    const exchange = await bed.next((u) => u.endsWith('/token'));
    // The verifier is read from the token exchange, where it is sent in the form body, to be
    // searched for in the browser stores later.
    const verifier = new URLSearchParams(exchange.request.body as string).get('code_verifier')!;
    const access = jwt({ exp: nowSeconds() + 600 });
    exchange.flush({ access_token: access, refresh_token: 'r-secreto', id_token: jwt({ sub: 's' }) });
    const done = await announced(bed, AuthActions.SignInSuccess);
    void bed.oidc.refreshToken();
    // The refreshed token is the first one plus "x", so searching for the first token also finds
    // the second.
    (await bed.next((u) => u.endsWith('/token'))).flush({ access_token: `${access}x`, refresh_token: 'r-secreto' });
    await announced(bed, AuthActions.RefreshSuccess);

    // Spreading a storage object copies its entries, which lets one text search cover keys and
    // values alike.
    const browserStores = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie;
    for (const secret of [access, 'r-secreto', verifier, done.tokenResponse!.idToken!]) expect(browserStores).not.toContain(secret);
    // Shows that the refresh token was really stored, so its absence from the browser stores is
    // not due to nothing having been saved.
    expect([...bed.ports.secureStore.data.values()].join()).toContain('r-secreto');
  });
});

describe('HttpRequestor', () => {
  let http: HttpTestingController;
  let requestor: HttpRequestor;
  const url = 'https://idp.example/auth/realms/X/protocol/openid-connect/token';

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), HttpRequestor] });
    http = TestBed.inject(HttpTestingController);
    requestor = TestBed.inject(HttpRequestor);
  });

  // The first row leaves the method out and gets GET, and "delete" is sent in upper case. Rows
  // with a null body still pass data, "ignored=1", to show that it is dropped for methods that
  // carry none.
  it.each([
    [undefined, 'GET', null],
    ['GET', 'GET', null],
    ['delete', 'DELETE', null],
    ['POST', 'POST', 'grant_type=refresh_token&refresh_token=r'],
    ['PUT', 'PUT', 'a=1'],
  ])('method %s is sent as %s with its headers, body %s, and yields the decoded body', async (method, sent, body) => {
    const answer = requestor.xhr<{ ok: number }>({
      url, method, data: body ?? 'ignored=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
    });
    // The request has to be answered before the promise is awaited, since nothing else would
    // settle it.
    const req = http.expectOne(url);
    expect(req.request.method).toBe(sent);
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.headers.get('Authorization')).toBe('Bearer t');
    expect(req.request.body).toBe(body);
    req.flush({ ok: 1 });
    expect(await answer).toEqual({ ok: 1 });
  });

  // These methods are outside the supported list, so the promise resolves with undefined instead
  // of rejecting; verify() then fails if any request is outstanding.
  it.each(['PATCH', 'HEAD', 'OPTIONS'])('%s sends nothing and yields nothing', async (method) => {
    expect(await requestor.xhr({ url, method })).toBeUndefined();
    http.verify();
  });

  it('passes a failure on', async () => {
    const answer = requestor.xhr({ url, method: 'POST', data: 'x=1' });
    http.expectOne(url).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    // Turns the rejection into a value to inspect. Had the call succeeded, the decoded body would
    // land here and fail the type check below.
    const e = await answer.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpErrorResponse);
    expect((e as HttpErrorResponse).status).toBe(400);
  });
});
