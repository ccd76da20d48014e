import { getPlatforms } from '@ionic/core/components';
import {
  AnalyticsPort, AppInfoPort, BadgePort, BarcodePort, BiometricAvailability, BiometricPort, BrowserPort, CameraPort, ColorSchemePort,
  DeviceInfo, DevicePort, ImagenNoValidaError, KeepAwakePort, LocalNotice, LocalNoticesPort, NetworkPort, NetworkStatus, Photo, PlatformPort,
  PushNotice, PushPort, ScanResult, ScreenBrightnessPort, ScreenshotPort, SecureStorePort, SharePort, ShareRequest,
  SplashScreenPort, StatusBarPort, HolderKeyPort,
} from './ports';
import { LoadedPinKey } from './pin-key';
import { esPlataformaNativa } from './plataforma-nativa';
import { settings } from '../../../environments/settings';

/** Browser implementations, used by the desktop (web) build. */

export class BrowserPlatform extends PlatformPort {
  platforms(): string[] {
    return getPlatforms(window);
  }
  isNative(): boolean {
    return esPlataformaNativa();
  }
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  reload(): void {
    window.location.reload();
  }
  origin(): string {
    return window.location.origin;
  }
}

export class WebAppInfo extends AppInfoPort {
  async getVersion(): Promise<string | null> {
    // A browser has no installed app version.
    return null;
  }
  onUrlOpen(): void {
    // A web page is never opened by an app address.
  }
  onStateChange(): void {
    // A page's comings and goings are its visibility, which the page itself watches.
  }
}

export class NoStatusBar extends StatusBarPort {
  async setDefaultStyle(): Promise<void> {}
}

export class NoSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {}
}

export class NoAnalytics extends AnalyticsPort {
  async start(): Promise<void> {}
  async trackScreen(): Promise<void> {}
}

const DB_NAME = 'zevu-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Secure store of the web build: every value is encrypted with AES-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB; only cipher text is stored.
 */
function openSecureDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    return Promise.reject(new Error('Secure storage is unavailable'));
  }
  return new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEY_STORE);
      r.result.createObjectStore(VALUE_STORE);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class WebSecureStore extends SecureStorePort {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private open(): Promise<IDBDatabase> {
    this.db ??= openSecureDb();
    // a database that could not be opened is opened again next time
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get('main'));
      if (found) return found as CryptoKey;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(created, 'main'));
      return created;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  /**
   * The stored text, or null when there is none. A store that cannot be read
   * (IndexedDB failing) rejects: that is not "nothing stored". A text this key
   * cannot decrypt can never be read again, and counts as none.
   */
  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const stored = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as string | undefined;
    if (!stored) return null;
    const clave = await this.cryptoKey();
    try {
      const [iv, data] = stored.split('.');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, clave, unb64(data));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(`${b64(iv)}.${b64(new Uint8Array(data))}`, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }

  async clear(): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).clear());
  }
}

/** Entry of the PIN key beside the store's own key. */
const PIN_KEY = 'pin';

/**
 * PIN key of the web build: a non-extractable HMAC-SHA-256 WebCrypto key kept in
 * IndexedDB beside the secure store's key; the page can use it but never read it.
 */
export class WebPinKey extends LoadedPinKey {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= openSecureDb();
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  protected async read(): Promise<CryptoKey | null> {
    const db = await this.open();
    const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(PIN_KEY));
    return found instanceof CryptoKey ? found : null;
  }

  async create(): Promise<void> {
    const db = await this.open();
    const created = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(created, PIN_KEY));
    this.key = Promise.resolve(created);
  }
}

/** Entry of the holder key beside the store's own key. */
const HOLDER_KEY = 'titular';

/**
 * The holder key of the web build: a non-extractable ECDSA P-256 WebCrypto key kept in
 * IndexedDB (the page can sign with it, never read it out). Made once per device: of two
 * tabs making one at the same moment, the first one kept is the one every tab uses.
 */
export class WebHolderKey extends HolderKeyPort {
  private db?: Promise<IDBDatabase>;
  private pair?: Promise<CryptoKeyPair>;

  private open(): Promise<IDBDatabase> {
    this.db ??= openSecureDb();
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async load(): Promise<CryptoKeyPair> {
    const db = await this.open();
    const found = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(HOLDER_KEY))) as CryptoKeyPair | undefined;
    if (found?.privateKey instanceof CryptoKey) return found;
    const made = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(made, HOLDER_KEY));
      return made;
    } catch {
      // another tab kept its key first
      const kept = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(HOLDER_KEY))) as CryptoKeyPair;
      return kept;
    }
  }

  private keys(): Promise<CryptoKeyPair> {
    this.pair ??= this.load();
    this.pair.catch(() => (this.pair = undefined));
    return this.pair;
  }

  async publicKey(): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.exportKey('raw', (await this.keys()).publicKey));
  }

  async sign(text: string): Promise<Uint8Array> {
    const k = (await this.keys()).privateKey;
    return new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, k, new TextEncoder().encode(text)));
  }
}

