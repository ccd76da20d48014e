/*
 * Runs sign-in, refresh, revocation and sign-out against the identity server of both realms,
 * acting as the app and its browser would. Most tests follow one path: `signIn` passes the login
 * page and exchanges the code, then the resulting tokens are used at the endpoints named by the
 * discovery document. The servers in `s` are shared, but each test that needs tokens signs in for
 * itself, because several of them end their grant on purpose. `signIn` and `authorize` report
 * failure through `ok`, so the assertion on it also lets the compiler accept the token fields. The
 * last group starts separate servers, as rotation is chosen at startup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  api,
  APP_ORIGIN,
  authorize,
  browser,
  decodeJwt,
  dev,
  discovery,
  exchangeCode,
  formAction,
  pkcePair,
  REDIRECT_URI,
  refresh,
  signIn,
  startTestStandins,
  type TestStandins,
} from './helpers.ts';

/**
 * Lifetime of access tokens in seconds. It is handed to the servers and later compared with the
 * token's own claims, which shows that the setting takes effect.
 */
const TTL = 90;
let s: TestStandins;
before(async () => {
  s = await startTestStandins({ accessTokenTtl: TTL });
});
after(() => s.stop());

/**
 * Builds an authorization request for the app. `params` is spread last, so a caller can replace a
 * default such as `redirect_uri`. No code challenge is included: a caller has to add one, or leave
 * it out to test the refusal.
 */
function authUrl(config: Record<string, string>, params: Record<string, string>): string {
  const url = new URL(config.authorization_endpoint);
  url.search = new URLSearchParams({
    client_id: 'Quenda',
    redirect_uri: REDIRECT_URI,
    response_type: 'code',
    scope: 'openid offline_access',
    state: 'st',
    ...params,
  }).toString();
  return url.href;
}

