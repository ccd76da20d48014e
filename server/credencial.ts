/**
 * Signed card credentials of the personnel API: a CWT (CBOR claims) in a COSE_Sign1
 * envelope, ES256 (ECDSA P-256 with SHA-256), issued with every card of `quenda/{rut}`.
 * The card's verification code is signed as the envelope's external data (it is the last
 * part of the address the credential travels with). A phone that names its own key gets
 * credentials bound to it (`cnf`), which it shows as live codes; the earlier format (no key)
 * is still issued for earlier app versions until `LEGACY_UNTIL`.
 * The signing keys live in the data folder (`credencial-claves.json`, owner-only); the key set
 * is published signed by a root key, a new key ahead of the time it signs, a retired one until
 * the last credential it signed has expired. Signed status lists (Token Status List, CWT, one
 * bit per card at a keyed random index) tell which cards are cancelled. The contract is in
 * the README of this folder.
 */
import { createHmac, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type JsonWebKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { codigoTipo } from '../src/app/etip/credencial/tipos-tarjeta.ts';
import { deflateSync, gzipSync } from 'node:zlib';

/** Longest life of a credential; never past the card's own expiry. */
export const CREDENTIAL_TTL_SECONDS = 30 * 86_400;
/** Bits of the status list: the smallest size that hides which card is looked at. */
export const STATUS_LIST_BITS = 131_072;
export const KEYS_FILE = 'credencial-claves.json';

/** Claim keys of the credential (negative: private to this authority). */
export const CLAIM = {
  iat: 6,
  exp: 4,
  rut: -1,
  nombre: -2,
  tarjeta: -3,
  vigente: -5,
  vencimiento: -6,
  indice: -7,
} as const;

interface StoredKey {
  kid: string;
  privateJwk: JsonWebKey;
  createdAt: number;
  /** From when it signs (published ahead of that); absent in files of earlier versions: since it was made. */
  signsFrom?: number;
  /** When it stopped signing; null while it signs or is still to sign. */
  retiredAt: number | null;
}

// ---------------------------------------------------------------------------
// CBOR (the definite-length subset a credential needs)

type Cbor = number | string | boolean | Buffer | Cbor[] | Map<number | string, Cbor> | { tag: number; value: Cbor };

function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
  if (n < 0x10000) return Buffer.from([(major << 5) | 25, n >> 8, n & 0xff]);
  if (n < 0x100000000) {
    const b = Buffer.alloc(5);
    b[0] = (major << 5) | 26;
    b.writeUInt32BE(n, 1);
    return b;
  }
  const b = Buffer.alloc(9);
  b[0] = (major << 5) | 27;
  b.writeBigUInt64BE(BigInt(n), 1);
  return b;
}

export function cbor(v: Cbor): Buffer {
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new Error('solo enteros');
    return v >= 0 ? head(0, v) : head(1, -1 - v);
  }
  if (typeof v === 'boolean') return Buffer.from([v ? 0xf5 : 0xf4]);
  if (typeof v === 'string') {
    const b = Buffer.from(v, 'utf8');
    return Buffer.concat([head(3, b.length), b]);
  }
  if (Buffer.isBuffer(v)) return Buffer.concat([head(2, v.length), v]);
  if (Array.isArray(v)) return Buffer.concat([head(4, v.length), ...v.map(cbor)]);
  if (v instanceof Map) return Buffer.concat([head(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)])]);
  return Buffer.concat([head(6, v.tag), cbor(v.value)]);
}

// ---------------------------------------------------------------------------
// Keys

export function kidOf(bytes: Buffer): string {
  return bytes.toString('base64url');
}

function newKey(now: number): StoredKey {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { kid: kidOf(randomBytes(4)), privateJwk: privateKey.export({ format: 'jwk' }), createdAt: now, retiredAt: null };
}

/** What a card credential states; `vencimiento` and `vigente` as the API sends them. */
export interface CardClaims {
  rut: string;
  nombre: string;
  tarjeta: string;
  validador: string;
  vigente: boolean;
  vencimiento?: string | null;
  /** The card's row: the index of the earlier format's list. */
  indice: number;
}

/**
 * Until when requests without a phone's key still get credentials of the earlier format (app
 * versions before live codes); from then on only bound ones are issued. The app's setting
 * `finCredencialAnterior` is the same instant: earlier-format credentials issued later are not taken.
 */