/** `prefers-color-scheme`: the browser's, and inside the phone shell the phone's setting. */
export class MediaColorScheme extends ColorSchemePort {
  private consulta(): MediaQueryList | null {
    return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  }
  prefersDark(): boolean {
    return this.consulta()?.matches === true;
  }
  onChange(listener: (dark: boolean) => void): () => void {
    const q = this.consulta();
    if (!q) return () => undefined;
    const cambio = (e: MediaQueryListEvent) => listener(e.matches);
    q.addEventListener('change', cambio);
    return () => q.removeEventListener('change', cambio);
  }
}

export class WebNetwork extends NetworkPort {
  async getStatus(): Promise<NetworkStatus> {
    return { connectionType: navigator.onLine ? 'wifi' : 'none' };
  }
  onChange(listener: (status: NetworkStatus) => void): void {
    window.addEventListener('online', () => listener({ connectionType: 'wifi' }));
    window.addEventListener('offline', () => listener({ connectionType: 'none' }));
  }
}

export class WebDevice extends DevicePort {
  async getInfo(): Promise<DeviceInfo> {
    const KEY = 'zevu-device-id';
    let uuid = localStorage.getItem(KEY);
    if (!uuid) {
      uuid = crypto.randomUUID();
      localStorage.setItem(KEY, uuid);
    }
    const ua = navigator.userAgent;
    const browser = /Firefox\//.test(ua) ? 'Firefox' : /Edg\//.test(ua) ? 'Edge' : /Chrome\//.test(ua) ? 'Chrome' : /Safari\//.test(ua) ? 'Safari' : 'Navegador';
    return { model: browser, manufacturer: navigator.platform || 'web', platform: 'web', uuid };
  }
}

export class WebBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    window.location.assign(url);
  }
  async close(): Promise<void> {}
  onFinished(): void {}
}

export class NoBiometric extends BiometricPort {
  isAvailable(): Promise<BiometricAvailability> {
    return Promise.reject(new Error('Biometría no disponible en este dispositivo'));
  }
  authenticate(): Promise<string> {
    return Promise.reject(new Error('Biometría no disponible en este dispositivo'));
  }
}

export class NoBarcode extends BarcodePort {
  scan(): Promise<ScanResult | null> {
    return Promise.reject(new Error('El lector de códigos no está disponible en este dispositivo'));
  }
}

/** Largest side of a picture sent from the web build, as the phone camera is asked for. */
export const LADO_MAXIMO_FOTO = 1024;
/** JPEG quality of a picture sent from the web build (the phone camera's 80). */
export const CALIDAD_FOTO = 0.8;

