/*
 * Mirrors the app's last request in one flag: repeated keepAwake calls do not add up, so a single
 * allowSleep clears them.
 */
import { NativePlugin } from '../plugin.ts';

/** @capacitor-community/keep-awake: the window's keep-screen-on flag. */
export class KeepAwakePlugin implements NativePlugin {
  readonly name = 'KeepAwake';
  keptAwake = false;
  readonly methods = {
    keepAwake: () => { this.keptAwake = true; return {}; },
    allowSleep: () => { this.keptAwake = false; return {}; },
    isSupported: () => ({ isSupported: true }),
    isKeptAwake: () => ({ isKeptAwake: this.keptAwake }),
  };
}
