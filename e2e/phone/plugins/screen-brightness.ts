import { NativeContext, NativePlugin } from '../plugin.ts';

/**
 * @capacitor-community/screen-brightness. Android sets the brightness of the app's
 * window, whose level reads -1 while the app has set none (the user's setting
 * rules; setting -1 hands control back); iOS sets and reads the system level.
 */
export class ScreenBrightnessPlugin implements NativePlugin {
  readonly name = 'ScreenBrightness';
  /** The level the screen shows now, as the plug-in reports it. */
  brightness: number;
  constructor(ctx: NativeContext) {
    this.brightness = ctx.platform === 'android' ? -1 : 0.45;
  }

  readonly methods = {
    getBrightness: () => ({ brightness: this.brightness }),
    setBrightness: (o: Record<string, unknown>) => {
      if (typeof o['brightness'] === 'number') this.brightness = o['brightness'];
      return {};
    },
  };
}
