import { NativeError, NativePlugin } from '../plugin.ts';

/** The iOS plug-in's `access` numbers (its KeychainAccess), by the keychain accessibility each stands for. */
export const KEYCHAIN_ACCESS = ['whenUnlocked', 'whenUnlockedThisDeviceOnly', 'afterFirstUnlock', 'afterFirstUnlockThisDeviceOnly', 'whenPasscodeSetThisDeviceOnly'] as const;
export type KeychainAccessName = typeof KEYCHAIN_ACCESS[number];

/**
 * @aparajita/capacitor-secure-storage: the Keystore/Keychain behind the plug-in's
 * own script layer, which calls the native `internal…` methods with prefixed keys.
 * On iOS each item keeps the accessibility it was written with: the `access` of
 * the call, or the keychain's default ("when unlocked") for a number the plug-in
 * does not know or none; writing an item replaces it whole (KeychainSwift deletes
 * and adds). Android's keystore has no such option and ignores it.
 */
export class SecureStoragePlugin implements NativePlugin {
  readonly name = 'SecureStorage';
  /** What the phone's secure store holds, by prefixed key. */
  readonly items = new Map<string, string>();
  /** Reads that fail as a locked or busy keystore makes them fail ("osError"), before reads answer again. */
  failingReads = 0;
  /** iOS: the accessibility of each item by prefixed key; an item missing here has the keychain's default. */
  readonly access = new Map<string, KeychainAccessName>();

  readonly methods: NativePlugin['methods'] = {
    internalSetItem: (o: Record<string, unknown>) => {
      const key = this.key(o['prefixedKey']);
      this.items.set(key, String(o['data']));
      if (this.platform === 'ios') {
        const access = typeof o['access'] === 'number' ? KEYCHAIN_ACCESS[o['access']] : undefined;
        if (access) this.access.set(key, access); else this.access.delete(key);
      }
      return {};
    },
    internalGetItem: (o: Record<string, unknown>) => {
      if (this.failingReads > 0) {
        this.failingReads--;
        throw new NativeError('The keystore could not be read', 'osError');
      }
      return { data: this.items.get(this.key(o['prefixedKey'])) ?? null };
    },
    internalRemoveItem: (o: Record<string, unknown>) => {
      const key = this.key(o['prefixedKey']);
      this.access.delete(key);
      return { success: this.items.delete(key) };
    },
    internalClearItemsWithPrefix: (o: Record<string, unknown>) => {
      const prefix = String(o['prefix'] ?? '');
      for (const k of [...this.items.keys()]) if (k.startsWith(prefix)) { this.items.delete(k); this.access.delete(k); }
      return {};
    },
    internalGetPrefixedKeys: (o: Record<string, unknown>) => ({ keys: [...this.items.keys()].filter((k) => k.startsWith(String(o['prefix'] ?? ''))) }),
  };

  constructor(private readonly platform: 'android' | 'ios') {
    // The Keychain's iCloud switch exists only on iOS.
    if (platform === 'ios') Object.assign(this.methods, { setSynchronizeKeychain: () => ({}) });
  }

  private key(k: unknown): string {
    if (typeof k !== 'string' || !k) throw new NativeError('No key provided', 'missingKey');
    return k;
  }

  /** iOS: the accessibility of each stored item, without the plug-in's key prefix. */
  accessibility(): Record<string, KeychainAccessName> {
    return Object.fromEntries([...this.items.keys()].map((k) => [k.replace(/^capacitor-storage_/, ''), this.access.get(k) ?? 'whenUnlocked']));
  }

  /** The stored texts without the plug-in's key prefix. */
  values(): Record<string, string> {
    return Object.fromEntries([...this.items].map(([k, v]) => [k.replace(/^capacitor-storage_/, ''), v]));
  }
}
