import type { FotoPersona } from '../../persona/persona.model';
import { tiempoEmbarco } from '../../etip/tarjeta.model';
import type { Embarco, FiltrosEmbarcos } from '../actividad.model';
import { FORMATO_FECHA, FORMATO_FECHA_HORA, formateaFecha } from '../fechas';
import { detalleNave, nombreNave, presente } from './embarco-textos';

/**
 * The sea-service record: the person's embarkations as a document to hand in.
 * This module decides what the record says; `registro-embarcos.pdf.ts` draws it.
 */

export const TITULO_REGISTRO = 'Registro de embarcos';
export const EN_NAVEGACION = 'En navegación';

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
  /** Sum of the days of the lines. */
  totalDias: number;
  /** The total in the card's wording ("1 año, 1 mes, 10 dias"). */
  tiempoTotal: string;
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

export interface DatosRegistro {
  titular: unknown;
  rut: unknown;
  dv: unknown;
  foto: FotoPersona | null;
  /** The embarkations as the list shows them, the active filter applied. */
  embarcos: readonly Embarco[];
  filtros?: FiltrosEmbarcos | null;
  verificacion: string | null;
  ahora: Date;
}

export function armaRegistro(d: DatosRegistro): Registro {
  const totalDias = d.embarcos.reduce((suma, e) => suma + (diasDe(e) ?? 0), 0);
  const rut = texto(d.rut);
  return {
    titular: texto(d.titular),
    rut: rut ? `${rut}-${texto(d.dv)}` : '',
    foto: d.foto,
    lineas: d.embarcos.map(lineaRegistro),
    totalDias,
    tiempoTotal: tiempoEmbarco(totalDias),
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
