import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import { api, decodeJwt, signIn, startTestStandins, tokenCache, type TestStandins } from './helpers.ts';

let s: TestStandins;
/**
 * Takes a function rather than `s` itself, because `s` is still unassigned when this line runs and
 * gets its value in the `before` hook.
 */
const token = tokenCache(() => s);
before(async () => {
  s = await startTestStandins();
});
after(() => s.stop());

/**
 * A token like the identity server's, signed with the realm's own key, with chosen times; it
 * names (jti) an access token the server really issued, so that only the times differ.
 */
async function craftToken(realm: string, sub: string, iat: number, exp: number) {
  const issued = decodeJwt(await token(sub, realm));
  // Opened read-only, since the running identity server owns this file. The token request above
  // needs the started servers, so this cannot run before the `before` hook.
  const db = new Database(join(s.dataDir, 'identidad.sqlite'), { readonly: true });
  const { jwk } = db.prepare('SELECT jwk FROM claves_realm WHERE realm = ?').get(realm) as { jwk: string };
  db.close();
  const key = JSON.parse(jwk) as JWK;
  // Times are in seconds since 1970, as JWT requires. The issuer and audience come from the URLs
  // of the running servers, so they follow whatever ports were given.
  return new SignJWT({ run: sub, client_id: 'Quenda', scope: 'openid offline_access' })
    .setProtectedHeader({ alg: 'RS256', typ: 'at+jwt', kid: key.kid })
    .setSubject(sub)
    .setIssuer(s.urls.issuers[realm as 'ClaveUnica'])
    .setAudience(s.urls.api)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .setJti(issued.jti)
    .sign(await importJWK(key, 'RS256'));
}

describe('requests without valid credentials get 401', () => {
  // Taken once, when the suite is defined, and used by each crafted token: the expired one runs
  // from now - 600 to now - 300, so it ended five minutes ago.
  const now = Math.floor(Date.now() / 1000);
  // Each case holds a function, not a ready token: this list is built before the `before` hook has
  // run, when no server exists to issue one.
  const cases: [string, () => Promise<{ token?: string; realm?: string }>][] = [
    ['no token', async () => ({ realm: 'ClaveUnica' })],
    ['a token that is not a JWT', async () => ({ token: 'abc.def.ghi', realm: 'ClaveUnica' })],
    ['no AuthRealm header', async () => ({ token: await token('12345678-5') })],
    ['an unknown AuthRealm', async () => ({ token: await token('12345678-5'), realm: 'Otro' })],
    ['AuthRealm naming another realm', async () => ({ token: await token('12345678-5'), realm: 'ClaveMaritima' })],
    ["another realm's token", async () => ({ token: await token('12345678-5', 'ClaveMaritima'), realm: 'ClaveUnica' })],
    ['an expired token', async () => ({ token: await craftToken('ClaveUnica', '12345678-5', now - 600, now - 300), realm: 'ClaveUnica' })],
    ['the ID token instead of the access token', async () => {
      const r = await signIn(s, 'ClaveUnica', '12345678-5');
      assert.ok(r.ok);
      return { token: r.tokens.id_token, realm: 'ClaveUnica' };
    }],
    ['a token signed with a foreign key', async () => {
      // Subject, issuer, audience and lifetime fit the realm; the signature comes from a key pair
      // made here, which the realm does not know.
      const { privateKey } = await generateKeyPair('RS256');
      const forged = await new SignJWT({})
        .setProtectedHeader({ alg: 'RS256', typ: 'at+jwt' })
        .setSubject('12345678-5')
        .setIssuer(s.urls.issuers.ClaveUnica)
        .setAudience(s.urls.api)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(privateKey);
      return { token: forged, realm: 'ClaveUnica' };
    }],
  ];
  for (const [label, credentials] of cases) {
    test(label, async () => {
      const c = await credentials();
      // The two personal paths name the holder's own number, so a refusal here cannot come from
      // asking for someone else's data.
      for (const path of ['acceso/roles', 'quenda/12345678?vencidos=true', 'nombradas/12345678?page=0&size=20']) {
        const r = await api(s, path, c);
        assert.equal(r.status, 401, `${path}: ${r.text}`);
        assert.equal(typeof r.json.message, 'string');
      }
    });
  }

  // Counterpart of the expired case: the helper and claims are the same and only the times differ,
  // which shows that the 401 there is due to expiry and not to how the token is built.
  test('the same crafted token is accepted while it has not expired', async () => {
    const t = await craftToken('ClaveUnica', '12345678-5', now - 10, now + 300);
    assert.equal((await api(s, 'acceso/roles', { token: t, realm: 'ClaveUnica' })).status, 200);
  });

  test('a token of ClaveMaritima works with AuthRealm ClaveMaritima', async () => {
    const r = await api(s, 'quenda/12345678', { token: await token('12345678-5', 'ClaveMaritima'), realm: 'ClaveMaritima' });
    assert.equal(r.status, 200);
    assert.equal(r.json.rut, 12345678);
  });
});

test('public endpoints need no token', async () => {
  for (const path of ['config/1.0.0', 'divisionPolitica/', 'nave/1001', 'nave/1001/imagen', 'validar/NO-EXISTE']) {
    const r = await api(s, path);
    // A 404 also passes, because it shows the request got past authentication; `validar/NO-EXISTE`
    // asks for a code meant not to exist.
    assert.ok(r.status === 200 || r.status === 404, `${path} → ${r.status}`);
    assert.notEqual(r.status, 401);
  }
});

