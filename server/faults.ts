/**
 * Switchable faults used to rehearse failures: for every path of the three servers that
 * contains a fault's `match`, answer 500, 401, malformed JSON or an HTML error page, answer
 * slowly, hold the request until the fault is lifted, or handle it and then drop the
 * connection without an answer (the answer lost on the way back). `times` limits a fault to
 * that many requests. Set and lifted through the API's development endpoints.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorBody, pathOf } from './http.ts';

export const FAULT_MODES = ['500', '401', 'malformed', 'html', 'slow', 'hold', 'drop'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];
export interface Fault {
  match: string;
  mode: FaultMode;
  delayMs?: number;
  /** Requests the fault still applies to; without it, every one. */
  times?: number;
  /** Only requests whose User-Agent contains this text (one browser context of a test among others). */
  agent?: string;
}

/** Longest a held request waits for its fault to be lifted. */
export const MAX_HOLD_MS = 120_000;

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
    times: { type: 'integer', minimum: 1, maximum: 1000 },
    agent: { type: 'string', minLength: 1, maxLength: 200 },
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
    case 'hold':
    case 'drop':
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

/** What the server does with a request a fault matched. */
export type FaultOutcome =
  | { kind: 'answer'; answer: FaultAnswer }
  /** handle it, then close the connection instead of answering */
  | { kind: 'drop' };

interface Wait {
  timer: NodeJS.Timeout;
  resolve: () => void;
  fault: Fault;
}

export class Faults {
  list: Fault[] = [];
  /** Pending waits of slow and held requests, so that lifting a fault or closing the servers ends them. */
  private waits = new Set<Wait>();

  add(body: { match: string; mode: FaultMode; delayMs?: number; times?: number; agent?: string }): void {
    const fault: Fault = { match: body.match, mode: body.mode };
    if (body.mode === 'slow') fault.delayMs = body.delayMs ?? DEFAULT_SLOW_MS;
    else if (body.delayMs !== undefined) fault.delayMs = body.delayMs;
    if (body.times !== undefined) fault.times = body.times;
    if (body.agent !== undefined) fault.agent = body.agent;
    this.list.push(fault);
    if (this.list.length > MAX_FAULTS) this.list.splice(0, this.list.length - MAX_FAULTS);
  }

  /** The newest fault whose `match` occurs in the path (and whose `agent`, if any, in the User-Agent). */
  find(path: string, agent = ''): Fault | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const f = this.list[i];
      if (path.includes(f.match) && (f.agent === undefined || agent.includes(f.agent))) return f;
    }
    return undefined;
  }

  /** The fault for `path`, counted as used once (a fault with `times` goes when they are used up). */
  private take(path: string, agent?: string): Fault | undefined {
    const fault = this.find(path, agent);
    if (fault?.times !== undefined && --fault.times <= 0) this.list = this.list.filter((f) => f !== fault);
    return fault;
  }

  delay(ms: number, fault?: Fault): Promise<void> {
    return new Promise((resolve) => {
      const entry: Wait = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        resolve,
        fault: fault ?? { match: '', mode: 'slow' },
      };
      this.waits.add(entry);
    });
  }

  /** Waits as the fault for `path` says; then what to do instead of answering normally, if anything. */
  async run(path: string, agent?: string): Promise<FaultOutcome | null> {
    const fault = this.take(path, agent);
    if (!fault) return null;
    if (fault.mode === 'hold') await this.delay(MAX_HOLD_MS, fault);
    else if (fault.delayMs) await this.delay(fault.delayMs, fault);
    if (fault.mode === 'drop') return { kind: 'drop' };
    const answer = faultAnswer(fault, path);
    return answer ? { kind: 'answer', answer } : null;
  }

  /**
   * For plain Node servers: true when the fault answered the request itself. A dropped
   * answer lets the server handle the request and closes the connection in place of its answer.
   */
  async apply(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const outcome = await this.run(pathOf(req), String(req.headers['user-agent'] ?? ''));
    if (!outcome) return false;
    if (outcome.kind === 'drop') {
      dropAnswer(res);
      return false;
    }
    const { answer } = outcome;
    res.writeHead(answer.status, { ...answer.headers, 'Content-Length': Buffer.byteLength(answer.body) });
    res.end(answer.body);
    return true;
  }

  /** Lifts every fault, or only those set with the given `match`; requests they hold go on. */
  clear(match?: string | null): void {
    this.list = match ? this.list.filter((f) => f.match !== match) : [];
    for (const entry of [...this.waits]) {
      if (!match || entry.fault.match === match) this.release(entry);
    }
  }

  /** Ends every pending wait at once (used when the servers close). */
  releaseAll(): void {
    for (const entry of [...this.waits]) this.release(entry);
  }

  private release(entry: Wait): void {
    clearTimeout(entry.timer);
    this.waits.delete(entry);
    entry.resolve();
  }
}

/** The server writes its answer into nothing: the connection closes before a byte of it leaves. */
export function dropAnswer(res: ServerResponse): void {
  const close = () => {
    res.socket?.destroy();
    return res;
  };
  res.writeHead = close as unknown as ServerResponse['writeHead'];
  res.write = (() => (close(), true)) as unknown as ServerResponse['write'];
  res.end = close as unknown as ServerResponse['end'];
}
