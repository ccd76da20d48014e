import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import type * as Cap from './capacitor';
import * as P from './ports';
import * as Web from './web';
import { esPlataformaNativa } from './plataforma-nativa';
import { NativeService, nativeServices } from './native-services';

type PhoneName = Exclude<keyof typeof Cap, never>;

/**
 * Each port with its phone implementation (by name, loaded on first use), its web
 * implementation and, where the phone implementation needs one, the optional native
 * service without which the phone build takes the web one ("not available").
 */
const PORTS: [abstract new (...a: never[]) => unknown, PhoneName | null, new () => unknown, NativeService?][] = [
  [P.PlatformPort, null, Web.BrowserPlatform],
  [P.AppInfoPort, 'CapacitorAppInfo', Web.WebAppInfo],
  [P.ColorSchemePort, null, Web.MediaColorScheme],
  [P.StatusBarPort, 'CapacitorStatusBar', Web.NoStatusBar],
  [P.SplashScreenPort, 'CapacitorSplashScreen', Web.NoSplashScreen],
  [P.AnalyticsPort, 'CapacitorAnalytics', Web.NoAnalytics, 'firebase'],
  [P.SecureStorePort, 'CapacitorSecureStore', Web.WebSecureStore],
  [P.PinKeyPort, 'CapacitorPinKey', Web.WebPinKey],
  [P.HolderKeyPort, 'CapacitorHolderKey', Web.WebHolderKey],
  [P.NetworkPort, 'CapacitorNetwork', Web.WebNetwork],
  [P.DevicePort, 'CapacitorDevice', Web.WebDevice],
  [P.BrowserPort, 'CapacitorBrowser', Web.WebBrowser],
  [P.BiometricPort, 'CapacitorBiometric', Web.NoBiometric],
  [P.BarcodePort, 'CapacitorBarcode', Web.NoBarcode],
  [P.CameraPort, 'CapacitorCamera', Web.FilePickerCamera],
  [P.PushPort, 'CapacitorPush', Web.NoPush, 'firebase'],
  [P.BadgePort, 'CapacitorBadge', Web.NoBadge],
  [P.ScreenshotPort, 'CapacitorScreenshot', Web.WebScreenshot],
  [P.SharePort, 'CapacitorShare', Web.WebShare],
  [P.ScreenBrightnessPort, 'CapacitorScreenBrightness', Web.NoScreenBrightness],
  [P.KeepAwakePort, 'CapacitorKeepAwake', Web.WebKeepAwake],
  [P.LocalNoticesPort, 'CapacitorLocalNotices', Web.NoLocalNotices],
];

let plugins: Promise<typeof Cap> | undefined;

/**
 * A port whose phone implementation is loaded on its first call, so that the
 * plug-ins stay out of the first load (and out of the web build's path). Every
 * operation of a phone port is asynchronous or returns nothing, so each call
 * simply waits for the implementation.
 */
export function lazyPort<T extends object>(create: () => Promise<T>): T {
  let instance: Promise<T> | undefined;
  return new Proxy({} as T, {
    get: (_target, member) => {
      if (member === 'then' || typeof member === 'symbol') return undefined;
      return (...args: unknown[]) =>
        (instance ??= create()).then((impl) => (impl as Record<string, (...a: unknown[]) => unknown>)[member](...args));
    },
  });
}

/** Phone services: Capacitor plug-ins inside the native shell, browser versions elsewhere. */
export function providePorts(native = esPlataformaNativa(), services = nativeServices()): EnvironmentProviders {
  const providers: Provider[] = PORTS.map(([port, phone, web, needs]) =>
    native && phone && (!needs || services.has(needs))
      ? {
          provide: port,
          useFactory: () =>
            lazyPort(async () => {
              const m = await (plugins ??= import('./capacitor'));
              return new (m[phone] as new () => object)();
            }),
        }
      : { provide: port, useClass: web },
  );
  return makeEnvironmentProviders(providers);
}
