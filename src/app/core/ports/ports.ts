/**
 * Phone services the app uses, each behind a small abstract class. Screens and
 * services inject these; the phone build provides Capacitor plug-ins, the web
 * build a browser version or an explicit "not available", tests a fake.
 */

/** Platform names and readiness of the runtime. */
export abstract class PlatformPort {
  /** Names the platform reports: "desktop", "mobile", "android", "ios", "iphone", ... */
  abstract platforms(): string[];
  /** True inside the native app shell. */
  abstract isNative(): boolean;
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  /** Reloads the app at the current address. */
  abstract reload(): void;
  /** Origin of the page (web build). */
  abstract origin(): string;
}

export abstract class AppInfoPort {
  /** Installed app version, or null where none can be had. */
  abstract getVersion(): Promise<string | null>;
  /** Notices that the app was opened with an address (phones only). */
  abstract onUrlOpen(listener: (url: string) => void): void;
  /** Notices that the app went to the background (false) or came back to the front (true). */
  abstract onStateChange(listener: (active: boolean) => void): void;
}

/** The colour scheme the device's own setting asks for (light or dark). */
export abstract class ColorSchemePort {
  /** Whether the device asks for dark colours now. */
  abstract prefersDark(): boolean;
  /** Calls back at every change of the device's setting; the returned function stops it. */
  abstract onChange(listener: (dark: boolean) => void): () => void;
}

export abstract class StatusBarPort {
  abstract setDefaultStyle(): Promise<void>;
}

export abstract class SplashScreenPort {
  abstract hide(): Promise<void>;
}

export abstract class AnalyticsPort {
  abstract start(measurementId: string): Promise<void>;
  abstract trackScreen(name: string): Promise<void>;
}

