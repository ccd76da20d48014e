import { Capacitor, PluginListenerHandle } from '@capacitor/core';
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
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Badge } from '@capawesome/capacitor-badge';
import { Screenshot } from '@capawesome/capacitor-screenshot';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { CryptoApi, derToP1363 } from '@perfood/capacitor-crypto-api';
import {
  AnalyticsPort, AppInfoPort, BadgePort, BarcodePort, ObjetivoEscaneo, BiometricAvailability, BiometricPort, BiometricPrompt,
  BrowserPort, CameraPort, DeviceInfo, DevicePort, KeepAwakePort, LocalNotice, LocalNoticesPort, NetworkPort, NetworkStatus,
  Photo, PushNotice, PushPort, ScanResult, ScreenBrightnessPort, ScreenshotPort, SecureStorePort, SharePort, ShareRequest,
  SplashScreenPort, StatusBarPort, HolderKeyPort,
} from './ports';
import { WebHolderKey } from './web';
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

/**
 * A plug-in that is not there (or never answers) fails with Capacitor's own code for an
 * unavailable plug-in, so that callers tell it from a plug-in that answered with an error.
 */
function indisponible(message: string): Error {
  return Object.assign(new Error(message), { code: 'UNAVAILABLE' });
}

function noDisponible(name: string, what: string): Error {
  return indisponible(`${what} is unavailable: the ${name} plug-in is not installed`);
}

/**
 * Longest wait for a plug-in call that involves no user. A shell whose native
 * side lacks the method never answers (both shells only log it), so such a
 * call would hold its caller for ever; past this wait it fails instead, and the
 * plug-in counts as unavailable for the rest of the run.
 */
const ESPERA_COMPLEMENTO_MS = 5000;
const complementosMudos = new Set<string>();

async function acotado<T>(complemento: string, llamada: () => Promise<T>): Promise<T> {
  const mudo = () => indisponible(`${complemento} is unavailable: the plug-in does not answer`);
  if (complementosMudos.has(complemento)) throw mudo();
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    reloj = setTimeout(() => { complementosMudos.add(complemento); reject(mudo()); }, ESPERA_COMPLEMENTO_MS);
  });
  try {
    return await Promise.race([llamada(), limite]);
  } finally {
    clearTimeout(reloj);
  }
}

/** Adds a plug-in listener; a plug-in the shell lacks only leaves a line in the log. */
function escuchar(what: string, add: () => Promise<unknown>): void {
  add().catch((e) => console.debug(`${what}: no disponible:`, (e as Error)?.message ?? e));
}

export class CapacitorAppInfo extends AppInfoPort {
  async getVersion(): Promise<string | null> {
    return (await acotado('App', () => App.getInfo())).version || null;
  }
  onUrlOpen(listener: (url: string) => void): void {
    escuchar('appUrlOpen', () => App.addListener('appUrlOpen', (e) => { if (e?.url) listener(e.url); }));
  }
  onStateChange(listener: (active: boolean) => void): void {
    // the shell tells both ways: the state change, and pause/resume; a repeated state is harmless
    escuchar('appStateChange', () => App.addListener('appStateChange', (e) => listener(e?.isActive !== false)));
    escuchar('pause', () => App.addListener('pause', () => listener(false)));
    escuchar('resume', () => App.addListener('resume', () => listener(true)));
  }
}

export class CapacitorStatusBar extends StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    await acotado('StatusBar', () => StatusBar.setStyle({ style: Style.Default }));
  }
}

export class CapacitorSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {
    await acotado('SplashScreen', () => SplashScreen.hide());
  }
}

export class CapacitorAnalytics extends AnalyticsPort {
  async start(_measurementId: string): Promise<void> {
    // The measurement id is part of the native Firebase configuration on phones.
    await acotado('FirebaseAnalytics', () => FirebaseAnalytics.setEnabled({ enabled: true }));
  }
  async trackScreen(name: string): Promise<void> {
    await acotado('FirebaseAnalytics', () => FirebaseAnalytics.setCurrentScreen({ screenName: name }));
  }
}

