import AES from 'crypto-js/aes';
import CryptoJS from 'crypto-js/core';
import Utf8 from 'crypto-js/enc-utf8';

/** The earlier stored form of a PIN: AES-CBC/PKCS#7 with the key text's UTF-8 bytes as key and IV, in Base64. */
export function cifradoAes(pin: string, claveTexto: string): string {
  const clave = Utf8.parse(claveTexto);
  return AES.encrypt(pin, clave, { iv: clave, mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 }).toString();
}
