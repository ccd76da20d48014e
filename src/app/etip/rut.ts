/** RUT texts of the inspection mode: what a typed or scanned RUT must look like. */

const SOLO_DIGITOS = /^\d+$/;

/**
 * A typed RUT is accepted when it holds exactly one "-" and the part before it is
 * digits. The check digit is not verified, so a wrong one still goes to the lookup.
 */
export function rutDigitadoValido(texto: unknown): texto is string {
  if (typeof texto !== 'string') return false;
  const partes = texto.split('-');
  return partes.length === 2 && SOLO_DIGITOS.test(partes[0]);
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

/** RUT number of an identity card's PDF417 code: its first 8 characters, when they are digits. */
export function getRutPDF_417(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  return soloDigitos(texto.substring(0, 8));
}
