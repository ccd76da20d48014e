// Serves a built app folder with the single-page fallback and the app's security headers:
//   node static-server.mjs DIR PORT
// Text files go out as their Brotli or gzip copy (scripts/precompress.mjs) when the browser takes it.
// The servers the app talks to (identity server, personnel API, port clock) are allowed in the
// Content-Security-Policy: CSP_CONNECT_SRC lists their origins (blank-separated); by default the
// stand-ins beside PORT (PORT+80, PORT+81, PORT+82), as the development and test builds expect them.
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { COMPRESSIBLE } from './precompress.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.txt': 'text/plain',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Script only from the app's own files, never inline, never eval; pictures from the app and data
 * addresses (photos, QR codes); requests only to the app's servers; no framing by any page.
 */
const csp = (connect) => [
  "default-src 'self'",
  "script-src 'self'",
  // Angular's component styles and Ionic's and swiper's own are set as <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  `connect-src 'self' ${connect}`,
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const securityHeaders = (connect) => ({
  'Content-Security-Policy': csp(connect),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
});

/**
 * Cache rules. Files whose names carry the build's content hash never change under that name: kept a
 * year without asking again. The index page and the service worker's own files say which version runs:
 * never kept. Everything else (pictures, the manifest) is kept but checked with the server before each use.
 */
const HASHED = /-[A-Za-z0-9]{8}\.[a-z0-9]+$/;
const NEVER_KEPT = new Set(['index.html', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);
export function cacheControl(relative) {
  const name = relative.split('/').pop() ?? '';
  if (NEVER_KEPT.has(name) && !relative.includes('/')) return 'no-store';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * The encodings the request accepts, by preference: `br`, then `gzip`, each unless refused with q=0
 * (explicitly or through `*;q=0`).
 */
export function acceptedEncodings(header) {
  const q = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.toLowerCase().split(';').map((p) => p.trim());
    if (!name) continue;
    const qp = params.find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (name) => (q.has(name) ? q.get(name) > 0 : (q.get('*') ?? 0) > 0);
  return ['br', 'gzip'].filter(ok);
}

const EXTENSION = { br: '.br', gzip: '.gz' };

/** The precompressed copy to send, if one is accepted and is not older than the file itself. */
function compressedCopy(file, stat, acceptEncoding) {
  if (!COMPRESSIBLE.has(extname(file))) return null;
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const copy = file + EXTENSION[encoding];
    try {
      const s = statSync(copy);
      if (s.isFile() && s.mtimeMs >= stat.mtimeMs) return { encoding, file: copy, stat: s };
    } catch { /* no such copy */ }
  }
  return null;
}

/** The server for the built app in `root`; `connect` lists the origins the app may send requests to. */
export function createStaticServer(root, connect) {
  const dir = resolve(root);
  const security = securityHeaders(connect);
  return createServer((req, res) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(dir, path));
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    // The compressed copies are sent in place of their file, never asked for by name.
    if (/\.(br|gz)$/.test(file) && COMPRESSIBLE.has(extname(file.slice(0, -3)))) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Addresses of the app itself get the index page; missing files a 404.
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    const stat = statSync(file);
    const relative = file.slice(dir.length + 1).split(sep).join('/');
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(relative),
    };
    const compressible = COMPRESSIBLE.has(extname(file));
    // Caches must keep the answers for each encoding apart.
    if (compressible) headers.Vary = 'Accept-Encoding';
    const copy = compressible ? compressedCopy(file, stat, req.headers['accept-encoding']) : null;
    const sent = copy ?? { file, stat };
    if (copy) headers['Content-Encoding'] = copy.encoding;
    headers['Content-Length'] = String(sent.stat.size);
    if (headers['Cache-Control'] !== 'no-store') {
      // A validator for "no-cache" answers: the same file answers 304 without its body.
      const etag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}${copy ? `-${copy.encoding}` : ''}"`;
      headers.ETag = etag;
      if (req.headers['if-none-match'] === etag) {
        delete headers['Content-Length'];
        res.writeHead(304, headers).end();
        return;
      }
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent.file).pipe(res);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = resolve(process.argv[2] ?? 'dist/app/browser');
  const port = Number(process.argv[3] ?? 4200);
  const connect = process.env.CSP_CONNECT_SRC
    ?? `http://127.0.0.1:${port + 80} http://127.0.0.1:${port + 81} http://localhost:${port + 82}`;
  createStaticServer(dir, connect).listen(port, '127.0.0.1', () => console.log(`Sirviendo ${dir} en http://127.0.0.1:${port}/`));
}