test('roles of each demo account', async () => {
  // Columns are run, `quenda` and `vrel`; the four accounts cover the four combinations of the two
  // flags.
  const expected: [string, boolean, boolean][] = [
    ['12345678-5', true, false],
    ['13333333-9', false, true],
    ['18888888-7', true, true],
    ['10203040-0', false, false],
  ];
  for (const [run, quenda, vrel] of expected) {
    const r = await api(s, 'acceso/roles', { token: await token(run), realm: 'ClaveUnica' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { quenda, vrel }, run);
  }
});

describe("another person's data", () => {
  const paths = (rut: string) => [
    `quenda/${rut}?vencidos=true`,
    `quenda/${rut}/imagen`,
    `quenda/${rut}/imagen/pendiente`,
    `quenda/${rut}/embarques`,
    `quenda/${rut}/faenasBuceo`,
    `quenda/${rut}/status`,
    `nombradas/${rut}?page=0&size=20`,
    `rpa/${rut}`,
  ];

  test('is refused (403) to a holder without vrel', async () => {
    const t = await token('12345678-5');
    // Demands 403 on each path, even where the staff test below accepts 404, so the refusal must
    // not depend on whether the record exists.
    for (const path of paths('15555555')) {
      assert.equal((await api(s, path, { token: t, realm: 'ClaveUnica' })).status, 403, path);
    }
  });

  test('is readable by inspecting staff', async () => {
    for (const run of ['13333333-9', '18888888-7']) {
      const t = await token(run);
      for (const path of paths('15555555')) {
        const r = await api(s, path, { token: t, realm: 'ClaveUnica' });
        assert.ok([200, 404].includes(r.status), `${run} ${path} → ${r.status}`);
      }
      // The loop above would also pass if each path answered 404, so this request proves that a
      // real record comes back.
      const person = await api(s, 'quenda/15555555?vencidos=true', { token: t, realm: 'ClaveUnica' });
      assert.equal(person.json.nombreCompleto, 'Marcela Ignacia Oyarzún Bahamonde');
    }
  });

  test('is never writable, not even by inspecting staff', async () => {
    const t = await token('13333333-9');
    const r = await api(s, 'quenda/12345678/contacto', {
      token: t, realm: 'ClaveUnica', method: 'PUT', body: { email: 'x@correo.cl', telefono: null, direccion: null },
    });
    assert.equal(r.status, 403);
  });

  test('unknown people are 404, also for staff without a record of their own', async () => {
    const t = await token('13333333-9');
    // The first number is the staff member's own and the second is someone else's; both must give
    // 404, not 403.
    assert.equal((await api(s, 'quenda/13333333?vencidos=true', { token: t, realm: 'ClaveUnica' })).status, 404);
    assert.equal((await api(s, 'quenda/19999999?vencidos=true', { token: t, realm: 'ClaveUnica' })).status, 404);
  });

  test('a {rut} that is not only digits is 400', async () => {
    const t = await token('12345678-5');
    // The first value is the holder's own RUN, refused for its check digit. `1234567890` is all
    // digits but too long, and `%E0%A4%A` is a broken percent escape, which must end as a 400 and
    // not as a server error.
    for (const seg of ['12345678-5', 'abc', '%3Cscript%3E', '1234567890', '%E0%A4%A']) {
      const r = await api(s, `quenda/${seg}`, { token: t, realm: 'ClaveUnica' });
      assert.equal(r.status, 400, `${seg}: ${r.text}`);
    }
  });
});

describe('device registration', () => {
  const device = (rutUsuario: unknown) => ({
    token: 'push-token-1', modelo: 'Pixel 8 - Google', plataforma: 'android', uuid: 'abc-123', aplicacion: 'ZEVU', rutUsuario,
  });

  test('stores the device of the token holder at login and logout', async () => {
    const t = await token('12345678-5');
    // The order matters: logout comes last, so the row is expected to remain with `activo` at 0.
    for (const path of ['acceso/login', 'acceso/logout']) {
      const r = await api(s, path, { token: t, realm: 'ClaveUnica', method: 'POST', body: device(12345678) });
      assert.equal(r.status, 200, r.text);
    }
    const db = new Database(join(s.dataDir, 'personal.sqlite'), { readonly: true });
    const row = db.prepare('SELECT token, activo FROM dispositivos WHERE rut = 12345678 AND uuid = ?').get('abc-123');
    // Closed before the assertion, so a failing comparison does not leave the file open.
    db.close();
    assert.deepEqual(row, { token: 'push-token-1', activo: 0 });
  });

  // A well-formed body naming another person gives 403, while a wrong shape gives 400. The text
  // case carries the holder's own number, so only its type can be the reason; `uuid: undefined`
  // disappears when the body is turned into JSON.
  const refused: [string, unknown, number][] = [
    ["someone else's rutUsuario", device(15555555), 403],
    ['rutUsuario as text', device('12345678'), 400],
    ['a missing member', { ...device(12345678), uuid: undefined }, 400],
    ['an extra member', { ...device(12345678), admin: true }, 400],
    ['not an object', [1, 2], 400],
  ];
  for (const [label, body, status] of refused) {
    test(`refuses ${label}`, async () => {
      const r = await api(s, 'acceso/login', { token: await token('12345678-5'), realm: 'ClaveUnica', method: 'POST', body });
      assert.equal(r.status, status, r.text);
    });
  }
});
