import { NativeContext, NativePlugin } from '../plugin.ts';

/** @capacitor/app: the installed app's record and the addresses the OS opens the app with. */
export class AppPlugin implements NativePlugin {
  readonly name = 'App';
  version = '1.0.0';
  build = '100';
  constructor(private readonly ctx: NativeContext) {}

  readonly methods = {
    getInfo: () => ({ name: 'z-EVU', id: 'ost.lumbra.zevu', build: this.build, version: this.version }),
    getState: () => ({ isActive: true }),
    getLaunchUrl: () => ({}),
    exitApp: () => ({}),
    minimizeApp: () => ({}),
    toggleBackButtonHandler: () => ({}),
    getAppLanguage: () => ({ value: 'es' }),
  };

  /** The OS opens the app with an address (`appUrlOpen`). */
  openUrl(url: string): Promise<void> {
    return this.ctx.notify(this.name, 'appUrlOpen', { url });
  }
}
