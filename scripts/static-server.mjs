// Serves a built app folder with the single-page fallback and the app's security headers:
//   node static-server.mjs DIR PORT
// The servers the app talks to (identity server, personnel API, port clock) are allowed in the
// Content-Security-Policy: CSP_CONNECT_SRC lists their origins (blank-separated); by default the
// stand-ins beside PORT (PORT+80, PORT+81, PORT+82), as the development and test builds expect them.
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const dir = resolve(process.argv[2] ?? 'dist/app/browser');
const port = Number(process.argv[3] ?? 4200);
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.txt': 'text/plain',
  '.webmanifest': 'application/manifest+json',
};

const connect = process.env.CSP_CONNECT_SRC
  ?? `http://127.0.0.1:${port + 80} http://127.0.0.1:${port + 81} http://localhost:${port + 82}`;

/**
 * Script only from the app's own files, never inline, never eval; pictures from the app and data
 * addresses (photos, QR codes); requests only to the app's servers; no framing by any page.
 */
const CSP = [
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

const SECURITY_HEADERS = {
  'Content-Security-Policy': CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

createServer((req, res) => {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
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
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Addresses of the app itself get the index page; missing files a 404.
    if (extname(path)) {
      res.writeHead(404).end();
      return;
    }
    file = join(dir, 'index.html');
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => console.log(`Sirviendo ${dir} en http://127.0.0.1:${port}/`));