/**
 * iOS keychain items of the app stay on this iPhone: never in an encrypted backup nor moved to a new
 * iPhone (as the Android keystore's keys never leave the phone), and readable from the first unlock
 * after a restart, so that a token refresh whose answer lands as the phone locks is still stored.
 * The plug-in's default ("when unlocked") moves with backups; Android ignores the option.
 */
const ACCESO_KEYCHAIN = KeychainAccess.afterFirstUnlockThisDeviceOnly;
/**
 * Local-store key written once the items stored by earlier versions have been moved to `ACCESO_KEYCHAIN`
 * (in the web view's store, so that a launch costs no keychain read; a full clear only makes the next
 * launch look at the items once more).
 */
const MARCA_KEYCHAIN = 'keychainEsteDispositivo';
let keychainListo: Promise<void> | null = null;

/**
 * Once per run, before any other use of the store: the access for new items and, on an iPhone whose
 * items an earlier version stored, each item written again with it (the plug-in replaces an item
 * whole). A failure leaves the items as they are, to be moved at the next start; the store is used anyway.
 */
function keychainEsteDispositivo(store: typeof SecureStorage): Promise<void> {
  if (Capacitor.getPlatform() !== 'ios') return Promise.resolve();
  keychainListo ??= (async () => {
    await store.setDefaultKeychainAccess(ACCESO_KEYCHAIN);
    try {
      if (localStorage.getItem(MARCA_KEYCHAIN) === '1') return;
      for (const key of await acotado('SecureStorage', () => store.keys())) {
        const value = await acotado('SecureStorage', () => store.getItem(key));
        if (value !== null) await acotado('SecureStorage', () => store.setItem(key, value));
      }
      localStorage.setItem(MARCA_KEYCHAIN, '1');
    } catch (e) {
      console.debug('keychain: items not moved to this device only, again at the next start:', (e as Error)?.message ?? e);
    }
  })();
  return keychainListo;
}

export class CapacitorSecureStore extends SecureStorePort {
  /**
   * The plug-in, once the keychain is ready. A plug-in's proxy answers every member, `then` included:
   * it is handed to the callback, never returned from an async function (which would await it).
   */
  private async usar<T>(op: (store: typeof SecureStorage) => Promise<T>): Promise<T> {
    if (!enShell('SecureStorage')) throw noDisponible('SecureStorage', 'Secure storage');
    await keychainEsteDispositivo(SecureStorage);
    return acotado('SecureStorage', () => op(SecureStorage));
  }
  async get(key: string): Promise<string | null> {
    return this.usar((store) => store.getItem(key));
  }
  async set(key: string, value: string): Promise<void> {
    return this.usar((store) => store.setItem(key, value));
  }
  async remove(key: string): Promise<void> {
    return this.usar((store) => store.removeItem(key));
  }
  async clear(): Promise<void> {
    await this.usar((store) => store.clear());
  }
}

/** The PIN key in the phone's keystore, through the secure-storage plug-in. */
export class CapacitorPinKey extends StoredPinKey {
  constructor() {
    super(new CapacitorSecureStore());
  }
}

/** Tag of the holder key in the phone's keystore. */
export const HOLDER_KEY_TAG = 'zevu-titular';

function deBase64(texto: string): Uint8Array {
  return Uint8Array.from(atob(texto.replace(/\s/g, '')), (c) => c.charCodeAt(0));
}

/**
 * The holder key in the phone's keystore (Secure Enclave on iOS, StrongBox or TEE on Android)
 * through @perfood/capacitor-crypto-api: made and used there, never exported. A shell built
 * without the plug-in uses the web build's non-extractable WebCrypto key instead.
 */
