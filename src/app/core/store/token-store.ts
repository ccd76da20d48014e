import { Injectable, inject } from '@angular/core';
import { SecureStorePort } from '../ports/ports';
import { SecureKey, SecureKeyName } from './storage-keys';

/**
 * The two OAuth tokens in the secure store, with a memory copy in front:
 * writes and removals change the copy at once; reads ask the secure store
 * only while nothing is held yet. A read that fails is tried once more, and a
 * failure is not kept as "no token": the next read asks the store again.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private readonly secure = inject(SecureStorePort);
  private readonly memory = new Map<SecureKeyName, string | null>();

  async get(key: SecureKeyName): Promise<string | null> {
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    let value: string | null = null;
    let leido = false;
    for (let intento = 0; intento < 2 && !leido; intento++) {
      try {
        value = await this.secure.get(key);
        leido = true;
      } catch (e) {
        console.debug('secure store read failed', key, (e as Error)?.message);
      }
    }
    // A write or removal that happened while the read was under way wins.
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    if (leido) this.memory.set(key, value);
    return value;
  }

  set(key: SecureKeyName, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.secure.set(key, value).catch((e) => console.debug('secure store write failed', key, e?.message));
  }

  remove(key: SecureKeyName): Promise<void> {
    this.memory.set(key, null);
    return this.secure.remove(key).catch((e) => console.debug('secure store removal failed', key, e?.message));
  }

  /**
   * Both tokens count as removed at once; the returned step removes them from the
   * secure store, leaving alone a token written again in the meantime.
   */
  forgetAll(): () => Promise<void> {
    const keys = [SecureKey.accessToken, SecureKey.refreshToken];
    for (const key of keys) this.memory.set(key, null);
    return async () => {
      await Promise.all(keys.filter((key) => this.memory.get(key) === null).map((key) =>
        this.secure.remove(key).catch((e) => console.debug('secure store removal failed', key, e?.message))));
    };
  }

  async removeAll(): Promise<void> {
    await Promise.all([this.remove(SecureKey.accessToken), this.remove(SecureKey.refreshToken)]);
  }
}
