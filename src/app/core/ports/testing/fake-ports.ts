/*
 * In-memory versions of the device ports, so that code written against the abstract classes runs
 * in a test without plug-ins. A test makes one set with `createFakePorts`, hands it to
 * `provideFakePorts` and keeps the same object: its public fields decide what a call answers, and
 * its counters, lists and maps show afterwards what was asked. Fakes with listeners gain methods
 * the port lacks, such as `open`, `change` or `tap`, which call those listeners synchronously. The
 * two key fakes do real WebCrypto work, so their signatures can be verified.
 */
import { ESPACIO_DISPOSITIVO } from '../../store/bloqueo-dispositivo';
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import * as P from '../ports';

/** Test doubles of the phone services; each records what it was asked. */

export class FakePlatform extends P.PlatformPort {
  names: string[] = ['desktop'];
  native = false;
  /**
   * Only counted: the page stays, and the test can go on after the call.
   */
  reloads = 0;
  platforms() { return this.names; }
  isNative() { return this.native; }
  ready() { return Promise.resolve(); }
  reload() { this.reloads++; }
  origin() { return 'http://app.test'; }
}

export class FakeAppInfo extends P.AppInfoPort {
  version: string | null = '1.0.0';
  /**
   * Any truthy value makes `getVersion` reject with that very value; a null `version`, by
   * contrast, resolves normally as "none can be had".
   */
  versionError: unknown = null;
  private listeners: ((url: string) => void)[] = [];
  async getVersion() {
    if (this.versionError) throw this.versionError;
    return this.version;
  }
  /**
   * Nothing is replayed: an address opened before the listener registers is lost to it.
   */
  onUrlOpen(l: (url: string) => void) { this.listeners.push(l); }
  /** Simulates the shell opening the app with an address. */
  open(url: string) { this.listeners.forEach((l) => l(url)); }
  private stateListeners: ((active: boolean) => void)[] = [];
  onStateChange(l: (active: boolean) => void) { this.stateListeners.push(l); }
  /** Simulates the app going to the background (false) or coming back (true). */
  setActive(active: boolean) { this.stateListeners.forEach((l) => l(active)); }
}

export class FakeColorScheme extends P.ColorSchemePort {
  dark = false;
  /**
   * A Set, so a function added twice is called once per change and a single stop removes it.
   */
  private listeners = new Set<(dark: boolean) => void>();
  prefersDark() { return this.dark; }
  onChange(l: (dark: boolean) => void) {
    this.listeners.add(l);
    // `void` drops the boolean of `delete`, as the port's stop function returns nothing; stopping
    // twice does no harm.
    return () => void this.listeners.delete(l);
  }
  /** The device's setting changes. */
  change(dark: boolean) {
    // Set before the listeners run, so that one asking `prefersDark` in its callback already gets
    // the new value.
    this.dark = dark;
    this.listeners.forEach((l) => l(dark));
  }
  /**
   * Listeners still attached; back at 0 once the code under test has stopped them.
   */
  get listening() { return this.listeners.size; }
}

export class FakeStatusBar extends P.StatusBarPort {
  calls = 0;
  async setDefaultStyle() { this.calls++; }
}

export class FakeSplashScreen extends P.SplashScreenPort {
  calls = 0;
  async hide() { this.calls++; }
}

export class FakeAnalytics extends P.AnalyticsPort {
  started: string[] = [];
  screens: string[] = [];
  startError: unknown = null;
  async start(id: string) {
    // Thrown before the id is recorded, so `started` holds only the starts that succeeded.
    if (this.startError) throw this.startError;
    this.started.push(id);
  }
  async trackScreen(name: string) { this.screens.push(name); }
}

export class FakeSecureStore extends P.SecureStorePort {
  data = new Map<string, string>();
  reads = 0;
  /** Reads that fail (a keystore hiccup) before the store answers again. */
  failingReads = 0;
  async get(k: string) {
    // Failed reads count too: with `failingReads` at 2, three calls give two rejections and one
    // answer, and `reads` ends at 3.
    this.reads++;
    if (this.failingReads > 0) {
      this.failingReads--;
      throw Object.assign(new Error('Keystore no disponible'), { code: 'osError' });
    }
    // `??` turns only a missing entry into null; a stored empty text comes back as it is.
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) { this.data.set(k, v); }
  async remove(k: string) { this.data.delete(k); }
  async clear() { this.data.clear(); }
}

