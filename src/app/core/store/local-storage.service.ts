import { Injectable, inject } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { Subject } from 'rxjs';
import { SecureKey, StorageKey, StorageKeyName } from './storage-keys';
import { TokenStore } from './token-store';
import type { DatosPersona, FotoPersona, RolPersona } from '../../persona/persona.model';

export const PLACEHOLDER_PICTURE = 'assets/imgs/np.jpg';

/** Picture media types that may be shown from a stored photo record. */
const IMAGE_TYPE = /^image\/(jpeg|jpg|png|gif|webp|bmp|heic|heif)$/i;
/** Base64 text, line breaks and blanks allowed; checked in one pass (no backtracking over the blanks). */
function isBase64(text: string): boolean {
  return /^[A-Za-z0-9+/]*={0,2}$/.test(text.replace(/\s+/g, ''));
}

/** The app's persistent key–value store (plus the two tokens in the secure store). */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly tokens = inject(TokenStore);

  /** Raised after every write and removal of the stored photo. */
  readonly actualizoFoto = new Subject<void>();

  // --- encodings -------------------------------------------------------

  getText(key: StorageKeyName): string | null {
    return localStorage.getItem(key);
  }

  setText(key: StorageKeyName, value: string): void {
    localStorage.setItem(key, value);
  }

  getJson<T>(key: StorageKeyName): T | null {
    const text = localStorage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJson(key: StorageKeyName, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value));
  }

  remove(key: StorageKeyName): void {
    localStorage.removeItem(key);
  }

  // --- by key ----------------------------------------------------------

  setDatosPersona(record: DatosPersona): void { this.setJson(StorageKey.datosPersona, record); }
  getDatosPersona(): DatosPersona | null {
    const d = this.getJson<DatosPersona>(StorageKey.datosPersona);
    return d && typeof d === 'object' ? d : null;
  }
  /** Removes the record together with the time of its load. */
  removeDatosPersona(): void {
    this.remove(StorageKey.datosPersona);
    this.removeFechaDatosPersona();
  }

  /** When the stored person record was last loaded from the API (an ISO 8601 instant, plain text). */
  setFechaDatosPersona(instante: Date): void { this.setText(StorageKey.fechaDatosPersona, instante.toISOString()); }
  getFechaDatosPersona(): Date | null {
    const texto = this.getText(StorageKey.fechaDatosPersona);
    const instante = texto ? new Date(texto) : null;
    return instante && Number.isFinite(instante.getTime()) ? instante : null;
  }
  removeFechaDatosPersona(): void { this.remove(StorageKey.fechaDatosPersona); }

  setRolPersona(record: RolPersona): void { this.setJson(StorageKey.rolPersona, record); }
  getRolPersona(): RolPersona | null { return this.getJson<RolPersona>(StorageKey.rolPersona); }

  setPictureProfile(photo: FotoPersona): void {
    this.setJson(StorageKey.fotoPersona, photo);
    this.actualizoFoto.next();
  }
  removePictureProfile(): void {
    this.remove(StorageKey.fotoPersona);
    this.actualizoFoto.next();
  }
  /** The stored photo as a displayable address, or the placeholder picture. */
  getPictureProfile(): SafeUrl | string {
    const photo = this.getJson<FotoPersona>(StorageKey.fotoPersona);
    const address = pictureAddress(photo);
    return address === PLACEHOLDER_PICTURE ? address : this.sanitizer.bypassSecurityTrustUrl(address);
  }

  setFotoEnTramite(flag: boolean): void { this.setJson(StorageKey.fotoEnTramite, flag); }
  getFotoEnTramite(): boolean | null { return this.getJson<boolean>(StorageKey.fotoEnTramite); }
  removeFotoEnTramite(): void { this.remove(StorageKey.fotoEnTramite); }

  setRutBuscar(rut: string): void { this.setText(StorageKey.rutBuscar, rut); }
  getRutBuscar(): string | null { return this.getText(StorageKey.rutBuscar); }
  removeRutBuscar(): void { this.remove(StorageKey.rutBuscar); }

  setEsArtesanal(flag: boolean): void { this.setJson(StorageKey.esArtesanal, flag); }
  getEsArtesanal(): boolean | null { return this.getJson<boolean>(StorageKey.esArtesanal); }
  removeEsArtesanal(): void { this.remove(StorageKey.esArtesanal); }

  setRecursosPersona(list: unknown[]): void { this.setJson(StorageKey.recursosPesca, list); }
  getRecursosPersona<T = unknown>(): T[] | null { return this.getJson<T[]>(StorageKey.recursosPesca); }
  removeRecursosPersona(): void { this.remove(StorageKey.recursosPesca); }

  getDeviceToken(): string | null { return this.getText(StorageKey.tokenDevice); }

  setConfigurarBiometria(flag: boolean): void { this.setJson(StorageKey.configurarBiometria, flag); }
  getConfigurarBiometria(): boolean | null { return this.getJson<boolean>(StorageKey.configurarBiometria); }

  setBiometriaActivada(flag: boolean): void { this.setJson(StorageKey.biometriaActivada, flag); }
  getBiometriaActivada(): boolean | null { return this.getJson<boolean>(StorageKey.biometriaActivada); }

  setRealm(name: string): void { this.setText(StorageKey.realm, name); }
  getRealm(): string | null { return this.getText(StorageKey.realm); }

  setLimpiarStorage(flag: boolean): void { this.setJson(StorageKey.limpiarStorage, flag); }
  getLimpiarStorage(): boolean | null { return this.getJson<boolean>(StorageKey.limpiarStorage); }

  setIsAuthenticated(flag: boolean): void { this.setJson(StorageKey.isLoggedIn, flag); }

  setIdiomaTarjeta(idioma: string): void { this.setText(StorageKey.idiomaTarjeta, idioma); }
  getIdiomaTarjeta(): string | null { return this.getText(StorageKey.idiomaTarjeta); }

  setAvisosVencimiento(flag: boolean): void { this.setJson(StorageKey.avisosVencimiento, flag); }
  /** Absent or unreadable counts as on. */
  getAvisosVencimiento(): boolean { return this.getJson<unknown>(StorageKey.avisosVencimiento) !== false; }

  removeAccessToken(): Promise<void> { return this.tokens.remove(SecureKey.accessToken); }
  removeRefreshToken(): Promise<void> { return this.tokens.remove(SecureKey.refreshToken); }

  /**
   * The clear of a first run: every key of the local store at once, and both tokens
   * forgotten at once. The returned step removes the tokens from the secure store and
   * only then lowers the clear-store flag, so that a run ended before it clears again.
   */
  limpiezaInicial(): () => Promise<void> {
    localStorage.clear();
    this.setLimpiarStorage(true);
    const quitarTokens = this.tokens.forgetAll();
    return async () => {
      await quitarTokens();
      if (this.getLimpiarStorage() === true) this.setLimpiarStorage(false);
    };
  }

  /** Removes every key of the local store and both tokens of the secure store. */
  async clearStorage(): Promise<void> {
    localStorage.clear();
    await this.tokens.removeAll();
  }
}

/** Data address of a photo record; the placeholder when there is none or it is not a picture. */
export function pictureAddress(photo: FotoPersona | null | undefined): string {
  if (!photo || typeof photo !== 'object') return PLACEHOLDER_PICTURE;
  const { contentType, base64 } = photo;
  if (typeof contentType !== 'string' || !IMAGE_TYPE.test(contentType.trim())) return PLACEHOLDER_PICTURE;
  if (typeof base64 !== 'string' || !isBase64(base64)) return PLACEHOLDER_PICTURE;
  return `data:${contentType.trim()};base64, ${base64}`;
}
