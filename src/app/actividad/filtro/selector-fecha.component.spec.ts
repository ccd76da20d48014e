/*
 * Checks that ajustaDia clamps a day past its month's end before formatting, and that text which
 * names no real day gives null instead of a rolled-over date.
 */
import { ajustaDia, fechaCampo, fechaIso, leeFecha } from './selector-fecha.component';

describe('date picker values', () => {
  it.each([
    [{ anio: 2024, mes: 2, dia: 31 }, '2024-02-29T00:00:00'],
    [{ anio: 2023, mes: 2, dia: 30 }, '2023-02-28T00:00:00'],
    [{ anio: 2024, mes: 4, dia: 31 }, '2024-04-30T00:00:00'],
    [{ anio: 2024, mes: 12, dia: 31 }, '2024-12-31T00:00:00'],
  ])('a day that its month lacks moves to the last day: %j gives %s', (f, iso) => {
    expect(fechaIso(ajustaDia(f))).toBe(iso);
  });

  it.each([
    ['2024-03-05T00:00:00', '05-03-2024'],
    ['2024-3-5', '05-03-2024'],
    ['2023-02-29T00:00:00', null],
    ['Seleccione', null],
    [null, null],
  ])('the field shows %s as %s', (valor, campo) => {
    expect(fechaCampo(valor)).toBe(campo);
    // Parsing and display must refuse the same texts, so null from one means null from the other.
    expect(leeFecha(valor) === null).toBe(campo === null);
  });
});
