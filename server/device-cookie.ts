/**
 * Device cookies: a browser that has signed in successfully for a RUT gets a cookie, signed by
 * the identity server, that names that RUT. While it shows a valid one, its attempts for that
 * RUT are not held by the RUT's wait, which strangers' wrong passwords may have built up; its
 * own wrong passwords count against the cookie instead. Clients without one are held as before.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const DEVICE_COOKIE_DAYS = 180;

export class DeviceCookies {
  constructor(
    private readonly key: string,
    private readonly path: string,
  ) {}

  /** One cookie per realm and RUT: a browser may be trusted for several people. */
  name(realm: string, run: string): string {
    return `_dispositivo_${realm}_${run.replace(/[^0-9Kk]/g, '')}`;
  }

  private mac(realm: string, run: string, nonce: string): string {
    return createHmac('sha256', this.key).update(`dispositivo|${realm}|${run}|${nonce}`).digest('base64url');
  }

  /** The Set-Cookie value for a browser that has just signed in as `run`. */
  issue(realm: string, run: string): string {
    const nonce = randomBytes(16).toString('base64url');
    return `${this.name(realm, run)}=${nonce}.${this.mac(realm, run, nonce)}; Path=${this.path}; ` +
      `Max-Age=${DEVICE_COOKIE_DAYS * 86_400}; HttpOnly; SameSite=Lax`;
  }

  /** The nonce of a valid device cookie for this realm and RUT in the request, or null. */
  trusted(req: IncomingMessage, realm: string, run: string): string | null {
    const wanted = this.name(realm, run);
    for (const part of String(req.headers.cookie ?? '').split(';')) {
      const i = part.indexOf('=');
      if (i < 0 || part.slice(0, i).trim() !== wanted) continue;
      const [nonce, mac] = part.slice(i + 1).trim().split('.');
      if (!nonce || !mac || !/^[A-Za-z0-9_-]{16,64}$/.test(nonce)) continue;
      const expected = Buffer.from(this.mac(realm, run, nonce));
      const given = Buffer.from(mac);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return nonce;
    }
    return null;
  }
}
