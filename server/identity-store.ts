/**
 * Persistent state of the identity server, kept in its own SQLite file so that sessions,
 * grants and refresh tokens survive a restart of the stand-ins (and a reset of the
 * personnel data): the realms' signing keys, the cookie keys, the demo accounts and the
 * models of oidc-provider (through an adapter).
 */
import Database from 'better-sqlite3';
import { createHash, generateKeyPairSync, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { calculateJwkThumbprint, type JWK } from 'jose';
import { DEMO_PASSWORD, DEMO_PEOPLE } from './demo.ts';
import { DEVICE_COOKIE_DAYS } from './device-cookie.ts';

export const IDENTITY_DB_FILE = 'identidad.sqlite';

/**
 * `run` is the number and check digit joined by a hyphen and, with `realm`, identifies the
 * account. `nombreCompleto` has no column; findAccount puts it together.
 */
export interface Account {
  realm: string;
  run: string;
  nombres: string;
  apellidos: string;
  nombreCompleto: string;
  email: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS claves_realm (
  realm TEXT PRIMARY KEY,
  jwk   TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS claves_cookies (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  claves TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cuentas (
  realm         TEXT NOT NULL,
  run           TEXT NOT NULL,
  nombres       TEXT NOT NULL,
  apellidos     TEXT NOT NULL,
  email         TEXT,
  password_hash TEXT NOT NULL,
  PRIMARY KEY (realm, run)
);
CREATE TABLE IF NOT EXISTS oidc_modelos (
  realm      TEXT NOT NULL,
  modelo     TEXT NOT NULL,
  id         TEXT NOT NULL,
  payload    TEXT NOT NULL,
  grant_id   TEXT,
  user_code  TEXT,
  uid        TEXT,
  expira_en  INTEGER,
  consumido  INTEGER,
  PRIMARY KEY (realm, modelo, id)
);
CREATE INDEX IF NOT EXISTS oidc_modelos_grant ON oidc_modelos(realm, grant_id);
-- access tokens are JWTs that the library does not keep: their grant, so that the personnel
-- API can tell a token whose grant was revoked or whose session ended
CREATE TABLE IF NOT EXISTS tokens_acceso (
  realm     TEXT NOT NULL,
  jti       TEXT NOT NULL,
  grant_id  TEXT NOT NULL,
  expira_en INTEGER NOT NULL,
  PRIMARY KEY (realm, jti)
);
CREATE INDEX IF NOT EXISTS tokens_acceso_expira ON tokens_acceso(expira_en);
-- browsers trusted for an account by a device cookie: the newest few per account
CREATE TABLE IF NOT EXISTS dispositivos (
  realm      TEXT NOT NULL,
  run        TEXT NOT NULL,
  nonce      TEXT NOT NULL,
  emitido_en INTEGER NOT NULL,
  PRIMARY KEY (realm, run, nonce)
);
CREATE INDEX IF NOT EXISTS oidc_modelos_uid ON oidc_modelos(realm, modelo, uid);
CREATE INDEX IF NOT EXISTS oidc_modelos_user_code ON oidc_modelos(realm, modelo, user_code);
`;

/** Browsers trusted by a device cookie per account; a new one beyond this ends the oldest. */
export const MAX_TRUSTED_DEVICES = 3;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Checks a password against its stored hash; the hashing runs in the thread pool, not on the event loop. */
async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await new Promise<Buffer>((ok, fail) =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, (err, key) => (err ? fail(err) : ok(key))));
  return timingSafeEqual(expected, actual);
}

export class IdentityStore {
  readonly db: Database.Database;
  private sweeper?: NodeJS.Timeout;

  constructor(dataDir: string, realms: readonly string[]) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, IDENTITY_DB_FILE));
    // Setup can fail after the file is open; the connection is then closed before the error goes
    // on to the caller.
    try {
      this.db.pragma('journal_mode = WAL');
      // Waits up to three seconds for a lock held by another connection before failing.
      this.db.pragma('busy_timeout = 3000');
      this.db.exec(SCHEMA);
      this.seedAccounts(realms);
      // Removes what expired while the server was down, without waiting for the first timer run.
      this.sweep();
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  private seedAccounts(realms: readonly string[]): void {
    const exists = this.db.prepare('SELECT 1 FROM cuentas WHERE realm = ? AND run = ?');
    const insert = this.db.prepare(
      'INSERT INTO cuentas (realm, run, nombres, apellidos, email, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // One transaction for all realms: either every missing account is added or none is.
    this.db.transaction(() => {
      for (const realm of realms) {
        for (const p of DEMO_PEOPLE) {
          const run = `${p.rut}-${p.dv}`;
          // Existing accounts stay as they are, so a restart neither overwrites them nor pays for
          // another scrypt hash.
          if (exists.get(realm, run)) continue;
          insert.run(realm, run, p.nombres, [p.apellidoPaterno, p.apellidoMaterno].filter(Boolean).join(' '), p.email,
            hashPassword(DEMO_PASSWORD));
        }
      }
    })();
  }

  /** The realm's private signing key (RS256), created on first use. */
  async signingKey(realm: string): Promise<JWK> {
    const row = this.db.prepare('SELECT jwk FROM claves_realm WHERE realm = ?').get(realm) as { jwk: string } | undefined;
    if (row) return JSON.parse(row.jwk);
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = privateKey.export({ format: 'jwk' }) as JWK;
    // The thumbprint is computed from the public members of the key, so the same key has the same
    // `kid` wherever it is calculated.
    jwk.kid = await calculateJwkThumbprint(jwk);
    jwk.alg = 'RS256';
    jwk.use = 'sig';
    this.db.prepare('INSERT INTO claves_realm (realm, jwk) VALUES (?, ?)').run(realm, JSON.stringify(jwk));
    return jwk;
  }

  /**
   * Returns the stored pair, or creates it on the first call. The keys must stay the same across
   * restarts, or cookies signed with them would no longer verify. They are shared by all realms.
   */
  cookieKeys(): string[] {
    const row = this.db.prepare('SELECT claves FROM claves_cookies WHERE id = 1').get() as { claves: string } | undefined;
    if (row) return JSON.parse(row.claves);
    const keys = [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')];
    this.db.prepare('INSERT INTO claves_cookies (id, claves) VALUES (1, ?)').run(JSON.stringify(keys));
    return keys;
  }

  findAccount(realm: string, run: string): Account | null {
    const row = this.db
      .prepare('SELECT realm, run, nombres, apellidos, email FROM cuentas WHERE realm = ? AND run = ?')
      .get(realm, run) as Omit<Account, 'nombreCompleto'> | undefined;
    if (!row) return null;
    return { ...row, nombreCompleto: [row.nombres, row.apellidos].filter(Boolean).join(' ') };
  }

  /** Checks a password; unknown accounts cost the same work as known ones. */
  async authenticate(realm: string, run: string, password: string): Promise<Account | null> {
    const row = this.db.prepare('SELECT password_hash FROM cuentas WHERE realm = ? AND run = ?').get(realm, run) as
      | { password_hash: string }
      | undefined;
    const ok = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
    return row && ok ? this.findAccount(realm, run) : null;
  }

  /** Sets an account's password; every device cookie of the account ends with the old one. */
  setPassword(realm: string, run: string, password: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE cuentas SET password_hash = ? WHERE realm = ? AND run = ?').run(hashPassword(password), realm, run);
      this.db.prepare('DELETE FROM dispositivos WHERE realm = ? AND run = ?').run(realm, run);
    })();
  }

  /** A short digest of the account's current password hash: it changes with every new password; null without an account. */
  passwordVersion(realm: string, run: string): string | null {
    const row = this.db.prepare('SELECT password_hash FROM cuentas WHERE realm = ? AND run = ?').get(realm, run) as
      | { password_hash: string }
      | undefined;
    return row ? createHash('sha256').update(row.password_hash).digest('base64url').slice(0, 16) : null;
  }

  /** Notes a newly trusted browser of an account; beyond MAX_TRUSTED_DEVICES the oldest ones end. */
  trustDevice(realm: string, run: string, nonce: string, issuedAt: number): void {
    this.db.transaction(() => {
      this.db.prepare('INSERT OR REPLACE INTO dispositivos (realm, run, nonce, emitido_en) VALUES (?, ?, ?, ?)').run(realm, run, nonce, issuedAt);
      this.db.prepare(`DELETE FROM dispositivos WHERE realm = ? AND run = ? AND nonce NOT IN (
        SELECT nonce FROM dispositivos WHERE realm = ? AND run = ? ORDER BY emitido_en DESC, rowid DESC LIMIT ?)`)
        .run(realm, run, realm, run, MAX_TRUSTED_DEVICES);
    })();
  }

  deviceTrusted(realm: string, run: string, nonce: string): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM dispositivos WHERE realm = ? AND run = ? AND nonce = ?').get(realm, run, nonce));
  }

  forgetDevice(realm: string, run: string, nonce: string): void {
    this.db.prepare('DELETE FROM dispositivos WHERE realm = ? AND run = ? AND nonce = ?').run(realm, run, nonce);
  }

  /** Deletes what has expired (interactions, sessions, grants, tokens); returns the rows removed. */
  sweep(): number {
    const now = Math.floor(Date.now() / 1000);
    const models = this.db.prepare('DELETE FROM oidc_modelos WHERE expira_en IS NOT NULL AND expira_en < ?').run(now).changes;
    const tokens = this.db.prepare('DELETE FROM tokens_acceso WHERE expira_en < ?').run(now).changes;
    const devices = this.db.prepare('DELETE FROM dispositivos WHERE emitido_en < ?')
      .run((now - DEVICE_COOKIE_DAYS * 86_400) * 1000).changes;
    return models + tokens + devices;
  }

  /** Sweeps every `intervalMs` while the store is open (the timer does not keep the process alive). */
  sweepEvery(intervalMs: number): void {
    // A second call replaces the earlier timer instead of adding one.
    clearInterval(this.sweeper);
    this.sweeper = setInterval(() => {
      try {
        // An error thrown inside a timer callback would end the process, so a failed sweep is
        // logged and the next one tries again.
        if (this.db.open) this.sweep();
      } catch (err) {
        console.error('[identidad] limpieza:', err);
      }
    }, intervalMs);
    this.sweeper.unref();
  }

  /** Rows held, per model (and the access tokens noted). */
  rowCounts(): Record<string, number> {
    const rows = this.db.prepare('SELECT modelo, COUNT(*) AS n FROM oidc_modelos GROUP BY modelo').all() as { modelo: string; n: number }[];
    const counts = Object.fromEntries(rows.map((r) => [r.modelo, r.n]));
    counts.tokens_acceso = (this.db.prepare('SELECT COUNT(*) AS n FROM tokens_acceso').get() as { n: number }).n;
    return counts;
  }

  /** Remembers the grant of an access token the identity server has just issued. */
  recordAccessToken(realm: string, jti: string, grantId: string, expiresAt: number): void {
    this.db.prepare('INSERT OR REPLACE INTO tokens_acceso (realm, jti, grant_id, expira_en) VALUES (?, ?, ?, ?)')
      .run(realm, jti, grantId, expiresAt);
  }

  /**
   * True while the access token was issued here, has not expired and its grant still stands:
   * revoking the refresh token, a replayed refresh token and the end of the session all end it.
   */
  accessTokenActive(realm: string, jti: string): boolean {
    const now = Math.floor(Date.now() / 1000);
    // The join makes a token inactive as soon as its grant's row is gone, with no need to touch
    // the token's own row. It relies on the library storing grants under the model name `Grant`.
    // The grant's expiry is checked here too, since an expired row stays until the next sweep.
    return Boolean(this.db.prepare(`SELECT 1 FROM tokens_acceso t
      JOIN oidc_modelos g ON g.realm = t.realm AND g.modelo = 'Grant' AND g.id = t.grant_id
      WHERE t.realm = ? AND t.jti = ? AND t.expira_en >= ? AND (g.expira_en IS NULL OR g.expira_en >= ?)`)
      .get(realm, jti, now, now));
  }

  /** The grant an access token issued here belongs to, while it is known. */
  accessTokenGrant(realm: string, jti: string): string | null {
    const row = this.db.prepare('SELECT grant_id FROM tokens_acceso WHERE realm = ? AND jti = ?').get(realm, jti) as { grant_id: string } | undefined;
    return row?.grant_id ?? null;
  }

  /** True while the grant stands: not revoked, its session not ended, not expired. */
  grantActive(realm: string, grantId: string): boolean {
    const now = Math.floor(Date.now() / 1000);
    return Boolean(this.db.prepare(`SELECT 1 FROM oidc_modelos
      WHERE realm = ? AND modelo = 'Grant' AND id = ? AND (expira_en IS NULL OR expira_en >= ?)`).get(realm, grantId, now));
  }

  /** An adapter class for oidc-provider, bound to one realm. */
  adapterFor(realm: string) {
    const db = this.db;
    const now = () => Math.floor(Date.now() / 1000);
    // Saving an id again replaces the whole row and clears `consumido`, so a rewritten model
    // counts as unused.
    const upsert = db.prepare(`INSERT INTO oidc_modelos (realm, modelo, id, payload, grant_id, user_code, uid, expira_en, consumido)
      VALUES (@realm, @modelo, @id, @payload, @grant_id, @user_code, @uid, @expira_en, NULL)
      ON CONFLICT (realm, modelo, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
        user_code = excluded.user_code, uid = excluded.uid, expira_en = excluded.expira_en, consumido = NULL`);
    const byId = db.prepare('SELECT payload, expira_en, consumido FROM oidc_modelos WHERE realm = ? AND modelo = ? AND id = ?');
    const byUid = db.prepare('SELECT payload, expira_en, consumido FROM oidc_modelos WHERE realm = ? AND modelo = ? AND uid = ?');
    const byUserCode = db.prepare('SELECT payload, expira_en, consumido FROM oidc_modelos WHERE realm = ? AND modelo = ? AND user_code = ?');
    const consume = db.prepare('UPDATE oidc_modelos SET consumido = ? WHERE realm = ? AND modelo = ? AND id = ?');
    const destroy = db.prepare('DELETE FROM oidc_modelos WHERE realm = ? AND modelo = ? AND id = ?');
    // Has no condition on `modelo`: a call through one model removes the rows of every model in
    // the realm that carry this `grant_id`.
    const revoke = db.prepare('DELETE FROM oidc_modelos WHERE realm = ? AND grant_id = ?');

    type Row = { payload: string; expira_en: number | null; consumido: number | null };
    // Turns a row into what the library expects. An expired row counts as missing even before it
    // is swept, and the time of use is added as `consumed`, which is kept in its own column rather
    // than in the payload.
    const load = (row: Row | undefined) => {
      if (!row) return undefined;
      if (row.expira_en !== null && row.expira_en < now()) return undefined;
      const payload = JSON.parse(row.payload);
      if (row.consumido !== null) payload.consumed = row.consumido;
      return payload;
    };

    // The library creates one instance per model and passes the model's name; realm and prepared
    // statements come from the enclosing call.
    return class SqliteAdapter {
      constructor(readonly name: string) {}

      /**
       * Copies the fields that are searched by into columns of their own. `expiresIn` is a
       * duration in seconds: at 1000, a value of 600 stores 1600. Without it the row does not
       * expire.
       */
      async upsert(id: string, payload: Record<string, unknown>, expiresIn?: number) {
        upsert.run({
          realm,
          modelo: this.name,
          id,
          payload: JSON.stringify(payload),
          grant_id: (payload.grantId as string | undefined) ?? null,
          user_code: (payload.userCode as string | undefined) ?? null,
          uid: (payload.uid as string | undefined) ?? null,
          expira_en: expiresIn ? now() + expiresIn : null,
        });
      }

      async find(id: string) {
        return load(byId.get(realm, this.name, id) as Row | undefined);
      }

      async findByUid(uid: string) {
        return load(byUid.get(realm, this.name, uid) as Row | undefined);
      }

      async findByUserCode(userCode: string) {
        return load(byUserCode.get(realm, this.name, userCode) as Row | undefined);
      }

      /**
       * Marks the row instead of deleting it, so that a later `find` still returns it with
       * `consumed` set and the library can recognise a second use.
       */
      async consume(id: string) {
        consume.run(now(), realm, this.name, id);
      }

      async destroy(id: string) {
        destroy.run(realm, this.name, id);
      }

      async revokeByGrantId(grantId: string) {
        revoke.run(realm, grantId);
      }
    };
  }

  /**
   * May be called more than once: the timer is stopped first, and the database is closed only
   * while open.
   */
  close(): void {
    clearInterval(this.sweeper);
    if (this.db.open) this.db.close();
  }
}

const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'));

