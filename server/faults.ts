/**
 * Switchable faults used to rehearse failures: for every path of the three servers that
 * contains a fault's `match`, answer 500, 401, malformed JSON or an HTML error page, or
 * answer slowly. Set and lifted through the API's development endpoints.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorBody, pathOf } from './http.ts';

export const FAULT_MODES = ['500', '401', 'malformed', 'html', 'slow'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];
export interface Fault {
  match: string;
  mode: FaultMode;
  delayMs?: number;
}

export const DEFAULT_SLOW_MS = 3000;
/** Faults kept at once; the oldest go first. */
export const MAX_FAULTS = 50;

/** Body of `POST dev/faults`. */
export const FAULT_SCHEMA = {
  type: 'object',
  required: ['match', 'mode'],
  additionalProperties: false,
  properties: {
    match: { type: 'string', minLength: 1, maxLength: 200 },
    mode: { type: 'string', enum: [...FAULT_MODES] },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
  },
} as const;

export interface FaultAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const HTML_PAGE = '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>Servicio no disponible</title></head>' +
  '<body><h1>Servicio no disponible</h1><p>El servicio se encuentra en mantención. Intente más tarde.</p></body></html>';

/** What a fault answers instead of the server (none for a slow fault, which only waits). */
export function faultAnswer(fault: Fault, path: string): FaultAnswer | null {
  const json = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
  switch (fault.mode) {
    case 'slow':
      return null;
    case '500':
      return { status: 500, headers: json, body: JSON.stringify(errorBody(500, 'Falla simulada del servidor', path)) };
    case '401':
      // as the API refuses a token it no longer accepts
      return {
        status: 401,
        headers: { ...json, 'WWW-Authenticate': 'Bearer realm="quendaAPI", error="invalid_token"' },
        body: JSON.stringify(errorBody(401, 'Token de acceso rechazado', path)),
      };
    case 'malformed':
      return { status: 200, headers: json, body: '{"status": 200, "datos": [{"incompleto": tr' };
    case 'html':
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: HTML_PAGE };
  }
}

export class Faults {
  list: Fault[] = [];
  /** Pending waits of slow faults, so that closing the servers does not wait for them. */
  private timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  add(body: { match: string; mode: FaultMode; delayMs?: number }): void {
    const fault: Fault = { match: body.match, mode: body.mode };
    if (body.mode === 'slow') fault.delayMs = body.delayMs ?? DEFAULT_SLOW_MS;
    else if (body.delayMs !== undefined) fault.delayMs = body.delayMs;
    this.list.push(fault);
    if (this.list.length > MAX_FAULTS) this.list.splice(0, this.list.length - MAX_FAULTS);
  }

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

  /** Waits as the fault for `path` says; then its answer, if it answers instead of the server. */
  async run(path: string): Promise<FaultAnswer | null> {
    const fault = this.find(path);
    if (!fault) return null;
    if (fault.delayMs) await this.delay(fault.delayMs);
    return faultAnswer(fault, path);
  }

  /** For plain Node servers: true when the fault answered the request itself. */
  async apply(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const answer = await this.run(pathOf(req));
    if (!answer) return false;
    res.writeHead(answer.status, { ...answer.headers, 'Content-Length': Buffer.byteLength(answer.body) });
    res.end(answer.body);
    return true;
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
