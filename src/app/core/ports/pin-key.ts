import { PinKeyPort, SecureStorePort } from './ports';

/** Name of the PIN key's entry in the phone's secure store. */
export const PIN_KEY_ENTRY = 'pinKey';

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * A PIN key read once per run from where the device keeps it, and signed with
 * in WebCrypto. A failed read is tried again on the next call.
 */
export abstract class LoadedPinKey extends PinKeyPort {
  /** This run's key: pending or read; undefined until the next read. */
  protected key?: Promise<CryptoKey | null>;

  /** The device's key as WebCrypto HMAC key; null while the device holds none. */
  protected abstract read(): Promise<CryptoKey | null>;

  private load(): Promise<CryptoKey | null> {
    this.key ??= this.read();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async sign(data: Uint8Array): Promise<Uint8Array | null> {
    const key = await this.load();
    if (!key) return null;
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, new Uint8Array(data)));
  }
}

/**
 * The PIN key as 32 random bytes in a secure store (on phones the keystore-backed
 * plug-in). Each run imports it once into WebCrypto as a non-extractable key.
 */
export class StoredPinKey extends LoadedPinKey {
  constructor(private readonly store: SecureStorePort) {
    super();
  }

  protected async read(): Promise<CryptoKey | null> {
    const raw = unb64((await this.store.get(PIN_KEY_ENTRY)) ?? '');
    if (!raw || raw.length < 32) return null;
    return crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  }

  async create(): Promise<void> {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    this.key = undefined;
    await this.store.set(PIN_KEY_ENTRY, b64(raw));
    raw.fill(0);
  }
}
