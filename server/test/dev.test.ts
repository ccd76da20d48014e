/*
 * Exercises the developer endpoints of the test servers over real HTTP: injected faults, request
 * statistics, reset and the device readout, along with CORS and the clock. One set of servers is
 * started before the tests and shared through `s`, so whatever a test leaves behind is seen by the
 * next one. For that reason the fault group lifts its faults after each test, and the statistics
 * test clears the counters before it counts. A test usually sets state through `dev` and then
 * observes the effect through `api` or a plain `fetch`. Tests that need other options or a restart
 * start servers of their own and shut them down in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { api, dev, APP_ORIGIN, discovery, refresh, signIn, startTestStandins, type TestStandins } from './helpers.ts';

let s: TestStandins;
before(async () => {
  s = await startTestStandins();
});
after(() => s.stop());

/**
 * Reads the milliseconds out of a header such as "app;dur=1.5", which gives 1.5. A missing header
 * or another shape gives NaN, and since NaN >= 0 is false, the caller's assertion fails instead of
 * passing unnoticed.
 */
const serverTiming = (res: Response) => Number(/^app;dur=([\d.]+)$/.exec(res.headers.get('server-timing') ?? '')?.[1]);

describe('fault switch', () => {
  // A DELETE without a match lifts every fault. The hook also runs after a failed test, so one
  // failure does not spread its fault into the tests that follow.
  afterEach(async () => {
    await dev(s, 'faults', { method: 'DELETE' });
  });

  // Each row holds the mode, the extra fields for the request body, and a check that throws when
  // the answer is not what that mode should give. `took` is the time in milliseconds seen by the
  // client.
  const modes: [string, Record<string, unknown>, (r: Awaited<ReturnType<typeof api>>, took: number) => void][] = [
    ['500', {}, (r) => {
      assert.equal(r.status, 500);
      assert.equal(typeof r.json.message, 'string');
    }],
    ['401', {}, (r) => {
      assert.equal(r.status, 401);
      assert.match(r.res.headers.get('www-authenticate') ?? '', /invalid_token/);
    }],
    ['malformed', {}, (r) => {
      assert.equal(r.status, 200);
      assert.match(r.res.headers.get('content-type') ?? '', /json/);
      // Status and content type still claim good JSON, and only parsing fails, so this check works
      // on the raw text and not on `r.json`.
      assert.throws(() => JSON.parse(r.text));
    }],
    ['html', {}, (r) => {
      assert.equal(r.status, 200);
      assert.match(r.res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(r.text, /^<!DOCTYPE html>/);
    }],
    ['slow', { delayMs: 250 }, (r, took) => {
      // A slow fault changes nothing but the time: the usual answer comes, at least 250 ms later.
      // There is no upper bound, because a busy machine may add any delay.
      assert.deepEqual(r.json, { realm: 'ClaveUnica' });
      assert.ok(took >= 250, `answered after ${took} ms`);
    }],
  ];
  for (const [mode, extra, check] of modes) {
    test(`mode ${mode} applies to matching paths only, until lifted`, async () => {
      const set = await dev(s, 'faults', { method: 'POST', body: { match: '/config/', mode, ...extra } });
      assert.equal(set.status, 201);
      const t0 = Date.now();
      const faulty = await api(s, 'config/1.0.0', { headers: { origin: APP_ORIGIN } });
      const took = Date.now() - t0;
      try {
        check(faulty, took);
      } catch (e) {
        // The list of faults is read here, before the afterEach hook clears it, so the message can
        // show whether the expected fault was in place when the check failed.
        const faults = await dev(s, 'faults');
        throw new Error(`${(e as Error).message} (answered in ${took} ms; faults in place: ${faults.text})`);
      }
      // Without this header a browser would hide the faulty answer from the app's script, which
      // would then see a network error and not the status under test.
      assert.equal(faulty.res.headers.get('access-control-allow-origin'), APP_ORIGIN, 'CORS still answered');
      assert.equal((await api(s, 'divisionPolitica/')).status, 200, 'other paths unaffected');
      // The fault is lifted inside the test because the next line needs the normal answer back;
      // the hook would run too late for that.
      await dev(s, 'faults', { method: 'DELETE' });
      assert.deepEqual((await api(s, 'config/1.0.0')).json, { realm: 'ClaveUnica' });
    });
  }

  test('also reaches the identity server and the clock', async () => {
    await dev(s, 'faults', { method: 'POST', body: { match: 'openid-connect/token', mode: '500' } });
    await dev(s, 'faults', { method: 'POST', body: { match: 'tiempo/GMT', mode: 'html' } });
    const config = await discovery(s, 'ClaveUnica');
    // The form carries no refresh token, so it could not succeed in any case. A status of 500, and
    // not one from the 4xx range, is what shows the fault answered.
    const token = await fetch(config.token_endpoint, { method: 'POST', headers: { origin: APP_ORIGIN }, body: 'grant_type=refresh_token' });
    assert.equal(token.status, 500);
    assert.equal(token.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match((await fetch(`${s.urls.clock}tiempo/GMT`)).headers.get('content-type') ?? '', /html/);
  });

  test('hold keeps the answer back until the fault is lifted; times limits a fault to that many requests', async () => {
    await dev(s, 'faults', { method: 'POST', body: { match: '/config/', mode: 'hold', times: 1 } });
    let answered = false;
    // Not awaited, so the request stays open while the test goes on. The comma expression notes
    // that the answer arrived and still passes it along to `held`.
    const held = api(s, 'config/1.0.0').then((r) => ((answered = true), r));
    // the second request is past the fault's one use and answers at once, while the first is still held
    assert.deepEqual((await api(s, 'config/1.0.0')).json, { realm: 'ClaveUnica' });
    assert.equal(answered, false);
    // Lifting the fault releases the request that is waiting, even though its single use was
    // already spent. The slashes are encoded for the query: '/config/' becomes '%2Fconfig%2F'.
    await dev(s, `faults?match=${encodeURIComponent('/config/')}`, { method: 'DELETE' });
    assert.deepEqual((await held).json, { realm: 'ClaveUnica' });
  });

  test('a fault with an agent applies only to requests of that browser', async () => {
    await dev(s, 'faults', { method: 'POST', body: { match: '/config/', mode: '500', agent: 'prueba-7' } });
    // The agent is looked for inside the User-Agent header, so 'prueba-7' matches 'Chrome
    // zevu-prueba-7' but not 'Chrome otra'.
    assert.equal((await api(s, 'config/1.0.0', { headers: { 'user-agent': 'Chrome zevu-prueba-7' } })).status, 500);
    assert.equal((await api(s, 'config/1.0.0', { headers: { 'user-agent': 'Chrome otra' } })).status, 200);
  });

  test('drop loses the answer (the API and the clock)', async () => {
    await dev(s, 'faults', { method: 'POST', body: { match: 'tiempo/GMT', mode: 'drop', times: 1 } });
    // A dropped answer has no status at all, so fetch rejects where the other modes resolve with a
    // response.
    await assert.rejects(fetch(`${s.urls.clock}tiempo/GMT`));
    assert.equal((await fetch(`${s.urls.clock}tiempo/GMT`)).status, 200, 'used up after one request');
  });

  test('a lift naming its match leaves the other faults in place', async () => {
    await dev(s, 'faults', { method: 'POST', body: { match: '/config/', mode: '500' } });
    await dev(s, 'faults', { method: 'POST', body: { match: 'divisionPolitica', mode: '500' } });
    // The DELETE answers with the faults that remain, so the exact comparison below shows both
    // that '/config/' is gone and that the other one is unchanged.
    const left = await dev(s, `faults?match=${encodeURIComponent('/config/')}`, { method: 'DELETE' });
    assert.deepEqual(left.json, { faults: [{ match: 'divisionPolitica', mode: '500' }] });
    assert.equal((await api(s, 'config/1.0.0')).status, 200);
    assert.equal((await api(s, 'divisionPolitica/')).status, 500);
  });

  // Each body breaks one rule: an empty match, an unknown mode, a negative delay, zero uses, and a
  // body that is no object.
  const invalid: unknown[] = [{ match: '', mode: '500' }, { match: 'x', mode: '404' }, { match: 'x', mode: 'slow', delayMs: -1 }, { match: 'x', mode: 'drop', times: 0 }, 'x'];
  for (const body of invalid) {
    test(`refuses the fault ${JSON.stringify(body)}`, async () => {
      assert.equal((await dev(s, 'faults', { method: 'POST', body })).status, 400);
    });
  }
});

describe('timing and statistics', () => {
  test('every API and clock answer carries Server-Timing, and stats count them per route', async () => {
    // Requests made by earlier tests are in the counters too, so the exact numbers below hold only
    // after clearing them.
    await dev(s, 'stats', { method: 'DELETE' });
    const answers = [
      await fetch(`${s.urls.api}config/1.0.0`),
      await fetch(`${s.urls.api}config/2.0.0`),
      await fetch(`${s.urls.api}quenda/12345678`), // 401 counts too
      await fetch(`${s.urls.api}no/existe/1`),
      await fetch(`${s.urls.api}no/existe/2`),
      await fetch(`${s.urls.clock}tiempo/GMT`),
    ];
    for (const res of answers) assert.ok(serverTiming(res) >= 0, res.url);
    const { json } = await dev(s, 'stats');
    assert.equal(json.requests, answers.length);
    // Only the counts are compared, since times differ from run to run. Requests are grouped by
    // route pattern: versions 1.0.0 and 2.0.0 share one entry with 2, both unknown paths fall
    // under '(otras rutas)', and 2 + 1 + 2 + 1 gives the six requests sent.
    assert.deepEqual(
      Object.fromEntries(Object.entries(json.byRoute as Record<string, { requests: number }>).map(([k, v]) => [k, v.requests])),
      {
        '/quendaAPI/services/config/:version': 2,
        '/quendaAPI/services/quenda/:rut': 1,
        '(otras rutas)': 2,
        '/api/tiempo/GMT': 1,
      },
    );
    assert.ok(json.totalMs >= 0);
    await dev(s, 'stats', { method: 'DELETE' });
    // Zero requests here also shows that calls to the developer endpoints are not counted
    // themselves.
    assert.deepEqual((await dev(s, 'stats')).json, { requests: 0, totalMs: 0, byRoute: {} });
  });
});

describe('CORS and the clock', () => {
  // The addresses are functions because this table is built while the tests are being registered,
  // before the `before` hook has assigned `s`. Reading `s.urls` directly at this point would
  // throw.
  for (const [label, url] of [['API', () => `${s.urls.api}quenda/12345678`], ['clock', () => `${s.urls.clock}tiempo/GMT`]] as const) {
    test(`${label} preflight for the app origin only`, async () => {
      const preflight = (origin: string) => fetch(url(), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,authrealm' },
      });
      // A browser sends a preflight without the Authorization header, so the API has to answer 204
      // here although a GET of the same path without a token gets 401.
      const ok = await preflight(APP_ORIGIN);
      assert.equal(ok.status, 204);
      assert.equal(ok.headers.get('access-control-allow-origin'), APP_ORIGIN);
      assert.match(ok.headers.get('access-control-allow-headers') ?? '', /Authorization.*AuthRealm.*Content-Type/);
      assert.match(ok.headers.get('access-control-allow-methods') ?? '', /PUT/);
      const other = await preflight('http://example.org');
      // The status is left unchecked for a foreign origin: the missing header alone makes the
      // browser block the call.
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    });
  }

  test('the clock answers the current Unix time and exposes Server-Timing', async () => {
    assert.ok(s.urls.clock.startsWith('http://localhost:'));
    const res = await fetch(`${s.urls.clock}tiempo/GMT`, { headers: { origin: APP_ORIGIN } });
    // Script from another origin can read Server-Timing only when the answer lists it here.
    assert.equal(res.headers.get('access-control-expose-headers'), 'Server-Timing');
    const { unixtime } = (await res.json()) as { unixtime: number };
    assert.ok(Number.isInteger(unixtime));
    // The value is in seconds. The margin of 5 allows for a slow run, while a value in
    // milliseconds would be about a thousand times too large and fail.
    assert.ok(Math.abs(unixtime - Date.now() / 1000) < 5);
  });
});

test('dev/reset puts the seed back', async () => {
  // The seeded answer is read first and compared afterwards, so the test does not depend on what
  // the seed holds. One version is overwritten and one added, because a reset must both restore
  // the old and remove the new.
  const { json: before } = await api(s, 'config/2.0.0');
  await dev(s, 'config', { method: 'POST', body: { version: '2.0.0', realm: 'ClaveUnica' } });
  await dev(s, 'config', { method: 'POST', body: { version: '3.0.0', realm: 'ClaveUnica' } });
  assert.equal((await dev(s, 'reset', { method: 'POST' })).status, 200);
  assert.deepEqual((await api(s, 'config/2.0.0')).json, before);
  assert.equal((await api(s, 'config/3.0.0')).status, 404);
});

/**
 * Listening on port 0 makes the system pick an unused port. The close is awaited so that the
 * caller can bind the number at once; nothing keeps it reserved after the return.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address() as { port: number };
  await new Promise((ok) => srv.close(ok));
  return port;
}

/**
 * Lists the files under `dir` that this process has open, by reading the links in /proc/self/fd,
 * which exists on Linux only. It sees the databases because the servers run inside the test
 * process. A descriptor may be closed between listing and reading, as the one used for the listing
 * itself is, and such entries are skipped.
 */
function openFilesUnder(dir: string): string[] {
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(dir) ? [target] : [];
    } catch {
      return [];
    }
  });
}

