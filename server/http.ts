/**
 * The error record every stand-in answers ({status, error, message, path, timestamp}),
 * HTML escaping, and the few plain Node helpers of the identity server, which wraps
 * oidc-provider in a plain Node server (the API and the clock run on Fastify).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';

/**
 * Thrown by request handlers to end a request with a chosen status. sendError turns it into the
 * error record and passes `headers` along, such as the `Allow` of a 405.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function errorBody(status: number, message: string, path: string) {
  return {
    status,
    error: STATUS_CODES[status] ?? 'Error',
    message,
    path,
    timestamp: new Date().toISOString(),
  };
}

/**
 * The length is counted in UTF-8 bytes, not characters: "ó" is one character but two bytes.
 * `headers` is spread last, so a caller's entry replaces a default of the same name.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(html);
}

export function sendError(res: ServerResponse, req: IncomingMessage, err: unknown): void {
  // Once the head is out the status can no longer change, so closing the connection is the only
  // way left to show that the answer is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const path = pathOf(req);
  if (err instanceof HttpError) {
    sendJson(res, err.status, errorBody(err.status, err.message, path), err.headers);
    return;
  }
  // The details go to the log only; the client gets a fixed message.
  console.error('[stand-ins] unexpected error on', req.method, path, err);
  sendJson(res, 500, errorBody(500, 'Error interno del servidor', path));
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b` becomes
 * `a&lt;b`. Null and undefined give an empty string.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Collects the body in memory, up to and including `limit` bytes; one byte more throws a 413. The
 * stream is used up afterwards, so whoever needs the body later must be handed this buffer.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN and the check is skipped; the count in the loop below covers
  // such bodies.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `El cuerpo supera el máximo de ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      throw new HttpError(413, `El cuerpo supera el máximo de ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

// ---------------------------------------------------------------------------
// CORS

export const CORS_ALLOW_HEADERS = 'Authorization, AuthRealm, Content-Type, Clave-Titular';
export const CORS_ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/**
 * The origins of the phone apps' web views: Capacitor's iOS shell (`capacitor://localhost`) and its
 * Android shell (`https://localhost`). Their requests are cross-origin like the web build's, but they
 * sign in and out through the app's scheme, so they get no return addresses of their own.
 */
export const PHONE_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** Adds the CORS answer headers when the request comes from one of the app's origins. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origins: readonly string[]): boolean {
  // Set before the origin is checked, so that caches also keep refusals apart by origin.
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!origin || !origins.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', 'Server-Timing');
  return true;
}

/** Answers a CORS preflight. Returns true when the request was one. */
export function handlePreflight(req: IncomingMessage, res: ServerResponse, allowed: boolean): boolean {
  if (req.method !== 'OPTIONS') return false;
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', CORS_ALLOW_METHODS);
    res.setHeader('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
    res.setHeader('Access-Control-Max-Age', '600');
  }
  // A refused origin gets 204 too; without the allow headers the browser does not send the real
  // request.
  res.writeHead(204, { 'Content-Length': '0' });
  res.end();
  return true;
}
