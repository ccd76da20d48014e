/*
 * Calls three pure functions directly, with no Angular set-up: the badge text of one string, the
 * copying of a list with that badge on its entries, and the search for artisanal card names.
 */
import { abreviacion, conAbreviacion, tieneMatriculaArtesanal } from './procesamiento';
import type { Tarjeta } from './persona.model';

describe('abreviacion', () => {
  it.each([
    ['Curso básico de seguridad', 'CB'],
    ['Radiooperador', 'R'],
    ['buzo mariscador básico', 'BM'],
    [' buzo mariscador', 'B'], // a leading space leaves the first letter empty
    ['buzo  mariscador', 'B'], // two spaces in a row leave the second letter empty
    ['', ''],
    ['ñandú ártico', 'ÑÁ'],
    ['ßeta x', 'SSX'], // full case mapping, not one code unit per letter
    ['𝒶lfa beta', '𝒶B'], // a letter outside the BMP is kept whole
  ])('%j gives %j', (texto, esperado) => {
    expect(abreviacion(texto)).toBe(esperado);
  });
});

describe('conAbreviacion', () => {
  it('copies every entry with its badge text and keeps the other members', () => {
    const lista = [{ nombre: 'Patrón de pesca', id: 7 }];
    // "PD" comes from "Patrón" and "de": short words are not skipped.
    expect(conAbreviacion(lista, 'nombre', 'cursos')).toEqual([{ nombre: 'Patrón de pesca', id: 7, abreviacion: 'PD' }]);
    // The source entry has to stay as it was, because the function spreads it into a new object.
    expect(lista[0]).not.toHaveProperty('abreviacion');
  });

  it.each([
    ['a missing list', undefined],
    ['a list that is no array', { nombre: 'x' }],
    ['an entry without its text', [{ nombre: 'Bien' }, { codigo: 3 }]],
    ['an entry whose text is no text', [{ nombre: 12 }]],
    ['an entry that is null', [null]],
  ])('refuses %s', (_caso, lista) => {
    // One bad entry refuses the whole list, even after a good one such as "Bien".
    expect(() => conAbreviacion(lista, 'nombre', 'cursos')).toThrow(/Respuesta inválida/);
  });
});

describe('tieneMatriculaArtesanal', () => {
  // The cast lets names that are not text past the type check, so the guard against them gets
  // exercised.
  const t = (...nombres: unknown[]) => nombres.map((nombre) => ({ nombre }) as Tarjeta);
  it.each([
    [t('Pescador artesanal'), true],
    [t('Buzo profesional', 'MARISCADOR DE ORILLA'), true],
    [t('Buzo profesional'), false],
    [t(), false],
    [t(undefined, null, 42), false],
  ])('%j gives %s', (tarjetas, esperado) => {
    expect(tieneMatriculaArtesanal(tarjetas)).toBe(esperado);
  });
});
