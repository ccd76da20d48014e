import { NativeContext, NativePlugin } from '../plugin.ts';

/** @capacitor/app: the installed app's record and the addresses the OS opens the app with. */
export class AppPlugin implements NativePlugin {
  readonly name = 'App';
  version = '1.0.0';
  build = '100';
  constructor(private readonly ctx: NativeContext) {}

  /** Whether the app is in front (the OS moves it with `toBackground` / `toFront`). */
  active = true;

  readonly methods = {
    getInfo: () => ({ name: 'z-EVU', id: 'ost.lumbra.zevu', build: this.build, version: this.version }),
    getState: () => ({ isActive: this.active }),
    getLaunchUrl: () => ({}),
    exitApp: () => ({}),
    minimizeApp: () => ({}),
    toggleBackButtonHandler: () => ({}),
    getAppLanguage: () => ({ value: 'es' }),
  };

  /** The user leaves the app (home button, another app): `appStateChange` inactive, then `pause`. */
  async toBackground(): Promise<void> {
    this.active = false;
    await this.ctx.notify(this.name, 'appStateChange', { isActive: false });
    await this.ctx.notify(this.name, 'pause', {});
  }

  /** The user comes back to the app: `resume`, then `appStateChange` active. */
  async toFront(): Promise<void> {
    this.active = true;
    await this.ctx.notify(this.name, 'resume', {});
    await this.ctx.notify(this.name, 'appStateChange', { isActive: true });
  }

  /** The OS opens the app with an address (`appUrlOpen`). */
  openUrl(url: string): Promise<void> {
    return this.ctx.notify(this.name, 'appUrlOpen', { url });
  }
}
