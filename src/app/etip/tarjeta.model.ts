import type { Tarjeta } from '../persona/persona.model';
import { vigenteSegunApi } from '../persona/vigencia';
import { textoDeInstante } from '../core/fecha';
import { IdiomaTarjeta, TextosTarjeta, textosTarjeta } from './textos-tarjeta';
import { vocabulario } from './vocabulario-tarjeta';

/** Physical characteristics printed on the back of every card. */
export interface CaracteristicasFisicas {
  estatura?: number | string | null;
  peso?: number | string | null;
  colorPelo?: string | null;
  colorOjos?: string | null;
  grupoSanguineo?: string | null;
}

/** A card as the faces read it. */
export interface TarjetaEtip extends Tarjeta {
  observaciones?: string | null;
  diasEmbarco?: number | null;
}

/** Colour codes the card styles tell apart; any other code is drawn with the neutral style. */
export const COLORES_TARJETA = ['BLANCO', 'AMARILLO', 'AZUL', 'CAFE', 'GRIS', 'ROJO'] as const;
export type ColorTarjeta = (typeof COLORES_TARJETA)[number];

const COLOR_CLARO = new Set<string>(['BLANCO', 'AMARILLO']);
const CON_TIEMPO_EMBARCO = new Set<string>(['AZUL', 'GRIS']);

/** The style classes a card colour gives its frame, its header band and the header texts. */
export interface EstiloTarjeta {
  borde: string;
  fondo: string;
  texto: 'texto-negro' | 'texto-blanco';
}

export function estiloTarjeta(color: unknown): EstiloTarjeta {
  const codigo = typeof color === 'string' ? color : '';
  // Only a known code becomes part of a class name; anything else gets the neutral style.
  const clase = (COLORES_TARJETA as readonly string[]).includes(codigo) ? codigo : 'OTRO';
  return {
    borde: `borde-tarjeta-${clase}`,
    fondo: `fondo-texto-tarjeta-${clase}`,
    texto: COLOR_CLARO.has(codigo) ? 'texto-negro' : 'texto-blanco',
  };
}

/** Whether the back of a card of this colour shows the time embarked. */
export function muestraTiempoEmbarco(color: unknown): boolean {
  return typeof color === 'string' && CON_TIEMPO_EMBARCO.has(color);
}

/** The verification address a card's QR code carries. */
export function urlVerificacionTarjeta(base: string, tarjeta: Pick<Tarjeta, 'validador'> | null | undefined): string {
  const validador = tarjeta?.validador;
  return base + (typeof validador === 'string' || typeof validador === 'number' ? String(validador) : '');
}

export const SIN_INFORMACION = textosTarjeta('es').sinInformacion;
/** Shown for every value when the record has no physical characteristics at all (the text is as printed). */
export const SIN_INFOMACION = textosTarjeta('es').sinInfomacion;

export interface LecturaCaracteristicas {
  estatura: string;
  peso: string;
  pelo: string;
  ojos: string;
  grupoSanguineo: string;
}

function conUnidad(valor: unknown, unidad: string, sinInformacion: string): string {
  if (valor === null || valor === undefined || valor === '' || valor === 0 || valor === '0') return sinInformacion;
  if (typeof valor !== 'number' && typeof valor !== 'string') return sinInformacion;
  return `${valor}${unidad}`;
}

function texto(valor: unknown, sinInformacion: string): string {
  if (valor === null || valor === undefined || valor === '' || valor === 0) return sinInformacion;
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : sinInformacion;
}

/** The five readings of the back face, with the fixed texts of the face's language. */
export function leerCaracteristicas(
  cf: CaracteristicasFisicas | null | undefined,
  t: TextosTarjeta = textosTarjeta(),
  idioma: IdiomaTarjeta = 'es',
): LecturaCaracteristicas {
  if (!cf || typeof cf !== 'object') {
    const s = t.sinInfomacion;
    return { estatura: s, peso: s, pelo: s, ojos: s, grupoSanguineo: s };
  }
  const grupo = cf.grupoSanguineo;
  return {
    estatura: conUnidad(cf.estatura, t.unidadEstatura, t.sinInformacion),
    peso: conUnidad(cf.peso, t.unidadPeso, t.sinInformacion),
    pelo: vocabulario('pelo', texto(cf.colorPelo, t.sinInformacion), idioma),
    ojos: vocabulario('ojos', texto(cf.colorOjos, t.sinInformacion), idioma),
    // Printed as it comes: an absent blood group leaves the value empty.
    grupoSanguineo: typeof grupo === 'string' || typeof grupo === 'number' ? String(grupo) : '',
  };
}

