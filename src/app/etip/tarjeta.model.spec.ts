/*
 * Checks the plain functions that turn card data into printed text and style classes, without
 * rendering anything. Tables of inputs and exact outputs cover embarked time, physical
 * characteristics, colours and expiry dates, in Spanish by default and in English where a language
 * or its texts are passed. Date tests depend on the time zone of the process, so their expected
 * values are either chosen by zone or computed from local time.
 */
import {
  SIN_INFOMACION, SIN_INFORMACION, estiloTarjeta, fechaVencimiento, leerCaracteristicas, muestraTiempoEmbarco, tiempoEmbarco,
} from './tarjeta.model';
import { IDIOMAS_TARJETA, textosTarjeta } from './textos-tarjeta';

describe('tiempoEmbarco', () => {
  // The rows sit on the edges of the 360-day year and 30-day month. 721 is 2 × 360 + 1, so the
  // months are 0 and the day is singular; 3 × 360 + 2 × 30 + 29 has the most days that do not yet
  // make another month. Zero, negative and unreadable counts give the replacement text.
  it.each([
    [400, '1 año, 1 mes, 10 dias'],
    [30, '0 años, 1 mes, 0 dias'],
    [721, '2 años, 0 meses, 1 día'],
    [365, '1 año, 0 meses, 5 dias'],
    [1, '0 años, 0 meses, 1 día'],
    [360 * 3 + 30 * 2 + 29, '3 años, 2 meses, 29 dias'],
    [0, SIN_INFORMACION],
    [undefined, SIN_INFORMACION],
    [null, SIN_INFORMACION],
    [-12, SIN_INFORMACION],
    ['abc', SIN_INFORMACION],
  ])('%j days read "%s"', (dias, texto) => {
    expect(tiempoEmbarco(dias)).toBe(texto);
  });

  it.each([
    [400, '1 year, 1 month, 10 days'],
    [721, '2 years, 0 months, 1 day'],
    [0, 'No information'],
  ])('in English, %j days read "%s"', (dias, texto) => {
    expect(tiempoEmbarco(dias, textosTarjeta('en'))).toBe(texto);
  });
});

describe('card texts by language', () => {
  it('every language has every text of the faces', () => {
    const es = textosTarjeta('es');
    for (const idioma of IDIOMAS_TARJETA) {
      const t = textosTarjeta(idioma);
      // Arrays are compared in order, so each language must list the same keys in the same
      // sequence as Spanish.
      expect(Object.keys(t)).toEqual(Object.keys(es));
      for (const [clave, texto] of Object.entries(t)) expect(texto, `${idioma}.${clave}`).not.toBe('');
    }
  });
});

describe('leerCaracteristicas', () => {
  it('reads five times the no-record text when the record has none', () => {
    expect(Object.values(leerCaracteristicas(undefined))).toEqual(Array(5).fill(SIN_INFOMACION));
    expect(Object.values(leerCaracteristicas(null))).toEqual(Array(5).fill(SIN_INFOMACION));
  });

  it('adds the units, replaces absent, empty and zero values, and prints the blood group as it comes', () => {
    // An empty colour is replaced, whereas an absent blood group stays an empty string.
    expect(leerCaracteristicas({ estatura: 1.8, colorPelo: '', colorOjos: 'Café' })).toEqual({
      estatura: '1.8 mts.', peso: SIN_INFORMACION, pelo: SIN_INFORMACION, ojos: 'Café', grupoSanguineo: '',
    });
    expect(leerCaracteristicas({ estatura: 0, peso: 82, colorPelo: 'Negro', grupoSanguineo: 'O+' })).toEqual({
      estatura: SIN_INFORMACION, peso: '82 kgs.', pelo: 'Negro', ojos: SIN_INFORMACION, grupoSanguineo: 'O+',
    });
  });

  it('reads units, replacement texts and known colours in English, unknown colours as sent', () => {
    const en = textosTarjeta('en');
    expect(leerCaracteristicas({ estatura: 1.8, peso: 0, colorPelo: 'Castaño', grupoSanguineo: 'O+' }, en, 'en')).toEqual({
      estatura: '1.8 m', peso: 'No information', pelo: 'Brown', ojos: 'No information', grupoSanguineo: 'O+',
    });
    // "Azabache" is not in the list and comes back as sent; " verdes " is recognised despite its
    // blanks and plural form.
    expect(leerCaracteristicas({ colorPelo: 'Azabache', colorOjos: ' verdes ' }, en, 'en')).toMatchObject({ pelo: 'Azabache', ojos: 'Green' });
    // The language argument can be left out here, because without a record no colour is looked up
    // and only the texts matter.
    expect(Object.values(leerCaracteristicas(null, en))).toEqual(Array(5).fill('No information'));
  });
});

