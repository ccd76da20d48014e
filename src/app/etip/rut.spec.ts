import { digitoQrCodeValido, digitoVerificador, getRutPDF_417, getRutQrCode, leerRutDigitado } from './rut';

describe('RUT of a scanned identity card', () => {
  it.each([
    ['https://docs.ejemplo.cl/status?RUN=12345678-5&type=CEDULA&serial=1', '12345678'],
    ['RUN=9876543-2', '9876543'],
    ['RUN=12345678', ''], // no "-" at all
    ['a-b?RUN=12345678-5', ''], // the first "-" comes before the marker
    ['RUN=-5', ''], // nothing between marker and "-"
    ['RUT=12345678-5', ''], // no marker
    ['CI:12345678-5', ''], // no marker: nothing is read from where a marker would end
    ['RUN=12a45678-5', ''], // not digits
    ['RUN=../../x-1', ''], // not digits: never reaches a path
    ['', ''],
    [undefined, ''], // a scan that returned no code
  ])('QR %j gives %j', (texto, rut) => {
    expect(getRutQrCode(texto)).toBe(rut);
  });

  it.each([
    ['123456785ABC', '12345678'],
    ['12345', '12345'], // shorter than 8: used whole
    ['1234567-8ABC', ''], // not digits
    ['ABCDEFGH1234', ''],
    ['', ''],
    [undefined, ''],
  ])('PDF417 %j gives %j', (texto, rut) => {
    expect(getRutPDF_417(texto)).toBe(rut);
  });
});

describe('check digit', () => {
  // Modulo 11, with weights 2 to 7 repeating from the right. For 12345678 the sum is 138, which
  // leaves 6, and 11 - 6 gives "5". A result of 10 is written "K" and 11 is written "0".
  it.each([
    ['12345678', '5'],
    ['11111111', '1'],
    ['15555555', '6'],
    ['13333333', '9'],
    ['16666666', 'K'], // remainder 10
    ['10203040', '0'], // remainder 11
    ['6', 'K'],
    ['1', '9'],
  ])('%s has %s', (numero, dv) => {
    expect(digitoVerificador(numero)).toBe(dv);
  });

  // The number is passed in beside the text. A lower-case "k" fits, and a missing digit does not.
  it.each([
    ['https://x.cl/docstatus?RUN=15555555-6&type=CEDULA', '15555555', true],
    ['RUN=16666666-k', '16666666', true],
    ['RUN=12345678-0&type=CEDULA', '12345678', false],
    ['RUN=12345678-', '12345678', false],
  ])('the QR code %j carries a check digit that fits: %s', (texto, rut, valido) => {
    expect(digitoQrCodeValido(texto, rut)).toBe(valido);
  });
});

describe('typed RUT', () => {
  // Dots and spaces are dropped and "k" is capitalised before the check. "formato" means that the
  // text has not the shape of a RUT, "digito" that the shape is right but the digit is not:
  // 1234567 calls for 4, so "12345678" is refused.
  it.each([
    ['12345678-5', { rut: '12345678-5' }],
    ['12.345.678-5', { rut: '12345678-5' }],
    [' 12345678-5 ', { rut: '12345678-5' }],
    ['12 345 678 - 5', { rut: '12345678-5' }],
    ['123456785', { rut: '12345678-5' }], // no "-": the last character is the check digit
    ['16666666-k', { rut: '16666666-K' }],
    ['16.666.666K', { rut: '16666666-K' }],
    ['10.203.040-0', { rut: '10203040-0' }],
    ['12345678-0', { rechazo: 'digito' }], // a RUT that does not exist: not the cards of 12345678-5
    ['12345678-9', { rechazo: 'digito' }],
    ['12345678', { rechazo: 'digito' }], // read as 1234567-8
    ['1-2-3', { rechazo: 'formato' }],
    ['abc-5', { rechazo: 'formato' }],
    ['12345678-55', { rechazo: 'formato' }],
    ['12345678-X', { rechazo: 'formato' }],
    ['-5', { rechazo: 'formato' }],
    ['1234/../5-K', { rechazo: 'formato' }],
    ['5', { rechazo: 'formato' }],
    ['', { rechazo: 'formato' }],
    [' . ', { rechazo: 'formato' }],
    [undefined, { rechazo: 'formato' }],
  ])('%j gives %j', (texto, lectura) => {
    expect(leerRutDigitado(texto)).toEqual(lectura);
  });
});
