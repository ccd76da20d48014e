import { NativePlugin } from '../plugin.ts';

/** @capacitor/screen-orientation: the lock the app sets, and the way the phone is held. */
export class ScreenOrientationPlugin implements NativePlugin {
  readonly name = 'ScreenOrientation';
  /** The orientation the app locked the screen to; null while it may turn freely. */
  locked: string | null = null;
  /** Every lock the app set, in order. */
  readonly locks: string[] = [];
  readonly methods = {
    orientation: () => ({ type: this.locked?.startsWith('landscape') ? 'landscape-primary' : 'portrait-primary' }),
    lock: (o: Record<string, unknown>) => {
      this.locked = String(o['orientation']);
      this.locks.push(this.locked);
      return {};
    },
    unlock: () => { this.locked = null; return {}; },
  };
}
