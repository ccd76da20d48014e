/*
 * Holds the icon's number in one field that the app's calls change and a test can read or preset.
 */
import { NativePlugin } from '../plugin.ts';

/** @capawesome/capacitor-badge: the number on the app icon. */
export class BadgePlugin implements NativePlugin {
  readonly name = 'Badge';
  /**
   * Starting above zero lets a journey tell a cleared badge from an untouched one.
   */
  count = 3;
  readonly methods = {
    get: () => ({ count: this.count }),
    set: (o: Record<string, unknown>) => { this.count = Number(o['count'] ?? 0); return {}; },
    increase: () => { this.count++; return {}; },
    // Stops at zero: 1 becomes 0, and 0 stays 0.
    decrease: () => { this.count = Math.max(0, this.count - 1); return {}; },
    clear: () => { this.count = 0; return {}; },
    isSupported: () => ({ isSupported: true }),
    checkPermissions: () => ({ display: 'granted' }),
    requestPermissions: () => ({ display: 'granted' }),
  };
}
