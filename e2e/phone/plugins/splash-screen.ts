import { NativePlugin } from '../plugin.ts';

/** @capacitor/splash-screen: the shell keeps it up until the app hides it (launchAutoHide false). */
export class SplashScreenPlugin implements NativePlugin {
  readonly name = 'SplashScreen';
  showing = true;
  readonly methods = {
    show: () => { this.showing = true; return {}; },
    hide: () => { this.showing = false; return {}; },
  };
}
