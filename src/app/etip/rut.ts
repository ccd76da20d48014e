/** RUT texts of the inspection mode: what a typed or scanned RUT must look like. */

const SOLO_DIGITOS = /^\d+$/;

/** The check digit of a RUT number (modulo 11: "K" for 10, "0" for 11). */
export function digitoVerificador(numero: string): string {
  let suma = 0;
  let factor = 2;
  for (let i = numero.length - 1; i >= 0; i--) {
    suma += (numero.charCodeAt(i) - 48) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const resto = 11 - (suma % 11);
  return resto === 11 ? '0' : resto === 10 ? 'K' : String(resto);
}

/** Why a typed RUT was refused: not a RUT at all, or a check digit that does not belong to the number. */
export type RutRechazado = 'formato' | 'digito';

/** A typed RUT: accepted in its plain form ("12345678-5"), or refused with the reason. */
export type RutDigitado = { rut: string } | { rechazo: RutRechazado };

/**
 * Reads a RUT as people write it: dots and blanks are dropped, a lower-case
 * "k" is taken as "K", and a text without "-" has its last character taken as
 * the check digit ("123456785" is "12345678-5"). What remains must hold
 * exactly one "-", with digits before it and one check digit after it, and
 * the check digit must belong to the number.
 */
export function leerRutDigitado(texto: unknown): RutDigitado {
  if (typeof texto !== 'string') return { rechazo: 'formato' };
  let limpio = texto.replace(/[\s.]/g, '').toUpperCase();
  if (!limpio.includes('-') && limpio.length > 1) limpio = `${limpio.slice(0, -1)}-${limpio.slice(-1)}`;
  const partes = limpio.split('-');
  if (partes.length !== 2) return { rechazo: 'formato' };
  const [numero, dv] = partes;
  if (!SOLO_DIGITOS.test(numero) || !/^[\dK]$/.test(dv)) return { rechazo: 'formato' };
  if (digitoVerificador(numero) !== dv) return { rechazo: 'digito' };
  return { rut: `${numero}-${dv}` };
}

/** The RUT number of a barcode when it is digits; empty otherwise. */
function soloDigitos(rut: string): string {
  return SOLO_DIGITOS.test(rut) ? rut : '';
}

/**
 * RUT number of an identity card's QR code: the text between "RUN=" and the
 * first "-" of the code. Empty when it cannot be read or is not digits.
 */
export function getRutQrCode(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  const marca = texto.indexOf('RUN=');
  if (marca < 0) return '';
  const inicio = marca + 4;
  const guion = texto.indexOf('-');
  if (guion < inicio) return '';
  return soloDigitos(texto.substring(inicio, guion));
}

/**
 * Whether the check digit a QR code carries after the RUT number (the
 * character after its first "-") belongs to that number.
 */
export function digitoQrCodeValido(texto: string, rut: string): boolean {
  const guion = texto.indexOf('-');
  return guion >= 0 && texto.charAt(guion + 1).toUpperCase() === digitoVerificador(rut);
}

/** RUT number of an identity card's PDF417 code: its first 8 characters, when they are digits. */
export function getRutPDF_417(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  return soloDigitos(texto.substring(0, 8));
}