describe('estiloTarjeta', () => {
  it.each([
    ['BLANCO', 'texto-negro'],
    ['AMARILLO', 'texto-negro'],
    ['AZUL', 'texto-blanco'],
    ['CAFE', 'texto-blanco'],
    ['GRIS', 'texto-blanco'],
    ['ROJO', 'texto-blanco'],
  ])('%s: frame, header band and %s', (color, texto) => {
    expect(estiloTarjeta(color)).toEqual({ borde: `borde-tarjeta-${color}`, fondo: `fondo-texto-tarjeta-${color}`, texto });
  });

  // Matching is exact, so lower case "azul" is unknown as well. The string with a quote shows that
  // outside text never becomes part of a class name, and 7 that a value other than a string is
  // accepted.
  it.each(['VERDE', 'azul', '', 'AZUL x" onclick', undefined, 7])('an unknown code (%j) gets the neutral style and white text', (color) => {
    expect(estiloTarjeta(color)).toEqual({ borde: 'borde-tarjeta-OTRO', fondo: 'fondo-texto-tarjeta-OTRO', texto: 'texto-blanco' });
  });

  it('shows the time embarked only on AZUL and GRIS cards', () => {
    expect(['AZUL', 'GRIS', 'ROJO', 'BLANCO', 'CAFE', 'AMARILLO', 'OTRO'].filter(muestraTiempoEmbarco)).toEqual(['AZUL', 'GRIS']);
  });
});

describe('fechaVencimiento', () => {
  it('shows a date alone as its own calendar date and unreadable text unchanged', () => {
    expect(fechaVencimiento('2027-03-05')).toBe('5-03-2027');
    expect(fechaVencimiento('2027-12-31')).toBe('31-12-2027');
    expect(fechaVencimiento('pronto')).toBe('pronto');
    expect(fechaVencimiento(undefined)).toBe('');
  });

  // `npm test` runs the unit tests in UTC and in America/Santiago (negative offset, summer time).
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // One list for each zone, in the order of the inputs below. The last entry is a date alone and
  // is therefore equal in both.
  const porZona: Record<string, string[]> = {
    UTC: ['10-01-2026', '1-07-2026', '10-01-2026'],
    // 23:30 of the day before: UTC-3 in summer (January), UTC-4 in winter (July)
    'America/Santiago': ['9-01-2026', '30-06-2026', '10-01-2026'],
  };
  // Skipped in any other zone, for which there are no expected values.
  it.runIf(zona in porZona)(`shows an instant by its calendar date in the device zone (${zona}); a date alone everywhere as written`, () => {
    expect([fechaVencimiento('2026-01-10T02:30:00Z'), fechaVencimiento('2026-07-01T03:30:00Z'), fechaVencimiento('2026-01-10')])
      .toEqual(porZona[zona]);
  });

  const enIngles: Record<string, string[]> = {
    UTC: ['10 Jan 2026', '1 Jul 2026', '10 Jan 2026', '2 Feb 2030'],
    'America/Santiago': ['9 Jan 2026', '30 Jun 2026', '10 Jan 2026', '2 Feb 2030'],
  };
  it.runIf(zona in enIngles)(`in English writes the month's name, by the same calendar date (${zona})`, () => {
    expect(['2026-01-10T02:30:00Z', '2026-07-01T03:30:00Z', '2026-01-10', '2030-02-02'].map((v) => fechaVencimiento(v, 'en')))
      .toEqual(enIngles[zona]);
    // Month 13 has no name, so English falls back to the numeric form "1-13-2027"; "pronto" is no
    // date and is returned unchanged.
    expect([fechaVencimiento('2027-12-31', 'en'), fechaVencimiento('2027-13-01', 'en'), fechaVencimiento('pronto', 'en')])
      .toEqual(['31 Dec 2027', '1-13-2027', 'pronto']);
  });

  it('shows a date-time by its date in the device time zone', () => {
    const d = new Date(2026, 0, 9, 23, 30);
    // Without a zone suffix a date-time is read as local time, so it names the same moment as d
    // and gives day 9 in every zone.
    const local = `2026-01-09T23:30:00`;
    expect(fechaVencimiento(local)).toBe(`${d.getDate()}-01-2026`);
    const instante = '2026-06-15T12:00:00Z';
    // Noon UTC may fall on another day far from Greenwich, so the expectation is built from local
    // getters instead of being written out.
    const esperado = new Date(instante);
    expect(fechaVencimiento(instante)).toBe(
      `${esperado.getDate()}-${String(esperado.getMonth() + 1).padStart(2, '0')}-${esperado.getFullYear()}`,
    );
  });
});
