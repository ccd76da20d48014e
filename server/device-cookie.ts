/**
 * Device cookies: a browser that has signed in successfully for a RUT gets a cookie, signed by
 * the identity server, that names that RUT. While it shows a valid one, its attempts for that
 * RUT are not held by the RUT's wait, which strangers' wrong passwords may have built up; its
 * own wrong passwords count against the cookie instead. Clients without one are held as before.
 *
 * A cookie is valid only while the server says so, whatever the browser keeps: it carries its
 * issue time, checked against the lifetime; it is signed together with the account's current
 * password version, so a new password ends every cookie of the account; and the server keeps
 * the newest few per account (MAX_TRUSTED_DEVICES), so trust cannot be collected without limit.
 * Signing out ends the cookie of the browser that signs out.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const DEVICE_COOKIE_DAYS = 180;

/** What the identity store keeps of trusted browsers and passwords. */
export interface DeviceTrustStore {
  passwordVersion(realm: string, run: string): string | null;
  trustDevice(realm: string, run: string, nonce: string, issuedAt: number): void;
  deviceTrusted(realm: string, run: string, nonce: string): boolean;
  forgetDevice(realm: string, run: string, nonce: string): void;
}

export class DeviceCookies {
  constructor(
    private readonly key: string,
    private readonly path: string,
    private readonly store: DeviceTrustStore,
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = DEVICE_COOKIE_DAYS * 86_400_000,
  ) {}

  /** One cookie per realm and RUT: a browser may be trusted for several people. */
  name(realm: string, run: string): string {
    return `_dispositivo_${realm}_${run.replace(/[^0-9Kk]/g, '')}`;
  }

  private mac(realm: string, run: string, nonce: string, issuedAt: string, version: string): string {
    return createHmac('sha256', this.key).update(`dispositivo|${realm}|${run}|${nonce}|${issuedAt}|${version}`).digest('base64url');
  }

  /** The Set-Cookie value for a browser that has just signed in as `run`. */
  issue(realm: string, run: string): string {
    const nonce = randomBytes(16).toString('base64url');
    const now = this.now();
    const issuedAt = now.toString(36);
    const version = this.store.passwordVersion(realm, run) ?? '';
    this.store.trustDevice(realm, run, nonce, now);
    return `${this.name(realm, run)}=${nonce}.${issuedAt}.${this.mac(realm, run, nonce, issuedAt, version)}; Path=${this.path}; ` +
      `Max-Age=${Math.floor(this.lifetimeMs / 1000)}; HttpOnly; SameSite=Lax`;
  }

  /**
   * The nonce of a valid device cookie for this realm and RUT in the request, or null: signed by
   * this server for the current password, within its lifetime, and still among the account's
   * trusted browsers.
   */
  trusted(req: IncomingMessage, realm: string, run: string): string | null {
    const version = this.store.passwordVersion(realm, run);
    if (version === null) return null;
    for (const value of this.values(req, realm, run)) {
      const [nonce, issuedAt, mac] = value.split('.');
      if (!nonce || !issuedAt || !mac || !/^[A-Za-z0-9_-]{16,64}$/.test(nonce) || !/^[0-9a-z]{1,12}$/.test(issuedAt)) continue;
      const expected = Buffer.from(this.mac(realm, run, nonce, issuedAt, version));
      const given = Buffer.from(mac);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) continue;
      const age = this.now() - parseInt(issuedAt, 36);
      if (age < 0 || age > this.lifetimeMs) continue;
      if (this.store.deviceTrusted(realm, run, nonce)) return nonce;
    }
    return null;
  }

  /**
   * At sign-out: the server forgets the browser's cookie for this RUT (so a copy of it is no
   * longer trusted either), and the Set-Cookie that removes it; null when the request has none.
   */
  clear(req: IncomingMessage, realm: string, run: string): string | null {
    const values = this.values(req, realm, run);
    if (values.length === 0) return null;
    for (const value of values) this.store.forgetDevice(realm, run, value.split('.')[0]);
    return `${this.name(realm, run)}=; Path=${this.path}; Max-Age=0; HttpOnly; SameSite=Lax`;
  }

  private values(req: IncomingMessage, realm: string, run: string): string[] {
    const wanted = this.name(realm, run);
    const found: string[] = [];
    for (const part of String(req.headers.cookie ?? '').split(';')) {
      const i = part.indexOf('=');
      if (i >= 0 && part.slice(0, i).trim() === wanted) found.push(part.slice(i + 1).trim());
    }
    return found;
  }
}
