/*
 * Checks the translation of the card's listed texts, reading every row once in English and once in
 * Spanish. Rows cover exact entries, differences in case, blanks and accents, sentences with
 * figures, and values that must come back as sent.
 */
import { vocabulario } from './vocabulario-tarjeta';

describe('card vocabularies in English', () => {
  // The lookup needs the whole normalised value, so "Oficial de Máquinas 7" misses although
  // "oficial de máquinas" is listed. Figures differ by sentence: the tonnage 3.000 becomes 3,000,
  // but the registry number 25.417 is copied with its point. `as const` keeps the list names
  // literal, as the parameter type requires.
  it.each([
    // list           as sent                                                                      in English
    ['rango', 'Oficial de Cubierta de la Marina Mercante', 'Merchant Navy Deck Officer'],
    ['rango', '  patrón   de nave MENOR ', 'Small Vessel Skipper'],
    ['rango', 'Oficial de Máquinas 7', 'Oficial de Máquinas 7'],
    ['rango', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['pelo', 'Castaño oscuro', 'Dark brown'],
    ['pelo', 'Azabache', 'Azabache'],
    ['ojos', 'Café', 'Brown'],
    // the same letters written with a combining accent
    ['ojos', 'Cafe\u0301', 'Brown'],
    ['observacion', 'Habilitado para naves de hasta 3.000 AB en navegación costera y de altura.',
      'Qualified for vessels of up to 3,000 GT in coastal and deep-sea navigation.'],
    ['observacion', 'Puerto de San Antonio. Curso básico de seguridad en faenas portuarias aprobado.',
      'Port of San Antonio. Basic port work safety course passed.'],
    ['observacion', 'RPA N° 25.417 — Caleta Lo Rojas, Coronel.', 'Artisanal fishing registry (RPA) no. 25.417 — Caleta Lo Rojas, Coronel.'],
    // one unknown sentence keeps the whole remark as sent, never half translated
    ['observacion', 'Renovación en trámite. Presentar certificado médico.', 'Renovación en trámite. Presentar certificado médico.'],
    ['observacion', '', ''],
  ] as const)('%s %j reads %j', (tipo, valor, ingles) => {
    expect(vocabulario(tipo, valor, 'en')).toBe(ingles);
    // Spanish returns the value before any normalising, so even the extra blanks and capitals of "
    // patrón   de nave MENOR " must survive.
    expect(vocabulario(tipo, valor, 'es')).toBe(valor);
  });
});