/** A real P-256 key made in the test (as a phone's keystore would make it). */
export class FakeHolderKey extends P.HolderKeyPort {
  private pair?: Promise<CryptoKeyPair>;
  signed: string[] = [];
  private keys() {
    // The promise is kept, not the finished pair, so that `publicKey` and `sign` called at the
    // same time share one key. With two generations under way, a signature might not match the
    // public key handed out.
    return (this.pair ??= crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']));
  }
  async publicKey() {
    // Works although the pair is made non-extractable: WebCrypto applies that flag to the private
    // half only. The raw form is the 65-byte uncompressed point the port promises (1 + 32 + 32).
    return new Uint8Array(await crypto.subtle.exportKey('raw', (await this.keys()).publicKey));
  }
  async sign(text: string) {
    this.signed.push(text);
    // WebCrypto returns ECDSA signatures as r‖s, here 64 bytes, which is already the port's
    // format; no DER conversion is needed.
    return new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, (await this.keys()).privateKey, new TextEncoder().encode(text)));
  }
}

/** A real HMAC-SHA-256 under a random key made in the test; no key (and no signature) until `create`. */
export class FakePinKey extends P.PinKeyPort {
  /**
   * Open to the test: setting it back to null acts out a device that has lost its key.
   */
  key: CryptoKey | null = null;
  creates = 0;
  async sign(data: Uint8Array) {
    if (!this.key) return null;
    return new Uint8Array(await crypto.subtle.sign('HMAC', this.key, new Uint8Array(data)));
  }
  async create() {
    this.creates++;
    // 256 bits are 32 bytes, the size `StoredPinKey` uses; without `length`, WebCrypto would take
    // SHA-256's block size, 512 bits. A second call replaces the key, so earlier signatures can no
    // longer be reproduced.
    this.key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
  }
}

export class FakeNetwork extends P.NetworkPort {
  connectionType = 'wifi';
  /** While set, `getStatus` waits for it: a phone whose network has not answered yet. */
  answer: Promise<void> | null = null;
  private listeners: ((s: P.NetworkStatus) => void)[] = [];
  async getStatus() {
    // Awaiting null goes straight on. The type is read after the wait, so a `change` made
    // meanwhile shows in the answer.
    await this.answer;
    return { connectionType: this.connectionType };
  }
  onChange(l: (s: P.NetworkStatus) => void) { this.listeners.push(l); }
  change(connectionType: string) {
    this.connectionType = connectionType;
    this.listeners.forEach((l) => l({ connectionType }));
  }
}

export class FakeDevice extends P.DevicePort {
  info: P.DeviceInfo = { model: 'Pixel 8', manufacturer: 'Google', platform: 'android', uuid: 'uuid-1' };
  async getInfo() { return this.info; }
}

export class FakeBrowser extends P.BrowserPort {
  opened: string[] = [];
  closes = 0;
  private listeners: (() => void)[] = [];
  async open(url: string) { this.opened.push(url); }
  /**
   * Does not call the `onFinished` listeners; a test that needs that notice calls `finish` itself.
   */
  async close() { this.closes++; }
  onFinished(l: () => void) { this.listeners.push(l); }
  finish() { this.listeners.forEach((l) => l()); }
}

