import type { IdiomaTarjeta } from './textos-tarjeta';

/**
 * The card's own texts that come from the authority's fixed lists (the card's
 * rank, its remarks, hair and eye colours), in the languages other than the
 * Spanish the API sends them in. A value the lists do not hold is shown as sent:
 * a guess in the wrong words is worse than the original.
 */
export type Vocabulario = 'rango' | 'observacion' | 'pelo' | 'ojos';

type Tabla = Readonly<Record<string, string>>;

const RANGOS: Tabla = {
  'oficial de cubierta de la marina mercante': 'Merchant Navy Deck Officer',
  'oficial de máquinas': 'Engineer Officer',
  'tripulante de naves especiales': 'Special Vessels Crew Member',
  'marinero auxiliar de cubierta': 'Auxiliary Deck Seaman',
  'patrón de nave menor': 'Small Vessel Skipper',
  'inspector de naves': 'Vessel Inspector',
  'pescador artesanal': 'Artisanal Fisher',
  'recolector de orilla': 'Shore Gatherer',
  'buzo profesional': 'Professional Diver',
  'buzo comercial intermedio': 'Intermediate Commercial Diver',
  'buzo mariscador básico': 'Basic Shellfish Diver',
  'trabajador portuario': 'Port Worker',
};

const PELO: Tabla = {
  negro: 'Black',
  castaño: 'Brown',
  'castaño oscuro': 'Dark brown',
  'castaño claro': 'Light brown',
  rubio: 'Blond',
  pelirrojo: 'Red',
  colorín: 'Red',
  canoso: 'Grey',
  cano: 'Grey',
  blanco: 'White',
  calvo: 'Bald',
};

const OJOS: Tabla = {
  café: 'Brown',
  cafés: 'Brown',
  castaños: 'Brown',
  negros: 'Black',
  negro: 'Black',
  verdes: 'Green',
  verde: 'Green',
  azules: 'Blue',
  azul: 'Blue',
  grises: 'Grey',
  gris: 'Grey',
  miel: 'Hazel',
  pardos: 'Hazel',
};

/** Sentences of the remarks; a remark is translated only when every one of its sentences is known. */
const FRASES: Tabla = {
  'remolcadores y naves de servicio portuario.': 'Tugs and harbour service vessels.',
  'reemplazada por el título de oficial.': "Superseded by the officer's certificate.",
  'renovación en trámite.': 'Renewal in progress.',
  'fiscalizador acreditado de la autoridad marítima.': 'Accredited inspector of the Maritime Authority.',
  'curso básico de seguridad en faenas portuarias aprobado.': 'Basic port work safety course passed.',
};

/** Sentences with a figure or a place in them. */
const MODELOS: readonly [RegExp, (m: RegExpExecArray) => string][] = [
  [/^habilitado para naves de hasta ([\d.]+) ab en navegación costera y de altura\.$/i,
    (m) => `Qualified for vessels of up to ${miles(m[1])} GT in coastal and deep-sea navigation.`],
  [/^naves de hasta ([\d.]+) ab\.$/i, (m) => `Vessels of up to ${miles(m[1])} GT.`],
  [/^buceo semiautónomo hasta (\d+) metros de profundidad\.$/i, (m) => `Surface-supplied diving to a depth of ${m[1]} metres.`],
  [/^puerto de ([^.]+)\.$/i, (m) => `Port of ${m[1]}.`],
  [/^rpa n° ([\d.]+) — (.+)\.$/i, (m) => `Artisanal fishing registry (RPA) no. ${m[1]} — ${m[2]}.`],
];

const TABLAS: Record<Exclude<Vocabulario, 'observacion'>, Tabla> = { rango: RANGOS, pelo: PELO, ojos: OJOS };

/** "3.000" (Spanish thousands) as "3,000". */
function miles(cifra: string): string {
  return /^\d{1,3}(\.\d{3})+$/.test(cifra) ? cifra.replace(/\./g, ',') : cifra;
}

function clave(texto: string): string {
  return texto.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

function frase(texto: string): string | null {
  const conocida = FRASES[clave(texto)];
  if (conocida) return conocida;
  const limpia = texto.normalize('NFC').trim().replace(/\s+/g, ' ');
  for (const [modelo, escribir] of MODELOS) {
    const m = modelo.exec(limpia);
    if (m) return escribir(m);
  }
  return null;
}

function observacion(texto: string): string | null {
  // "3.000" or "N° 25.417" keep their points: a sentence ends at a point followed by a blank
  const partes = texto.trim().split(/(?<=\.)\s+/).filter((p) => p !== '');
  if (partes.length === 0) return null;
  const traducidas = partes.map(frase);
  return traducidas.every((t): t is string => t !== null) ? traducidas.join(' ') : null;
}

/** A card text in the given language; the Spanish, an unknown value or anything that is not text as sent. */
export function vocabulario(tipo: Vocabulario, valor: string, idioma: IdiomaTarjeta): string {
  if (idioma === 'es' || typeof valor !== 'string' || valor.trim() === '') return valor;
  const traducido = tipo === 'observacion' ? observacion(valor) : TABLAS[tipo][clave(valor)];
  return traducido ?? valor;
}
