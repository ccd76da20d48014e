/**
 * A simulated phone for the browser suite: the real test build in Chromium with
 * what the Capacitor shell gives its web view (bridge script of @capacitor/android
 * or @capacitor/ios, plug-in headers, the message route), and a native side in
 * this process whose plug-ins answer through `Capacitor.fromNative`. The app finds
 * itself on "android" or "ios" and picks its phone ports by itself.
 *
 * Adding a plug-in:
 *   1. write `plugins/<name>.ts`: a class implementing `NativePlugin` (plugin.ts) with
 *      the name the plug-in registers under and one handler per native method the app
 *      calls (the plug-in's android/ and ios/ sources tell the method names and the
 *      error texts); keep the user's scripted answers as fields. The shell's headers
 *      come from those sources (headers.ts): a handler for a method the installed
 *      plug-in does not export stops the journey, and a method it exports that no
 *      handler answers is refused as "not simulated";
 *   2. add it to `PLUGINS` below and give it a getter in `Phone`;
 *   3. use it in a journey: `phone.<name>.<field> = ...` to script the user,
 *      `phone.device.callsTo('<Name>', '<method>')` to see what the app asked.
 * A plug-in left out of `PLUGINS` (or removed with `device.uninstall`) is what a
 * build without it looks like: the app must say "not available", never hang.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, IDP_URL, PASSWORD, dismissPhotoNotice, launch, setUpPin, typePin, visible } from '../support.ts';
import { PhoneDevice, PhonePlatform } from './device.ts';
import { NativeContext, NativePlugin } from './plugin.ts';
import { AppPlugin } from './plugins/app.ts';
import { BadgePlugin } from './plugins/badge.ts';
import { BarcodeScannerPlugin } from './plugins/barcode-scanner.ts';
import { BiometricAuthPlugin } from './plugins/biometric-auth.ts';
import { BrowserPlugin, Visitor } from './plugins/browser.ts';
import { CameraPlugin } from './plugins/camera.ts';
import { DevicePlugin } from './plugins/device.ts';
import { FilesystemPlugin } from './plugins/filesystem.ts';
import { FirebaseAnalyticsPlugin } from './plugins/firebase-analytics.ts';
import { KeepAwakePlugin } from './plugins/keep-awake.ts';
import { CryptoApiPlugin } from './plugins/crypto-api.ts';
import { LocalNotificationsPlugin } from './plugins/local-notifications.ts';
import { NetworkPlugin } from './plugins/network.ts';
import { PushNotificationsPlugin } from './plugins/push-notifications.ts';
import { ScreenBrightnessPlugin } from './plugins/screen-brightness.ts';
import { ScreenOrientationPlugin } from './plugins/screen-orientation.ts';
import { ScreenshotPlugin } from './plugins/screenshot.ts';
import { SecureStoragePlugin } from './plugins/secure-storage.ts';
import { SharePlugin } from './plugins/share.ts';
import { SplashScreenPlugin } from './plugins/splash-screen.ts';
import { StatusBarPlugin } from './plugins/status-bar.ts';

export { PhoneDevice } from './device.ts';
export type { PhonePlatform } from './device.ts';
export { NativeError, NO_ANSWER } from './plugin.ts';
export { sampleJpeg } from './plugins/camera.ts';

/** The two platforms every phone journey runs on. */
export const PLATFORMS: PhonePlatform[] = ['android', 'ios'];

export const APP_SCHEME = 'ost.lumbra.zevu';

const RESULTS = join(process.cwd(), 'test-results');

const PHONES: Record<PhonePlatform, { userAgent: string; viewport: { width: number; height: number } }> = {
  android: {
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36',
    viewport: { width: 412, height: 915 },
  },
  ios: {
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    viewport: { width: 390, height: 844 },
  },
};