export class CapacitorHolderKey extends HolderKeyPort {
  private readonly web = new WebHolderKey();
  private made?: Promise<Uint8Array>;

  private async load(): Promise<Uint8Array> {
    const opts = { tag: HOLDER_KEY_TAG, algorithm: 'ecdsa' as const };
    const spki = (await CryptoApi.loadKey(opts).catch(() => ({ publicKey: undefined }))).publicKey ?? (await CryptoApi.generateKey(opts)).publicKey;
    if (!spki) throw new Error('the keystore gave no public key');
    // SubjectPublicKeyInfo of a P-256 key: the uncompressed point is its last 65 bytes
    const point = deBase64(spki).slice(-65);
    if (point.length !== 65 || point[0] !== 4) throw new Error('the keystore\'s key is not a P-256 point');
    return point;
  }

  publicKey(): Promise<Uint8Array> {
    if (!enShell('CryptoApi')) return this.web.publicKey();
    this.made ??= this.load();
    this.made.catch(() => (this.made = undefined));
    return this.made;
  }

  async sign(text: string): Promise<Uint8Array> {
    if (!enShell('CryptoApi')) return this.web.sign(text);
    await this.publicKey();
    const { signature } = await CryptoApi.sign({ tag: HOLDER_KEY_TAG, data: text });
    if (!signature) throw new Error('the keystore did not sign');
    // the keystores answer ASN.1 DER; the code carries r‖s
    return derToP1363(deBase64(signature));
  }
}

export class CapacitorNetwork extends NetworkPort {
  async getStatus(): Promise<NetworkStatus> {
    const s = await acotado('Network', () => Network.getStatus());
    return { connectionType: s.connectionType };
  }
  onChange(listener: (status: NetworkStatus) => void): void {
    escuchar('networkStatusChange', () => Network.addListener('networkStatusChange', (s) => listener({ connectionType: s.connectionType })));
  }
}

