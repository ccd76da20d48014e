/**
 * Attacks on the stand-ins, as tables of cases: the request, the answer expected, and the
 * state that must (not) have changed. Covers what once failed (a sign-out that left the
 * session alive, pages that could be framed, statistics that grew with every new path,
 * development switches any page could trigger, uploads read without bound, unlimited
 * password guessing, a sign-out any page could start) and what held (forged tokens,
 * another person's data, path tricks, bad bodies, malformed uploads).
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import { DEFAULT_OPTIONS, optionsFromEnv } from '../standins.ts';
import { Stats } from '../stats.ts';
import { MAX_UPLOADS_AT_ONCE, UPLOAD_RETRY_AFTER_SECONDS } from '../api.ts';
import { VERIFICATION_SECRET_FILE } from '../verification-secret.ts';
import { IdentityStore, MAX_TRUSTED_DEVICES } from '../identity-store.ts';
import { DeviceCookies } from '../device-cookie.ts';
import {
  api,
  APP_ORIGIN,
  browser,
  decodeJwt,
  dev,
  discovery,
  formAction,
  pkcePair,
  REDIRECT_URI,
  refresh,
  signIn,
  startTestStandins,
  tokenCache,
  type TestStandins,
} from './helpers.ts';

/**
 * One instance serves most tests here, so uploads, statistics and sign-ins of one test are still
 * there for the next. Tests that need other options, or that pile up failed sign-ins, start their
 * own and stop it in a `finally`.
 */
let s: TestStandins;
/**
 * The cache gets a function and not `s` itself, because `s` is still undefined while this line
 * runs; the `before` hook assigns it later. The tables below wrap their use of `s` in functions
 * for the same reason.
 */
const token = tokenCache(() => s);
before(async () => {
  s = await startTestStandins();
});
after(() => s.stop());

const EVIL = 'http://evil.example';
const jpeg = readFileSync(new URL('../seed/cedula-ejemplo.jpg', import.meta.url));

/**
 * Reads the realm's signing key, private half included, straight from the identity server's
 * database, so that a test can sign tokens the way the server does. The file is opened read-only,
 * since the running server uses it too. An unknown realm finds no row and throws at the
 * destructuring.
 */
function realmKey(t: TestStandins, realm: string): JWK {
  const db = new Database(join(t.dataDir, 'identidad.sqlite'), { readonly: true });
  const { jwk } = db.prepare('SELECT jwk FROM claves_realm WHERE realm = ?').get(realm) as { jwk: string };
  db.close();
  return JSON.parse(jwk) as JWK;
}

/**
 * Makes one segment of a JWT by hand, for tokens that a signing library would not produce, such as
 * those with `alg: none`.
 */
function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A raw HTTP request, so that paths reach the server exactly as written. */
function raw(url: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((ok, fail) => {
    const u = new URL(url);
    // The path is cut from the text of the URL and not taken from `u.pathname`, because `URL`
    // resolves dot segments: `/a/../b` would leave as `/b`, and the path cases would then test
    // nothing. The URL must therefore start with its origin in normal form.
    const req = httpRequest({ host: u.hostname, port: u.port, method: init.method ?? 'GET', path: url.slice(u.origin.length), headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      });
    req.on('error', fail);
    req.end(init.body);
  });
}

/**
 * Builds the form by hand, so that it can also be wrong in ways `FormData` would not allow. A part
 * without `filename` goes out as a text field, one with it as a file. Names are written as given,
 * without escaping, and the data must not contain the boundary.
 */
function multipartBody(parts: { name: string; filename?: string; type?: string; data: Buffer }[], boundary = `----zevu${randomBytes(6).toString('hex')}`) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    chunks.push(p.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A function, because each call draws a new random boundary: the body and the content type of one
 * request must come from the same call.
 */
const pictures = () => multipartBody([
  { name: 'foto', filename: 'foto_15555555.jpg', type: 'image/jpeg', data: jpeg },
  { name: 'doc', filename: 'cedula_15555555.jpg', type: 'image/jpeg', data: jpeg },
]);

/**
 * Takes the same person in two forms: `rut` is the number in the path, `run` adds the check digit
 * and selects the token. The whole answer is returned, so callers can compare it before and after
 * a request.
 */
async function pending(rut: string, run: string) {
  return (await api(s, `quenda/${rut}/imagen/pendiente`, { token: await token(run), realm: 'ClaveUnica' })).json;
}

// ---------------------------------------------------------------------------
// Found: sign-out left the session alive

describe('sign-out ends the session at the identity server', () => {
  const endsession = `${APP_ORIGIN}/auth/endsession`;

  // Goes through the sign-out as a browser without scripts would: loads the question with the ID
  // token as hint, copies the hidden fields of its form and posts them to the form's own address.
  // Both requests use the browser that signed in, since the confirmation counts only together with
  // that session's cookies.
  async function endSession(r: Awaited<ReturnType<typeof signIn>> & { ok: true }) {
    const logout = new URL(r.config.end_session_endpoint);
    logout.search = new URLSearchParams({ id_token_hint: r.tokens.id_token, post_logout_redirect_uri: endsession }).toString();
    const page = await r.browser.go(logout.href);
    const fields = new URLSearchParams();
    for (const m of page.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) fields.set(m[1], m[2]);
    return r.browser.go(new URL(formAction(page.body), s.urls.idp).href, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString(),
    });
  }

  const revoke = (config: Record<string, string>, value: string, clientId = 'Quenda') => fetch(config.revocation_endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: value, token_type_hint: 'refresh_token', client_id: clientId }).toString(),
  });

  // Each row gives what is done after signing in and the status a refresh must then have. The
  // first row is the control: without it, a refresh that never works would pass the 400 rows. In
  // the last row the revocation itself must fail with 401, and the grant must survive it.
  const cases: [string, (r: Awaited<ReturnType<typeof signIn>> & { ok: true }) => Promise<unknown>, number][] = [
    ['nothing done: the refresh token works', async () => undefined, 200],
    ['refresh token revoked (RFC 7009)', (r) => revoke(r.config, r.tokens.refresh_token), 400],
    ['end-session page confirmed', (r) => endSession(r), 400],
    ['revoked by a client that does not exist', async (r) => assert.equal((await revoke(r.config, r.tokens.refresh_token, 'Otro')).status, 401), 200],
  ];
  for (const [label, attack, status] of cases) {
    test(`${label} → refresh ${status}`, async () => {
      // A fresh sign-in for each case and not the cached token, because most rows end the grant,
      // and a cached token with a dead grant would break later tests.
      const r = await signIn(s, 'ClaveUnica', '17777777-3');
      assert.ok(r.ok);
      await attack(r);
      const refreshed = await refresh(r.config, r.tokens.refresh_token);
      assert.equal(refreshed.res.status, status, JSON.stringify(refreshed.body));
      // A grant that lives on must also give a usable access token, so the new one is tried at the
      // API.
      if (status === 200) {
        const record = await api(s, 'quenda/17777777', { token: refreshed.body.access_token, realm: 'ClaveUnica' });
        assert.equal(record.status, 200);
      }
    });
  }

  // the access token in hand stops working at once, also an inspector's look-up of someone else
  const endings: [string, (r: Awaited<ReturnType<typeof signIn>> & { ok: true }) => Promise<unknown>][] = [
    ['refresh token revoked', (r) => revoke(r.config, r.tokens.refresh_token)],
    ['end-session page confirmed', (r) => endSession(r)],
  ];
  for (const [label, end] of endings) {
    test(`${label}: the inspector's access token is refused by the API and user info at once`, async () => {
      const r = await signIn(s, 'ClaveUnica', '13333333-9');
      assert.ok(r.ok);
      // The inspector 13333333 reads the record of 15555555. Such a look-up rests on the rights in
      // the token, so it must stop with the session just as a look-up of one's own record does.
      const lookUp = () => api(s, 'quenda/15555555?vencidos=true', { token: r.tokens.access_token, realm: 'ClaveUnica' });
      const userinfo = () => fetch(r.config.userinfo_endpoint, { headers: { authorization: `Bearer ${r.tokens.access_token}` } });
      // Both must work before the session ends; otherwise the 401 answers afterwards could have
      // another cause.
      assert.equal((await lookUp()).status, 200);
      assert.equal((await userinfo()).status, 200);
      await end(r);
      const after = await lookUp();
      assert.equal(after.status, 401, after.text);
      // `invalid_token` is the bearer error that tells a client its token no longer counts, unlike
      // a 403, where the token is good but the right is missing.
      assert.match(after.res.headers.get('www-authenticate') ?? '', /invalid_token/);
      assert.equal((await userinfo()).status, 401);
    });
  }

  test('another sign-in of the same person keeps working when one of them ends', async () => {
    // Two sign-ins in separate browsers give two grants for one person. Revoking the first must
    // reach the tokens of that grant and no others, so a check by person instead of by grant would
    // fail the last line.
    const [a, b] = [await signIn(s, 'ClaveUnica', '17777777-3'), await signIn(s, 'ClaveUnica', '17777777-3')];
    assert.ok(a.ok && b.ok);
    await revoke(a.config, a.tokens.refresh_token);
    assert.equal((await api(s, 'quenda/17777777', { token: a.tokens.access_token, realm: 'ClaveUnica' })).status, 401);
    assert.equal((await api(s, 'quenda/17777777', { token: b.tokens.access_token, realm: 'ClaveUnica' })).status, 200);
  });

  test('with rotation on, a replayed refresh token ends the grant (after its one grace answer)', async () => {
    // Rotation is an option set at start, so this test needs its own instance.
    const rotating = await startTestStandins({ rotateRefreshTokens: true });
    try {
      const r = await signIn(rotating, 'ClaveUnica', '12345678-5');
      assert.ok(r.ok);
      const next = await refresh(r.config, r.tokens.refresh_token);
      // The order matters, since all three steps act on one grant. The first refresh above
      // replaced the token; showing the old one again uses up the single grace answer, showing it
      // once more ends the grant, and because of that the newest token, never used before, is
      // refused too.
      const steps: [string, string, number][] = [
        ['the replaced token, once, as after a lost answer', r.tokens.refresh_token, 200],
        ['the replaced token replayed', r.tokens.refresh_token, 400],
        ['the newest token after the replay', next.body.refresh_token, 400],
      ];
      for (const [label, value, status] of steps) assert.equal((await refresh(r.config, value)).res.status, status, label);
      // and the access token the last good refresh gave is refused as well
      const record = await api(rotating, 'quenda/12345678', { token: next.body.access_token, realm: 'ClaveUnica' });
      assert.equal(record.status, 401, record.text);
    } finally {
      await rotating.stop();
    }
  });
});

