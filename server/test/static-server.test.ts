/**
 * The static server of the web build: the precompressed copy each browser takes, and what
 * caches may keep. A small built folder is made for the run, compressed as the build does.
 */
import assert from 'node:assert/strict';
import { get, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error plain JavaScript module of the project's commands, without type declarations
import { acceptedEncodings, createStaticServer } from '../../scripts/static-server.mjs';
// @ts-expect-error plain JavaScript module of the project's commands, without type declarations
import { precompress } from '../../scripts/precompress.mjs';

/**
 * Twenty characters repeated 400 times give 8000 bytes, so the text compresses very well and the
 * size check on the compressed answers has plenty of room.
 */
const script = 'export const a = 1;\n'.repeat(400);
/**
 * The 300 empty comments add 2400 characters, as the tests expect a compressed answer for this
 * page but none for a tiny file.
 */
const page = `<!doctype html><html><body><app-root></app-root>${'<!-- -->'.repeat(300)}</body></html>`;
/**
 * These three are set once in the before hook and shared by all tests, so a test that changes a
 * file in the folder changes it for the tests after it.
 */
let dir: string;
let server: Server;
let base: string;

/**
 * Node's plain get is used because fetch would decompress the body itself. Here the body stays as
 * the bytes sent, so tests can measure them and pass them to decoded. A connection error rejects
 * the promise; an HTTP error status still resolves.
 */
function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Unpacks by the encoding the server declared, so a wrong header makes the unpacking throw or the
 * text differ. Without the header the bytes are read as plain text.
 */
function decoded(r: { headers: IncomingHttpHeaders; body: Buffer }): string {
  const e = r.headers['content-encoding'];
  return (e === 'br' ? brotliDecompressSync(r.body) : e === 'gzip' ? gunzipSync(r.body) : r.body).toString();
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zevu-static-'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'main-AB12CD34.js'), script);
  writeFileSync(join(dir, 'ngsw-worker.js'), script);
  writeFileSync(join(dir, 'small-ZZ99YY88.js'), 'export {};\n');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  writeFileSync(join(dir, 'assets', 'foto.png'), Buffer.alloc(4096, 7));
  // Runs after the files are written, so that the copies are made from their final content and are
  // not older than them.
  precompress(dir);
  server = createStaticServer(dir, 'http://127.0.0.1:1');
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base
  // must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

after(() => {
  // The server is still undefined if the setup failed before creating it, and the folder must be
  // removed even then.
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static server', () => {
  test('Accept-Encoding picks the copy: Brotli first, gzip next, never one refused with q=0', () => {
    // The expected order is the server's preference, not the header's: the first case names gzip
    // before br and still gives br first. A star stands only for encodings not named, so
    // "gzip;q=0, *" leaves br alone. Names and the q parameter ignore case and spaces, and an
    // unreadable weight counts as a refusal.
    const cases: [string | undefined, string[]][] = [
      ['gzip, deflate, br, zstd', ['br', 'gzip']],
      ['gzip', ['gzip']],
      ['br;q=0, gzip;q=0.5', ['gzip']],
      ['*', ['br', 'gzip']],
      ['*;q=0', []],
      ['gzip;q=0, *', ['br']],
      ['identity', []],
      ['', []],
      [undefined, []],
      ['BR ; Q=1', ['br']],
      ['br;q=abc', []],
    ];
    for (const [header, expected] of cases) assert.deepEqual(acceptedEncodings(header), expected, String(header));
  });

  test('a hashed script goes out compressed as asked, the same text each way, kept a year', async () => {
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const r = await fetchRaw('/main-AB12CD34.js', { 'Accept-Encoding': accept });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      // Expected for the identity answer too, since a cache holding the plain text must not reuse
      // it for a request that accepts other encodings.
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.equal(r.headers['content-type'], 'text/javascript');
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The length must be that of the bytes sent, not the 8000 of the unpacked script.
      assert.equal(Number(r.headers['content-length']), r.body.length);
      assert.equal(decoded(r), script);
      if (encoding) assert.ok(r.body.length < script.length / 5, `${encoding} is small`);
    }
  });

  test('the index page (also as the fallback of app addresses) and the worker files are never kept', async () => {
    // The third path matches no file in the folder and must still answer 200 with the index page.
    for (const path of ['/', '/index.html', '/private/tabs/tab1', '/ngsw-worker.js']) {
      const r = await fetchRaw(path, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['cache-control'], 'no-store', path);
      assert.equal(r.headers['content-encoding'], 'br', path);
      assert.equal(r.headers.etag, undefined, path);
      assert.ok(r.headers['content-security-policy']?.includes("script-src 'self'"), path);
    }
  });

  test('other files are checked with the server before use: the same version answers 304 without a body', async () => {
    const first = await fetchRaw('/assets/logo.svg', { 'Accept-Encoding': 'gzip' });
    assert.equal(first.headers['cache-control'], 'no-cache');
    assert.equal(first.headers['content-encoding'], 'gzip');
    assert.ok(first.headers.etag);
    const again = await fetchRaw('/assets/logo.svg', { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // Another encoding is another answer with its own validator.
    const other = await fetchRaw('/assets/logo.svg', { 'Accept-Encoding': 'identity', 'If-None-Match': first.headers.etag });
    assert.equal(other.status, 200);
    assert.notEqual(other.headers.etag, first.headers.etag);
  });

  test('pictures, tiny files and copies older than their file go out as they are', async () => {
    const png = await fetchRaw('/assets/foto.png', { 'Accept-Encoding': 'br, gzip' });
    // These 4096 equal bytes would shrink greatly, so a missing encoding shows that the file was
    // left out by its kind, not for lack of gain.
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.headers.vary, undefined);
    assert.equal(png.body.length, 4096);
    const tiny = await fetchRaw('/small-ZZ99YY88.js', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(tiny.headers['content-encoding'], undefined);
    assert.equal(tiny.body.toString(), 'export {};\n');
    // A file rebuilt after its copies were made: the stale copies must not be sent.
    const changed = script.replace('a = 1', 'a = 2');
    // Only the first match is replaced, so the new text has the same length as the old and size
    // cannot reveal the change. This also leaves the worker without a usable copy, so the earlier
    // test expecting Brotli for it must run first.
    writeFileSync(join(dir, 'ngsw-worker.js'), changed);
    // One minute ahead puts the file clearly after its copies, even if the writes fall within the
    // same clock tick.
    const future = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'ngsw-worker.js'), future, future);
    const worker = await fetchRaw('/ngsw-worker.js', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(worker.headers['content-encoding'], undefined);
    assert.equal(worker.body.toString(), changed);
  });

  test('the copies are not served under their own names; other methods are refused', async () => {
    assert.equal((await fetchRaw('/main-AB12CD34.js.br')).status, 404);
    assert.equal((await fetchRaw('/main-AB12CD34.js.gz')).status, 404);
    // A missing script gets 404, unlike the app address above, which falls back to the index page.
    assert.equal((await fetchRaw('/missing.js')).status, 404);
    // The encoded slashes keep the dots from being resolved by the client, so the path reaches the
    // server as written.
    assert.equal((await fetchRaw('/..%2f..%2fetc%2fpasswd')).status, 403);
    const post = await new Promise<number>((resolve, reject) => {
      // get ends the request itself, so this POST has no body. The answer's body is drained with
      // resume, as unread data would hold the connection open.
      const req = get(base + '/', { method: 'POST' }, (res) => { res.resume(); resolve(res.statusCode ?? 0); });
      req.on('error', reject);
    });
    assert.equal(post, 405);
  });
});
