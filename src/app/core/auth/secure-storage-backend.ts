import { Injectable, inject } from '@angular/core';
import type { StorageBackend } from '@openid/appauth';
import { SecureStorePort } from '../ports/ports';

export const SECURE_STORAGE_UNAVAILABLE = 'Secure storage is unavailable';

/** Error codes with which a phone plug-in says it is not there. */
const MISSING_CODES = ['UNIMPLEMENTED', 'UNAVAILABLE'];

function isMissing(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return MISSING_CODES.includes(String(err?.code)) || err?.message === SECURE_STORAGE_UNAVAILABLE;
}

/**
 * The device's secure store did not give a stored value back (a keystore or
 * plug-in hiccup): not the same as nothing stored, so nothing may be removed
 * on account of it.
 */
export class SecureReadFailed extends Error {
  constructor(cause: unknown) {
    super(`No fue posible leer el almacén seguro: ${(cause as Error)?.message ?? cause}`);
    this.name = 'SecureReadFailed';
  }
}

/** Reads of the secure store tried before one counts as failed. */
export const LECTURAS_SEGURAS = 2;

/**
 * Storage of the OpenID Connect client (its token response and pending
 * requests) on the device's encrypted store; nothing is kept in the clear.
 */
@Injectable()
export class SecureStorageBackend implements StorageBackend {
  private readonly store = inject(SecureStorePort, { optional: true });

  private port(): SecureStorePort {
    if (!this.store) throw new Error(SECURE_STORAGE_UNAVAILABLE);
    return this.store;
  }

  /**
   * The stored text; null when absent. A read that fails is tried again; when it
   * fails again it rejects with `SecureReadFailed`, never "absent".
   */
  async getItem(name: string): Promise<string | null> {
    const store = this.port();
    let fallo: unknown;
    for (let i = 0; i < LECTURAS_SEGURAS; i++) {
      try {
        return (await store.get(name)) ?? null;
      } catch (e) {
        if (isMissing(e)) throw new Error(SECURE_STORAGE_UNAVAILABLE);
        fallo = e;
      }
    }
    throw new SecureReadFailed(fallo);
  }

  async setItem(name: string, value: string): Promise<void> {
    await this.run((s) => s.set(name, value));
  }

  async removeItem(name: string): Promise<void> {
    await this.run((s) => s.remove(name));
  }

  async clear(): Promise<void> {
    await this.run((s) => s.clear());
  }

  private async run(op: (s: SecureStorePort) => Promise<void>): Promise<void> {
    const store = this.port();
    try {
      await op(store);
    } catch (e) {
      throw isMissing(e) ? new Error(SECURE_STORAGE_UNAVAILABLE) : e;
    }
  }
}
