/**
 * The card types a credential of the new format names by number (its position here, from 1),
 * written exactly as the authority writes them; any other name travels as text. The list only
 * ever grows at its end: a number once given keeps its name.
 */
export const TIPOS_TARJETA: readonly string[] = [
  'Oficial de Cubierta de la Marina Mercante',
  'Oficial de Máquinas',
  'Tripulante de Naves Especiales',
  'Marinero Auxiliar de Cubierta',
  'Patrón de Nave Menor',
  'Inspector de Naves',
  'Pescador artesanal',
  'Recolector de orilla',
  'Buzo Profesional',
  'Buzo Comercial Intermedio',
  'Buzo Mariscador Básico',
  'Trabajador Portuario',
];

/** The number of a card type, or its name when the list does not hold it. */
export function codigoTipo(nombre: string): number | string {
  const i = TIPOS_TARJETA.indexOf(nombre);
  return i < 0 ? nombre : i + 1;
}

/** The name of a card type's number (or the name itself); null for a number the list does not hold. */
export function nombreTipo(codigo: unknown): string | null {
  if (typeof codigo === 'string') return codigo;
  return typeof codigo === 'number' && Number.isInteger(codigo) && codigo >= 1 && codigo <= TIPOS_TARJETA.length ? TIPOS_TARJETA[codigo - 1] : null;
}