export const LEGACY_UNTIL = Date.parse(process.env.CREDENTIAL_LEGACY_UNTIL || '2027-07-01T00:00:00-04:00');

/** Time a client may keep the keys and the lists (their `Cache-Control`), seconds. */
export const CACHE_SECONDS = 300;
/** A new key is published this long before it signs: a day, plus the time a client may keep the older set. */
export const PUBLISH_AHEAD_MS = 86_400_000 + CACHE_SECONDS * 1000;
/** Life of a signed key set and of a signed status list. */
export const KEY_SET_TTL_SECONDS = 7 * 86_400;
export const STATUS_LIST_TTL_SECONDS = 2 * 86_400;
/** A credential of the new format is signed again once it is this old (otherwise the signed one is served again). */
export const REISSUE_AFTER_MS = 86_400_000;
/** Name of the status list of the new format (random indexes); list 0 is the earlier format's (row ids). */
export const LIST_NAME = 1;
/** Claim keys of the new format: standard ones, and one private-use claim holding the card. */
export const CLAIM2 = { exp: 4, iat: 6, cnf: 8, zevu: -65537 } as const;
/** Members of the private claim. */
export const ZEVU = { rut: 1, nombre: 2, tarjeta: 3, vigente: 4, ultimoDia: 5, indice: 6, lista: 7 } as const;
/** Ostrevia's time zone: a card's date ends at the end of that day there. */
export const ZONA_OSTREVIA = 'America/Santiago';

/** Milliseconds the zone is ahead of UTC at an instant. */
function zoneOffset(ms: number, zone = ZONA_OSTREVIA): number {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
      .formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]),
  );
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/** The card's date (a day number, days since 1970-01-01) as Ostrevia reads it, or null. */
export function cardDay(vencimiento: string | null | undefined): number | null {
  if (!vencimiento) return null;
  const solo = /^(\d{4})-(\d{2})-(\d{2})$/.exec(vencimiento.trim());
  if (solo) return Date.UTC(Number(solo[1]), Number(solo[2]) - 1, Number(solo[3])) / 86_400_000;
  const t = Date.parse(vencimiento);
  return Number.isFinite(t) ? Math.floor((t + zoneOffset(t)) / 86_400_000) : null;
}

/** The instant a card's date ends: the end of that day in Ostrevia (the start of the next one there). */
export function endOfCardDay(day: number): number {
  const local = (day + 1) * 86_400_000;
  let t = local - zoneOffset(local);
  t = local - zoneOffset(t);
  return t;
}

/** A COSE_Key (EC2, P-256) of a public key: x and the sign of y (point compression). */
function coseKey(jwk: { x?: string; y?: string }): Map<number, Cbor> {
  const y = Buffer.from(jwk.y!, 'base64url');
  return new Map<number, Cbor>([[1, 2], [-1, 1], [-2, Buffer.from(jwk.x!, 'base64url')], [-3, (y[y.length - 1] & 1) === 1]]);
}

/** A holder's public key from its uncompressed point (65 bytes, base64url), or null. */
export function holderKey(text: unknown): { x: string; y: string } | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]{87}$/.test(text)) return null;
  const b = Buffer.from(text, 'base64url');
  if (b.length !== 65 || b[0] !== 4) return null;
  const jwk = { kty: 'EC', crv: 'P-256', x: b.subarray(1, 33).toString('base64url'), y: b.subarray(33).toString('base64url') };
  try {
    createPublicKey({ key: jwk, format: 'jwk' });
  } catch {
    return null; // not a point of the curve
  }
  return { x: jwk.x, y: jwk.y };
}

/** The development root key (never used by the authority itself) when no other is set. */
const DEV_ROOT = new URL('./recursos/raiz-desarrollo.json', import.meta.url);

/** The root key that signs the key sets: its public half is a setting of the app. */
export function rootKey(configured = process.env.CREDENTIAL_ROOT_KEY): { kid: string; key: KeyObject; publicJwk: JsonWebKey } {
  const jwk = JSON.parse(configured ? configured : readFileSync(DEV_ROOT, 'utf8')) as JsonWebKey & { kid?: string };
  const key = createPrivateKey({ key: jwk, format: 'jwk' });
  const { kty, crv, x, y } = createPublicKey(key).export({ format: 'jwk' });
  return { kid: jwk.kid ?? 'raiz', key, publicJwk: { kty, crv, x, y } };
}

