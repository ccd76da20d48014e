import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Badge } from '@capawesome/capacitor-badge';
import { Screenshot } from '@capawesome/capacitor-screenshot';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import {
  AnalyticsPort, AppInfoPort, BadgePort, BarcodePort, BiometricAvailability, BiometricPort, BiometricPrompt,
  BrowserPort, CameraPort, DeviceInfo, DevicePort, KeepAwakePort, LocalNotice, LocalNoticesPort, NetworkPort, NetworkStatus,
  Photo, PushNotice, PushPort, ScanResult, ScreenBrightnessPort, ScreenshotPort, SecureStorePort, SharePort, ShareRequest,
  SplashScreenPort, StatusBarPort,
} from './ports';
import { StoredPinKey } from './pin-key';

/** Phone implementations: Capacitor plug-ins inside the native shell. */

/**
 * Whether the native shell has a plug-in: the shell lists the plug-ins it was
 * built with in `Capacitor.PluginHeaders`. Plug-ins with a script layer of their
 * own (secure storage, biometrics) must be asked first: without their native half
 * that layer would call itself for ever instead of failing.
 */
function enShell(name: string): boolean {
  const headers = (Capacitor as unknown as { PluginHeaders?: { name: string }[] }).PluginHeaders;
  return !!headers?.some((h) => h.name === name);
}

function noDisponible(name: string, what: string): Error {
  return new Error(`${what} is unavailable: the ${name} plug-in is not installed`);
}

/** Adds a plug-in listener; a plug-in the shell lacks only leaves a line in the log. */
function escuchar(what: string, add: () => Promise<unknown>): void {
  add().catch((e) => console.debug(`${what}: no disponible:`, (e as Error)?.message ?? e));
}

export class CapacitorAppInfo extends AppInfoPort {
  async getVersion(): Promise<string | null> {
    return (await App.getInfo()).version || null;
  }
  onUrlOpen(listener: (url: string) => void): void {
    escuchar('appUrlOpen', () => App.addListener('appUrlOpen', (e) => { if (e?.url) listener(e.url); }));
  }
}

export class CapacitorStatusBar extends StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

export class CapacitorSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class CapacitorAnalytics extends AnalyticsPort {
  async start(_measurementId: string): Promise<void> {
    // The measurement id is part of the native Firebase configuration on phones.
    await FirebaseAnalytics.setEnabled({ enabled: true });
  }
  async trackScreen(name: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName: name });
  }
}

export class CapacitorSecureStore extends SecureStorePort {
  private store(): typeof SecureStorage {
    if (!enShell('SecureStorage')) throw noDisponible('SecureStorage', 'Secure storage');
    return SecureStorage;
  }
  async get(key: string): Promise<string | null> {
    return this.store().getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    return this.store().setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    return this.store().removeItem(key);
  }
  async clear(): Promise<void> {
    await this.store().clear();
  }
}

/** The PIN key in the phone's keystore, through the secure-storage plug-in. */
export class CapacitorPinKey extends StoredPinKey {
  constructor() {
    super(new CapacitorSecureStore());
  }
}

export class CapacitorNetwork extends NetworkPort {
  async getStatus(): Promise<NetworkStatus> {
    const s = await Network.getStatus();
    return { connectionType: s.connectionType };
  }
  onChange(listener: (status: NetworkStatus) => void): void {
    escuchar('networkStatusChange', () => Network.addListener('networkStatusChange', (s) => listener({ connectionType: s.connectionType })));
  }
}

export class CapacitorDevice extends DevicePort {
  async getInfo(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { model: info.model, manufacturer: info.manufacturer, platform: info.platform, uuid: id.identifier };
  }
}

export class CapacitorBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
  async close(): Promise<void> {
    // Android closes the custom tab by itself when the app is reopened.
    if (Capacitor.getPlatform() === 'ios') await Browser.close();
  }
  onFinished(listener: () => void): void {
    escuchar('browserFinished', () => Browser.addListener('browserFinished', listener));
  }
}

const BIOMETRY_NAMES: Record<number, string> = {
  [BiometryType.none]: 'none',
  [BiometryType.touchId]: 'fingerprint',
  [BiometryType.faceId]: 'face',
  [BiometryType.fingerprintAuthentication]: 'fingerprint',
  [BiometryType.faceAuthentication]: 'face',
  [BiometryType.irisAuthentication]: 'iris',
};

export class CapacitorBiometric extends BiometricPort {
  private auth(): typeof BiometricAuth {
    if (!enShell('BiometricAuthNative')) throw noDisponible('BiometricAuth', 'Biometric authentication');
    return BiometricAuth;
  }
  async isAvailable(): Promise<BiometricAvailability> {
    const r = await this.auth().checkBiometry();
    return { isAvailable: r.isAvailable, biometryType: BIOMETRY_NAMES[r.biometryType] ?? 'none' };
  }
  /**
   * Android offers the phone's own screen lock as the fallback (its button is
   * labelled by the system). iOS has one fallback button, labelled with the
   * prompt's fallback title ("Usar Pin"): it ends the prompt (`userFallback`) so
   * that the app's own PIN pad takes over, instead of opening the passcode.
   */
  async authenticate(p: BiometricPrompt): Promise<string> {
    const ios = Capacitor.getPlatform() === 'ios';
    await this.auth().authenticate({
      reason: p.description,
      cancelTitle: p.cancelTitle,
      allowDeviceCredential: p.allowFallback && !ios,
      iosFallbackTitle: p.allowFallback ? p.fallbackTitle : '',
      androidTitle: p.title,
      androidSubtitle: p.description,
    });
    return 'Success';
  }
}

