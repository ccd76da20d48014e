import type { FotoPersona } from '../../persona/persona.model';
import { tiempoEmbarco } from '../../etip/tarjeta.model';
import { textosTarjeta } from '../../etip/textos-tarjeta';
import type { Embarco, FiltrosEmbarcos } from '../actividad.model';
import { FORMATO_FECHA, FORMATO_FECHA_HORA, formateaFecha } from '../fechas';
import { detalleNave, nombreNave, presente } from './embarco-textos';

/**
 * The sea-service record: the person's embarkations as a document to hand in.
 * This module decides what the record says; `registro-embarcos.pdf.ts` draws it.
 */

export const TITULO_REGISTRO = 'Registro de embarcos';
export const EN_NAVEGACION = 'En navegación';
/** How the total is counted, printed on the record under it. */
export const NOTA_TOTAL =
  'El total cuenta una sola vez cada día en el mar: los embarcos que se superponen no se suman dos veces. ' +
  'Los días de cada línea son los que informa la Autoridad Marítima.';
/**
 * Under the authority's own figure: where it comes from and why it need not match the record's total.
 * The authority does not say how it counts; the record says only what it knows.
 */
export const NOTA_AUTORIDAD =
  'La cifra de la Autoridad Marítima es la que muestra su z-EVU: la calcula la Autoridad con sus propios registros. ' +
  'El total de este registro suma solo los embarcos de esta lista.';
/** The record's own wording of the total: "días" with its accent, as on every line of the record. */
const TEXTOS_REGISTRO = { ...textosTarjeta('es'), dia: 'día', dias: 'días' };
const DIA_MS = 86_400_000;

/** One line of the record. */
export interface LineaRegistro {
  nave: string;
  zarpe: string;
  recalada: string;
  puerto: string;
  dias: string;
}

export interface Registro {
  titular: string;
  rut: string;
  foto: FotoPersona | null;
  lineas: LineaRegistro[];
  /** Days at sea, each counted once however many lines cover it. */
  totalDias: number;
  /** The total in years, months and days ("1 año, 1 mes, 10 días"). */
  tiempoTotal: string;
  /** "(45 días en 2 embarcos)", "(1 día en 1 embarco)". */
  resumen: string;
  /** The time at sea the authority itself states on the holder's card, printed beside the total; null without one. */
  autoridad: { dias: number; tiempo: string } | null;
  /** What narrows the record, or '' for the whole record. */
  filtro: string;
  /** When the record was made, "d-MM-yyyy HH:mm". */
  emitido: string;
  /** Verification address of the holder's first valid card, or null without one. */
  verificacion: string | null;
}

function texto(valor: unknown): string {
  return typeof valor === 'string' || (typeof valor === 'number' && Number.isFinite(valor)) ? String(valor) : '';
}

/** Days embarked of a line, or null when the API sent no count. */
function diasDe(e: Embarco): number | null {
  const d = e.diasEmbarcado;
  return typeof d === 'number' && Number.isFinite(d) && d >= 0 ? Math.floor(d) : null;
}

export function lineaRegistro(e: Embarco): LineaRegistro {
  const zarpe = texto(e.puertoZarpe);
  const recalada = texto(e.puertoRecalada);
  const dias = diasDe(e);
  return {
    nave: nombreNave(e) + detalleNave(e),
    zarpe: formateaFecha(e.fechaZarpe, FORMATO_FECHA),
    recalada: presente(e.fechaRecalada) ? formateaFecha(e.fechaRecalada, FORMATO_FECHA) : EN_NAVEGACION,
    puerto: zarpe && recalada ? `${zarpe} - ${recalada}` : zarpe || recalada,
    dias: dias === null ? '' : String(dias),
  };
}