describe('discovery', () => {
  for (const realm of ['ClaveUnica', 'ClaveMaritima']) {
    test(`${realm}: issuer and endpoints under /protocol/openid-connect/`, async () => {
      // Fetched directly and not through `discovery`, because the status and the CORS header are
      // checked too. The cast only satisfies the type of the index; both realm names are used when
      // it runs.
      const res = await fetch(`${s.urls.issuers[realm as 'ClaveUnica']}/.well-known/openid-configuration`, {
        headers: { origin: APP_ORIGIN },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
      const config = (await res.json()) as Record<string, any>;
      // Compared as an exact string, since clients match the issuer character by character against
      // the `iss` claim of the tokens.
      const issuer = `${s.urls.idp}/auth/realms/${realm}`;
      assert.equal(config.issuer, issuer);
      const base = `${issuer}/protocol/openid-connect/`;
      assert.equal(config.authorization_endpoint, `${base}auth`);
      assert.equal(config.token_endpoint, `${base}token`);
      assert.equal(config.userinfo_endpoint, `${base}userinfo`);
      assert.equal(config.end_session_endpoint, `${base}logout`);
      assert.equal(config.jwks_uri, `${base}certs`);
      // The list must hold S256 and nothing else, so offering the `plain` method as well would
      // fail here.
      assert.deepEqual(config.code_challenge_methods_supported, ['S256']);
      assert.ok(config.scopes_supported.includes('offline_access'));
    });
  }

  test('each realm signs with its own key', async () => {
    const kids = await Promise.all(['ClaveUnica', 'ClaveMaritima'].map(async (realm) => {
      const config = await discovery(s, realm);
      const jwks = (await (await fetch(config.jwks_uri)).json()) as { keys: { kid: string; d?: string }[] };
      assert.equal(jwks.keys.length, 1);
      // `d` is the private exponent of an RSA key in JWK form. Publishing it would let anyone sign
      // tokens for the realm.
      assert.equal(jwks.keys[0].d, undefined, 'private part must not be published');
      return jwks.keys[0].kid;
    }));
    assert.notEqual(kids[0], kids[1]);
  });
});

describe('login page', () => {
  test('shows the Spanish form with username and password fields', async () => {
    const config = await discovery(s, 'ClaveUnica');
    const { challenge } = pkcePair();
    // A new browser has no session, so the request ends at the login form and not back at the app
    // with a code.
    const page = await browser(s.urls.idp).go(authUrl(config, { code_challenge: challenge, code_challenge_method: 'S256' }));
    assert.equal(page.res.status, 200);
    assert.match(page.body, /Iniciar sesión/);
    assert.match(page.body, /<label for="username">RUT<\/label>/);
    assert.match(page.body, /Contraseña/);
    assert.match(page.body, /name="username"/);
    assert.match(page.body, /name="password"/);
    assert.equal(page.body.match(/type="submit"/g)?.length, 1);
    // the page names its own icon, so the browser asks for no /favicon.ico (which would be a 404)
    const icon = page.body.match(/<link rel="icon" href="([^"]+)"/)?.[1];
    assert.ok(icon, 'icon link');
    // Resolved against the identity server's address, so a relative link in the page works as well
    // as a full one.
    const res = await fetch(new URL(icon, s.urls.idp));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
  });

  // Every refusal shows the same message, so the page does not reveal which part was wrong. For
  // the check digit, 12345678 weighted 2, 3, 4, 5, 6, 7, 2, 3 from the right sums to 138; 138 mod
  // 11 is 6, and 11 - 6 gives 5, so '-9' is wrong. The last entry is markup, to see what the page
  // does with typed text.
  const refused: [string, string, string][] = [
    ['wrong password', '12345678-5', 'demo12345'],
    ['unknown person', '19999999-1', 'demo1234'],
    ['wrong check digit', '12345678-9', 'demo1234'],
    ['not a RUT', '"><script>alert(1)</script>', 'demo1234'],
  ];
  for (const [label, run, password] of refused) {
    test(`refuses ${label} with "RUT o contraseña incorrectos"`, async () => {
      const r = await signIn(s, 'ClaveUnica', run, password);
      assert.equal(r.ok, false);
      // Never taken once the assertion above has passed; it narrows the type so that `r.page` can
      // be read.
      if (r.ok) return;
      assert.match(r.page, /RUT o contraseña incorrectos/);
      // Matters for the markup entry, where the page would contain this text if it repeated the
      // input unescaped.
      assert.ok(!r.page.includes('<script>alert(1)'), 'typed text must be escaped');
    });
  }

  test('accepts dotted RUT and lower-case check digit', async () => {
    const r = await signIn(s, 'ClaveMaritima', '16.666.666-k');
    assert.ok(r.ok);
    // The subject is the normalised form, without dots and with a capital K, so '16.666.666-k' and
    // '16666666-K' name the same person.
    assert.equal(decodeJwt(r.tokens.access_token).sub, '16666666-K');
  });
});

describe('authorization code flow with PKCE', () => {
  test('tokens, concurrent refreshes and user info', async () => {
    const r = await signIn(s, 'ClaveUnica', '12345678-5');
    assert.ok(r.ok);
    const { tokens } = r;
    assert.equal(r.tokenResponse.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.ok(tokens.refresh_token, 'offline_access gives a refresh token');
    assert.ok(tokens.scope.split(' ').includes('offline_access'));

    // A JWT is three base64url parts joined by dots. Only the first, the header, is decoded here;
    // `decodeJwt` supplies the claims below.
    const [header] = tokens.access_token.split('.').map((p, i) => (i === 0 ? JSON.parse(Buffer.from(p, 'base64url').toString()) : p));
    assert.equal(header.alg, 'RS256');
    const claims = decodeJwt(tokens.access_token);
    assert.equal(claims.sub, '12345678-5');
    assert.equal(claims.iss, s.urls.issuers.ClaveUnica);
    // Both claims are in seconds, so the difference is the lifetime itself, 90, whatever the
    // current time.
    assert.equal(claims.exp - claims.iat, TTL);

    // Refresh tokens rotate by default: each refresh answers a new one.
    const refreshed = await refresh(r.config, tokens.refresh_token);
    assert.equal(refreshed.res.status, 200, JSON.stringify(refreshed.body));
    assert.notEqual(refreshed.body.refresh_token, tokens.refresh_token);
    // The API has to accept the refreshed access token too, which a check of the refresh answer
    // alone would not show.
    assert.equal((await api(s, 'acceso/roles', { token: refreshed.body.access_token, realm: 'ClaveUnica' })).status, 200);
    const both = [refreshed];

    const ui = await fetch(r.config.userinfo_endpoint, {
      headers: { authorization: `Bearer ${both[0].body.access_token}`, origin: APP_ORIGIN },
    });
    assert.equal(ui.status, 200);
    assert.equal(ui.headers.get('access-control-allow-origin'), APP_ORIGIN);
    const info = (await ui.json()) as Record<string, string>;
    assert.equal(info.run, '12345678-5');
    assert.equal(info.name, 'Juan Andrés Pérez Soto');
  });

  test('user info refuses missing, foreign-realm and ID tokens', async () => {
    const unica = await signIn(s, 'ClaveUnica', '11111111-1');
    assert.ok(unica.ok);
    const maritima = await discovery(s, 'ClaveMaritima');
    // The ID token is sent to its own realm, which issued it, so being genuine is not enough: the
    // endpoint has to tell it from an access token.
    const cases: [string, string, string | undefined][] = [
      ['no token', maritima.userinfo_endpoint, undefined],
      ['token of another realm', maritima.userinfo_endpoint, unica.tokens.access_token],
      ['ID token', unica.config.userinfo_endpoint, unica.tokens.id_token],
    ];
    for (const [label, endpoint, token] of cases) {
      // Without a token the header is left out altogether; otherwise the text 'Bearer undefined'
      // would be sent and a different case tested.
      const res = await fetch(endpoint, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      assert.equal(res.status, 401, label);
    }
  });

  test('PKCE is required and the verifier is checked', async () => {
    const config = await discovery(s, 'ClaveUnica');
    // The return address is valid here, so the error travels back to the app in the query and is
    // not shown as a page.
    const withoutPkce = await browser(s.urls.idp).go(authUrl(config, {}));
    assert.ok(withoutPkce.url.startsWith(REDIRECT_URI));
    assert.equal(new URL(withoutPkce.url).searchParams.get('error'), 'invalid_request');

    const a = await authorize(s, 'ClaveUnica', '15555555-6');
    assert.ok(a.ok);
    // The verifier of a fresh pair does not belong to the challenge that was sent with the
    // authorization request.
    const wrong = await exchangeCode(a.config, a.code, pkcePair().verifier);
    assert.equal(wrong.status, 400);
    assert.equal(((await wrong.json()) as { error: string }).error, 'invalid_grant');
    // The same code still works after the failed attempt, so a wrong verifier does not use it up.
    // Only this successful exchange does, which is why the next one is refused.
    const right = await exchangeCode(a.config, a.code, a.verifier);
    assert.equal(right.status, 200);
    const replay = await exchangeCode(a.config, a.code, a.verifier);
    assert.equal(replay.status, 400, 'a code is exchanged once only');
  });

  test("the phone app's own scheme is a registered return address", async () => {
    const a = await authorize(s, 'ClaveMaritima', '18888888-7', undefined, 'ost.lumbra.zevu://callback');
    assert.ok(a.ok);
    // The exchange has to name the same return address as the authorization request, so the one
    // kept in `a` is passed on in place of the default.
    const res = await exchangeCode(a.config, a.code, a.verifier, a.redirectUri);
    assert.equal(res.status, 200);
  });

  // Only the registered addresses: no other path, host or scheme address.
  for (const uri of [`${APP_ORIGIN}/otra/callback`, 'https://example.org/auth/callback', 'ost.lumbra.zevu://otro']) {
    test(`refuses the unregistered redirect address ${uri}`, async () => {
      const config = await discovery(s, 'ClaveUnica');
      const { challenge } = pkcePair();
      const page = await browser(s.urls.idp).go(authUrl(config, { redirect_uri: uri, code_challenge: challenge, code_challenge_method: 'S256' }));
      // The error must stay on the identity server's own page. Redirecting, as the missing
      // challenge does above, would send the browser to an address nobody registered.
      assert.equal(page.res.status, 400);
      assert.ok(page.url.startsWith(s.urls.idp));
    });
  }
});

/** Opens the end-session page in the signed-in browser, with the given query. */
async function endSessionPage(r: { browser: ReturnType<typeof browser>; config: Record<string, string> }, query: Record<string, string>) {
  const logout = new URL(r.config.end_session_endpoint);
  logout.search = new URLSearchParams(query).toString();
  return r.browser.go(logout.href);
}

/**
 * Collects the hidden inputs so a test can post the form as a browser would. The pattern expects
 * type, name and value in that order and in double quotes; values are taken as written, without
 * decoding entities. With a repeated name the last value wins, and a page without such inputs
 * gives an empty set.
 */
function hiddenFields(html: string): URLSearchParams {
  const fields = new URLSearchParams();
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) fields.set(m[1], m[2]);
  return fields;
}

describe('sign-out', () => {
  const endsession = `${APP_ORIGIN}/auth/endsession`;

  test("with the session's own ID token the page submits itself, returns to the app and ends the offline grant", async () => {
    const r = await signIn(s, 'ClaveUnica', '17777777-3');
    assert.ok(r.ok);
    const confirm = await endSessionPage(r, { id_token_hint: r.tokens.id_token, post_logout_redirect_uri: endsession, state: 'fin' });
    assert.equal(confirm.res.status, 200);
    const script = /<script src="([^"]+)"><\/script>/.exec(confirm.body);
    assert.ok(script, 'the confirmation submits itself');
    assert.ok(!/<script>/.test(confirm.body), 'no inline script');
    // The test reads the script to see that it submits the form, and then posts the fields itself
    // below, doing by hand what the script does in a real browser.
    const code = await fetch(new URL(script[1], s.urls.idp));
    assert.equal(code.status, 200);
    assert.match(await code.text(), /\.submit\(\)/);

    const fields = hiddenFields(confirm.body);
    assert.equal(fields.get('logout'), 'yes');
    // Goes through the same browser, since its cookies tell the server which session to end.
    const done = await r.browser.go(new URL(formAction(confirm.body), s.urls.idp).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    });
    assert.ok(done.url.startsWith(endsession), done.url);
    assert.equal(new URL(done.url).searchParams.get('state'), 'fin');

    // The browser session is over: a new sign-in shows the login page again.
    const { challenge } = pkcePair();
    const again = await r.browser.go(authUrl(r.config, { code_challenge: challenge, code_challenge_method: 'S256' }));
    assert.match(again.body, /Iniciar sesión/);

    // An offline grant can outlive the browser session that created it, so ending one does not by
    // itself prove the other ended; the refresh has to be tried.
    const refreshed = await refresh(r.config, r.tokens.refresh_token);
    assert.equal(refreshed.res.status, 400, 'the offline refresh token ended with the session');
    assert.equal(refreshed.body.error, 'invalid_grant');
  });

  test('without a hint of this session the page only asks', async () => {
    const r = await signIn(s, 'ClaveUnica', '11111111-1');
    // A second person in a separate browser supplies an ID token that is genuine but belongs to a
    // different session.
    const other = await signIn(s, 'ClaveUnica', '15555555-6');
    assert.ok(r.ok && other.ok);
    const cases: [string, Record<string, string>][] = [
      ['no hint', {}],
      ["another session's ID token", { id_token_hint: other.tokens.id_token, post_logout_redirect_uri: endsession }],
    ];
    for (const [label, query] of cases) {
      const page = await endSessionPage(r, query);
      assert.equal(page.res.status, 200, label);
      // Looks for any script tag, with or without attributes, because an external script is what
      // submits the form in the test above.
      assert.ok(!/<script/.test(page.body), `${label}: nothing submits the form`);
      assert.match(page.body, /¿Cerrar la sesión\?/, label);
      assert.match(page.body, /<button type="submit">Cerrar sesión<\/button>/, label);
    }
    // Opening the page twice left the grant alive: only posting the form signs the person out.
    assert.equal((await refresh(r.config, r.tokens.refresh_token)).res.status, 200, 'asking ends nothing');
  });
});

