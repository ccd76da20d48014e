/**
 * The phone apps' web views call the stand-ins cross-origin from Capacitor's own origins:
 * `capacitor://localhost` (iOS) and `https://localhost` (Android). They sign in through the app's
 * scheme and then exchange the code, read the user info and call the API from those origins.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { optionsFromEnv } from '../standins.ts';
import { APP_ORIGIN, api, authorize, decodeJwt, discovery, startTestStandins, type TestStandins } from './helpers.ts';

const IOS = 'capacitor://localhost';
const ANDROID = 'https://localhost';
const SCHEME_RETURN = 'ost.lumbra.zevu://callback';

describe('APP_ORIGINS', () => {
  test('takes the phone shells\' origins beside the web build\'s', () => {
    assert.deepEqual(optionsFromEnv({ APP_ORIGINS: `${APP_ORIGIN}, ${IOS}, ${ANDROID}/` }).appOrigins, [APP_ORIGIN, IOS, ANDROID]);
  });

  const refused: [string, RegExp][] = [
    ['capacitor://localhost/app', /sin ruta/],
    ['https://localhost/auth', /sin ruta/],
    ['capacitor://', /no válido/],
    ['capacitor://usuario@localhost', /no válido/],
    ['file:///tmp', /no válido/],
    ['javascript:alert(1)', /no válido/],
    ['localhost:4200', /no válido/],
    ['*', /no válido/],
  ];
  for (const [value, why] of refused) {
    test(`refuses "${value}"`, () => assert.throws(() => optionsFromEnv({ APP_ORIGINS: value }), why));
  }
});

describe('a phone app signs in and calls the API from its web view\'s origin', () => {
  let s: TestStandins;
  before(async () => { s = await startTestStandins({ appOrigins: [APP_ORIGIN, IOS, ANDROID] }); });
  after(() => s.stop());

  for (const origin of [IOS, ANDROID]) {
    test(`from ${origin}: the scheme's return, the token exchange, the user info and the personnel API`, async () => {
      const a = await authorize(s, 'ClaveUnica', '12345678-5', undefined, SCHEME_RETURN);
      assert.ok(a.ok, 'the sign-in comes back through the app\'s scheme');
      const tokenRes = await fetch(a.config.token_endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        body: new URLSearchParams({ grant_type: 'authorization_code', client_id: 'Quenda', code: a.code, redirect_uri: SCHEME_RETURN, code_verifier: a.verifier }).toString(),
      });
      assert.equal(tokenRes.status, 200);
      assert.equal(tokenRes.headers.get('access-control-allow-origin'), origin);
      const tokens = (await tokenRes.json()) as { access_token: string };
      assert.equal(decodeJwt(tokens.access_token).run, '12345678-5');

      const info = await fetch(a.config.userinfo_endpoint, { headers: { authorization: `Bearer ${tokens.access_token}`, origin } });
      assert.equal(info.status, 200);
      assert.equal(info.headers.get('access-control-allow-origin'), origin);

      // The API's preflight for a request with credentials, then the request itself.
      const preflight = await fetch(`${s.urls.api}quenda/12345678`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,authrealm' },
      });
      assert.ok(preflight.status < 300, `preflight ${preflight.status}`);
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      const person = await api(s, 'quenda/12345678', { token: tokens.access_token, realm: 'ClaveUnica', headers: { origin } });
      assert.equal(person.status, 200);
      assert.equal(person.res.headers.get('access-control-allow-origin'), origin);
    });
  }

  test('the web views\' origins get no return addresses: the phone apps return through the scheme', async () => {
    const config = await discovery(s, 'ClaveUnica');
    for (const origin of [IOS, ANDROID]) {
      const auth = new URL(config.authorization_endpoint);
      auth.search = new URLSearchParams({
        client_id: 'Quenda', redirect_uri: `${origin}/auth/callback`, response_type: 'code', scope: 'openid',
        state: 'x', code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', code_challenge_method: 'S256',
      }).toString();
      const res = await fetch(auth, { redirect: 'manual' });
      assert.equal(res.status, 400, `${origin}/auth/callback is not a return address`);
      assert.match(await res.text(), /redirect_uri/);
    }
  });

  test('another origin still gets no CORS answer', async () => {
    const res = await api(s, 'quenda/12345678', { headers: { origin: 'capacitor://elsewhere' } });
    assert.equal(res.res.headers.get('access-control-allow-origin'), null);
  });
});