/** What the active filter keeps, in words; '' when the filter is not in force. */
export function describeFiltro(filtros: FiltrosEmbarcos | null | undefined): string {
  if (!filtros?.activado) return '';
  const partes: string[] = [];
  if (filtros.naves?.seleccionado) {
    const naves = filtros.naves.opciones.filter((o) => o.seleccionado).map((o) => o.nombre);
    if (naves.length) partes.push(`${naves.length === 1 ? 'Nave' : 'Naves'}: ${naves.join(', ')}`);
  }
  // The list filter applies a date range only when both ends are set.
  if (filtros.desde && filtros.hasta) {
    partes.push(`Zarpes del ${formateaFecha(filtros.desde)} al ${formateaFecha(filtros.hasta)}`);
  }
  return partes.join('. ');
}

/** Milliseconds of a date-time of the API; one without an offset is read as UTC, so that a change of the clocks adds nothing. */
function instante(valor: unknown): number | null {
  if (typeof valor !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(valor.trim())) return null;
  const texto = valor.trim();
  const conZona = /(Z|[+-]\d{2}:?\d{2})$/i.test(texto) || !texto.includes('T') ? texto : `${texto}Z`;
  const t = Date.parse(conZona);
  return Number.isFinite(t) ? t : null;
}

/**
 * Days at sea of the embarkations, each day counted once: the periods from
 * sailing to return (to `ahora` while at sea) are joined where they overlap,
 * and every joined period counts as the authority counts one line (whole days,
 * rounded up, at least one). A line without a readable sailing date adds its
 * own figure.
 */
export function diasEnElMar(embarcos: readonly Embarco[], ahora: number): number {
  const periodos: [number, number][] = [];
  let sueltos = 0;
  for (const e of embarcos) {
    const desde = instante(e.fechaZarpe);
    const hasta = presente(e.fechaRecalada) ? instante(e.fechaRecalada) : ahora;
    if (desde === null || hasta === null || hasta < desde) {
      sueltos += diasDe(e) ?? 0;
      continue;
    }
    periodos.push([desde, hasta]);
  }
  periodos.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let actual: [number, number] | null = null;
  const cierra = (p: [number, number]) => (total += Math.max(1, Math.ceil((p[1] - p[0]) / DIA_MS)));
  for (const p of periodos) {
    if (actual && p[0] <= actual[1]) actual[1] = Math.max(actual[1], p[1]);
    else {
      if (actual) cierra(actual);
      actual = [p[0], p[1]];
    }
  }
  if (actual) cierra(actual);
  return total + sueltos;
}

function contados(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

export interface DatosRegistro {
  titular: unknown;
  rut: unknown;
  dv: unknown;
  foto: FotoPersona | null;
  /** The embarkations as the list shows them, the active filter applied. */
  embarcos: readonly Embarco[];
  filtros?: FiltrosEmbarcos | null;
  verificacion: string | null;
  /** Days at sea the authority states on the holder's card (the card's back), if it states any. */
  diasAutoridad?: unknown;
  ahora: Date;
}

function diasAutoridad(valor: unknown): Registro['autoridad'] {
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor <= 0) return null;
  const dias = Math.floor(valor);
  return { dias, tiempo: tiempoEmbarco(dias, TEXTOS_REGISTRO) };
}

export function armaRegistro(d: DatosRegistro): Registro {
  const totalDias = diasEnElMar(d.embarcos, d.ahora.getTime());
  const rut = texto(d.rut);
  return {
    titular: texto(d.titular),
    rut: rut ? `${rut}-${texto(d.dv)}` : '',
    foto: d.foto,
    lineas: d.embarcos.map(lineaRegistro),
    totalDias,
    tiempoTotal: tiempoEmbarco(totalDias, TEXTOS_REGISTRO),
    resumen: `(${contados(totalDias, 'día', 'días')} en ${contados(d.embarcos.length, 'embarco', 'embarcos')})`,
    autoridad: diasAutoridad(d.diasAutoridad),
    filtro: describeFiltro(d.filtros),
    emitido: formateaFecha(d.ahora.toISOString(), FORMATO_FECHA_HORA),
    verificacion: d.verificacion,
  };
}

/** File name of the record of a RUT. */
export function nombreArchivo(rut: string): string {
  const limpio = rut.replace(/[^0-9kK-]/g, '');
  return limpio ? `registro-embarcos-${limpio}.pdf` : 'registro-embarcos.pdf';
}
