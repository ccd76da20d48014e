import { NativeContext, NativeError, NativePlugin } from '../plugin.ts';

/**
 * @capawesome/capacitor-screenshot: writes a JPEG of the web view to the app's cache and
 * answers its place: a plain file path on Android, a file:// address on iOS.
 */
export class ScreenshotPlugin implements NativePlugin {
  readonly name = 'Screenshot';
  failing = false;
  readonly taken: string[] = [];
  constructor(private readonly ctx: NativeContext) {}

  readonly methods = {
    take: () => {
      if (this.failing) throw new NativeError('Image missing.');
      const name = `${crypto.randomUUID().toUpperCase()}.jpg`;
      const uri = this.ctx.platform === 'android'
        ? `/data/user/0/ost.lumbra.zevu/cache/${name}`
        : `file:///var/mobile/Containers/Data/Application/0A1B/Library/Caches/${name}`;
      this.taken.push(uri);
      return { uri };
    },
  };
}
