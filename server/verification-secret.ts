/**
 * The secret under which cards' verification codes are made. A code is an HMAC of the
 * card's holder, position and name under this secret, so the same card keeps its code
 * across restarts and re-seeding, and nobody without the secret can work one out.
 *
 * Taken from the setting VERIFICATION_SECRET when given (at least 32 characters); otherwise
 * made once at random and kept in the data folder (file readable by its owner only).
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const VERIFICATION_SECRET_FILE = 'secreto-verificacion';
export const MIN_SECRET_LENGTH = 32;

export function verificationSecret(dataDir: string, configured = process.env.VERIFICATION_SECRET): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`VERIFICATION_SECRET debe tener al menos ${MIN_SECRET_LENGTH} caracteres`);
    }
    return Buffer.from(configured, 'utf8');
  }
  const file = join(dataDir, VERIFICATION_SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{43,}$/.test(stored)) return Buffer.from(stored, 'utf8');
    throw new Error(`${file} no contiene un secreto válido: bórrelo para que se genere otro`);
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return Buffer.from(secret, 'utf8');
}
