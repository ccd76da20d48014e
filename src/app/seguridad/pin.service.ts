import { Injectable, inject } from '@angular/core';
import AES from 'crypto-js/aes';
import CryptoJS from 'crypto-js/core';
import Utf8 from 'crypto-js/enc-utf8';
import { SETTINGS } from '../core/config/environment.token';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';

/**
 * The device PIN, kept only as cipher text under `pinCode`.
 *
 * The stored texts are AES-CBC/PKCS#7 with the key text's UTF-8 bytes as both
 * key and IV, Base64-encoded. The key text is 15 bytes long; crypto-js builds
 * its own key schedule from such a key (no standard AES accepts it), and the
 * texts phones already hold came from exactly that, so the cipher must stay
 * crypto-js for those PINs to keep verifying.
 */
@Injectable({ providedIn: 'root' })
export class PinService {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly key = Utf8.parse(inject(SETTINGS).pinKey);

  /** Base64 cipher text of a PIN; a number is taken as its decimal text. */
  encriptar(pin: string | number): string {
    return AES.encrypt(String(pin), this.key, {
      iv: this.key,
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.Pkcs7,
    }).toString();
  }

  /** Stores the text as it comes; callers pass the result of `encriptar`. */
  setPin(cifrado: string): void {
    this.localStorageSrvc.setText(StorageKey.pinCode, cifrado);
  }

  /** The stored cipher text, or undefined when no PIN has been set on this device (an empty entry counts as none). */
  getPin(): string | undefined {
    return this.localStorageSrvc.getText(StorageKey.pinCode) || undefined;
  }

  /** True exactly when the candidate encrypts to the stored text; false without a stored PIN. */
  validaPin(pin: string | number | null | undefined): boolean {
    const guardado = this.getPin();
    if (guardado === undefined || pin === null || pin === undefined || pin === '') return false;
    return this.encriptar(pin) === guardado;
  }
}