/** A keyed permutation of the list's indexes: each card its own bit, unrelated to its row. */
export function statusIndex(row: number, secret: Buffer): number {
  // Feistel network over 18 bits (two halves of 9), walked until it lands inside the list.
  let v = row % STATUS_LIST_BITS;
  do {
    let l = v >> 9;
    let r = v & 0x1ff;
    for (let round = 0; round < 4; round++) {
      const f = createHmac('sha256', secret).update(`${round}:${r}`).digest().readUInt16BE(0) & 0x1ff;
      [l, r] = [r, l ^ f];
    }
    v = (l << 9) | r;
  } while (v >= STATUS_LIST_BITS);
  return v;
}

function coseSign1(key: KeyObject, protectedHeader: Map<number, Cbor>, payload: Buffer, external = Buffer.alloc(0)): Buffer {
  const prot = cbor(protectedHeader);
  const toSign = cbor(['Signature1', prot, external, payload]);
  const signature = sign('sha256', toSign, { key, dsaEncoding: 'ieee-p1363' });
  return cbor({ tag: 18, value: [prot, new Map(), payload, signature] });
}

const MAX_CACHED = 10_000;

export class CredentialIssuer {
  private keys: StoredKey[];
  /** Private keys ready for signing, by kid. */
  private readonly keyObjects = new Map<string, KeyObject>();
  /** Credentials of the new format already signed, by what they state (oldest first, bounded). */
  private readonly signed = new Map<string, { cred: string; at: number }>();
  /** Shifts the issue time of new credentials, of every person or of one RUT number (development switch). */
  issueOffset: { seconds: number; rut: number | null } = { seconds: 0, rut: null };
  private readonly root = rootKey();
  /** Signatures made, for the measure of how often the stand-in signs. */
  signatures = 0;

