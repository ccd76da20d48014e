/*
 * Checks `formateaFecha` with an instant, a local date-time and values that are no date.
 */
import { FORMATO_FECHA, FORMATO_FECHA_HORA, formateaFecha } from './fechas';

describe('dates of the activity lists', () => {
  // `npm test` runs the unit tests in UTC and in America/Santiago (UTC-4 in June).
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Texts in the order of the three calls below: 02:00Z is 22:00 of the previous day at UTC-4,
  // while 08:00 without an offset stays 08:00 in both zones.
  const porZona: Record<string, string[]> = {
    UTC: ['1-06-2024', '1-06-2024 02:00', '1-06-2024 08:00'],
    'America/Santiago': ['31-05-2024', '31-05-2024 22:00', '1-06-2024 08:00'],
  };

  it.runIf(zona in porZona)(`show an instant in the device zone (${zona}) and a local date-time as written`, () => {
    expect([
      formateaFecha('2024-06-01T02:00:00Z', FORMATO_FECHA),
      formateaFecha('2024-06-01T02:00:00Z', FORMATO_FECHA_HORA),
      formateaFecha('2024-06-01T08:00:00', FORMATO_FECHA_HORA),
    ]).toEqual(porZona[zona]);
  });

  // The number 20240601 looks like a day but is refused because it is not a string.
  it.each([[undefined], [null], [''], ['  '], ['mañana'], [20240601]])('%j shows as nothing', (valor) => {
    expect(formateaFecha(valor)).toBe('');
  });
});