export class FakeBiometric extends P.BiometricPort {
  /**
   * Null makes `isAvailable` reject, as on the web; an object with `isAvailable: false` resolves
   * instead.
   */
  availability: P.BiometricAvailability | null = null;
  answer: string | Error = 'Success';
  prompts: P.BiometricPrompt[] = [];
  async isAvailable() {
    if (!this.availability) throw new Error('not available');
    return this.availability;
  }
  async authenticate(p: P.BiometricPrompt) {
    // Recorded before the outcome, so refused prompts are listed as well.
    this.prompts.push(p);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeBarcode extends P.BarcodePort {
  /**
   * Three outcomes: an Error rejects (the scanner cannot open, the default), null means cancelled,
   * anything else is the code read.
   */
  result: P.ScanResult | null | Error = new Error('not available');
  /** What each scan was for. */
  objetivos: (P.ObjetivoEscaneo | undefined)[] = [];
  async scan(objetivo?: P.ObjetivoEscaneo) {
    this.objetivos.push(objetivo);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeCamera extends P.CameraPort {
  photo: P.Photo | null = { base64: 'AAAA', format: 'jpeg' };
  sources: string[] = [];
  async getPhoto(source: 'camera' | 'photos') { this.sources.push(source); return this.photo; }
}

export class FakePush extends P.PushPort {
  granted = true;
  registered = 0;
  private reg: ((t: string) => void)[] = [];
  private err: ((e: unknown) => void)[] = [];
  private notice: ((n: P.PushNotice) => void)[] = [];
  private action: ((n: P.PushNotice) => void)[] = [];
  async requestPermission() { return this.granted; }
  /**
   * Brings no token by itself: the test follows with `emitToken` or `emitError` to finish the
   * registration.
   */
  async register() { this.registered++; }
  onRegistration(l: (t: string) => void) { this.reg.push(l); }
  onRegistrationError(l: (e: unknown) => void) { this.err.push(l); }
  onNotice(l: (n: P.PushNotice) => void) { this.notice.push(l); }
  onNoticeAction(l: (n: P.PushNotice) => void) { this.action.push(l); }
  emitToken(t: string) { this.reg.forEach((l) => l(t)); }
  emitError(e: unknown) { this.err.forEach((l) => l(e)); }
  emitNotice(n: P.PushNotice) { this.notice.forEach((l) => l(n)); }
  emitAction(n: P.PushNotice) { this.action.forEach((l) => l(n)); }
}

export class FakeBadge extends P.BadgePort {
  count = 0;
  async set(c: number) { this.count = c; }
  async clear() { this.count = 0; }
}

export class FakeScreenshot extends P.ScreenshotPort {
  picture: string | null = 'data:image/png;base64,AAAA';
  /**
   * The element a caller passes is ignored.
   */
  async take() { return this.picture; }
}

export class FakeShare extends P.SharePort {
  shared: P.ShareRequest[] = [];
  available = true;
  async canShare() { return this.available; }
  /**
   * Records the request whatever `available` says; asking `canShare` first is up to the caller.
   */
  async share(r: P.ShareRequest) { this.shared.push(r); }
}

export class FakeScreenBrightness extends P.ScreenBrightnessPort {
  /** The level the screen shows, 0 to 1. */
  level = 0.4;
  private previous: number | null = null;
  async toMaximum() {
    // Only the first call stores the level. From 0.4, two calls leave `previous` at 0.4 and
    // `restore` returns there; a plain assignment would remember 1 the second time.
    this.previous ??= this.level;
    this.level = 1;
  }
  async restore() {
    // Compared with null because 0 is a valid level. Without an earlier `toMaximum` the level
    // stays as it is.
    if (this.previous !== null) this.level = this.previous;
    this.previous = null;
  }
}

export class FakeKeepAwake extends P.KeepAwakePort {
  /**
   * A flag, not a counter: one `allowSleep` undoes any number of `keepAwake` calls.
   */
  awake = false;
  async keepAwake() { this.awake = true; }
  async allowSleep() { this.awake = false; }
}

export class FakeLocalNotices extends P.LocalNoticesPort {
  available = true;
  granted = true;
  /** The notices scheduled and not yet shown, by id. */
  scheduled = new Map<number, P.LocalNotice>();
  private listeners: ((route: string) => void)[] = [];
  async isAvailable() { return this.available; }
  async requestPermission() { return this.granted; }
  /**
   * Keyed by id, so a notice with a pending id replaces it, as the port requires.
   */
  async schedule(n: P.LocalNotice[]) { n.forEach((x) => this.scheduled.set(x.id, x)); }
  async pending() { return [...this.scheduled.keys()]; }
  async cancel(ids: number[]) { ids.forEach((id) => this.scheduled.delete(id)); }
  onTap(l: (route: string) => void) { this.listeners.push(l); }
  /**
   * Passes on the given route without looking it up in `scheduled`, and the notice stays pending
   * there.
   */
  tap(route: string) { this.listeners.forEach((l) => l(route)); }
}

export interface FakePorts {
  platform: FakePlatform; appInfo: FakeAppInfo; colorScheme: FakeColorScheme; statusBar: FakeStatusBar; splash: FakeSplashScreen;
  analytics: FakeAnalytics; secureStore: FakeSecureStore; pinKey: FakePinKey; holderKey: FakeHolderKey; network: FakeNetwork; device: FakeDevice;
  browser: FakeBrowser; biometric: FakeBiometric; barcode: FakeBarcode; camera: FakeCamera; push: FakePush;
  badge: FakeBadge; screenshot: FakeScreenshot; share: FakeShare;
  brightness: FakeScreenBrightness; keepAwake: FakeKeepAwake; localNotices: FakeLocalNotices;
  /** Where this fake device's tabs meet (locks, channels): its own, so that tests side by side do not hear each other. */
  espacio: string;
}

/**
 * Each call builds new fakes, so no state passes from one test to another. The random part of
 * `espacio` is a fraction in base 36 without its leading "0.": 0.5 is "0.i" and gives "i".
 */
export function createFakePorts(): FakePorts {
  return {
    espacio: `zevu-prueba-${Math.random().toString(36).slice(2)}`,
    platform: new FakePlatform(), appInfo: new FakeAppInfo(), colorScheme: new FakeColorScheme(), statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(), analytics: new FakeAnalytics(), secureStore: new FakeSecureStore(),
    pinKey: new FakePinKey(),
    holderKey: new FakeHolderKey(),
    network: new FakeNetwork(), device: new FakeDevice(), browser: new FakeBrowser(), biometric: new FakeBiometric(),
    barcode: new FakeBarcode(), camera: new FakeCamera(), push: new FakePush(), badge: new FakeBadge(),
    screenshot: new FakeScreenshot(), share: new FakeShare(),
    brightness: new FakeScreenBrightness(), keepAwake: new FakeKeepAwake(), localNotices: new FakeLocalNotices(),
  };
}

/** Provides the given fakes (fresh ones by default) for every port. */
export function provideFakePorts(f: FakePorts = createFakePorts()): EnvironmentProviders {
  // `useValue` makes the injector hand out the very objects in `f`, so what a test sets or reads
  // there is what the app code uses. A port added to the app needs its fake here, in `FakePorts`
  // and in `createFakePorts`.
  return makeEnvironmentProviders([
    { provide: ESPACIO_DISPOSITIVO, useValue: f.espacio },
    { provide: P.PlatformPort, useValue: f.platform },
    { provide: P.AppInfoPort, useValue: f.appInfo },
    { provide: P.ColorSchemePort, useValue: f.colorScheme },
    { provide: P.StatusBarPort, useValue: f.statusBar },
    { provide: P.SplashScreenPort, useValue: f.splash },
    { provide: P.AnalyticsPort, useValue: f.analytics },
    { provide: P.SecureStorePort, useValue: f.secureStore },
    { provide: P.PinKeyPort, useValue: f.pinKey },
    { provide: P.HolderKeyPort, useValue: f.holderKey },
    { provide: P.NetworkPort, useValue: f.network },
    { provide: P.DevicePort, useValue: f.device },
    { provide: P.BrowserPort, useValue: f.browser },
    { provide: P.BiometricPort, useValue: f.biometric },
    { provide: P.BarcodePort, useValue: f.barcode },
    { provide: P.CameraPort, useValue: f.camera },
    { provide: P.PushPort, useValue: f.push },
    { provide: P.BadgePort, useValue: f.badge },
    { provide: P.ScreenshotPort, useValue: f.screenshot },
    { provide: P.SharePort, useValue: f.share },
    { provide: P.ScreenBrightnessPort, useValue: f.brightness },
    { provide: P.KeepAwakePort, useValue: f.keepAwake },
    { provide: P.LocalNoticesPort, useValue: f.localNotices },
  ]);
}
