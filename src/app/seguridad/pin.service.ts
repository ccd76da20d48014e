import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../core/config/environment.token';
import { markSignIn, signInFromEarlierVersion } from '../core/auth/marca-pin';
import { BLOQUEO_SESION, BloqueoDispositivo } from '../core/store/bloqueo-dispositivo';
import { PinKeyPort, SecureStorePort } from '../core/ports/ports';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';

/** Prefix of the stored form: HMAC-SHA-256 of the PIN under this device's own key, Base64. */
const FORMA_HMAC = 'hmac1:';
const HMAC = /^hmac1:[A-Za-z0-9+/]{43}=$/;
/** The earlier stored form: one AES block, Base64 (24 characters ending in "=="). */
const FORMA_AES = /^[A-Za-z0-9+/]{22}==$/;

/** How this device holds its PIN. */
export type EstadoPin = 'sin-pin' | 'ilegible' | 'listo';

/**
 * The device PIN, kept under `pinCode` only as an HMAC-SHA-256 under a random
 * key of this device (`PinKeyPort`, in the secure store), so that the stored
 * text alone, or with anything the app ships, does not give the PIN back.
 *
 * Devices may still hold the earlier form: AES-CBC/PKCS#7 with the key text's
 * UTF-8 bytes as key and IV. The earlier version's cipher library built its own
 * key schedule from that 15-byte key, which standard AES refuses; pin-anterior.ts
 * reproduces it. Such a text is accepted only
 * on a device that has never held the HMAC form: no PIN key, and a stored
 * sign-in written by an earlier version (this version marks the sign-in it
 * stores, inside the same entry, so removing the mark removes the sign-in);
 * and only before the end date of the migration (setting `finPinAnterior`).
 * Then, once: the right PIN rewrites it in the HMAC form and marks the
 * sign-in. Otherwise an earlier-form text counts as unreadable, so it cannot
 * be planted to choose the PIN.
 */
@Injectable({ providedIn: 'root' })
export class PinService {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly pinKey = inject(PinKeyPort);
  private readonly secureStore = inject(SecureStorePort);
  private readonly bloqueo = inject(BloqueoDispositivo);
  private readonly settings = inject(SETTINGS);
  /** Used only to check a PIN stored in the earlier form. */
  private readonly claveAnterior = this.settings.pinKey;

  /** The stored form of a PIN (a number is taken as its decimal text); makes the device key when there is none yet. */
  async encriptar(pin: string | number): Promise<string> {
    const datos = new TextEncoder().encode(String(pin));
    let firma = await this.pinKey.sign(datos);
    if (!firma) {
      await this.pinKey.create();
      firma = await this.pinKey.sign(datos);
    }
    if (!firma) throw new Error('No fue posible crear la clave del PIN');
    return FORMA_HMAC + btoa(String.fromCharCode(...firma));
  }

  /** Stores the text as it comes; callers pass the result of `encriptar`. */
  setPin(cifrado: string): void {
    this.localStorageSrvc.setText(StorageKey.pinCode, cifrado);
  }

  /** The stored text, or undefined when no PIN has been set on this device (an empty entry counts as none). */
  getPin(): string | undefined {
    return this.localStorageSrvc.getText(StorageKey.pinCode) || undefined;
  }

  /** Whether a PIN is stored and this device can check it. */
  async estadoPin(): Promise<EstadoPin> {
    const guardado = this.getPin();
    if (guardado === undefined) return 'sin-pin';
    const forma = await this.forma(guardado);
    return forma === null ? 'ilegible' : 'listo';
  }

  /**
   * True exactly when the candidate is the stored PIN; false without a stored
   * PIN or with one this device cannot check. A right PIN in the earlier form
   * is rewritten in the HMAC form.
   */
  async validaPin(pin: string | number | null | undefined): Promise<boolean> {
    const guardado = this.getPin();
    if (guardado === undefined || pin === null || pin === undefined || pin === '') return false;
    const forma = await this.forma(guardado);
    if (forma === 'hmac') return (await this.firmar(pin)) === guardado;
    if (forma !== 'aes' || (await this.cifradoAnterior(pin)) !== guardado) return false;
    try {
      this.setPin(await this.encriptar(pin));
      // the stored sign-in is rewritten in place: not while a tab refreshes it
      await this.bloqueo.con(BLOQUEO_SESION, () => markSignIn(this.secureStore));
    } catch (e) {
      // The PIN was right; the rewrite is tried again at the next entry.
      console.debug('PIN no reescrito:', (e as Error)?.message ?? e);
    }
    return true;
  }

  /** The stored form the device can check: HMAC with its key present, or the earlier form while it may still be taken. */
  private async forma(guardado: string): Promise<'hmac' | 'aes' | null> {
    const hayClave = (await this.pinKey.sign(new Uint8Array())) !== null;
    if (HMAC.test(guardado)) return hayClave ? 'hmac' : null;
    if (FORMA_AES.test(guardado)) return !hayClave && (await this.migracionAbierta()) ? 'aes' : null;
    return null;
  }

  /** The earlier form is taken only before the end date, on a sign-in that an earlier version stored. */
  private async migracionAbierta(): Promise<boolean> {
    const fin = Date.parse(this.settings.finPinAnterior);
    if (!(Date.now() < fin)) return false;
    return signInFromEarlierVersion(this.secureStore);
  }

  private async firmar(pin: string | number): Promise<string | null> {
    const firma = await this.pinKey.sign(new TextEncoder().encode(String(pin)));
    return firma && FORMA_HMAC + btoa(String.fromCharCode(...firma));
  }

  /** The earlier form of a PIN; its cipher loads only for a device that still holds that form. */
  private async cifradoAnterior(pin: string | number): Promise<string> {
    const { cifradoAes } = await import('./pin-anterior');
    return cifradoAes(String(pin), this.claveAnterior);
  }
}