export class CapacitorBarcode extends BarcodePort {
  async scan(): Promise<ScanResult | null> {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission denied');
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode, BarcodeFormat.Pdf417] });
    const first = barcodes[0];
    return first ? { format: first.format, text: first.rawValue ?? '' } : null;
  }
}

export class CapacitorCamera extends CameraPort {
  async getPhoto(source: 'camera' | 'photos'): Promise<Photo | null> {
    try {
      const p = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: 80,
        width: 1024,
        height: 1024,
        correctOrientation: true,
      });
      return p.base64String ? { base64: p.base64String, format: p.format || 'jpeg' } : null;
    } catch (e) {
      if (String((e as Error)?.message ?? e).toLowerCase().includes('cancel')) return null;
      throw e;
    }
  }
}

function toNotice(n: { title?: string; body?: string; data?: unknown }): PushNotice {
  return { title: n.title, body: n.body, data: (n.data ?? {}) as Record<string, unknown> };
}

export class CapacitorPush extends PushPort {
  async requestPermission(): Promise<boolean> {
    let s = await PushNotifications.checkPermissions();
    if (s.receive === 'prompt' || s.receive === 'prompt-with-rationale') s = await PushNotifications.requestPermissions();
    return s.receive === 'granted';
  }
  register(): Promise<void> {
    return PushNotifications.register();
  }
  onRegistration(listener: (token: string) => void): void {
    escuchar('registration', () => PushNotifications.addListener('registration', (t) => listener(t.value)));
  }
  onRegistrationError(listener: (error: unknown) => void): void {
    escuchar('registrationError', () => PushNotifications.addListener('registrationError', (e) => listener(e)));
  }
  onNotice(listener: (notice: PushNotice) => void): void {
    escuchar('pushNotificationReceived', () => PushNotifications.addListener('pushNotificationReceived', (n) => listener(toNotice(n))));
  }
  onNoticeAction(listener: (notice: PushNotice) => void): void {
    escuchar('pushNotificationActionPerformed', () => PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(toNotice(a.notification))));
  }
}

export class CapacitorBadge extends BadgePort {
  async set(count: number): Promise<void> {
    await Badge.set({ count });
  }
  async clear(): Promise<void> {
    await Badge.clear();
  }
}

export class CapacitorScreenshot extends ScreenshotPort {
  async take(): Promise<string | null> {
    const r = await Screenshot.take();
    return r.uri ?? null;
  }
}

export class CapacitorShare extends SharePort {
  async canShare(): Promise<boolean> {
    return (await Share.canShare()).value;
  }
  async share(r: ShareRequest): Promise<void> {
    if (r.file) {
      // The share sheet takes files by address: the document goes to the app's cache first.
      const { uri } = await Filesystem.writeFile({ path: r.file.name, data: r.file.base64, directory: Directory.Cache });
      await Share.share({ title: r.title, text: r.text, files: [uri], dialogTitle: r.title });
      return;
    }
    await Share.share({ title: r.title, text: r.text, files: r.image ? [r.image] : undefined });
  }
}

export class CapacitorScreenBrightness extends ScreenBrightnessPort {
  /** The level before `toMaximum`; Android answers -1 while the app has not set one, which hands control back. */
  private previous: number | null = null;
  async toMaximum(): Promise<void> {
    if (this.previous === null) this.previous = (await ScreenBrightness.getBrightness()).brightness;
    await ScreenBrightness.setBrightness({ brightness: 1 });
  }
  async restore(): Promise<void> {
    if (this.previous === null) return;
    const brightness = this.previous;
    this.previous = null;
    await ScreenBrightness.setBrightness({ brightness });
  }
}

export class CapacitorKeepAwake extends KeepAwakePort {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}

export class CapacitorLocalNotices extends LocalNoticesPort {
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async requestPermission(): Promise<boolean> {
    let s = await LocalNotifications.checkPermissions();
    if (s.display === 'prompt' || s.display === 'prompt-with-rationale') s = await LocalNotifications.requestPermissions();
    return s.display === 'granted';
  }
  async schedule(notices: LocalNotice[]): Promise<void> {
    if (!notices.length) return;
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id, title: n.title, body: n.body, schedule: { at: n.at, allowWhileIdle: true }, extra: { route: n.route },
      })),
    });
  }
  async pending(): Promise<number[]> {
    return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
  }
  async cancel(ids: number[]): Promise<void> {
    if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
  onTap(listener: (route: string) => void): void {
    void LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      const route: unknown = a?.notification?.extra?.route;
      if (typeof route === 'string') listener(route);
    });
  }
}