/** The plug-ins the app's phone build installs. */
const PLUGINS = (ctx: NativeContext, browserContext: () => Promise<BrowserContext>): NativePlugin[] => [
  new AppPlugin(ctx),
  new BrowserPlugin(ctx, browserContext, APP_SCHEME),
  new StatusBarPlugin(),
  new SplashScreenPlugin(),
  new FirebaseAnalyticsPlugin(),
  new SecureStoragePlugin(ctx.platform),
  new NetworkPlugin(ctx),
  new DevicePlugin(ctx),
  new BiometricAuthPlugin(ctx),
  new BarcodeScannerPlugin(ctx),
  new CameraPlugin(ctx),
  new PushNotificationsPlugin(ctx),
  new BadgePlugin(),
  new ScreenshotPlugin(ctx),
  new ScreenOrientationPlugin(),
  new SharePlugin(ctx),
  new LocalNotificationsPlugin(ctx),
  new FilesystemPlugin(ctx),
  new ScreenBrightnessPlugin(ctx),
  new KeepAwakePlugin(),
  new CryptoApiPlugin(),
];

export interface PhoneOptions {
  /** Plug-ins the shell leaves out. */
  without?: string[];
  /** Plug-ins the shell has whose methods never answer (a native side that lacks them). */
  silent?: string[];
  /**
   * Whether the native project was built with its Firebase configuration (push
   * notices and analytics); by default it was. The copied web build says so in
   * its page (scripts/native-services.mjs writes it at every copy into the project).
   */
  firebase?: boolean;
  /** Changes to the native side before the app starts (e.g. no connection at launch). */
  before?: (phone: Phone) => void | Promise<void>;
}

/** One phone: the app's web view, its native side, and the in-app browser beside it. */
export class Phone {
  readonly device: PhoneDevice;
  private browserContext: Promise<BrowserContext> | null = null;

  private constructor(readonly platform: PhonePlatform, private readonly browser: Browser, readonly context: BrowserContext, readonly page: Page) {
    const ctx = { platform, notify: (p: string, e: string, d: unknown) => this.device.notify(p, e, d) };
    this.device = new PhoneDevice(platform, PLUGINS(ctx, () => this.inAppBrowser()));
  }

  static async open(browser: Browser, platform: PhonePlatform, o: PhoneOptions = {}): Promise<Phone> {
    const { userAgent, viewport } = PHONES[platform];
    const context = await browser.newContext({
      userAgent, viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
      locale: 'es-CL', timezoneId: 'America/Santiago', colorScheme: 'light',
    });
    const page = await context.newPage();
    const phone = new Phone(platform, browser, context, page);
    for (const name of o.without ?? []) phone.device.uninstall(name);
    for (const name of o.silent ?? []) phone.device.silence(name);
    await o.before?.(phone);
    // The page of the copied web build names the native services (the project's copy step writes it).
    const services = o.firebase === false ? '' : 'firebase';
    await context.addInitScript({ content: `(() => {
      const put = () => {
        if (!document.head) return false;
        const m = document.createElement('meta');
        m.name = 'native-services';
        m.content = ${JSON.stringify(services)};
        document.head.prepend(m);
        return true;
      };
      if (!put()) { const o = new MutationObserver(() => { if (put()) o.disconnect(); }); o.observe(document, { childList: true, subtree: true }); }
    })();` });
    await phone.device.install(context);
    return phone;
  }

  /** The in-app browser's own context: its cookies are not the web view's. */
  private inAppBrowser(): Promise<BrowserContext> {
    this.browserContext ??= this.browser.newContext({
      userAgent: PHONES[this.platform].userAgent, viewport: PHONES[this.platform].viewport, isMobile: true, hasTouch: true,
      locale: 'es-CL', timezoneId: 'America/Santiago',
    });
    return this.browserContext;
  }

  /** Starts the app (again), as tapping its icon does: same device, same stores. */
  async launch(): Promise<void> {
    await this.page.goto(APP_URL + '/');
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await (await this.browserContext)?.close().catch(() => undefined);
  }

