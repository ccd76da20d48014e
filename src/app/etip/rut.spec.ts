import { getRutPDF_417, getRutQrCode, rutDigitadoValido } from './rut';

describe('RUT of a scanned identity card', () => {
  it.each([
    ['https://docs.ejemplo.cl/status?RUN=12345678-5&type=CEDULA&serial=1', '12345678'],
    ['RUN=9876543-2', '9876543'],
    ['RUN=12345678', ''], // no "-" at all
    ['a-b?RUN=12345678-5', ''], // the first "-" comes before the marker
    ['RUN=-5', ''], // nothing between marker and "-"
    ['RUT=12345678-5', ''], // no marker
    ['RUN=12a45678-5', ''], // not digits
    ['RUN=../../x-1', ''], // not digits: never reaches a path
    ['', ''],
  ])('QR %j gives %j', (texto, rut) => {
    expect(getRutQrCode(texto)).toBe(rut);
  });

  it.each([
    ['123456785ABC', '12345678'],
    ['12345', '12345'], // shorter than 8: used whole
    ['1234567-8ABC', ''], // not digits
    ['ABCDEFGH1234', ''],
    ['', ''],
  ])('PDF417 %j gives %j', (texto, rut) => {
    expect(getRutPDF_417(texto)).toBe(rut);
  });
});

describe('typed RUT', () => {
  it.each([
    ['12345678-5', true],
    ['12345678-9', true], // wrong check digit: still looked up
    ['1234567-K', true],
    ['12345678', false],
    ['1-2-3', false],
    ['12.345.678-5', false],
    [' 12345678-5', false],
    ['abc-5', false],
    ['-5', false],
    ['', false],
    [undefined, false],
  ])('%j accepted: %s', (texto, aceptado) => {
    expect(rutDigitadoValido(texto)).toBe(aceptado);
  });
});
