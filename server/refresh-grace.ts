/**
 * Grace after a refresh-token rotation: the answer to a refresh can be lost on its way
 * back (a dropped connection, a phone killed before it stored the new tokens), and the
 * client then still holds the token that was just replaced. For a short time after the
 * rotation, that previous token is accepted once more, from the client it was issued to, and
 * answered with the very tokens the lost answer carried, as long as they are still unused and
 * their grant still stands.
 * Any other reuse of a replaced token goes to the library, whose reuse detection ends the
 * grant.
 */
import { createHash } from 'node:crypto';
import { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

/** How long after a rotation the replaced refresh token is accepted once more. */
export const REFRESH_GRACE_MS = 30_000;
/** Rotations remembered at once; the oldest go first. */
export const MAX_GRACE_ENTRIES = 5_000;

interface Entry {
  at: number;
  /** The client whose refresh was rotated: only it may be answered again. */
  clientId: string;
  /** The token response of the rotation. */
  body: Record<string, unknown>;
}

/** Whether a refresh token is still usable (exists, unused, unexpired, its grant standing). */
export type TokenStillUsable = (refreshToken: string) => Promise<boolean>;

function digest(realm: string, token: string): string {
  return createHash('sha256').update(`${realm}\0${token}`).digest('base64url');
}

export class RefreshGrace {
  /** By realm and the hash of the replaced token (the tokens themselves are not kept as keys). */
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now, private readonly graceMs = REFRESH_GRACE_MS) {}

  /** A refresh of `clientId` replaced `oldToken` by the answer `body`. */
  remember(realm: string, oldToken: string, clientId: string, body: Record<string, unknown>): void {
    this.sweep();
    const key = digest(realm, oldToken);
    this.entries.delete(key);
    this.entries.set(key, { at: this.now(), clientId, body });
    while (this.entries.size > MAX_GRACE_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }

  /**
   * The answer to repeat for a refresh of `clientId` with `oldToken`, once, while the grace
   * lasts and the token it gave is still usable; otherwise null (the request goes to the
   * library). Another client is answered null and leaves the grace to the right one, as the
   * library's own grant refuses a refresh token of another client.
   */
  async repeat(realm: string, oldToken: string, clientId: string | null, usable: TokenStillUsable): Promise<Record<string, unknown> | null> {
    const key = digest(realm, oldToken);
    const entry = this.entries.get(key);
    if (!entry || entry.clientId !== clientId) return null;
    this.entries.delete(key);
    if (this.now() - entry.at > this.graceMs) return null;
    const given = entry.body['refresh_token'];
    if (typeof given !== 'string' || !(await usable(given))) return null;
    return entry.body;
  }

  get size(): number {
    return this.entries.size;
  }

  private sweep(): void {
    const limit = this.now() - this.graceMs;
    for (const [key, entry] of this.entries) {
      if (entry.at >= limit) break;
      this.entries.delete(key);
    }
  }
}

/** The refresh token and client of a refresh grant's form body, or null for any other request. */
export function refreshTokenOfForm(body: Buffer, contentType: string | undefined): { token: string; clientId: string | null } | null {
  if (!String(contentType ?? '').startsWith('application/x-www-form-urlencoded')) return null;
  const form = new URLSearchParams(body.toString('utf8'));
  if (form.get('grant_type') !== 'refresh_token') return null;
  const token = form.get('refresh_token');
  return token ? { token, clientId: form.get('client_id') } : null;
}

/** The request again, with its body already read put back, for a handler that reads it itself. */
export function withBody(req: IncomingMessage, body: Buffer): IncomingMessage {
  const copy = new Readable({ read() {} }) as Readable & Record<string, unknown>;
  copy.push(body);
  copy.push(null);
  for (const name of ['headers', 'rawHeaders', 'method', 'url', 'httpVersion', 'httpVersionMajor', 'httpVersionMinor', 'socket', 'originalUrl']) {
    copy[name] = (req as unknown as Record<string, unknown>)[name];
  }
  copy['connection'] = req.socket;
  return copy as unknown as IncomingMessage;
}