// ---------------------------------------------------------------------------
// Found: the identity pages could be framed

describe('identity pages carry the security headers and no inline script', () => {
  // The pages are loaded in four different ways: a proper sign-in request, the end-session address
  // without a hint, a request with an unknown client, and an interaction that does not exist.
  // Error pages are included because they may be rendered on another path than the login form.
  const pages: [string, () => Promise<{ res: Response; body: string }>][] = [
    ['login page', async () => {
      const config = await discovery(s, 'ClaveUnica');
      const url = new URL(config.authorization_endpoint);
      url.search = new URLSearchParams({
        client_id: 'Quenda', redirect_uri: REDIRECT_URI, response_type: 'code', scope: 'openid offline_access',
        state: 'x', code_challenge: pkcePair().challenge, code_challenge_method: 'S256',
      }).toString();
      return browser(s.urls.idp).go(url.href);
    }],
    ['end-session question', async () => browser(s.urls.idp).go((await discovery(s, 'ClaveMaritima')).end_session_endpoint)],
    ['error page', async () => browser(s.urls.idp).go(`${(await discovery(s, 'ClaveUnica')).authorization_endpoint}?client_id=Otro`)],
    ['expired sign-in page', async () => browser(s.urls.idp).go(`${s.urls.issuers.ClaveUnica}/interaction/abc`)],
  ];
  for (const [label, load] of pages) {
    test(label, async () => {
      const { res, body } = await load();
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      // A missing header becomes an empty string, so the `match` below fails with a readable
      // message.
      const csp = res.headers.get('content-security-policy') ?? '';
      // `frame-ancestors` and `X-Frame-Options` forbid the same thing; the second also serves
      // browsers that do not know the first.
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /script-src 'self'(;|$| )/);
      assert.doesNotMatch(csp, /unsafe-inline/);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      // The lookahead skips script tags that have a `src`: `<script src="/a.js">` passes,
      // `<script>` and `<script type="module">` are reported. With `'self'` as script source a
      // browser would not run inline code, so a page relying on it would stop working.
      assert.doesNotMatch(body, /<script(?![^>]*\ssrc=)[^>]*>/, 'no inline script');
      assert.doesNotMatch(body, /<style|\sstyle=/, 'no inline style');
    });
  }
});

// ---------------------------------------------------------------------------
// Found: statistics grew with every raw path

describe('statistics stay bounded', () => {
  test('many distinct paths, known and unknown, fill only the entries of their route patterns', async () => {
    // Clears the counts left by earlier tests; the exact totals below hold only from zero, and
    // only while no other test sends requests to this instance.
    await dev(s, 'stats', { method: 'DELETE' });
    const paths = [
      ...Array.from({ length: 150 }, (_, i) => `no-existe/${i}/${randomBytes(4).toString('hex')}`),
      ...Array.from({ length: 150 }, (_, i) => `quenda/${10_000_000 + i}`),
      ...Array.from({ length: 50 }, (_, i) => `config/9.${i}.0`),
    ];
    // Sends the 350 requests in 14 batches of 25, so that the test does not open hundreds of
    // connections at once.
    for (let i = 0; i < paths.length; i += 25) await Promise.all(paths.slice(i, i + 25).map((p) => fetch(`${s.urls.api}${p}`)));
    const { json } = await dev(s, 'stats');
    // The total equals the paths sent, so neither the `DELETE` above nor the reading of the
    // statistics is counted.
    assert.equal(json.requests, paths.length);
    // 350 distinct paths end up in three entries. The 150 unknown ones share `(otras rutas)`; the
    // known ones are counted under their pattern, with `:rut` or `:version` in place of the value.
    assert.deepEqual(Object.keys(json.byRoute).sort(), ['(otras rutas)', '/quendaAPI/services/config/:version', '/quendaAPI/services/quenda/:rut']);
  });

  // Checks the bound of the table by itself, without the server's mapping of paths to patterns:
  // 5000 different names leave 20 entries, while the request total still counts every call.
  test('the table never holds more entries than its bound', () => {
    const stats = new Stats(20);
    for (let i = 0; i < 5000; i++) stats.record(`/ruta/${i}`, 1);
    assert.equal(stats.entries, 20);
    assert.equal(stats.requests, 5000);
  });
});

// ---------------------------------------------------------------------------
// Found: development switches on by default and open to a cross-site form post

