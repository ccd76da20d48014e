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

  // --- the person on show ------------------------------------------------
  //
  // Record, photo, photo request, fishing data and time of load belong to the
  // person on show: the signed-in person's own under their keys, the inspected
  // person's (while a RUT is stored under "rutBuscar") under keys of their own,
  // so that an inspection never removes or overwrites the own stored data.

  /** The key of `propia` for the person on show. */
  private dePersona(propia: StorageKeyName, inspeccionada: StorageKeyName): StorageKeyName {
    return this.getRutBuscar() ? inspeccionada : propia;
  }

  setDatosPersona(record: DatosPersona): void {
    this.setJson(this.dePersona(StorageKey.datosPersona, StorageKey.datosPersonaFiscalizado), record);
  }
  getDatosPersona(): DatosPersona | null {
    return registroPersona(this.getJson<DatosPersona>(this.dePersona(StorageKey.datosPersona, StorageKey.datosPersonaFiscalizado)));
  }
  /** The signed-in person's own stored record, also while another person is inspected. */
  getDatosPersonaPropios(): DatosPersona | null {
    return registroPersona(this.getJson<DatosPersona>(StorageKey.datosPersona));
  }
  /** Removes the record together with the time of its load. */
  removeDatosPersona(): void {
    this.remove(this.dePersona(StorageKey.datosPersona, StorageKey.datosPersonaFiscalizado));
    this.removeFechaDatosPersona();
  }

  /** When the stored person record was last loaded from the API (an ISO 8601 instant, plain text). */
  setFechaDatosPersona(instante: Date): void {
    this.setText(this.dePersona(StorageKey.fechaDatosPersona, StorageKey.fechaDatosPersonaFiscalizado), instante.toISOString());
  }
  getFechaDatosPersona(): Date | null {
    const texto = this.getText(this.dePersona(StorageKey.fechaDatosPersona, StorageKey.fechaDatosPersonaFiscalizado));
    const instante = texto ? new Date(texto) : null;
    return instante && Number.isFinite(instante.getTime()) ? instante : null;
  }
  removeFechaDatosPersona(): void {
    this.remove(this.dePersona(StorageKey.fechaDatosPersona, StorageKey.fechaDatosPersonaFiscalizado));
  }

  setRolPersona(record: RolPersona): void { this.setJson(StorageKey.rolPersona, record); }
  getRolPersona(): RolPersona | null { return this.getJson<RolPersona>(StorageKey.rolPersona); }

  setPictureProfile(photo: FotoPersona): void {
    this.setJson(this.dePersona(StorageKey.fotoPersona, StorageKey.fotoPersonaFiscalizado), photo);
    this.actualizoFoto.next();
  }
  removePictureProfile(): void {
    this.remove(this.dePersona(StorageKey.fotoPersona, StorageKey.fotoPersonaFiscalizado));
    this.actualizoFoto.next();
  }
  /** The stored photo record of the person on show. */
  getFotoPersona(): FotoPersona | null {
    const photo = this.getJson<FotoPersona>(this.dePersona(StorageKey.fotoPersona, StorageKey.fotoPersonaFiscalizado));
    return photo && typeof photo === 'object' ? photo : null;
  }
  /** The stored photo as a displayable address, or the placeholder picture. */
  getPictureProfile(): SafeUrl | string {
    const address = pictureAddress(this.getFotoPersona());
    return address === PLACEHOLDER_PICTURE ? address : this.sanitizer.bypassSecurityTrustUrl(address);
  }

  setFotoEnTramite(flag: boolean): void { this.setJson(this.dePersona(StorageKey.fotoEnTramite, StorageKey.fotoEnTramiteFiscalizado), flag); }
  getFotoEnTramite(): boolean | null { return this.getJson<boolean>(this.dePersona(StorageKey.fotoEnTramite, StorageKey.fotoEnTramiteFiscalizado)); }
  removeFotoEnTramite(): void { this.remove(this.dePersona(StorageKey.fotoEnTramite, StorageKey.fotoEnTramiteFiscalizado)); }

  setRutBuscar(rut: string): void { this.setText(StorageKey.rutBuscar, rut); }
  getRutBuscar(): string | null { return this.getText(StorageKey.rutBuscar); }
  removeRutBuscar(): void { this.remove(StorageKey.rutBuscar); }

  setEsArtesanal(flag: boolean): void { this.setJson(this.dePersona(StorageKey.esArtesanal, StorageKey.esArtesanalFiscalizado), flag); }
  getEsArtesanal(): boolean | null { return this.getJson<boolean>(this.dePersona(StorageKey.esArtesanal, StorageKey.esArtesanalFiscalizado)); }
  removeEsArtesanal(): void { this.remove(this.dePersona(StorageKey.esArtesanal, StorageKey.esArtesanalFiscalizado)); }

  setRecursosPersona(list: unknown[]): void { this.setJson(this.dePersona(StorageKey.recursosPesca, StorageKey.recursosPescaFiscalizado), list); }
  getRecursosPersona<T = unknown>(): T[] | null {
    return this.getJson<T[]>(this.dePersona(StorageKey.recursosPesca, StorageKey.recursosPescaFiscalizado));
  }
  removeRecursosPersona(): void { this.remove(this.dePersona(StorageKey.recursosPesca, StorageKey.recursosPescaFiscalizado)); }

  /** Forgets everything stored of an inspected person; the own data stays. */
  removeDatosFiscalizado(): void {
    for (const key of [
      StorageKey.datosPersonaFiscalizado, StorageKey.fechaDatosPersonaFiscalizado, StorageKey.fotoPersonaFiscalizado,
      StorageKey.fotoEnTramiteFiscalizado, StorageKey.esArtesanalFiscalizado, StorageKey.recursosPescaFiscalizado,
    ]) {
      this.remove(key);
    }
    this.actualizoFoto.next();
  }

  getDeviceToken(): string | null { return this.getText(StorageKey.tokenDevice); }

  setConfigurarBiometria(flag: boolean): void { this.setJson(StorageKey.configurarBiometria, flag); }
  getConfigurarBiometria(): boolean | null { return this.getJson<boolean>(StorageKey.configurarBiometria); }

  /**
   * Biometrics belong to the person who switched them on: switching on keeps
   * the RUT of the signed-in user beside the flag, and they count as on only
   * while that same person is signed in.
   */
  setBiometriaActivada(flag: boolean): void {
    this.setJson(StorageKey.biometriaActivada, flag);
    const run = this.runUsuario();
    if (flag && run) this.setText(StorageKey.biometriaRut, run);
    else this.remove(StorageKey.biometriaRut);
  }
  /** The stored flag, but never true for another person than the one who switched biometrics on. */
  getBiometriaActivada(): boolean | null {
    const flag = this.getJson<boolean>(StorageKey.biometriaActivada);
    return flag === true && this.biometriaDeOtraPersona() ? false : flag;
  }
  /** Biometrics are on for someone, but not for the person signed in now. */
  biometriaDeOtraPersona(): boolean {
    if (this.getJson<boolean>(StorageKey.biometriaActivada) !== true) return false;
    const run = this.runUsuario();
    return !run || this.getText(StorageKey.biometriaRut) !== run;
  }
  private runUsuario(): string | null {
    const run = this.getJson<{ run?: unknown }>(StorageKey.userInfo)?.run;
    return typeof run === 'string' && run ? run : null;
  }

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

function registroPersona(d: DatosPersona | null): DatosPersona | null {
  return d && typeof d === 'object' ? d : null;
}

/** Data address of a photo record; the placeholder when there is none or it is not a picture. */
export function pictureAddress(photo: FotoPersona | null | undefined): string {
  if (!photo || typeof photo !== 'object') return PLACEHOLDER_PICTURE;
  const { contentType, base64 } = photo;
  if (typeof contentType !== 'string' || !IMAGE_TYPE.test(contentType.trim())) return PLACEHOLDER_PICTURE;
  if (typeof base64 !== 'string' || !isBase64(base64)) return PLACEHOLDER_PICTURE;
  return `data:${contentType.trim()};base64, ${base64}`;
}