/** Days embarked as years, months and days (a year counts 360 days, a month 30). */
export function tiempoEmbarco(dias: unknown, t: TextosTarjeta = textosTarjeta()): string {
  const d = typeof dias === 'number' ? dias : typeof dias === 'string' && dias.trim() !== '' ? Number(dias) : NaN;
  const total = Number.isFinite(d) ? Math.floor(d) : 0;
  // Absent, zero or not a count of days: nothing to show.
  if (total <= 0) return t.sinInformacion;
  const anios = Math.floor(total / 360);
  const resto = total - 360 * anios;
  const meses = Math.floor(resto / 30);
  const diasRestantes = resto - 30 * meses;
  return `${anios} ${anios === 1 ? t.anio : t.anios}, ${meses} ${meses === 1 ? t.mes : t.meses}, ${diasRestantes} ${diasRestantes === 1 ? t.dia : t.dias}`;
}

const SOLO_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

const MESES_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Expiry date as "d-MM-yyyy", in English with the month's name ("2 Feb 2030") so
 * that a foreign reader cannot take day for month. A date alone shows its own
 * calendar date, a date-time its date in the device's time zone. Text that is
 * no date is shown as it came.
 */
export function fechaVencimiento(vencimiento: unknown, idioma: IdiomaTarjeta = 'es'): string {
  if (typeof vencimiento !== 'string') return '';
  const texto = vencimiento.trim();
  let dia: number, mes: number, anio: number;
  const soloFecha = SOLO_FECHA.exec(texto);
  if (soloFecha) {
    [anio, mes, dia] = [Number(soloFecha[1]), Number(soloFecha[2]), Number(soloFecha[3])];
  } else {
    const fecha = new Date(texto);
    if (!/^\d{4}-\d{2}-\d{2}T/.test(texto) || Number.isNaN(fecha.getTime())) return texto;
    [anio, mes, dia] = [fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate()];
  }
  if (idioma === 'en' && mes >= 1 && mes <= 12) return `${dia} ${MESES_EN[mes - 1]} ${anio}`;
  return `${dia}-${String(mes).padStart(2, '0')}-${anio}`;
}

/**
 * The instant the card's data was loaded, as the face writes it: "d-MM-yyyy HH:mm"
 * in Spanish, "d Mon yyyy HH:mm" (the month's name, as the expiry date) in English;
 * in the device's time zone.
 */
export function fechaHoraTarjeta(ms: number, idioma: IdiomaTarjeta = 'es'): string {
  if (idioma !== 'en') return textoDeInstante(ms);
  const f = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${f.getDate()} ${MESES_EN[f.getMonth()]} ${f.getFullYear()} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
}

/**
 * Whether a card is valid: the one rule behind its face, the "Solo z-EVU
 * vigentes" filter, the count of hidden cards, the expiry reminders and the QR
 * code of the sea-service record. Valid when the API says so and its expiry
 * date, if any, has not passed (the date can only take validity away).
 */
export function tarjetaVigente(tarjeta: Pick<Tarjeta, 'vigente' | 'vencimiento'> | null | undefined, ahora = Date.now()): boolean {
  if (!tarjeta || typeof tarjeta !== 'object') return false;
  return vigenteSegunApi(tarjeta.vigente, tarjeta.vencimiento, ahora);
}

/** Whether a card carries an expiry date at all. */
export function tieneVencimiento(tarjeta: Pick<TarjetaEtip, 'vencimiento'> | null | undefined): boolean {
  const v = tarjeta?.vencimiento;
  return typeof v === 'string' && v.trim() !== '';
}

/** A member of outside data as printable text ('' for anything that is not text or a number). */
export function textoDe(valor: unknown): string {
  return typeof valor === 'string' ? valor : typeof valor === 'number' && Number.isFinite(valor) ? String(valor) : '';
}

/** The reason of a failure, for the debug log. */
export function motivo(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