describe('development switches', () => {
  test('are off unless the development or test commands turn them on', () => {
    assert.equal(DEFAULT_OPTIONS.dev, false);
    // Only `1` turns the switches on; `yes` and `0` both give `false`. An unset variable gives
    // `undefined` and not `false`, so the caller can tell "not said" from "off".
    const cases: [Record<string, string>, boolean | undefined][] = [[{}, undefined], [{ STANDIN_DEV: '1' }, true], [{ STANDIN_DEV: '0' }, false], [{ STANDIN_DEV: 'yes' }, false]];
    for (const [env, expected] of cases) assert.equal(optionsFromEnv(env).dev, expected, JSON.stringify(env));
  });

  // The statuses show the order of the checks. A foreign, opaque or missing origin is refused with
  // 403 whatever the body is; the app's own origin gets past that and then fails on the body, with
  // 415 for a form and 400 for text or nothing.
  const attempts: [string, { headers: Record<string, string>; body?: string }, number][] = [
    ['a cross-site form post', { headers: { origin: EVIL, 'content-type': 'application/x-www-form-urlencoded' }, body: 'x=1' }, 403],
    ['a cross-site JSON request', { headers: { origin: EVIL, 'content-type': 'application/json' }, body: '{}' }, 403],
    ['an opaque origin', { headers: { origin: 'null', 'content-type': 'application/json' }, body: '{}' }, 403],
    ['no Origin at all', { headers: { 'content-type': 'application/json' }, body: '{}' }, 403],
    ["the app's origin with a form body", { headers: { origin: APP_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' }, body: 'x=1' }, 415],
    ["the app's origin with a text body", { headers: { origin: APP_ORIGIN, 'content-type': 'text/plain' }, body: '{}' }, 400],
    ["the app's origin without a body", { headers: { origin: APP_ORIGIN } }, 400],
  ];
  for (const [label, init, status] of attempts) {
    test(`${label} is refused (${status}) and changes nothing`, async () => {
      // The next two requests put down the marks by which a change would show: a waiting photo
      // request, which `aprobar` would settle, and an extra `config` version, which `reset` would
      // wipe. Without them a switch that did act could go unnoticed.
      const run = '15555555-6';
      assert.equal((await api(s, 'quenda/15555555/imagen', {
        token: await token(run), realm: 'ClaveUnica', method: 'POST', body: (() => {
          const f = new FormData();
          for (const name of ['foto', 'doc']) f.append(name, new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), `${name}.jpg`);
          return f;
        })(),
      })).status, 201);
      assert.equal((await dev(s, 'config', { method: 'POST', body: { version: '7.7.7', realm: 'ClaveMaritima' } })).status, 200);

      for (const path of ['foto/15555555/aprobar', 'reset']) {
        const r = await raw(`${s.urls.api}dev/${path}`, { method: 'POST', ...init });
        assert.equal(r.status, status, `${path}: ${r.text}`);
        // Even a refusal names the app's origin in the CORS header, so the app can read the error;
        // any other origin gets no such header, and a browser keeps the answer from that page.
        assert.equal(r.headers['access-control-allow-origin'], init.headers.origin === APP_ORIGIN ? APP_ORIGIN : undefined);
      }
      assert.equal((await pending('15555555', run)).solicitudPendiente, true, 'the photo request is still pending');
      assert.deepEqual((await api(s, 'config/7.7.7')).json, { realm: 'ClaveMaritima' }, 'the database was not re-seeded');
      // The control for the whole case: the same kind of switch works when asked properly. It also
      // settles the photo request, so that the next case starts with one of its own.
      assert.equal((await dev(s, 'foto/15555555/rechazar', { method: 'POST' })).status, 200, 'the app origin with JSON works');
    });
  }
});

// ---------------------------------------------------------------------------
// Found: uploads read without bound

describe('photo uploads', () => {
  /** People who may upload their own photo: RUT with check digit. */
  const uploaders = ['15555555-6', '12345678-5', '11111111-1', '17777777-3'];
  const accessOf = async (t: TestStandins, run: string) =>
    (await signIn(t, 'ClaveUnica', run) as { tokens: { access_token: string } }).tokens.access_token;
  const rutOf = (access: string) => String(decodeJwt(access).sub).split('-')[0];

  /** Starts an upload whose body is held back, so that the server is busy reading it. */
  function heldUpload(access: string, t: TestStandins = s) {
    const { body, type } = pictures();
    let req!: ClientRequest;
    const answer = new Promise<number>((ok, fail) => {
      const u = new URL(`${t.urls.api}quenda/${rutOf(access)}/imagen`);
      req = httpRequest({ host: u.hostname, port: u.port, method: 'POST', path: u.pathname, headers: {
        authorization: `Bearer ${access}`, authrealm: 'ClaveUnica', 'content-type': type, 'content-length': String(body.length),
      } }, (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      });
      req.on('error', fail);
      req.write(body.subarray(0, 1000));
    });
    return { answer, finish: () => req.end(body.subarray(1000)) };
  }

  const upload = async (access: string, t: TestStandins = s) => {
    const { body, type } = pictures();
    return raw(`${t.urls.api}quenda/${rutOf(access)}/imagen`, {
      method: 'POST', body,
      headers: { authorization: `Bearer ${access}`, authrealm: 'ClaveUnica', 'content-type': type },
    });
  };

  test(`at most ${MAX_UPLOADS_AT_ONCE} are read at once; the next gets 503 with Retry-After, and the places come back`, async () => {
    // paused uploads are cut off after a while (below): here they may pause as long as the test needs
    const t = await startTestStandins({ uploadPace: { graceMs: 10 * 60_000, maxMs: 10 * 60_000 } });
    try {
      const people = await Promise.all(uploaders.map((run) => accessOf(t, run)));
      const access = people[MAX_UPLOADS_AT_ONCE];
      const held = people.slice(0, MAX_UPLOADS_AT_ONCE).map((a) => heldUpload(a, t));
      // the held uploads take their places as soon as the server has their headers
      let refused: Awaited<ReturnType<typeof upload>> | undefined;
      for (let i = 0; i < 200 && !refused; i++) {
        const r = await upload(access, t);
        if (r.status === 503) refused = r;
        else assert.equal(r.status, 201, r.text);
      }
      assert.ok(refused, 'an upload beyond the limit is refused');
      assert.equal(refused.headers['retry-after'], String(UPLOAD_RETRY_AFTER_SECONDS));
      assert.equal(JSON.parse(refused.text).status, 503);
      for (const h of held) h.finish();
      assert.deepEqual(await Promise.all(held.map((h) => h.answer)), held.map(() => 201));
      assert.equal((await upload(access, t)).status, 201, 'the places were given back');
    } finally {
      await t.stop();
    }
  });

  test('one person holds one place at most: their further uploads wait, everyone else is served', async () => {
    const t = await startTestStandins({ uploadPace: { graceMs: 10 * 60_000, maxMs: 10 * 60_000 } });
    try {
      const [slowOne, other] = await Promise.all(uploaders.slice(0, 2).map((run) => accessOf(t, run)));
      const first = heldUpload(slowOne, t);
      let second: Awaited<ReturnType<typeof upload>> | undefined;
      for (let i = 0; i < 200 && second?.status !== 503; i++) {
        second = await upload(slowOne, t);
        if (second.status !== 503) assert.equal(second.status, 201, second.text);
      }
      assert.equal(second?.status, 503, "the same person's next upload waits for the first");
      const more = Array.from({ length: MAX_UPLOADS_AT_ONCE }, () => heldUpload(slowOne, t));
      assert.deepEqual(await Promise.all(more.map((h) => h.answer)), more.map(() => 503), 'held by one person, not by the places');
      assert.equal((await upload(other, t)).status, 201, 'another person is served');
      // however the path is spelt, a request the server serves as an upload meets the same place
      const { body, type } = pictures();
      const rut = rutOf(slowOne);
      for (const path of [`quenda/${rut}/imagen/`, `%71uenda/${rut}/imagen`, `quenda/${rut}/%69magen`, `QUENDA/${rut}/imagen`]) {
        const r = await raw(`${t.urls.api}${path}`, {
          method: 'POST', body, headers: { authorization: `Bearer ${slowOne}`, authrealm: 'ClaveUnica', 'content-type': type },
        });
        assert.ok(r.status === 503 || r.status === 404, `${path}: ${r.status}`);
      }
      first.finish();
      assert.equal(await first.answer, 201);
      assert.equal((await upload(slowOne, t)).status, 201, 'the place came back');
    } finally {
      await t.stop();
    }
  });

  /** An upload whose body goes out in `chunk`-byte pieces every `everyMs`, until the server closes it. */
  function slowUpload(t: TestStandins, access: string, chunk: number, everyMs: number) {
    const { type } = pictures();
    const u = new URL(`${t.urls.api}quenda/${rutOf(access)}/imagen`);
    const total = 8 * 1024 * 1024;
    let timer: NodeJS.Timeout | undefined;
    const closed = new Promise<{ status: number | null; sent: number }>((ok) => {
      let sent = 0;
      let status: number | null = null;
      const req = httpRequest({ host: u.hostname, port: u.port, method: 'POST', path: u.pathname, headers: {
        authorization: `Bearer ${access}`, authrealm: 'ClaveUnica', 'content-type': type, 'content-length': String(total),
      } }, (res) => {
        status = res.statusCode ?? null;
        res.resume();
      });
      const done = () => {
        clearInterval(timer);
        ok({ status, sent });
      };
      req.on('error', done);
      req.on('close', done);
      req.write(pictures().body.subarray(0, 200));
      timer = setInterval(() => {
        sent += chunk;
        req.write(Buffer.alloc(chunk, 0x41));
      }, everyMs);
    });
    return { closed, stop: () => clearInterval(timer) };
  }

  const slow: [string, number, number][] = [
    // label, bytes per piece, interval: 1 byte a second is far below the floor; 20 KiB every 100 ms is fast but endless
    ['a byte now and then (below the floor)', 1, 200],
    ['a steady stream that never ends (over the bound)', 20 * 1024, 100],
  ];
  for (const [label, chunk, everyMs] of slow) {
    // (the time limit only ends a run in which the clients are never cut off)
    test(`${label}: cut off, and its place goes to the next upload at once`, { timeout: 60_000 }, async () => {
      const t = await startTestStandins({ uploadPace: { floorBytesPerSecond: 8 * 1024, graceMs: 500, windowMs: 500, maxMs: 3000 } });
      try {
        const people = await Promise.all(uploaders.map((run) => accessOf(t, run)));
        const access = people[MAX_UPLOADS_AT_ONCE];
        const clients = people.slice(0, MAX_UPLOADS_AT_ONCE).map((a) => slowUpload(t, a, chunk, everyMs));
        // the slow clients hold every place: the next upload is refused while they do
        let refused = false;
        for (let i = 0; i < 50 && !refused; i++) refused = (await upload(access, t)).status === 503;
        assert.ok(refused, 'the slow uploads did not take the places');
        const ends = await Promise.all(clients.map((c) => c.closed));
        for (const end of ends) assert.notEqual(end.status, 201);
        assert.equal((await upload(access, t)).status, 201, 'the next upload is read at once');
      } finally {
        await t.stop();
      }
    });
  }

  // The status tells which rule was broken: 413 for too many bytes or files, 415 for a body that
  // is no form at all, 400 for a form with wrong content. The first picture is a valid JPEG
  // followed by 8 MiB of zeros, so it is over the limit by the size of the JPEG and fails for its
  // size alone.
  const malformed: [string, () => { body: Buffer | string; type: string }, number][] = [
    ['a picture over 8 MiB', () => multipartBody([
      { name: 'foto', filename: 'f.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, Buffer.alloc(8 * 1024 * 1024)]) },
      { name: 'doc', filename: 'd.jpg', type: 'image/jpeg', data: jpeg },
    ]), 413],
    ['three files', () => multipartBody(['foto', 'doc', 'otra'].map((name) => ({ name, filename: `${name}.jpg`, type: 'image/jpeg', data: jpeg }))), 413],
    ['the photo twice', () => multipartBody(['foto', 'foto'].map((name) => ({ name, filename: 'f.jpg', type: 'image/jpeg', data: jpeg }))), 400],
    ['the photo as a text field', () => multipartBody([
      { name: 'foto', data: Buffer.from('hola') }, { name: 'doc', filename: 'd.jpg', type: 'image/jpeg', data: jpeg },
    ]), 400],
    ['an empty photo', () => multipartBody([
      { name: 'foto', filename: 'f.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }, { name: 'doc', filename: 'd.jpg', type: 'image/jpeg', data: jpeg },
    ]), 400],
    ['a script declared as a picture', () => multipartBody([
      { name: 'foto', filename: 'f.jpg', type: 'image/jpeg', data: Buffer.from('<script>alert(1)</script>') },
      { name: 'doc', filename: 'd.jpg', type: 'image/jpeg', data: jpeg },
    ]), 400],
    ['no boundary', () => ({ body: pictures().body, type: 'multipart/form-data' }), 400],
    ['a body cut short', () => {
      // The closing delimiter is 26 bytes long: two dashes, the 20 characters of the boundary, two
      // dashes and a line end. Cutting 40 bytes removes it, the line end before it and the last 12
      // bytes of the second picture, so the form never ends.
      const { body, type } = pictures();
      return { body: body.subarray(0, body.length - 40), type };
    }, 400],
    ['garbage between the delimiters', () => ({ body: '--b\r\nnot a header\r\n\r\nx\r\n--b--\r\n', type: 'multipart/form-data; boundary=b' }), 400],
    ['a JSON body', () => ({ body: '{"foto": "x"}', type: 'application/json' }), 415],
  ];
  for (const [label, make, status] of malformed) {
    test(`refuses ${label} (${status}) and stores nothing`, async () => {
      // Compares the state before and after instead of expecting "nothing pending", so the result
      // does not depend on what earlier tests did for this person.
      const before = await pending('12345678', '12345678-5');
      const { body, type } = make();
      const r = await raw(`${s.urls.api}quenda/12345678/imagen`, {
        method: 'POST', body,
        headers: { authorization: `Bearer ${await token('12345678-5')}`, authrealm: 'ClaveUnica', 'content-type': type },
      });
      assert.equal(r.status, status, r.text);
      assert.equal(typeof JSON.parse(r.text).message, 'string');
      assert.deepEqual(await pending('12345678', '12345678-5'), before);
    });
  }
});

// ---------------------------------------------------------------------------
// Found: unlimited wrong passwords; a sign-out any page could start

/** One sign-in attempt through the login form; the answer of the form post. */
/**
 * A browser holding only the device cookies another one got (as after a sign-out, which ends the
 * session but leaves them), with `edit` applied to each value.
 */
function keepsDeviceCookies(t: TestStandins, from: ReturnType<typeof browser>, edit = (v: string) => v) {
  // A new browser has no session cookie. Copying just the `_dispositivo_` cookies therefore
  // separates what the device cookie allows from what a living session would allow.
  const b = browser(t.urls.idp);
  const path = new URL(t.urls.issuers.ClaveUnica).pathname;
  for (const c of from.jar.header(`${t.urls.issuers.ClaveUnica}/x`).split('; ').filter((c) => c.startsWith('_dispositivo_'))) {
    const [name, value] = c.split('=');
    // The jar takes cookies from a response, so one is made up for each. The path is the realm's
    // own, so that the cookie goes out with that realm's login pages.
    b.jar.store(new Response(null, { headers: { 'set-cookie': `${name}=${edit(value)}; Path=${path}` } }));
  }
  return b;
}

/**
 * Makes one whole sign-in: asks for the login page, then posts the name and password to its form.
 * Unless a browser is passed, a new one without cookies is used, so repeated calls look like
 * different clients from one address. Success is read from where the browser ends up, the app's
 * return address; a wrong password gives 200, the login page again.
 */
async function attempt(t: TestStandins, realm: string, username: string, password: string, b = browser(t.urls.idp)) {
  const config = await discovery(t, realm);
  const auth = new URL(config.authorization_endpoint);
  auth.search = new URLSearchParams({
    client_id: 'Quenda', redirect_uri: REDIRECT_URI, response_type: 'code', scope: 'openid offline_access', state: 'st',
    code_challenge: pkcePair().challenge, code_challenge_method: 'S256',
  }).toString();
  const login = await b.go(auth.href);
  const done = await b.go(new URL(formAction(login.body), t.urls.idp).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  return { status: done.res.status, body: done.body, retryAfter: done.res.headers.get('retry-after'), signedIn: done.url.startsWith(REDIRECT_URI) };
}

describe('password guessing', () => {
  test('after five wrong passwords for a RUT even the right one waits; others are not held up', async () => {
    // Its own instance, because failures are also counted by address, and all tests here share
    // one: on the common instance these would hold up later sign-ins.
    const t = await startTestStandins();
    try {
      // All five wrong passwords still get the normal page; the wait starts with the fifth failure
      // and holds the next attempt.
      for (let i = 0; i < 5; i++) assert.equal((await attempt(t, 'ClaveUnica', '11111111-1', `mal${i}`)).status, 200);
      // The rows that must wait come first, because the wait is only one second. The dotted
      // spelling must meet the same counter, or each way of writing a RUT would bring new free
      // attempts. The last two rows show that the count belongs to one RUT in one realm.
      const steps: [string, string, string, string, number, boolean][] = [
        ['the right password, right after', 'ClaveUnica', '11111111-1', 'demo1234', 429, false],
        ['the same RUT typed with dots', 'ClaveUnica', '11.111.111-1', 'demo1234', 429, false],
        ['another RUT from the same address', 'ClaveUnica', '12345678-5', 'demo1234', 302, true],
        ['the same RUT in the other realm', 'ClaveMaritima', '11111111-1', 'demo1234', 302, true],
      ];
      for (const [label, realm, run, password, status, signedIn] of steps) {
        const r = await attempt(t, realm, run, password);
        assert.equal(r.signedIn, signedIn, label);
        // Status, header and message are compared for the refusals; for the sign-ins, `signedIn`
        // decides.
        if (status === 429) {
          assert.equal(r.status, 429, label);
          assert.equal(r.retryAfter, '1', label);
          assert.match(r.body, /Demasiados intentos fallidos/, label);
        }
      }
    } finally {
      await t.stop();
    }
  });

  test("a stranger's wrong passwords do not lock the owner out of a browser that signed in before", async () => {
    const t = await startTestStandins();
    try {
      const first = browser(t.urls.idp);
      assert.equal((await attempt(t, 'ClaveUnica', '17777777-3', 'demo1234', first)).signedIn, true, 'first sign-in');
      // The cookie's name holds the realm and the RUT without its dash, so one browser can keep a
      // cookie for several people side by side.
      assert.match(first.jar.header(`${t.urls.issuers.ClaveUnica}/interaction/x/login`), /_dispositivo_ClaveUnica_177777773=/);
      const owner = keepsDeviceCookies(t, first);

      // the attack: 15 wrong passwords for the owner's RUT, from clients without that cookie
      for (let i = 0; i < 15; i++) await attempt(t, 'ClaveUnica', '17777777-3', `mal${i}`);
      // The right password from a client without the cookie must still be refused; this proves
      // that the RUT really is held when the owner's browser gets through further down.
      const stranger = await attempt(t, 'ClaveUnica', '17777777-3', 'demo1234');
      assert.deepEqual([stranger.status, stranger.signedIn], [429, false], 'an untrusted client still waits');

      // Changes the last two characters of each value. Name and form of the cookie stay as they
      // were, so the refusal must come from checking the value and not from a missing cookie.
      const forged = keepsDeviceCookies(t, first, (v) => `${v.slice(0, -2)}xx`);
      const withForged = await attempt(t, 'ClaveUnica', '17777777-3', 'demo1234', forged);
      assert.deepEqual([withForged.status, withForged.signedIn], [429, false], 'a cookie with a wrong signature gives no trust');
      // the cookie speaks for its own RUT only
      for (let i = 0; i < 5; i++) await attempt(t, 'ClaveUnica', '11111111-1', `mal${i}`);
      // `owner` holds a cookie for 17777777 alone. If any valid device cookie were enough, one
      // account of one's own would open the way to guessing at all the others.
      assert.equal((await attempt(t, 'ClaveUnica', '11111111-1', 'demo1234', owner)).status, 429);

      // Comes last, when the RUT is held for everyone else: with its cookie this browser is
      // counted apart from the strangers. The 20 wrong passwords above came from the same address,
      // so the default rule for addresses must leave room for them.
      const back = await attempt(t, 'ClaveUnica', '17777777-3', 'demo1234', owner);
      assert.equal(back.signedIn, true, `the owner's browser waits: ${back.status} ${back.body.slice(0, 200)}`);
    } finally {
      await t.stop();
    }
  });

  test("a trusted browser's own wrong passwords make it wait, under the RUT's rule", async () => {
    const t = await startTestStandins();
    try {
      const first = browser(t.urls.idp);
      assert.equal((await attempt(t, 'ClaveUnica', '15555555-6', 'demo1234', first)).signedIn, true);
      const b = keepsDeviceCookies(t, first);
      // The cookie buys a separate count, not an unlimited one: five free failures, then a wait of
      // one second, as for the RUT itself.
      for (let i = 0; i < 5; i++) assert.equal((await attempt(t, 'ClaveUnica', '15555555-6', `mal${i}`, b)).status, 200);
      const held = await attempt(t, 'ClaveUnica', '15555555-6', 'demo1234', b);
      assert.deepEqual([held.status, held.retryAfter, held.signedIn], [429, '1', false]);
      // its failures were its own: a fresh client is not held for that RUT
      assert.equal((await attempt(t, 'ClaveUnica', '15555555-6', 'demo1234')).signedIn, true);
    } finally {
      await t.stop();
    }
  });

  test('one address that keeps failing waits for every RUT', async () => {
    const t = await startTestStandins({
      loginThrottle: {
        account: { free: 5, baseMs: 1000, maxMs: 60_000, forgetMs: 600_000 },
        address: { free: 3, baseMs: 4000, maxMs: 60_000, forgetMs: 600_000 },
        maxEntries: 100,
      },
    });
    try {
      // Three different RUTs fail once each, far from the five an account may fail, but together
      // they use up the three of the address. A fourth RUT with the right password then waits. The
      // 4 seconds come from the address rule's `baseMs`; the account rule would give 1.
      for (const run of ['11111111-1', '15555555-6', '17777777-3']) assert.equal((await attempt(t, 'ClaveUnica', run, 'mal')).status, 200);
      const blocked = await attempt(t, 'ClaveUnica', '18888888-7', 'demo1234');
      assert.deepEqual([blocked.status, blocked.retryAfter, blocked.signedIn], [429, '4', false]);
    } finally {
      await t.stop();
    }
  });
});

// ---------------------------------------------------------------------------
// Found: limits bound to one spelling of a path; device trust that never ended; right
// passwords never limited; hashing on the event loop

describe('every spelling of a path meets the same limits', () => {
  const authQuery = () => new URLSearchParams({
    client_id: 'Quenda', redirect_uri: REDIRECT_URI, response_type: 'code', scope: 'openid offline_access', state: 'st',
    code_challenge: pkcePair().challenge, code_challenge_method: 'S256',
  }).toString();
  // each of these reaches the library's authorization endpoint
  const spellings = ['/protocol/openid-connect/auth', '/protocol/openid-connect/auth/', '/protocol/openid-connect/AUTH',
    '/protocol/openid-connect/Auth/', '/protocol/openid-connect/%61uth', '/protocol/openid-connect/auth//',
    '/PROTOCOL/openid-connect/auth', '/protocol//openid-connect/auth'];

  test('sign-in pages: one count for every spelling the server serves', async () => {
    const t = await startTestStandins({ identityLimits: { signInPagesPerMinute: spellings.length } });
    try {
      const issuer = t.urls.issuers.ClaveUnica;
      const pass = async () => {
        const statuses: Record<string, number> = {};
        for (const path of spellings) statuses[path] = (await raw(`${issuer}${path}?${authQuery()}`)).status;
        return statuses;
      };
      assert.deepEqual(await pass(), Object.fromEntries(spellings.map((p) => [p, 303])), 'every spelling is served as a sign-in page');
      assert.deepEqual(await pass(), Object.fromEntries(spellings.map((p) => [p, 429])), 'and every one is counted');
    } finally {
      await t.stop();
    }
  });

  test('token and user info spelt otherwise are still the server\'s own endpoints', async () => {
    const r = await signIn(s, 'ClaveUnica', '12345678-5');
    assert.ok(r.ok);
    const issuer = s.urls.issuers.ClaveUnica;
    for (const path of ['/protocol/openid-connect/USERINFO', '/protocol/openid-connect/userinfo/', '/protocol/openid-connect/user%69nfo']) {
      const ui = await raw(`${issuer}${path}`, { headers: { authorization: `Bearer ${r.tokens.access_token}` } });
      assert.equal(ui.status, 200, path);
      assert.equal(JSON.parse(ui.text).run, '12345678-5', path);
    }
    const bad = await raw(`${issuer}/protocol/openid-connect/%zzauth`);
    assert.equal(bad.status, 400);
  });
});

/** Posts the login form of one sign-in page `times` times; the answers' statuses. */
async function postsOnOnePage(t: TestStandins, username: string, passwords: string[]) {
  const config = await discovery(t, 'ClaveUnica');
  const b = browser(t.urls.idp);
  const auth = new URL(config.authorization_endpoint);
  auth.search = new URLSearchParams({
    client_id: 'Quenda', redirect_uri: REDIRECT_URI, response_type: 'code', scope: 'openid offline_access', state: 'st',
    code_challenge: pkcePair().challenge, code_challenge_method: 'S256',
  }).toString();
  const action = new URL(formAction((await b.go(auth.href)).body), t.urls.idp).href;
  const statuses: number[] = [];
  for (const password of passwords) {
    const r = await b.go(action, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password }).toString(),
    });
    statuses.push(r.res.status);
  }
  return statuses;
}

describe('right passwords are limited too, and checked off the event loop', () => {
  test('per address beyond the rate, right or wrong, trusted browser or not', async () => {
    const t = await startTestStandins({ identityLimits: { passwordChecksPerMinute: 4 } });
    try {
      const first = browser(t.urls.idp);
      const results = [
        await attempt(t, 'ClaveUnica', '12345678-5', 'demo1234', first),
        await attempt(t, 'ClaveUnica', '11111111-1', 'demo1234'),
        await attempt(t, 'ClaveUnica', '15555555-6', 'demo1234'),
        await attempt(t, 'ClaveUnica', '17777777-3', 'mal'),
      ];
      assert.deepEqual(results.map((r) => r.signedIn), [true, true, true, false]);
      for (const [label, b] of [['a new client', browser(t.urls.idp)], ['a trusted browser', keepsDeviceCookies(t, first)]] as const) {
        const over = await attempt(t, 'ClaveUnica', '12345678-5', 'demo1234', b);
        assert.deepEqual([over.status, over.signedIn], [429, false], label);
        assert.ok(Number(over.retryAfter) > 0, label);
        assert.match(over.body, /Demasiados intentos de ingreso/, label);
      }
    } finally {
      await t.stop();
    }
  });

  test('per sign-in page: a page takes a few passwords, then only a new page does', async () => {
    const t = await startTestStandins({ identityLimits: { passwordChecksPerSignInPage: 3 } });
    try {
      assert.deepEqual(await postsOnOnePage(t, '12345678-5', ['mal1', 'mal2', 'mal3', 'demo1234']), [200, 200, 200, 429]);
      assert.equal((await attempt(t, 'ClaveUnica', '12345678-5', 'demo1234')).signedIn, true, 'a new page is served');
    } finally {
      await t.stop();
    }
  });

  test('the event loop keeps turning while a password is hashed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevu-store-'));
    const store = new IdentityStore(dir, ['ClaveUnica']);
    try {
      for (const password of ['demo1234', 'mal']) {
        const order: string[] = [];
        setImmediate(() => order.push('event loop'));
        const checked = store.authenticate('ClaveUnica', '12345678-5', password);
        order.push('asked');
        const account = await checked;
        order.push('checked');
        assert.deepEqual(order, ['asked', 'event loop', 'checked'], password);
        assert.equal(account?.run ?? null, password === 'demo1234' ? '12345678-5' : null);
      }
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('device cookies end as the server says', () => {
  /** Locks the RUT for clients without trust: wrong passwords from strangers. */
  const lock = async (t: TestStandins, run: string) => {
    for (let i = 0; i < 6; i++) await attempt(t, 'ClaveUnica', run, `mal${i}`);
    assert.equal((await attempt(t, 'ClaveUnica', run, 'demo1234')).status, 429, 'locked for strangers');
  };

  test('a new password ends every cookie of the account', async () => {
    const t = await startTestStandins();
    try {
      const first = browser(t.urls.idp);
      assert.equal((await attempt(t, 'ClaveUnica', '17777777-3', 'demo1234', first)).signedIn, true);
      const store = new IdentityStore(t.dataDir, ['ClaveUnica']);
      try {
        store.setPassword('ClaveUnica', '17777777-3', 'nueva-clave-1');
      } finally {
        store.close();
      }
      await lock(t, '17777777-3');
      const r = await attempt(t, 'ClaveUnica', '17777777-3', 'nueva-clave-1', keepsDeviceCookies(t, first));
      assert.deepEqual([r.status, r.signedIn], [429, false], 'the cookie from before the change gives no trust');
    } finally {
      await t.stop();
    }
  });

  test(`an account trusts its newest ${MAX_TRUSTED_DEVICES} browsers only`, async () => {
    const t = await startTestStandins();
    try {
      const browsers = Array.from({ length: MAX_TRUSTED_DEVICES + 2 }, () => browser(t.urls.idp));
      for (const b of browsers) assert.equal((await attempt(t, 'ClaveUnica', '15555555-6', 'demo1234', b)).signedIn, true);
      await lock(t, '15555555-6');
      const trusted: boolean[] = [];
      for (const b of browsers) trusted.push((await attempt(t, 'ClaveUnica', '15555555-6', 'mal', keepsDeviceCookies(t, b))).status === 200);
      assert.deepEqual(trusted, browsers.map((_, i) => i >= 2), 'the two oldest are held like strangers');
    } finally {
      await t.stop();
    }
  });

  test('signing out removes the cookie from that browser, and a copy of it gives no trust', async () => {
    const t = await startTestStandins();
    try {
      const r = await signIn(t, 'ClaveUnica', '11111111-1');
      assert.ok(r.ok);
      const cookieName = /_dispositivo_ClaveUnica_111111111/;
      const path = `${t.urls.issuers.ClaveUnica}/interaction/x/login`;
      assert.match(r.browser.jar.header(path), cookieName);
      const copy = keepsDeviceCookies(t, r.browser);

      const logout = new URL(r.config.end_session_endpoint);
      logout.search = new URLSearchParams({ id_token_hint: r.tokens.id_token, post_logout_redirect_uri: `${APP_ORIGIN}/auth/endsession` }).toString();
      const page = await r.browser.go(logout.href);
      const fields = new URLSearchParams();
      for (const m of page.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) fields.set(m[1], m[2]);
      const done = await r.browser.go(new URL(formAction(page.body), t.urls.idp).href, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString(),
      });
      assert.ok(done.url.startsWith(`${APP_ORIGIN}/auth/endsession`), done.url);
      assert.doesNotMatch(r.browser.jar.header(path), cookieName, 'the browser no longer holds it');

      await lock(t, '11111111-1');
      const withCopy = await attempt(t, 'ClaveUnica', '11111111-1', 'demo1234', copy);
      assert.deepEqual([withCopy.status, withCopy.signedIn], [429, false], 'the server no longer trusts it');
    } finally {
      await t.stop();
    }
  });

  test('the issue time is the server\'s: past the lifetime a cookie gives no trust, whatever the browser keeps', () => {
    let now = 1_800_000_000_000;
    const kept = new Map<string, number>();
    const store = {
      passwordVersion: () => 'v1',
      trustDevice: (_r: string, _u: string, nonce: string, at: number) => void kept.set(nonce, at),
      deviceTrusted: (_r: string, _u: string, nonce: string) => kept.has(nonce),
      forgetDevice: (_r: string, _u: string, nonce: string) => void kept.delete(nonce),
    };
    const lifetime = 30 * 86_400_000;
    const cookies = new DeviceCookies('clave-de-prueba', '/auth/realms/ClaveUnica', store, () => now, lifetime);
    const setCookie = cookies.issue('ClaveUnica', '12345678-5');
    const pair = setCookie.split(';')[0];
    const req = (cookie: string) => ({ headers: { cookie } }) as unknown as IncomingMessage;
    const [name, value] = pair.split('=');
    const [nonce, , mac] = value.split('.');
    const cases: [string, number, string, boolean][] = [
      ['just issued', 0, pair, true],
      ['a day before the end of its lifetime', lifetime - 86_400_000, pair, true],
      ['a moment past its lifetime', lifetime + 1, pair, false],
      ['its issue time moved forward by the browser', lifetime + 1, `${name}=${nonce}.${(now + lifetime).toString(36)}.${mac}`, false],
      ['the earlier form without an issue time', 0, `${name}=${nonce}.${mac}`, false],
    ];
    const start = now;
    for (const [label, age, cookie, trusted] of cases) {
      now = start + age;
      assert.equal(cookies.trusted(req(cookie), 'ClaveUnica', '12345678-5') !== null, trusted, label);
    }
  });
});

describe('end-session page', () => {
  test('only the session\'s own ID token makes it submit itself; a cross-site post ends nothing', async () => {
    const r = await signIn(s, 'ClaveUnica', '11111111-1');
    // The same person signs in to the other realm, so the foreign ID token below is genuine and
    // properly signed, and differs in its realm.
    const other = await signIn(s, 'ClaveMaritima', '11111111-1');
    assert.ok(r.ok && other.ok);
    // Takes the claims of the genuine token and puts them behind a header that says `none`, with
    // an empty signature after the last dot. The content is right in every point, so only the
    // missing signature can lead to the refusal.
    const none = await (async () => {
      const header = b64url({ alg: 'none', typ: 'JWT' });
      const claims = decodeClaims(r.tokens.id_token);
      return `${header}.${b64url(claims)}.`;
    })();
    // A valid hint shows that the request comes from a client holding this session's token, so the
    // page may go on by itself. Without a hint any page could have sent the browser here, so the
    // person is asked. A hint that does not hold is an error and does not fall back to the
    // question.
    const cases: [string, Record<string, string>, number, 'submits' | 'asks' | 'refuses'][] = [
      ["the session's own ID token", { id_token_hint: r.tokens.id_token }, 200, 'submits'],
      ['no hint', {}, 200, 'asks'],
      ['an ID token of another realm', { id_token_hint: other.tokens.id_token }, 400, 'refuses'],
      ['an unsigned copy of the ID token', { id_token_hint: none }, 400, 'refuses'],
    ];
    for (const [label, query, status, outcome] of cases) {
      const url = new URL(r.config.end_session_endpoint);
      url.search = new URLSearchParams(query).toString();
      // Loading the page ends nothing by itself, since the test browser only fetches it; that is
      // why the four cases can share one session.
      const page = await r.browser.go(url.href);
      assert.equal(page.res.status, status, `${label}: ${page.body.slice(0, 300)}`);
      // The page submits itself through a script file and not inline code, which its own security
      // policy would block. Looking for that file's tag tells the two pages apart.
      const submits = /<script src="[^"]+cerrar-sesion\.js"><\/script>/.test(page.body);
      assert.equal(submits, outcome === 'submits', label);
      if (outcome === 'asks') assert.match(page.body, /¿Cerrar la sesión\?/, label);
    }

    // A page of another site posting the confirmation: no xsrf of the session, nothing ends.
    const forged = await r.browser.go(`${r.config.end_session_endpoint}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: EVIL },
      body: 'logout=yes&xsrf=adivinado',
    });
    assert.equal(forged.res.status, 400);
    // The 400 alone would not show that the session survived, so a refresh is tried as well.
    assert.equal((await refresh(r.config, r.tokens.refresh_token)).res.status, 200, 'the session and its grant live on');
  });
});

/**
 * Reads the middle segment without checking the signature. That is enough to copy claims, but
 * gives no proof that a token is genuine.
 */
function decodeClaims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

// ---------------------------------------------------------------------------
// Held: forged tokens

describe('forged access tokens are refused at the API and at user info', () => {
  const now = Math.floor(Date.now() / 1000);
  // These claims are right in every point: person, issuer, audience and a lifetime of five
  // minutes. Each case below spoils one thing, so a refusal can be put down to it. JWT times are
  // in seconds, hence the division of `now`.
  const claims = () => ({ sub: '12345678-5', run: '12345678-5', iss: s.urls.issuers.ClaveUnica, aud: s.urls.api, iat: now, exp: now + 300 });
  // `header` is spread last, so a case can add a `kid` or replace the defaults.
  const sign = async (key: JWK, header: Record<string, unknown>, body: Record<string, unknown>) =>
    new SignJWT(body).setProtectedHeader({ alg: 'RS256', typ: 'at+jwt', ...header } as never).sign(await importJWK(key, 'RS256'));

  const cases: [string, () => Promise<string>][] = [
    ['alg none', async () => `${b64url({ alg: 'none', typ: 'at+jwt' })}.${b64url(claims())}.`],
    ['HS256 signed with the public key', async () => {
      // Takes the private members out of the realm key and uses the JSON of the public rest as a
      // shared secret. A server that let the token choose the algorithm could check an HS256
      // signature with the key it has at hand, which everyone can read; it must accept the realm's
      // own algorithm only.
      const { d, p, q, dp, dq, qi, ...pub } = realmKey(s, 'ClaveUnica');
      // Reads the names once, so that checks for unused variables stay quiet.
      void d; void p; void q; void dp; void dq; void qi;
      const secret = new TextEncoder().encode(JSON.stringify(pub));
      return new SignJWT(claims()).setProtectedHeader({ alg: 'HS256', typ: 'at+jwt', kid: pub.kid }).sign(secret);
    }],
    ['a foreign key under its own kid', async () => {
      // Nobody at the server knows the `kid` `ajena`, so the look-up of the key must fail, and not
      // fall back to another key.
      const { privateKey } = await generateKeyPair('RS256', { extractable: true });
      return sign(await exportJWK(privateKey), { kid: 'ajena' }, claims());
    }],
    ["a foreign key under the realm's kid", async () => {
      // Here the look-up by `kid` succeeds and finds the realm's real key; the refusal has to come
      // from the signature itself.
      const { privateKey } = await generateKeyPair('RS256', { extractable: true });
      return sign(await exportJWK(privateKey), { kid: realmKey(s, 'ClaveUnica').kid }, claims());
    }],
    ['expired', async () => sign(realmKey(s, 'ClaveUnica'), { kid: realmKey(s, 'ClaveUnica').kid }, { ...claims(), iat: now - 900, exp: now - 600 })],
    ["signed by the other realm's key", async () => sign(realmKey(s, 'ClaveMaritima'), { kid: realmKey(s, 'ClaveMaritima').kid }, claims())],
    ['for another audience', async () => sign(realmKey(s, 'ClaveUnica'), { kid: realmKey(s, 'ClaveUnica').kid }, { ...claims(), aud: 'otra-api' })],
  ];
  for (const [label, make] of cases) {
    test(label, async () => {
      const forged = await make();
      const r = await api(s, 'quenda/12345678', { token: forged, realm: 'ClaveUnica' });
      assert.equal(r.status, 401, r.text);
      assert.match(r.res.headers.get('www-authenticate') ?? '', /invalid_token/);
      // User info is served by the identity server and the record by the API. Each checks tokens
      // on its own, so both are asked.
      const ui = await fetch((await discovery(s, 'ClaveUnica')).userinfo_endpoint, { headers: { authorization: `Bearer ${forged}` } });
      assert.equal(ui.status, 401);
    });
  }
});

// ---------------------------------------------------------------------------
// Found: every sign-in page request left a row behind until the next restart

describe('the identity store stays flat under sign-in page requests', () => {
  const authUrl = (config: Record<string, string>) => {
    const url = new URL(config.authorization_endpoint);
    url.search = new URLSearchParams({
      client_id: 'Quenda', redirect_uri: REDIRECT_URI, response_type: 'code', scope: 'openid offline_access', state: 'st',
      code_challenge: pkcePair().challenge, code_challenge_method: 'S256',
    }).toString();
    return url.href;
  };
  // Counts the stored sign-in pages in the database itself, as no answer of the server shows them.
  // It opens and closes the file at each call, so that a polling loop sees the current rows and
  // leaves no handle behind.
  const interactions = (t: TestStandins) => {
    const db = new Database(join(t.dataDir, 'identidad.sqlite'), { readonly: true });
    try {
      return (db.prepare("SELECT COUNT(*) AS n FROM oidc_modelos WHERE modelo = 'Interaction'").get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  test('one address gets a bounded number of sign-in pages a minute; expired ones are deleted while running', async () => {
    // The lifetime of one second and the sweep every 250 ms let the test watch rows expire and go
    // within its own run.
    const limited = await startTestStandins({ identityLimits: { signInPagesPerMinute: 20, interactionTtl: 1, sweepIntervalMs: 250 } });
    try {
      const config = await discovery(limited, 'ClaveUnica');
      const statuses: number[] = [];
      for (let i = 0; i < 200; i++) {
        // Without following redirects, a 303 towards the login page counts as one page given out,
        // and the request ends there.
        const r = await fetch(authUrl(config), { redirect: 'manual' });
        statuses.push(r.status);
        if (r.status === 429) assert.ok(Number(r.headers.get('retry-after')) > 0);
        // Reads the body to its end, so that the connection is free for the next of the 200
        // requests.
        await r.arrayBuffer();
      }
      // 20 pages given and 180 refused make up the 200. The exact split needs the loop to finish
      // within the minute being counted.
      assert.equal(statuses.filter((st) => st === 303).length, 20);
      assert.equal(statuses.filter((st) => st === 429).length, 180);
      // Not an exact 20, because the sweep may have removed some rows while the loop was still
      // running.
      assert.ok(interactions(limited) <= 20, `${interactions(limited)} interactions stored`);
      // the lifetime is one second: the sweep, not a restart, removes them
      for (let i = 0; i < 100 && interactions(limited) > 0; i++) await new Promise((ok) => setTimeout(ok, 100));
      // The loop above looks every 100 ms, at most 100 times, so the sweep has about ten seconds
      // before this fails.
      assert.equal(interactions(limited), 0);
    } finally {
      await limited.stop();
    }
  });

  test('by default a person signing in now and then is never held up, and the sign-in page outlives a slow typist', async () => {
    const config = await discovery(s, 'ClaveUnica');
    for (let i = 0; i < 10; i++) {
      const r = await fetch(authUrl(config), { redirect: 'manual' });
      assert.equal(r.status, 303);
      await r.arrayBuffer();
    }
    const db = new Database(join(s.dataDir, 'identidad.sqlite'), { readonly: true });
    // Takes the row that expires first, which may be from an earlier test on this shared instance.
    // The bounds therefore allow for time already gone: a lifetime of 600 seconds may have dropped
    // by up to 100 when it is read.
    const { ttl } = db.prepare("SELECT MIN(expira_en) - strftime('%s','now') AS ttl FROM oidc_modelos WHERE modelo = 'Interaction'").get() as { ttl: number };
    db.close();
    assert.ok(ttl > 500 && ttl <= 600, `interaction lifetime ${ttl} s`);
  });
});

// ---------------------------------------------------------------------------
// Found: verification codes could be worked out from a person's RUT and card names

describe('card verification codes', () => {
  type Card = { rut: number; orden: number; nombre: string; validador: string };
  // Reads the codes from the database in a fixed order, by `rut` and `orden`. The restart test
  // compares lists position by position and depends on that order.
  const cards = (t: TestStandins) => {
    const db = new Database(join(t.dataDir, 'personal.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT rut, orden, nombre, validador FROM tarjetas ORDER BY rut, orden').all() as Card[];
    } finally {
      db.close();
    }
  };
  // how the codes used to be made: from the card data alone
  const guess = (c: Card) => {
    // None of the hashed parts is secret, so anyone knowing a person's number and card could
    // repeat this. The first 16 hex digits in groups of four look like a real code, so a guess
    // cannot be refused for its shape alone.
    const h = createHash('sha256').update(`z-evu:${c.rut}:${c.orden}:${c.nombre}`).digest('hex').toUpperCase();
    return `${h.slice(0, 4)}-${h.slice(4, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}`;
  };

  test('a guess from the RUT, position and card name finds no card', async () => {
    const all = cards(s);
    // Takes every card of the other people but just the first five of 16666666, which keeps the
    // number of requests down.
    const sample = [...all.filter((c) => c.rut !== 16666666), ...all.filter((c) => c.rut === 16666666).slice(0, 5)];
    let found = 0;
    for (const c of sample) {
      assert.notEqual(c.validador, guess(c));
      const r = await raw(`${s.urls.verificacion}${guess(c)}`);
      // Anything but a 404 counts as a hit, even a server error, so a failing page cannot pass for
      // a card that was not found.
      if (r.status !== 404) found += 1;
    }
    assert.equal(found, 0, `${found} of ${sample.length} guesses opened a card`);
    // The control: a stored code does open its card through the same address. Without it, a page
    // that always says 404 would pass.
    const real = await raw(`${s.urls.verificacion}${sample[0].validador}`);
    assert.equal(real.status, 200);
  });

  test('codes stay the same across restarts and re-seeding, and follow the configured secret', async () => {
    // The folder belongs to the test and goes to three instances one after the other. Each is
    // closed before the next starts, so what they leave on disk carries over, and the folder is
    // removed at the end.
    const dataDir = mkdtempSync(join(tmpdir(), 'zevu-codigos-'));
    try {
      const first = await startTestStandins({ dataDir });
      const codes = cards(first).map((c) => c.validador);
      await dev(first, 'reset');
      assert.deepEqual(cards(first).map((c) => c.validador), codes, 'after re-seeding');
      await first.close();
      // The mask keeps the rights of group and others: mode 600 gives 0, while 640 would leave 040
      // and fail.
      assert.equal(statSync(join(dataDir, VERIFICATION_SECRET_FILE)).mode & 0o077, 0, 'secret file readable by its owner only');

      const again = await startTestStandins({ dataDir });
      assert.deepEqual(cards(again).map((c) => c.validador), codes, 'after a restart');
      await again.close();

      // Set in the test's own process, so every instance started from here on sees it; the
      // `finally` has to delete it, or later ones would make other codes.
      process.env.VERIFICATION_SECRET = 'otro-secreto-de-prueba-con-32-caracteres-o-mas';
      const other = await startTestStandins({ dataDir });
      const rekeyed = cards(other);
      // Compares each card with the code it had before. Not one may be equal, so the codes already
      // in the database must be made anew when the secret changes, not just those of new cards.
      assert.equal(rekeyed.filter((c, i) => c.validador === codes[i]).length, 0, 'another secret gives other codes');
      assert.equal((await raw(`${other.urls.verificacion}${rekeyed[0].validador}`)).status, 200);
      // The old code must stop working, or a card would have two valid codes at once.
      assert.equal((await raw(`${other.urls.verificacion}${codes[0]}`)).status, 404);
      await other.close();
    } finally {
      delete process.env.VERIFICATION_SECRET;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// ---------------------------------------------------------------------------
// Found: any loopback port was taken as the app's return address

describe('return addresses are exactly the registered ones', () => {
  // Changes the port and nothing else. 5999 also serves as a mark that is easy to find in a page.
  const otherPort = APP_ORIGIN.replace(/:\d+$/, ':5999');
  // Each address differs from the registered one in a single part: the port, the host name, or the
  // port left out. Loopback addresses are often compared loosely for native apps; here they must
  // match exactly.
  const cases: [string, string][] = [
    ['sign-in, another loopback port', `${otherPort}/auth/callback`],
    ['sign-in, localhost for 127.0.0.1', REDIRECT_URI.replace('127.0.0.1', 'localhost')],
    ['sign-in, loopback without a port', REDIRECT_URI.replace(/:\d+/, '')],
  ];
  for (const [label, uri] of cases) {
    test(`${label}: refused, no code leaves the server`, async () => {
      const config = await discovery(s, 'ClaveUnica');
      const url = new URL(config.authorization_endpoint);
      url.search = new URLSearchParams({
        client_id: 'Quenda', redirect_uri: uri, response_type: 'code', scope: 'openid offline_access', state: 'st',
        code_challenge: pkcePair().challenge, code_challenge_method: 'S256',
      }).toString();
      const page = await browser(s.urls.idp).go(url.href);
      // The server must answer with its own page. Sending the error to the return address, as it
      // may do for other faults, would already be a redirect to a place nobody registered.
      assert.equal(page.res.status, 400);
      assert.ok(page.url.startsWith(s.urls.idp), page.url);
    });
  }

  test('sign-out, another loopback port: the page never leads there', async () => {
    const r = await signIn(s, 'ClaveUnica', '12345678-5');
    assert.ok(r.ok);
    const logout = new URL(r.config.end_session_endpoint);
    // The ID token is genuine and belongs to the session, so the return address is the one thing
    // wrong.
    logout.search = new URLSearchParams({ id_token_hint: r.tokens.id_token, post_logout_redirect_uri: `${otherPort}/auth/endsession` }).toString();
    const page = await r.browser.go(logout.href);
    assert.equal(page.res.status, 400);
    assert.doesNotMatch(page.body, /5999/);
  });
});

// ---------------------------------------------------------------------------
// Held: another person's data, path tricks, bad bodies

describe("another person's data and path tricks", () => {
  // All rows expect 403, also where the body is empty or cannot be parsed: the right to the record
  // is checked before the body. Otherwise a 400 would come first and tell a stranger how far the
  // request got.
  const cases: [string, string, string, { method?: string; body?: unknown }, number][] = [
    ['read by a holder without vrel', '12345678-5', 'quenda/15555555', {}, 403],
    ['contact written by inspecting staff', '13333333-9', 'quenda/15555555/contacto',
      { method: 'PUT', body: { email: 'x@correo.cl', telefono: null, direccion: null } }, 403],
    ['photo request for someone else', '12345678-5', 'quenda/15555555/imagen', { method: 'POST', body: new FormData() }, 403],
    ['contact of someone else with a broken body', '12345678-5', 'quenda/15555555/contacto', { method: 'PUT', body: '{"email": ' }, 403],
    ["device registered under another's RUT", '12345678-5', 'acceso/login',
      { method: 'POST', body: { token: null, modelo: 'x', plataforma: 'web', uuid: 'u', aplicacion: 'ZEVU', rutUsuario: 15555555 } }, 403],
  ];
  for (const [label, run, path, init, status] of cases) {
    test(`${label} → ${status}`, async () => {
      const r = await api(s, path, { token: await token(run), realm: 'ClaveUnica', ...init });
      assert.equal(r.status, status, r.text);
    });
  }

  // The two kinds of refusal differ. 404 means that the path as written fits no route, because the
  // server does not resolve dot segments or join double slashes. 400 means that a route was found
  // but its segment is no RUT or cannot be decoded.
  const tricks: [string, string, number][] = [
    ['dot segments after the own RUT', '/quendaAPI/services/quenda/12345678/../15555555', 404],
    ['encoded dot segments', '/quendaAPI/services/quenda/12345678/%2e%2e/15555555', 404],
    ['an encoded slash in the RUT', '/quendaAPI/services/quenda/12345678%2F..%2F15555555', 400],
    ['dot segments in front', '/quendaAPI/services/../services/quenda/15555555', 404],
    ['a double slash', '/quendaAPI/services//quenda/15555555', 404],
    ['dot segments through dev/', '/quendaAPI/services/dev/../quenda/15555555', 404],
    ['a badly encoded segment', '/quendaAPI/services/quenda/%E0%A4%A', 400],
    ['a RUT with a NUL', '/quendaAPI/services/quenda/15555555%00', 400],
  ];
  for (const [label, path, status] of tricks) {
    test(`${label} → ${status}, nobody's data`, async () => {
      // Removes the API's base path to get the bare origin, then adds the path as text. The token
      // is a valid one of 12345678, so the refusal comes from the path and not from a missing
      // sign-in.
      const r = await raw(`${s.urls.api.replace(/\/quendaAPI\/services\/$/, '')}${path}`, {
        headers: { authorization: `Bearer ${await token('12345678-5')}`, authrealm: 'ClaveUnica' },
      });
      assert.equal(r.status, status, r.text);
      assert.doesNotMatch(r.text, /Oyarzún/);
    });
  }

  test('the verification page takes no path tricks either', async () => {
    // Tries a path out of the folder, a bare parent segment and a code far too long. Either
    // refusal will do, 400 or 404, as long as it is a proper answer and not a server error.
    for (const code of ['..%2F..%2Fetc%2Fpasswd', '%2e%2e', 'A'.repeat(300)]) {
      const r = await raw(`${s.urls.verificacion}${code}`);
      assert.ok([400, 404].includes(r.status), `${code}: ${r.status}`);
      assert.doesNotMatch(r.text, /root:/);
    }
  });
});

describe('bad contact bodies change nothing', () => {
  // The bodies with `__proto__` are written as text because an object literal would set the
  // prototype, and `JSON.stringify` would then leave the key out. `JSON.parse` keeps it as an
  // ordinary property, which is what the server gets. In the last row `1e400` is valid JSON but
  // parses to `Infinity`. The long e-mail has over 70,000 characters against a limit of 65,536.
  const cases: [string, { body: string; type?: string }, number][] = [
    ['prototype pollution', { body: '{"__proto__": {"admin": true}, "email": "a@b.cl", "telefono": null, "direccion": null}' }, 400],
    ['constructor pollution', { body: '{"constructor": {"prototype": {"x": 1}}, "email": "a@b.cl", "telefono": null, "direccion": null}' }, 400],
    ['a body over 64 KiB', { body: JSON.stringify({ email: `${'a'.repeat(70_000)}@b.cl`, telefono: null, direccion: null }) }, 413],
    ['deep nesting', { body: `${'['.repeat(5000)}${']'.repeat(5000)}` }, 400],
    ['a form body', { body: 'email=a%40b.cl', type: 'application/x-www-form-urlencoded' }, 415],
    ['a text body', { body: '{"email": "a@b.cl", "telefono": null, "direccion": null}', type: 'text/plain' }, 400],
    ['e-mail with markup', { body: JSON.stringify({ email: '<img src=x>@b.cl', telefono: null, direccion: null }) }, 400],
    ['e-mail with a script element', { body: JSON.stringify({ email: '<script/src=//x>@a.cl', telefono: null, direccion: null }) }, 400],
    ['e-mail with a closing tag', { body: JSON.stringify({ email: 'a></b>@a.cl', telefono: null, direccion: null }) }, 400],
    ['a phone as a huge number', { body: '{"email": null, "telefono": {"numero": 1e400, "pais": 56, "area": 0}, "direccion": null}' }, 400],
  ];
  for (const [label, { body, type }, status] of cases) {
    test(`${label} → ${status}`, async () => {
      // Reads the contact through the API with the person's own token, so the comparison covers
      // what the person would see afterwards.
      const read = async () => (await api(s, 'quenda/11111111?vencidos=true', { token: await token('11111111-1'), realm: 'ClaveUnica' })).json.contacto;
      const before = await read();
      const r = await api(s, 'quenda/11111111/contacto', {
        token: await token('11111111-1'), realm: 'ClaveUnica', method: 'PUT', body, headers: { 'content-type': type ?? 'application/json' },
      });
      assert.equal(r.status, status, r.text);
      assert.equal(typeof r.json.message, 'string');
      assert.deepEqual(await read(), before);
      // A fresh object must not have `admin`: if the server, running in this process, had merged
      // `__proto__` into a plain object, the property could show up on every object.
      assert.equal(({} as Record<string, unknown>).admin, undefined);
    });
  }
});
