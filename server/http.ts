/**
 * HTTP plumbing shared by the three stand-in servers: errors, JSON/HTML answers,
 * bounded body reading, CORS for the app's origins, Server-Timing and request
 * statistics, and the switchable faults used to rehearse failures.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';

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
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const path = pathOf(req);
  if (err instanceof HttpError) {
    sendJson(res, err.status, errorBody(err.status, err.message, path), err.headers);
    return;
  }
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

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

export async function readJson(req: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  const type = String(req.headers['content-type'] ?? '');
  if (!/^application\/([\w.+-]+\+)?json\b/i.test(type)) {
    throw new HttpError(415, 'Se esperaba un cuerpo application/json');
  }
  const raw = await readBody(req, limit);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'El cuerpo no es JSON válido');
  }
}

// ---------------------------------------------------------------------------
// CORS

export const CORS_ALLOW_HEADERS = 'Authorization, AuthRealm, Content-Type';
export const CORS_ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** Adds the CORS answer headers when the request comes from one of the app's origins. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origins: readonly string[]): boolean {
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
  res.writeHead(204, { 'Content-Length': '0' });
  res.end();
  return true;
}

// ---------------------------------------------------------------------------
// Timing and statistics

export interface PathStats {
  requests: number;
  totalMs: number;
}

export class Stats {
  requests = 0;
  totalMs = 0;
  byPath: Record<string, PathStats> = {};

  record(path: string, ms: number): void {
    this.requests += 1;
    this.totalMs += ms;
    const entry = (this.byPath[path] ??= { requests: 0, totalMs: 0 });
    entry.requests += 1;
    entry.totalMs += ms;
  }

  reset(): void {
    this.requests = 0;
    this.totalMs = 0;
    this.byPath = {};
  }

  toJSON() {
    const round = (n: number) => Math.round(n * 100) / 100;
    const byPath: Record<string, PathStats> = {};
    for (const [p, s] of Object.entries(this.byPath)) byPath[p] = { requests: s.requests, totalMs: round(s.totalMs) };
    return { requests: this.requests, totalMs: round(this.totalMs), byPath };
  }
}

/**
 * Adds `Server-Timing: app;dur=<ms>` to the response, measured from the arrival of the
 * request to the moment the head is written, and records the same duration in `stats`.
 */
export function instrument(req: IncomingMessage, res: ServerResponse, stats: Stats | null): void {
  const started = process.hrtime.bigint();
  const path = pathOf(req);
  let duration: number | null = null;
  const elapsed = () => Number(process.hrtime.bigint() - started) / 1e6;
  const writeHead = res.writeHead;
  res.writeHead = function patchedWriteHead(this: ServerResponse, ...args: unknown[]) {
    if (duration === null) {
      duration = elapsed();
      if (!this.headersSent) this.setHeader('Server-Timing', `app;dur=${duration.toFixed(2)}`);
    }
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as typeof res.writeHead;
  if (stats) {
    res.once('close', () => stats.record(path, duration ?? elapsed()));
  }
}

// ---------------------------------------------------------------------------
// Switchable faults

export type FaultMode = '500' | '401' | 'malformed' | 'html' | 'slow';
export interface Fault {
  match: string;
  mode: FaultMode;
  delayMs?: number;
}

const FAULT_MODES: readonly FaultMode[] = ['500', '401', 'malformed', 'html', 'slow'];
export const DEFAULT_SLOW_MS = 3000;

export function parseFault(body: unknown): Fault {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Se esperaba un objeto {match, mode, delayMs?}');
  }
  const { match, mode, delayMs, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length) throw new HttpError(400, `Miembros desconocidos: ${Object.keys(rest).join(', ')}`);
  if (typeof match !== 'string' || match.length === 0 || match.length > 200) {
    throw new HttpError(400, '`match` debe ser un texto de 1 a 200 caracteres');
  }
  if (typeof mode !== 'string' || !FAULT_MODES.includes(mode as FaultMode)) {
    throw new HttpError(400, `\`mode\` debe ser uno de ${FAULT_MODES.join(', ')}`);
  }
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120000)) {
    throw new HttpError(400, '`delayMs` debe ser un entero entre 0 y 120000');
  }
  const fault: Fault = { match, mode: mode as FaultMode };
  if (mode === 'slow') fault.delayMs = (delayMs as number | undefined) ?? DEFAULT_SLOW_MS;
  else if (delayMs !== undefined) fault.delayMs = delayMs as number;
  return fault;
}

/** Pending waits of slow faults, so that closing the servers does not wait for them. */
export class Faults {
  list: Fault[] = [];
  private timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  /** The newest fault whose `match` occurs in the path. */
  find(path: string): Fault | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (path.includes(this.list[i].match)) return this.list[i];
    }
    return undefined;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.timers.add(entry);
    });
  }

  /**
   * Applies the fault matching the request, if any. Returns true when the fault answered
   * the request itself; a slow fault only waits and lets normal handling go on.
   */
  async apply(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = pathOf(req);
    const fault = this.find(path);
    if (!fault) return false;
    if (fault.delayMs) await this.delay(fault.delayMs);
    switch (fault.mode) {
      case 'slow':
        return false;
      case '500':
        sendJson(res, 500, errorBody(500, 'Falla simulada del servidor', path));
        return true;
      case '401':
        // as the API refuses a token it no longer accepts
        sendJson(res, 401, errorBody(401, 'Token de acceso rechazado', path), {
          'WWW-Authenticate': 'Bearer realm="quendaAPI", error="invalid_token"',
        });
        return true;
      case 'malformed': {
        const text = '{"status": 200, "datos": [{"incompleto": tr';
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
        res.end(text);
        return true;
      }
      case 'html':
        sendHtml(
          res,
          200,
          '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>Servicio no disponible</title></head>' +
            '<body><h1>Servicio no disponible</h1><p>El servicio se encuentra en mantención. Intente más tarde.</p></body></html>',
        );
        return true;
    }
  }

  /** Lifts every fault, or only those set with the given `match`. */
  clear(match?: string | null): void {
    this.list = match ? this.list.filter((f) => f.match !== match) : [];
  }

  /** Ends every pending wait at once (used when the servers close). */
  releaseAll(): void {
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this.timers.clear();
  }
}