  get app() { return this.device.plugin<AppPlugin>('App'); }
  get inApp() { return this.device.plugin<BrowserPlugin>('Browser'); }
  get statusBar() { return this.device.plugin<StatusBarPlugin>('StatusBar'); }
  get splash() { return this.device.plugin<SplashScreenPlugin>('SplashScreen'); }
  get analytics() { return this.device.plugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics'); }
  get secureStore() { return this.device.plugin<SecureStoragePlugin>('SecureStorage'); }
  get network() { return this.device.plugin<NetworkPlugin>('Network'); }
  get deviceInfo() { return this.device.plugin<DevicePlugin>('Device'); }
  get biometric() { return this.device.plugin<BiometricAuthPlugin>('BiometricAuthNative'); }
  get scanner() { return this.device.plugin<BarcodeScannerPlugin>('BarcodeScanner'); }
  get camera() { return this.device.plugin<CameraPlugin>('Camera'); }
  get push() { return this.device.plugin<PushNotificationsPlugin>('PushNotifications'); }
  get badge() { return this.device.plugin<BadgePlugin>('Badge'); }
  get orientation() { return this.device.plugin<ScreenOrientationPlugin>('ScreenOrientation'); }
  get screenshot() { return this.device.plugin<ScreenshotPlugin>('Screenshot'); }
  get share() { return this.device.plugin<SharePlugin>('Share'); }
  get files() { return this.device.plugin<FilesystemPlugin>('Filesystem'); }
  get localNotifications() { return this.device.plugin<LocalNotificationsPlugin>('LocalNotifications'); }
  get brightness() { return this.device.plugin<ScreenBrightnessPlugin>('ScreenBrightness'); }
  get keepAwake() { return this.device.plugin<KeepAwakePlugin>('KeepAwake'); }
  get cryptoApi() { return this.device.plugin<CryptoApiPlugin>('CryptoApi'); }
}

/** The user types RUT and password on the identity server's login page. */
export function signsInAs(rut: string, password = PASSWORD): Visitor {
  return async (page) => {
    await page.waitForURL((u) => u.href.startsWith(IDP_URL));
    await page.locator('input[name="username"]').fill(rut);
    await page.locator('input[name="password"]').fill(password);
    await page.locator('form button[type="submit"], form input[type="submit"]').first().click();
  };
}

/**
 * A browser with one phone in it, the photo notice put aside: the set-up of a
 * block of phone journeys (`before`), undone by `closePhone` (`after`).
 */
export async function openPhone(platform: PhonePlatform, o: PhoneOptions = {}): Promise<{ browser: Browser; phone: Phone }> {
  const browser = await launch();
  try {
    const phone = await Phone.open(browser, platform, o);
    await dismissPhotoNotice(phone.page);
    return { browser, phone };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/** Closes the phone and its browser; either may be missing when the set-up failed. */
export async function closePhone(phone: Phone | undefined, browser: Browser | undefined): Promise<void> {
  await phone?.close();
  await browser?.close();
}

/**
 * The first sign-in on the launched app: "Claveúnica", the identity server's page in
 * the in-app browser filled in as `rut`, then the new PIN typed and "Continuar".
 */
export async function signInWithNewPin(phone: Phone, rut: string, pin: string): Promise<void> {
  const page = phone.page;
  phone.inApp.visitors.push(signsInAs(rut));
  await page.getByRole('button', { name: 'Claveúnica' }).click();
  await page.waitForURL('**/configurar-pin', { timeout: 30000 });
  await setUpPin(page, pin);
}

/**
 * Runs one phone journey; on failure keeps a screenshot of the app (and of the
 * in-app browser when it is open) in test-results/, and prints the plug-in calls.
 */
export async function onPhone(phone: Phone, name: string, fn: (page: Page) => Promise<void>): Promise<void> {
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(e.message);
  phone.page.on('pageerror', onError);
  try {
    await fn(phone.page);
  } catch (e) {
    mkdirSync(RESULTS, { recursive: true });
    const file = join(RESULTS, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
    await phone.page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    await phone.inApp.page?.screenshot({ path: file.replace(/\.png$/, '-navegador.png') }).catch(() => undefined);
    if (errors.length) console.error(`errores de la página: ${errors.join(' | ')}`);
    console.error(`llamadas a los complementos: ${phone.device.calls.slice(-25).map((c) => `${c.plugin}.${c.method} ${c.outcome}`).join(', ')}`);
    console.error(`captura: ${file}`);
    throw e;
  } finally {
    phone.page.off('pageerror', onError);
  }
}

/** Waits until something on the native side holds (the app's calls arrive asynchronously). */
export async function until(what: string, cond: () => boolean, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`still not so after ${timeoutMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