export class CapacitorDevice extends DevicePort {
  async getInfo(): Promise<DeviceInfo> {
    const [info, id] = await acotado('Device', () => Promise.all([Device.getInfo(), Device.getId()]));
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

/**
 * The scanner's own screen while the camera runs behind the web view: the app
 * is hidden (see `body.escaneando` in global.scss) and only this layer shows,
 * with a frame to aim at and a way back.
 */
class VistaEscaner {
  private readonly capa = document.createElement('div');
  private alVolver: () => void = () => undefined;
  private readonly atras = (ev: Event) =>
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1000, () => this.alVolver());

  constructor(objetivo: ObjetivoEscaneo) {
    const zevu = objetivo === 'zevu';
    this.capa.className = 'vista-escaner';
    this.capa.setAttribute('role', 'dialog');
    this.capa.setAttribute('aria-label', zevu ? 'Escanear z-EVU' : 'Escanear cédula de identidad');
    const marco = document.createElement('div');
    marco.className = 'marco';
    const ayuda = document.createElement('p');
    ayuda.textContent = zevu ? 'Apunte la cámara al código QR de la z-EVU' : 'Apunte la cámara al código de la cédula de identidad';
    const cancelar = document.createElement('button');
    cancelar.type = 'button';
    cancelar.textContent = 'Cancelar';
    cancelar.addEventListener('click', () => this.alVolver());
    this.capa.append(marco, ayuda, cancelar);
  }

  mostrar(alVolver: () => void): void {
    this.alVolver = alVolver;
    document.body.classList.add('escaneando');
    document.body.appendChild(this.capa);
    // Android's back button leaves the scanner, not the screen under it.
    document.addEventListener('ionBackButton', this.atras);
  }

  quitar(): void {
    document.removeEventListener('ionBackButton', this.atras);
    this.capa.remove();
    document.body.classList.remove('escaneando');
  }
}

/**
 * A live scan session (camera behind the web view) rather than the plug-in's
 * ready-made screen, so that the screen stays upright and the torch is on:
 * identity cards are read in poor light, held in one hand.
 */
export class CapacitorBarcode extends BarcodePort {
  /**
   * One scan: the camera behind the web view with the app's own frame and
   * "Cancelar" over it. The scan ends with the first code, with "Cancelar", or
   * when the camera fails while scanning (Android says so with `scanError`; the
   * iOS plug-in never does, so there "Cancelar" is what ends it), both without a
   * code. A camera that cannot start fails the scan; "Cancelar" also ends a start
   * that never answers.
   */
  async scan(objetivo: ObjetivoEscaneo = 'cedula'): Promise<ScanResult | null> {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission denied');
    const vista = new VistaEscaner(objetivo);
    const escuchas: PluginListenerHandle[] = [];
    let terminar: (r: ScanResult | null) => void = () => undefined;
    const leido = new Promise<ScanResult | null>((resolve) => { terminar = resolve; });
    try {
      escuchas.push(await BarcodeScanner.addListener('barcodesScanned', (e) => {
        const primero = e?.barcodes?.[0];
        if (primero) terminar({ format: primero.format, text: primero.rawValue ?? '' });
      }));
      escuchas.push(await BarcodeScanner.addListener('scanError', (e) => {
        console.debug('scan:', e?.message || 'scan failed');
        terminar(null);
      }));
      await ScreenOrientation.lock({ orientation: 'portrait' }).catch((e) => console.debug('orientation:', e?.message ?? e));
      vista.mostrar(() => terminar(null));
      const formats = objetivo === 'zevu' ? [BarcodeFormat.QrCode] : [BarcodeFormat.QrCode, BarcodeFormat.Pdf417];
      const iniciado = BarcodeScanner.startScan({ formats, lensFacing: LensFacing.Back }).then(() => true);
      if (!(await Promise.race([iniciado, leido.then(() => false)]))) {
        // Ended before the camera answered: a camera that still starts is stopped again.
        iniciado.then(() => BarcodeScanner.stopScan(), () => undefined).catch(() => undefined);
        return await leido;
      }
      await this.linterna();
      return await leido;
    } finally {
      vista.quitar();
      for (const e of escuchas) await e.remove().catch(() => undefined);
      await BarcodeScanner.stopScan().catch(() => undefined);
      await ScreenOrientation.unlock().catch(() => undefined);
    }
  }

  /** The torch goes on where the phone has one; a scan without it still works. */
  private async linterna(): Promise<void> {
    try {
      if ((await BarcodeScanner.isTorchAvailable()).available) await BarcodeScanner.enableTorch();
    } catch (e) {
      console.debug('torch:', (e as Error)?.message ?? e);
    }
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
    await acotado('Badge', () => Badge.set({ count }));
  }
  async clear(): Promise<void> {
    await acotado('Badge', () => Badge.clear());
  }
}

/**
 * The plug-in writes a JPEG to the app's cache and answers its place: a plain
 * path on Android, a file:// address on iOS. The share sheet takes file
 * addresses only (Android refuses anything else), so a path becomes one.
 */
export class CapacitorScreenshot extends ScreenshotPort {
  async take(): Promise<string | null> {
    const uri = (await Screenshot.take())?.uri;
    if (!uri) return null;
    return uri.startsWith('/') ? `file://${uri}` : uri;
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
    let image = r.image;
    if (image?.startsWith('data:')) {
      // A picture drawn in the page: the share sheet wants a file, so it goes to the cache first.
      const [cabecera, base64 = ''] = image.split(',', 2);
      const tipo = /^data:image\/([a-z0-9.+-]+)/i.exec(cabecera)?.[1] ?? 'png';
      image = (await Filesystem.writeFile({ path: `tarjeta.${tipo === 'jpeg' ? 'jpg' : tipo}`, data: base64, directory: Directory.Cache })).uri;
    }
    await Share.share({ title: r.title, text: r.text, files: image ? [image] : undefined });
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