/** Encrypted key–value store of texts. */
export abstract class SecureStorePort {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/**
 * This device's own PIN key: a random HMAC-SHA-256 key made on the device and
 * kept in its secure store (the phone's keystore; a non-extractable WebCrypto
 * key on the desktop build). Nothing that ships with the app can rebuild it.
 */
export abstract class PinKeyPort {
  /** HMAC-SHA-256 of the bytes under this device's key; null while the device holds no key. */
  abstract sign(data: Uint8Array): Promise<Uint8Array | null>;
  /** Makes a new random key in place of any earlier one. */
  abstract create(): Promise<void>;
}

/**
 * The phone's own P-256 key that the holder's live codes are signed with. Its private half
 * never leaves where it was made (the platform keystore on phones, a non-extractable
 * WebCrypto key elsewhere); the authority certifies its public half inside the credentials.
 */
export abstract class HolderKeyPort {
  /** The public key as an uncompressed point (65 bytes); the key is made on first use. */
  abstract publicKey(): Promise<Uint8Array>;
  /** ES256 signature (r‖s, 64 bytes) of a text's UTF-8 bytes under the phone's key. */
  abstract sign(text: string): Promise<Uint8Array>;
}

export interface NetworkStatus {
  /** "wifi", "cellular", "none", "unknown", ... */
  connectionType: string;
}

export abstract class NetworkPort {
  abstract getStatus(): Promise<NetworkStatus>;
  abstract onChange(listener: (status: NetworkStatus) => void): void;
}

export interface DeviceInfo {
  model: string;
  manufacturer: string;
  platform: string;
  uuid: string;
}

export abstract class DevicePort {
  abstract getInfo(): Promise<DeviceInfo>;
}

/** Where the identity server's pages are shown. */
export abstract class BrowserPort {
  /** Opens an address: the system browser on phones, the same page on the web. */
  abstract open(url: string): Promise<void>;
  abstract close(): Promise<void>;
  /** Notice that the user closed the browser (phones). */
  abstract onFinished(listener: () => void): void;
}

export interface BiometricAvailability {
  isAvailable: boolean;
  /** "fingerprint", "face", "iris", "none", ... */
  biometryType: string;
}

export interface BiometricPrompt {
  title: string;
  description: string;
  cancelTitle: string;
  fallbackTitle: string;
  allowFallback: boolean;
}

export abstract class BiometricPort {
  /** Rejects where biometrics cannot be used at all (web). */
  abstract isAvailable(): Promise<BiometricAvailability>;
  /** Resolves "Success" when the user passed the prompt, rejects otherwise. */
  abstract authenticate(prompt: BiometricPrompt): Promise<string>;
}

export interface ScanResult {
  /** "QR_CODE" or "PDF_417" */
  format: string;
  text: string;
}

/** What a scan is for: an identity card (QR or PDF417) or a z-EVU's QR code. */
export type ObjetivoEscaneo = 'cedula' | 'zevu';

export abstract class BarcodePort {
  /** Scans one QR or PDF417 code (QR only for a z-EVU); null when cancelled; rejects when the scanner cannot open. */
  abstract scan(objetivo?: ObjetivoEscaneo): Promise<ScanResult | null>;
}

export interface Photo {
  /** Base64 of the picture bytes. */
  base64: string;
  /** "jpeg", "png", ... */
  format: string;
}

/** A chosen file that cannot be sent as a photo; its message says why, in words for the person. */
export class ImagenNoValidaError extends Error {
  override readonly name = 'ImagenNoValidaError';
}

export abstract class CameraPort {
  /** Takes a photo ("camera") or picks one ("photos"); null when cancelled. */
  abstract getPhoto(source: 'camera' | 'photos'): Promise<Photo | null>;
}

export interface PushNotice {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export abstract class PushPort {
  abstract requestPermission(): Promise<boolean>;
  abstract register(): Promise<void>;
  abstract onRegistration(listener: (token: string) => void): void;
  abstract onRegistrationError(listener: (error: unknown) => void): void;
  abstract onNotice(listener: (notice: PushNotice) => void): void;
  abstract onNoticeAction(listener: (notice: PushNotice) => void): void;
}

export abstract class BadgePort {
  abstract set(count: number): Promise<void>;
  abstract clear(): Promise<void>;
}

export abstract class ScreenshotPort {
  /** A picture of the screen: a file address on phones, a data: address on the web build; null where not available. */
  abstract take(element?: HTMLElement): Promise<string | null>;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  /** Address of a picture to share: a file address on phones, a data: address on the web build. */
  image?: string;
  /** A document to share (a PDF, ...). */
  file?: SharedFile;
}

export interface SharedFile {
  /** File name the receiver sees, e.g. "registro.pdf". */
  name: string;
  mimeType: string;
  /** The bytes in Base64. */
  base64: string;
}

export abstract class SharePort {
  abstract canShare(): Promise<boolean>;
  abstract share(request: ShareRequest): Promise<void>;
}

/** Screen brightness while the app shows something that has to be read from its screen. */
export abstract class ScreenBrightnessPort {
  /** Turns the screen to full brightness, remembering the level it had. */
  abstract toMaximum(): Promise<void>;
  /** Gives the screen back the level it had before `toMaximum`. */
  abstract restore(): Promise<void>;
}

/** Keeps the screen from dimming and locking while something is shown. */
export abstract class KeepAwakePort {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

/** A notice the device shows by itself at a set time, without the app running. */
export interface LocalNotice {
  /** Whole number that names the notice (31 bits). */
  id: number;
  title: string;
  body: string;
  /** When the device shows it. */
  at: Date;
  /** Address of the screen that a tap on the notice opens. */
  route: string;
}

export abstract class LocalNoticesPort {
  /** False where the device cannot show notices of its own (web). */
  abstract isAvailable(): Promise<boolean>;
  /** Asks the user once; true when notices may be shown. */
  abstract requestPermission(): Promise<boolean>;
  /** Schedules the notices; one with the id of a pending notice replaces it. */
  abstract schedule(notices: LocalNotice[]): Promise<void>;
  /** Ids of the notices scheduled and not yet shown. */
  abstract pending(): Promise<number[]>;
  abstract cancel(ids: number[]): Promise<void>;
  /** The user tapped a notice: its route. */
  abstract onTap(listener: (route: string) => void): void;
}
