/*
 * Answers the app's questions about the phone with fixed values. The platform in the context picks
 * which of the two records getInfo returns; the other answers are the same on both.
 */
import { NativeContext, NativePlugin } from '../plugin.ts';

/** @capacitor/device: the phone's record and its installation id. */
export class DevicePlugin implements NativePlugin {
  readonly name = 'Device';
  identifier = 'dispositivo-de-prueba-0001';
  constructor(private readonly ctx: NativeContext) {}

  readonly methods = {
    // Read at call time, so assigning `identifier` changes the next answer.
    getId: () => ({ identifier: this.identifier }),
    getInfo: () => this.ctx.platform === 'android'
      ? { model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34,
          manufacturer: 'Google', isVirtual: false, webViewVersion: '126.0' }
      : { model: 'iPhone15,2', platform: 'ios', operatingSystem: 'ios', osVersion: '17.5', iOSVersion: 170500,
          manufacturer: 'Apple', isVirtual: false, webViewVersion: '17.5' },
    getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: () => ({ value: 'es' }),
    getLanguageTag: () => ({ value: 'es-CL' }),
  };
}