test('dev endpoints are off with dev: false', async () => {
  const off = await startTestStandins({ dev: false });
  try {
    assert.equal((await dev(off, 'stats')).status, 404);
    assert.equal((await dev(off, 'faults', { method: 'POST', body: { match: 'x', mode: '500' } })).status, 404);
  } finally {
    await off.stop();
  }
});

test('close() frees the ports and the database files; a restart keeps the data', { skip: process.platform !== 'linux' }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zevu-restart-'));
  // The ports are fixed in advance so that the second start needs the very same ones; it would
  // fail if the first had left one bound.
  const ports = { idpPort: await freePort(), apiPort: await freePort(), clockPort: await freePort() };
  try {
    const first = await startTestStandins({ ...ports, dataDir });
    assert.equal(first.urls.idp, `http://127.0.0.1:${ports.idpPort}`);
    // Guards the later check: if the helper found nothing even while the servers run, an empty
    // list after closing would prove nothing.
    assert.ok(openFilesUnder(dataDir).length > 0);
    await dev(first, 'config', { method: 'POST', body: { version: '7.7.7', realm: 'ClaveMaritima' } });
    await first.close();
    // Has to be checked before the second start, which opens the same files again.
    assert.deepEqual(openFilesUnder(dataDir), []);

    const second = await startTestStandins({ ...ports, dataDir });
    try {
      assert.deepEqual((await api(second, 'config/7.7.7')).json, { realm: 'ClaveMaritima' });
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('devices of a person (readout)', () => {
  // `rutUsuario` is the RUT 17777777-3 without its check digit, so it fits both the person who
  // signs in below and the path of the readout.
  const dispositivo = (uuid: string) => ({ token: `push-${uuid}`, modelo: 'Pixel 8', plataforma: 'android', uuid, rutUsuario: 17777777, aplicacion: 1 });
  const filas = async () => (await dev(s, 'dispositivos/17777777')).json.dispositivos as { uuid: string; activo: boolean }[];
  // Asks the server anew on each call. An absent device gives undefined, which is neither true nor
  // false under strict comparison, so a lost row fails the checks in both directions.
  const fila = async (uuid: string) => (await filas()).find((d) => d.uuid === uuid);

  test('a device signed out at the API, and one whose sign-in ended at the identity server by a replayed refresh token, are both inactive', async () => {
    const propio = await signIn(s, 'ClaveUnica', '17777777-3');
    assert.ok(propio.ok);
    const conToken = (token: string) => ({ token, realm: 'ClaveUnica', method: 'POST' });
    assert.equal((await api(s, 'acceso/login', { ...conToken(propio.tokens.access_token), body: dispositivo('a') })).status, 200);
    assert.equal((await fila('a'))?.activo, true);
    assert.equal((await api(s, 'acceso/logout', { ...conToken(propio.tokens.access_token), body: dispositivo('a') })).status, 200);
    // Signing out keeps the row and only turns its flag off.
    assert.equal((await fila('a'))?.activo, false);

    // A fresh sign-in with its own device, which never calls the API's logout, so only the
    // identity server can make 'b' inactive.
    const otro = await signIn(s, 'ClaveUnica', '17777777-3');
    assert.ok(otro.ok);
    assert.equal((await api(s, 'acceso/login', { ...conToken(otro.tokens.access_token), body: dispositivo('b') })).status, 200);
    const primero = otro.tokens.refresh_token!;
    const rotado = await refresh(otro.config, primero);
    assert.equal(rotado.res.status, 200);
    assert.equal((await fila('b'))?.activo, true, 'a refresh keeps the sign-in');
    // the replaced refresh token used again (past the grace of a lost answer) ends the whole sign-in
    await new Promise((r) => setTimeout(r, 10));
    let replay = await refresh(otro.config, primero);
    // The first reuse may still be answered with 200 because of the grace, so it is repeated up to
    // three more times until the server refuses.
    for (let i = 0; replay.res.status === 200 && i < 3; i++) replay = await refresh(otro.config, primero);
    assert.equal(replay.res.status, 400);
    assert.equal((await fila('b'))?.activo, false, 'the device of the ended sign-in still gets notices');
  });

  test('the readout takes the app\'s origin only', async () => {
    // The same readout that `dev` obtains above, requested here through `api` with no origin
    // given.
    assert.equal((await api(s, 'dev/dispositivos/17777777')).status, 403);
  });
});
