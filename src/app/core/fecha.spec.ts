import { FORMATO_FECHA, FORMATO_FECHA_HORA, FormatoFecha, textoDeFecha } from './fecha';

describe('textoDeFecha', () => {
  // `npm test` runs the unit tests in UTC and in America/Santiago (UTC-3 in January, UTC-4 in June).
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const casos: [string, FormatoFecha, Record<string, string>][] = [
    // A bare date is the day written, in every zone (never the day before at a negative offset).
    ['2030-02-02', FORMATO_FECHA, { UTC: '2-02-2030', 'America/Santiago': '2-02-2030' }],
    ['2030-12-31', FORMATO_FECHA_HORA, { UTC: '31-12-2030 00:00', 'America/Santiago': '31-12-2030 00:00' }],
    // An instant is shown on the device's clock: the day can change.
    ['2024-01-01T02:30:00Z', FORMATO_FECHA_HORA, { UTC: '1-01-2024 02:30', 'America/Santiago': '31-12-2023 23:30' }],
    ['2024-06-01T02:00:00.000+00:00', FORMATO_FECHA, { UTC: '1-06-2024', 'America/Santiago': '31-05-2024' }],
    // A date-time without offset is read as written, on the device's clock.
    ['2024-06-01T08:05:00', FORMATO_FECHA_HORA, { UTC: '1-06-2024 08:05', 'America/Santiago': '1-06-2024 08:05' }],
    // Day without a leading zero, month and hours with one; the year always with four digits.
    ['0999-03-04', FORMATO_FECHA, { UTC: '4-03-0999', 'America/Santiago': '4-03-0999' }],
  ];

  it.runIf(zona in casos[0][2])(`writes each kind of API date in the device zone (${zona})`, () => {
    for (const [valor, formato, porZona] of casos) expect(textoDeFecha(valor, formato), valor).toBe(porZona[zona]);
  });

  it('writes nothing for what is no date', () => {
    for (const valor of [undefined, null, '', '  ', 'mañana', '2024-13-45T99:00', 20240601, {}]) {
      expect(textoDeFecha(valor), String(valor)).toBe('');
    }
  });
});