  constructor(
    private readonly file: string | null,
    private readonly now: () => number = Date.now,
    private readonly secret: Buffer = randomBytes(32),
  ) {
    this.keys = file && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as StoredKey[]) : [];
    if (!this.keys.some((k) => k.retiredAt === null)) {
      this.keys.push(newKey(this.now()));
      this.save();
    }
  }

  static inDataDir(dataDir: string, secret?: Buffer): CredentialIssuer {
    return new CredentialIssuer(join(dataDir, KEYS_FILE), Date.now, secret);
  }

  /** The root's public key, as the app's setting carries it. */
  get rootPublicJwk(): { x: string; y: string } {
    return { x: this.root.publicJwk.x!, y: this.root.publicJwk.y! };
  }

  private save(): void {
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.keys), { mode: 0o600 });
    renameSync(tmp, this.file);
  }

  private signsFrom(k: StoredKey): number {
    return k.signsFrom ?? k.createdAt;
  }

  /** The key that signs now: the newest one whose time has come. */
  private get current(): StoredKey {
    const t = this.now();
    const ready = this.keys.filter((k) => k.retiredAt === null && this.signsFrom(k) <= t);
    return ready.reduce((a, b) => (this.signsFrom(b) >= this.signsFrom(a) ? b : a), ready[0] ?? this.keys.find((k) => k.retiredAt === null)!);
  }

  /**
   * A new key, published now, signs once a day and the cache lifetime have passed; the one
   * signing until then stays published until its last credential has expired. `now` makes
   * it sign at once (development switch, to show an inspector a key it has not kept yet).
   */
  rotate(now = false): string {
    const t = this.now();
    const k = newKey(t);
    k.signsFrom = now ? t : t + PUBLISH_AHEAD_MS;
    this.keys.push(k);
    if (now) this.retireOthers(k);
    this.purge();
    this.save();
    return k.kid;
  }

  private retireOthers(keep: StoredKey): void {
    for (const k of this.keys) if (k !== keep && k.retiredAt === null && this.signsFrom(k) <= this.signsFrom(keep)) k.retiredAt = this.signsFrom(keep);
  }

  private purge(): void {
    const t = this.now();
    const cur = this.current;
    if (this.keys.some((k) => k !== cur && k.retiredAt === null && this.signsFrom(k) <= t)) {
      this.retireOthers(cur);
      this.save();
    }
    this.keys = this.keys.filter((k) => k.retiredAt === null || k.retiredAt + CREDENTIAL_TTL_SECONDS * 1000 > t);
  }

  private publicJwks(): (JsonWebKey & { kid: string; nbf: number })[] {
    this.purge();
    const cur = this.current;
    const ordered = [cur, ...this.keys.filter((k) => k !== cur)];
    return ordered.map((k) => {
      const { kty, crv, x, y } = createPublicKey(createPrivateKey({ key: k.privateJwk, format: 'jwk' })).export({ format: 'jwk' });
      return { kty, crv, x, y, kid: k.kid, alg: 'ES256', use: 'sig', nbf: Math.floor(this.signsFrom(k) / 1000) };
    });
  }

  /** The public keys, the signing one first, then those to come and those retired (a plain JWKS). */
  jwks(): { keys: JsonWebKey[] } {
    return { keys: this.publicJwks() };
  }

  /** The same key set signed by the root key: COSE_Sign1 whose payload is the JWKS (JSON) with `iat` and `exp`. */
  signedKeySet(): string {
    const iat = Math.floor(this.now() / 1000);
    const payload = Buffer.from(JSON.stringify({ keys: this.publicJwks(), iat, exp: iat + KEY_SET_TTL_SECONDS }), 'utf8');
    const header = new Map<number, Cbor>([[1, -7], [3, 'application/jwk-set+json'], [4, Buffer.from(this.root.kid, 'utf8')]]);
    return coseSign1(this.root.key, header, payload).toString('base64url');
  }

  private keyObject(key: StoredKey): KeyObject {
    let k = this.keyObjects.get(key.kid);
    if (!k) this.keyObjects.set(key.kid, (k = createPrivateKey({ key: key.privateJwk, format: 'jwk' })));
    return k;
  }

  private issueTime(rut: string): number {
    const shifted = this.issueOffset.rut === null || rut.split('-')[0] === String(this.issueOffset.rut);
    return Math.floor(this.now() / 1000) + (shifted ? this.issueOffset.seconds : 0);
  }

  /** A credential signed earlier for the same statement, while less than a day old; else `make`'s, kept. */
  private once(memo: string, make: () => string): string {
    const kept = this.signed.get(memo);
    if (kept && this.now() - kept.at < REISSUE_AFTER_MS) return kept.cred;
    const cred = make();
    this.signed.delete(memo);
    this.signed.set(memo, { cred, at: this.now() });
    if (this.signed.size > MAX_CACHED) this.signed.delete(this.signed.keys().next().value!);
    return cred;
  }

  /** COSE_Sign1 of a card's claims in the earlier format, as base64url (kept for earlier app versions); signed once per statement. */
  issue(c: CardClaims, key: StoredKey = this.current): string {
    return this.once(JSON.stringify(['v1', c, key.kid, this.issueOffset]), () => this.issueNow(c, key));
  }

  private issueNow(c: CardClaims, key: StoredKey): string {
    const iat = this.issueTime(c.rut);
    let exp = iat + CREDENTIAL_TTL_SECONDS;
    const vence = c.vencimiento ? Math.floor(Date.parse(c.vencimiento) / 1000) : NaN;
    if (Number.isFinite(vence) && vence > iat) exp = Math.min(exp, vence);
    const claims = new Map<number, Cbor>([
      [CLAIM.iat, iat],
      [CLAIM.exp, exp],
      [CLAIM.rut, c.rut],
      [CLAIM.nombre, c.nombre],
      [CLAIM.tarjeta, c.tarjeta],
      [CLAIM.vigente, c.vigente],
      [CLAIM.indice, c.indice],
    ]);
    if (c.vencimiento) claims.set(CLAIM.vencimiento, c.vencimiento);
    const kid = Buffer.from(key.kid, 'base64url');
    const protectedHeader = cbor(new Map<number, Cbor>([[1, -7], [4, kid]]));
    const payload = cbor(claims);
    // The card's verification code travels in the address the credential is appended to, so it is
    // not repeated inside: it is signed as external data, and a credential moved to another address fails.
    const toSign = cbor(['Signature1', protectedHeader, Buffer.from(c.validador, 'utf8'), payload]);
    this.signatures++;
    const signature = sign('sha256', toSign, { key: this.keyObject(key), dsaEncoding: 'ieee-p1363' });
    return cbor({ tag: 18, value: [protectedHeader, new Map(), payload, signature] }).toString('base64url');
  }

  /** The index of a card in the new format's status list. */
  statusIndex(row: number): number {
    return statusIndex(row, this.secret);
  }

  /**
   * A credential of the new format, bound to the holder's phone key (`cnf`): signed once and
   * served again while it states the same and is less than a day old.
   */
  issueBound(c: CardClaims, holder: { x: string; y: string }): string {
    const key = this.current;
    return this.once(JSON.stringify([c, holder.x, holder.y, key.kid, this.issueOffset]), () => this.issueBoundNow(c, holder, key));
  }

  private issueBoundNow(c: CardClaims, holder: { x: string; y: string }, key: StoredKey): string {
    const iat = this.issueTime(c.rut);
    const day = cardDay(c.vencimiento);
    let exp = iat + CREDENTIAL_TTL_SECONDS;
    if (day !== null) exp = Math.min(exp, Math.floor(endOfCardDay(day) / 1000));
    const card = new Map<number, Cbor>([
      [ZEVU.rut, Number(c.rut.split('-')[0])],
      [ZEVU.nombre, c.nombre],
      [ZEVU.tarjeta, codigoTipo(c.tarjeta)],
      [ZEVU.vigente, c.vigente],
    ]);
    if (day !== null) card.set(ZEVU.ultimoDia, day);
    card.set(ZEVU.indice, this.statusIndex(c.indice));
    card.set(ZEVU.lista, LIST_NAME);
    const claims = new Map<number, Cbor>([
      [CLAIM2.exp, Math.max(exp, iat)],
      [CLAIM2.iat, iat],
      [CLAIM2.cnf, new Map<number, Cbor>([[1, coseKey(holder)]])],
      [CLAIM2.zevu, card],
    ]);
    this.signatures++;
    return coseSign1(this.keyObject(key), new Map<number, Cbor>([[1, -7], [4, Buffer.from(key.kid, 'base64url')]]), cbor(claims), Buffer.from(normalCode(c.validador), 'utf8')).toString('base64url');
  }

  /**
   * A Token Status List as a CWT (COSE_Sign1 by the signing key): one bit per card, bit i of the
   * list is bit (i mod 8) of byte ⌊i / 8⌋, counted from the least significant; zlib (DEFLATE).
   */
  statusListToken(cancelled: Iterable<number>, uri: string, size = STATUS_LIST_BITS): string {
    const bits = Buffer.alloc(size / 8);
    for (const i of cancelled) if (Number.isInteger(i) && i >= 0 && i < size) bits[i >> 3] |= 1 << (i & 7);
    return this.signStatusList(deflateSync(bits), uri);
  }

  /** The token of an already compressed list. */
  signStatusList(lst: Buffer, uri: string): string {
    const iat = Math.floor(this.now() / 1000);
    const key = this.current;
    const claims = new Map<number, Cbor>([
      [2, uri],
      [6, iat],
      [4, iat + STATUS_LIST_TTL_SECONDS],
      [65534, CACHE_SECONDS],
      [65533, new Map<string, Cbor>([['bits', 1], ['lst', lst]])],
    ]);
    const header = new Map<number, Cbor>([[1, -7], [4, Buffer.from(key.kid, 'base64url')], [16, 'application/statuslist+cwt']]);
    return coseSign1(this.keyObject(key), header, cbor(claims)).toString('base64url');
  }
}