function base64DeBytes(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

/**
 * A picked file as the phone's camera would deliver it: decoded as a picture
 * (whatever its name says; a file that is no picture is refused), scaled down
 * to at most 1024 × 1024 with its proportions kept, and compressed as JPEG.
 */
export async function fotoDeArchivo(archivo: Blob): Promise<Photo> {
  let imagen: ImageBitmap;
  try {
    imagen = await createImageBitmap(archivo, { imageOrientation: 'from-image' });
  } catch {
    throw new ImagenNoValidaError('El archivo elegido no es una imagen. Elija una fotografía JPEG o PNG.');
  }
  try {
    const escala = Math.min(1, LADO_MAXIMO_FOTO / Math.max(imagen.width, imagen.height));
    const ancho = Math.max(1, Math.round(imagen.width * escala));
    const alto = Math.max(1, Math.round(imagen.height * escala));
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = alto;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new ImagenNoValidaError('No fue posible preparar la imagen en este navegador.');
    // a transparent picture gets the white a photo print would have
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.drawImage(imagen, 0, 0, ancho, alto);
    const jpeg = await new Promise<Blob | null>((ok) => lienzo.toBlob(ok, 'image/jpeg', CALIDAD_FOTO));
    if (!jpeg) throw new ImagenNoValidaError('No fue posible preparar la imagen en este navegador.');
    return { format: 'jpeg', base64: base64DeBytes(new Uint8Array(await jpeg.arrayBuffer())) };
  } finally {
    imagen.close();
  }
}

/** The web build picks a picture file for both the camera and the photo library. */
export class FilePickerCamera extends CameraPort {
  getPhoto(): Promise<Photo | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const fin = () => { settled = true; input.remove(); };
      const done = (p: Photo | null) => { if (!settled) { fin(); resolve(p); } };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        fotoDeArchivo(file).then(done, (e: unknown) => { if (!settled) { fin(); reject(e); } });
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export class NoPush extends PushPort {
  async requestPermission(): Promise<boolean> { return false; }
  async register(): Promise<void> {}
  onRegistration(): void {}
  onRegistrationError(): void {}
  onNotice(_l: (n: PushNotice) => void): void {}
  onNoticeAction(_l: (n: PushNotice) => void): void {}
}

export class NoBadge extends BadgePort {
  async set(): Promise<void> {}
  async clear(): Promise<void> {}
}

/**
 * Draws the given element with html2canvas-pro (the maintained html2canvas, which also paints
 * CSS masks such as the card's emblem), loaded only when asked.
 */
export class WebScreenshot extends ScreenshotPort {
  async take(element?: HTMLElement): Promise<string | null> {
    const { default: html2canvas } = await import('html2canvas-pro');
    const canvas = await html2canvas(element ?? document.body, {
      backgroundColor: null, useCORS: true, logging: false, onclone: (copia) => unValorDeContain(copia),
    });
    return canvas.toDataURL('image/png');
  }
}

/**
 * html2canvas-pro reads `contain` as one keyword and fails the whole picture on a list such as
 * Ionic's buttons' `layout style`. In the copy it draws, each such list becomes the one keyword
 * that paints the same: `content` where it holds paint containment, else `layout` (style
 * containment touches only counters and quotes).
 */
function unValorDeContain(copia: Document): void {
  const vista = copia.defaultView;
  if (!vista) return;
  const recorrer = (raiz: Document | ShadowRoot) => {
    for (const e of Array.from(raiz.querySelectorAll<HTMLElement>('*'))) {
      const valor = vista.getComputedStyle(e).contain;
      if (/\s/.test(valor.trim())) {
        e.style.contain = /\bpaint\b/.test(valor) ? 'content' : /\blayout\b/.test(valor) ? 'layout' : valor.trim().split(/\s+/)[0];
      }
      if (e.shadowRoot) recorrer(e.shadowRoot);
    }
  };
  recorrer(copia);
}

/**
 * The bytes and media type of a `data:` address of a picture, decoded here: the page's
 * Content-Security-Policy lets it fetch no `data:` address (`connect-src`), and needs not to.
 */
export function pictureOfDataAddress(address: string): { mimeType: string; bytes: Uint8Array<ArrayBuffer> } {
  const comma = address.indexOf(',');
  const header = comma > 0 && comma < 200 ? address.slice(0, comma) : '';
  const m = /^data:(image\/[a-z0-9.+-]+)(?:;[^;,]*)*;base64$/i.exec(header);
  if (!m) throw new Error('La imagen a compartir no es una imagen codificada');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = unb64(address.slice(comma + 1).replace(/\s+/g, ''));
  } catch {
    throw new Error('La imagen a compartir no se puede leer');
  }
  if (bytes.length === 0) throw new Error('La imagen a compartir está vacía');
  return { mimeType: m[1].toLowerCase(), bytes };
}

export class WebShare extends SharePort {
  async canShare(): Promise<boolean> {
    return typeof navigator.share === 'function';
  }
  async share(r: ShareRequest): Promise<void> {
    if (r.file) return shareFile(r);
    if (!r.image) {
      if (typeof navigator.share !== 'function') throw new Error('Compartir no está disponible en este navegador');
      await navigator.share({ title: r.title, text: r.text });
      return;
    }
    const { mimeType, bytes } = pictureOfDataAddress(r.image);
    const name = mimeType === 'image/jpeg' ? 'tarjeta.jpg' : 'tarjeta.png';
    return shareFile({ title: r.title, text: r.text, file: { name, mimeType, base64: '' } }, bytes);
  }
}

/** Offers bytes as a file download of the browser. */
export function downloadFile(name: string, mimeType: string, bytes: Uint8Array<ArrayBuffer>): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A document through the browser's share sheet, or as a download where there is none for files. */
/** The share sheet with the file where the browser has one that takes files; else a download of it. */
async function shareFile(r: ShareRequest, decoded?: Uint8Array<ArrayBuffer>): Promise<void> {
  const f = r.file!;
  const bytes = decoded ?? unb64(f.base64);
  const file = new File([bytes], f.name, { type: f.mimeType });
  const data: ShareData = { title: r.title, text: r.text, files: [file] };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    await navigator.share(data);
    return;
  }
  downloadFile(f.name, f.mimeType, bytes);
}

/** A web page cannot change the screen's brightness. */
export class NoScreenBrightness extends ScreenBrightnessPort {
  async toMaximum(): Promise<void> {}
  async restore(): Promise<void> {}
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The browser's screen wake lock where it has one; nothing where it has none. */
export class WebKeepAwake extends KeepAwakePort {
  private lock: Promise<WakeLockSentinelLike | null> | null = null;
  async keepAwake(): Promise<void> {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock || this.lock) return;
    // Refused (page hidden, permission policy): the screen simply may dim.
    this.lock = wakeLock.request('screen').catch(() => null);
    await this.lock;
  }
  async allowSleep(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await (await lock)?.release().catch(() => undefined);
  }
}

/** A browser shows no notices of its own at a set time. */
export class NoLocalNotices extends LocalNoticesPort {
  async isAvailable(): Promise<boolean> { return false; }
  async requestPermission(): Promise<boolean> { return false; }
  schedule(_n: LocalNotice[]): Promise<void> {
    return Promise.reject(new Error('Los avisos locales no están disponibles en este dispositivo'));
  }
  async pending(): Promise<number[]> { return []; }
  async cancel(): Promise<void> {}
  onTap(): void {}
}
