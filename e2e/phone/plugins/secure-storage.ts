import { NativeError, NativePlugin } from '../plugin.ts';

/**
 * @aparajita/capacitor-secure-storage: the Keystore/Keychain behind the plug-in's
 * own script layer, which calls the native `internal…` methods with prefixed keys.
 */
export class SecureStoragePlugin implements NativePlugin {
  readonly name = 'SecureStorage';
  /** What the phone's secure store holds, by prefixed key. */
  readonly items = new Map<string, string>();
  /** Reads that fail as a locked or busy keystore makes them fail ("osError"), before reads answer again. */
  failingReads = 0;

  readonly methods: NativePlugin['methods'] = {
    internalSetItem: (o: Record<string, unknown>) => { this.items.set(this.key(o['prefixedKey']), String(o['data'])); return {}; },
    internalGetItem: (o: Record<string, unknown>) => {
      if (this.failingReads > 0) {
        this.failingReads--;
        throw new NativeError('The keystore could not be read', 'osError');
      }
      return { data: this.items.get(this.key(o['prefixedKey'])) ?? null };
    },
    internalRemoveItem: (o: Record<string, unknown>) => ({ success: this.items.delete(this.key(o['prefixedKey'])) }),
    internalClearItemsWithPrefix: (o: Record<string, unknown>) => {
      const prefix = String(o['prefix'] ?? '');
      for (const k of [...this.items.keys()]) if (k.startsWith(prefix)) this.items.delete(k);
      return {};
    },
    internalGetPrefixedKeys: (o: Record<string, unknown>) => ({ keys: [...this.items.keys()].filter((k) => k.startsWith(String(o['prefix'] ?? ''))) }),
  };

  constructor(platform: 'android' | 'ios') {
    // The Keychain's iCloud switch exists only on iOS.
    if (platform === 'ios') Object.assign(this.methods, { setSynchronizeKeychain: () => ({}) });
  }

  private key(k: unknown): string {
    if (typeof k !== 'string' || !k) throw new NativeError('No key provided', 'missingKey');
    return k;
  }

  /** The stored texts without the plug-in's key prefix. */
  values(): Record<string, string> {
    return Object.fromEntries([...this.items].map(([k, v]) => [k.replace(/^capacitor-storage_/, ''), v]));
  }
}