/** A card's verification code as it is signed: upper case, in groups of four. */
export function normalCode(code: string): string {
  const plain = code.replace(/-/g, '').toUpperCase();
  return /^[0-9A-F]{16}$/.test(plain) ? plain.match(/.{4}/g)!.join('-') : code.toUpperCase();
}

/**
 * A Bitstring Status List credential (revocation) of the earlier format, unsigned: bit i set when
 * the card with row i is cancelled; the first index is the left-most bit.
 */
export function statusList(cancelled: Iterable<number>, listUrl: string, issuer: string, now = new Date()) {
  const bits = Buffer.alloc(STATUS_LIST_BITS / 8);
  for (const i of cancelled) {
    if (Number.isInteger(i) && i >= 0 && i < STATUS_LIST_BITS) bits[i >> 3] |= 0x80 >> (i & 7);
  }
  return {
    '@context': ['https://www.w3.org/ns/credentials/v2'],
    id: listUrl,
    type: ['VerifiableCredential', 'BitstringStatusListCredential'],
    issuer,
    validFrom: now.toISOString(),
    credentialSubject: {
      id: `${listUrl}#lista`,
      type: 'BitstringStatusList',
      statusPurpose: 'revocation',
      encodedList: `u${gzipSync(bits).toString('base64url')}`,
    },
  };
}
