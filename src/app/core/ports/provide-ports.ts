import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import * as P from './ports';
import * as Cap from './capacitor';
import * as Web from './web';

type Impl = [abstract new (...a: never[]) => unknown, new () => unknown, new () => unknown];

/** Each port with its phone and its web implementation. */
const PORTS: Impl[] = [
  [P.PlatformPort, Web.BrowserPlatform, Web.BrowserPlatform],
  [P.AppInfoPort, Cap.CapacitorAppInfo, Web.WebAppInfo],
  [P.StatusBarPort, Cap.CapacitorStatusBar, Web.NoStatusBar],
  [P.SplashScreenPort, Cap.CapacitorSplashScreen, Web.NoSplashScreen],
  [P.AnalyticsPort, Cap.CapacitorAnalytics, Web.NoAnalytics],
  [P.SecureStorePort, Cap.CapacitorSecureStore, Web.WebSecureStore],
  [P.NetworkPort, Cap.CapacitorNetwork, Web.WebNetwork],
  [P.DevicePort, Cap.CapacitorDevice, Web.WebDevice],
  [P.BrowserPort, Cap.CapacitorBrowser, Web.WebBrowser],
  [P.BiometricPort, Cap.CapacitorBiometric, Web.NoBiometric],
  [P.BarcodePort, Cap.CapacitorBarcode, Web.NoBarcode],
  [P.CameraPort, Cap.CapacitorCamera, Web.FilePickerCamera],
  [P.PushPort, Cap.CapacitorPush, Web.NoPush],
  [P.BadgePort, Cap.CapacitorBadge, Web.NoBadge],
  [P.ScreenshotPort, Cap.CapacitorScreenshot, Web.WebScreenshot],
  [P.SharePort, Cap.CapacitorShare, Web.WebShare],
];

/** Phone services: Capacitor plug-ins inside the native shell, browser versions elsewhere. */
export function providePorts(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = PORTS.map(([port, phone, web]) => ({ provide: port, useClass: native ? phone : web }));
  return makeEnvironmentProviders(providers);
}
