/**
 * Signed card credentials of the personnel API: a CWT (CBOR claims) in a COSE_Sign1
 * envelope, ES256 (ECDSA P-256 with SHA-256), issued with every card of `quenda/{rut}`.
 * The card's verification code is signed as the envelope's external data (it is the last
 * part of the address the credential travels with).
 * The signing keys live in the data folder (`credencial-claves.json`, owner-only), are
 * published as a JWKS with `kid`, and can be rotated: a retired key stays published until
 * the last credential it signed has expired. A bitstring status list (one bit per card,
 * gzip, multibase base64url) tells which cards are cancelled.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type JsonWebKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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
  /** When it stopped signing; null for the current key. */
  retiredAt: number | null;
}

// ---------------------------------------------------------------------------
// CBOR (the definite-length subset a credential needs)

type Cbor = number | string | boolean | Buffer | Cbor[] | Map<number, Cbor> | { tag: number; value: Cbor };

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
  indice: number;
}

export class CredentialIssuer {
  private keys: StoredKey[];
  /** Private keys ready for signing, by kid. */
  private readonly keyObjects = new Map<string, KeyObject>();
  /** Shifts the issue time of new credentials, of every person or of one RUT number (development switch). */
  issueOffset: { seconds: number; rut: number | null } = { seconds: 0, rut: null };

  constructor(
    private readonly file: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = file && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as StoredKey[]) : [];
    if (!this.keys.some((k) => k.retiredAt === null)) {
      this.keys.push(newKey(this.now()));
      this.save();
    }
  }

  static inDataDir(dataDir: string): CredentialIssuer {
    return new CredentialIssuer(join(dataDir, KEYS_FILE));
  }

  private save(): void {
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.keys), { mode: 0o600 });
    renameSync(tmp, this.file);
  }

  private get current(): StoredKey {
    return this.keys.find((k) => k.retiredAt === null)!;
  }

  /** A new key signs from now on; the old one stays published while its credentials live. */
  rotate(): string {
    const t = this.now();
    this.current.retiredAt = t;
    this.keys.push(newKey(t));
    this.purge();
    this.save();
    return this.current.kid;
  }

  private purge(): void {
    const t = this.now();
    this.keys = this.keys.filter((k) => k.retiredAt === null || k.retiredAt + CREDENTIAL_TTL_SECONDS * 1000 > t);
  }

  /** The public keys, current one first. */
  jwks(): { keys: JsonWebKey[] } {
    this.purge();
    const ordered = [this.current, ...this.keys.filter((k) => k.retiredAt !== null)];
    return {
      keys: ordered.map((k) => {
        const { kty, crv, x, y } = createPublicKey(createPrivateKey({ key: k.privateJwk, format: 'jwk' })).export({ format: 'jwk' });
        return { kty, crv, x, y, kid: k.kid, alg: 'ES256', use: 'sig' };
      }),
    };
  }

  /** COSE_Sign1 of a card's claims, as base64url. */
  issue(c: CardClaims, key: StoredKey = this.current): string {
    const shifted = this.issueOffset.rut === null || c.rut.split('-')[0] === String(this.issueOffset.rut);
    const iat = Math.floor(this.now() / 1000) + (shifted ? this.issueOffset.seconds : 0);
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
    let keyObject = this.keyObjects.get(key.kid);
    if (!keyObject) this.keyObjects.set(key.kid, (keyObject = createPrivateKey({ key: key.privateJwk, format: 'jwk' })));
    const signature = sign('sha256', toSign, { key: keyObject, dsaEncoding: 'ieee-p1363' });
    return cbor({ tag: 18, value: [protectedHeader, new Map(), payload, signature] }).toString('base64url');
  }
}

/**
 * A Bitstring Status List credential (revocation): bit i set when the card with index i
 * is cancelled; the first index is the left-most bit.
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