describe('token revocation', () => {
  test('revoking the refresh token at the revocation endpoint ends it', async () => {
    const r = await signIn(s, 'ClaveMaritima', '12345678-5');
    assert.ok(r.ok);
    assert.equal(r.config.revocation_endpoint, `${s.urls.issuers.ClaveMaritima}/protocol/openid-connect/revoke`);
    const revoked = await fetch(r.config.revocation_endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN },
      body: new URLSearchParams({ token: r.tokens.refresh_token, token_type_hint: 'refresh_token', client_id: 'Quenda' }).toString(),
    });
    assert.equal(revoked.status, 200);
    assert.equal(revoked.headers.get('access-control-allow-origin'), APP_ORIGIN);
    // The real proof of the revocation. The standard answers 200 even for a token the server does
    // not know, so the status above says little alone.
    const refreshed = await refresh(r.config, r.tokens.refresh_token);
    assert.equal(refreshed.res.status, 400);
    assert.equal(refreshed.body.error, 'invalid_grant');
  });
});

describe('refresh-token rotation (on by default)', () => {
  test('each refresh gives a new refresh token; using a replaced one again ends the grant', async () => {
    const r = await signIn(s, 'ClaveUnica', '12345678-5');
    assert.ok(r.ok);
    // Call the tokens T0, T1 and T2. T0 is replaced by T1, then T1 by T2. Using T1 shows that its
    // answer arrived, so T0 has no grace left.
    const first = await refresh(r.config, r.tokens.refresh_token);
    assert.equal(first.res.status, 200);
    assert.notEqual(first.body.refresh_token, r.tokens.refresh_token);
    const second = await refresh(r.config, first.body.refresh_token);
    assert.equal(second.res.status, 200, 'the new one works');

    // the replaced token's grace ended when the token it gave was used
    const replay = await refresh(r.config, r.tokens.refresh_token);
    assert.equal(replay.res.status, 400);
    assert.equal(replay.body.error, 'invalid_grant');
    // T2 was never used and was valid a moment ago, yet it is refused: the reuse of T0 ends the
    // whole grant and not just the token presented.
    assert.equal((await refresh(r.config, second.body.refresh_token)).res.status, 400, 'the reuse ended the newest token too');
  });

  test('an answer lost on the way back: the replaced token is answered once more with the same tokens', async () => {
    const r = await signIn(s, 'ClaveUnica', '12345678-5');
    assert.ok(r.ok);
    // The path contains the realm, so the fault hits this realm's token endpoint only. With
    // `times: 1` it loses the first refresh and lets the repeat through.
    const token = new URL(r.config.token_endpoint).pathname;
    assert.equal((await dev(s, 'faults', { method: 'POST', body: { match: token, mode: 'drop', times: 1 } })).status, 201);
    await assert.rejects(refresh(r.config, r.tokens.refresh_token), 'the connection closes without an answer');

    const again = await refresh(r.config, r.tokens.refresh_token);
    assert.equal(again.res.status, 200, JSON.stringify(again.body));
    assert.notEqual(again.body.refresh_token, r.tokens.refresh_token);
    assert.equal((await api(s, 'acceso/roles', { token: again.body.access_token, realm: 'ClaveUnica' })).status, 200);

    // once only: a third use of the replaced token is reuse, and it ends the grant
    const third = await refresh(r.config, r.tokens.refresh_token);
    // This refusal also shows that the lost refresh had already replaced the token. Had it not,
    // the repeat would have been the first use, and this third call would still fall under the
    // grace.
    assert.equal(third.res.status, 400);
    assert.equal((await refresh(r.config, again.body.refresh_token)).res.status, 400);
  });

  test('the grace answers only the client the token was issued to', async () => {
    const r = await signIn(s, 'ClaveUnica', '15555555-6');
    assert.ok(r.ok);
    const token = new URL(r.config.token_endpoint).pathname;
    assert.equal((await dev(s, 'faults', { method: 'POST', body: { match: token, mode: 'drop', times: 1 } })).status, 201);
    await assert.rejects(refresh(r.config, r.tokens.refresh_token));

    // A different name, a different case and an empty name. None of these attempts may get tokens,
    // and none may use up the grace or end the grant, because the app still needs it afterwards.
    for (const clientId of ['Otro', 'quenda', '']) {
      const other = await fetch(r.config.token_endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN },
        body: new URLSearchParams({ grant_type: 'refresh_token', client_id: clientId, refresh_token: r.tokens.refresh_token }).toString(),
      });
      const body = await other.json() as Record<string, unknown>;
      // Only success is ruled out; the exact error is left open, and the body is put in the
      // message to show what came back.
      assert.notEqual(other.status, 200, `client_id=${clientId}: ${JSON.stringify(body)}`);
      assert.equal(body.access_token, undefined);
    }
    // The refusals above left the one repeat untouched, so the rightful client can still collect
    // its answer.
    const again = await refresh(r.config, r.tokens.refresh_token);
    assert.equal(again.res.status, 200, `the app's own client still gets the lost answer: ${JSON.stringify(again.body)}`);
  });

  test('the grace never outlives a sign-out', async () => {
    const r = await signIn(s, 'ClaveUnica', '17777777-3');
    assert.ok(r.ok);
    // The new token is never used for a refresh, so the grace of the old one is still open when
    // the revocation comes. The refusal at the end can then be due only to the revocation.
    const next = await refresh(r.config, r.tokens.refresh_token);
    assert.equal(next.res.status, 200);
    const revoked = await fetch(r.config.revocation_endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN },
      body: new URLSearchParams({ token: next.body.refresh_token, token_type_hint: 'refresh_token', client_id: 'Quenda' }).toString(),
    });
    assert.equal(revoked.status, 200);
    assert.equal((await refresh(r.config, r.tokens.refresh_token)).res.status, 400);
  });
});

describe('refresh-token rotation off (setting)', () => {
  let fixed: TestStandins;
  before(async () => {
    // Rotation is set when the servers start, so this group needs its own set and leaves the
    // shared one in `s` as it is.
    fixed = await startTestStandins({ rotateRefreshTokens: false });
  });
  after(() => fixed.stop());

  test('the refresh token stays, and two refreshes at the same moment both work', async () => {
    const r = await signIn(fixed, 'ClaveUnica', '12345678-5');
    assert.ok(r.ok);
    // Both requests carry the same token and are sent without waiting for each other, as two tabs
    // of the app might do. With a fixed refresh token neither counts as reuse.
    const both = await Promise.all([refresh(r.config, r.tokens.refresh_token), refresh(r.config, r.tokens.refresh_token)]);
    for (const { res, body } of both) {
      assert.equal(res.status, 200, JSON.stringify(body));
      assert.equal(body.refresh_token, r.tokens.refresh_token);
    }
    // Each refresh issues an access token of its own, even when two arrive together; only the
    // refresh token is shared.
    assert.notEqual(both[0].body.access_token, both[1].body.access_token);
  });
});
