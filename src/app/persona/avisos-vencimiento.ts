import type { LocalNotice, LocalNoticesPort } from '../core/ports/ports';
import { tarjetaVigente } from '../etip/tarjeta.model';
import type { DatosPersona, Tarjeta } from './persona.model';
import { instanteVencimiento, vigenteSegunApi } from './vigencia';

/**
 * Expiry reminders: for every valid card, permit, course and certificate of
 * the person record (the latest of its kind and name), a notice 30 days and 7
 * days before the last day it is valid and one on that day, each at 09:00
 * device time.
 */

export const RUTA_ZEVU = '/private/tabs/tab1';
export const RUTA_PERMISOS = '/private/tabs/permisos';
export const RUTA_CARRERA = '/private/tabs/tab2';
/** The screens a tapped notice may open. */
export const RUTAS_AVISO: readonly string[] = [RUTA_ZEVU, RUTA_PERMISOS, RUTA_CARRERA];

/** Days before the expiry day, and the title of each notice. */
export const ANTICIPOS: readonly [dias: number, titulo: string][] = [
  [30, 'Vence en 30 días'],
  [7, 'Vence en 7 días'],
  [0, 'Vence hoy'],
];
export const HORA_AVISO = 9;
/**
 * The soonest notices kept scheduled at a time: iOS keeps at most 64 pending
 * notices of an app, and the schedule is renewed at every load of the record.
 */
export const MAX_AVISOS = 60;

/** A calendar day of the device. */
interface Dia {
  anio: number;
  mes: number;
  dia: number;
}

function diaDe(f: Date): Dia {
  return { anio: f.getFullYear(), mes: f.getMonth() + 1, dia: f.getDate() };
}

/**
 * The last day of the device's calendar on which an item expiring at
 * `instante` is still valid, with a notice at 09:00 before the expiry: the day
 * the instant falls on, or the day before when it falls at or before 09:00 (a
 * date alone expires at 00:00 UTC, which is the evening before west of UTC).
 */
export function ultimoDiaVigente(instante: number): Dia {
  const f = new Date(instante);
  const dia = diaDe(f);
  const aviso = new Date(dia.anio, dia.mes - 1, dia.dia, HORA_AVISO, 0, 0, 0).getTime();
  if (aviso < instante) return dia;
  return diaDe(new Date(dia.anio, dia.mes - 1, dia.dia - 1, 12));
}

function textoDia(d: Dia): string {
  return `${d.dia}-${String(d.mes).padStart(2, '0')}-${d.anio}`;
}

/** "hasta el 31-07-2027 a las 21:00" on the device's clock; an expiry at midnight reads as 23:59 of the day before. */
export function textoHasta(instante: number): string {
  const f = new Date(instante);
  const medianoche = f.getHours() === 0 && f.getMinutes() === 0;
  const hasta = medianoche ? new Date(instante - 60_000) : f;
  const hora = `${String(hasta.getHours()).padStart(2, '0')}:${String(hasta.getMinutes()).padStart(2, '0')}`;
  return `hasta el ${textoDia(diaDe(hasta))} a las ${hora}`;
}

function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : typeof valor === 'number' && Number.isFinite(valor) ? String(valor) : '';
}

/** A 31-bit id from a text (FNV-1a), never 0. */
export function idAviso(clave: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < clave.length; i++) {
    h ^= clave.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) || 1;
}

interface Vencible {
  tipo: string;
  /** What makes items the same one in another version: kind and name. */
  nombre: string;
  /** "Su z-EVU AZUL", "Su curso Radiooperador", ... */
  sujeto: string;
  vence: unknown;
  /** Valid now by the API's word and the date (`vigenteSegunApi`, `tarjetaVigente` for cards). */
  vigente: boolean;
  ruta: string;
}

function registros(lista: unknown): Record<string, unknown>[] {
  return Array.isArray(lista) ? lista.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

/** "Permiso de embarco ..." reads "Su permiso de embarco ..."; any other permit name gets the word in front. */
function sujetoPermiso(nombre: string): string {
  return /^permiso\b/i.test(nombre) ? `Su ${nombre.charAt(0).toLowerCase()}${nombre.slice(1)}` : `Su permiso ${nombre}`.trimEnd();
}

function vencibles(datos: DatosPersona, ahora: number): Vencible[] {
  const item = (tipo: string, r: Record<string, unknown>, sujeto: string, vence: unknown, ruta: string): Vencible => ({
    tipo, nombre: texto(r['nombre']).toLocaleLowerCase('es'), sujeto, vence, ruta,
    vigente: tipo === 'tarjeta' ? tarjetaVigente(r as Tarjeta, ahora) : vigenteSegunApi(r['vigente'], vence, ahora),
  });
  return [
    ...registros(datos.tarjetas).map((t) =>
      item('tarjeta', t, `Su z-EVU ${texto(t['color']) || texto(t['nombre'])}`.trimEnd(), t['vencimiento'], RUTA_ZEVU)),
    ...registros(datos.permisos).map((p) => item('permiso', p, sujetoPermiso(texto(p['nombre'])), p['fechaVigencia'], RUTA_PERMISOS)),
    ...registros(datos.cursos).map((c) => item('curso', c, `Su curso ${texto(c['nombre'])}`.trimEnd(), c['vigencia'], RUTA_CARRERA)),
    ...registros(datos.certificados).map((c) =>
      item('certificado', c, `Su certificado ${texto(c['nombre'])}`.trimEnd(), c['vigencia'], RUTA_CARRERA)),
  ];
}

/** When an item stops being valid; one without a date never does. */
function fin(v: Vencible): number {
  return instanteVencimiento(v.vence) ?? Number.POSITIVE_INFINITY;
}

/**
 * The items still the person's: of the items alike in kind and name only the
 * one that expires last (a renewed course replaces the old one), and only
 * when it is valid (never a card the API has cancelled).
 */
function vigentesYUltimos(items: readonly Vencible[]): Vencible[] {
  const ultimo = new Map<string, number>();
  for (const v of items) {
    const clave = `${v.tipo}|${v.nombre}`;
    ultimo.set(clave, Math.max(ultimo.get(clave) ?? Number.NEGATIVE_INFINITY, fin(v)));
  }
  return items.filter((v) => v.vigente && fin(v) === ultimo.get(`${v.tipo}|${v.nombre}`));
}

/**
 * The reminders of a person record still to come after `ahora`, soonest first:
 * for each item that is valid and the latest of its kind and name, one notice
 * per date (items alike in kind, name and expiry share one). The day's notice
 * falls on the last day the item is still valid and says until when.
 */
export function programaAvisos(datos: DatosPersona | null | undefined, ahora: number): LocalNotice[] {
  if (!datos || typeof datos !== 'object') return [];
  const avisos = new Map<number, LocalNotice>();
  for (const v of vigentesYUltimos(vencibles(datos, ahora))) {
    const instante = instanteVencimiento(v.vence);
    if (instante === null) continue;
    const dia = ultimoDiaVigente(instante);
    const body = `${v.sujeto} está vigente ${textoHasta(instante)}`;
    for (const [antes, title] of ANTICIPOS) {
      // Local time: 09:00 of that day on the device's clock, whatever its offset that day.
      const at = new Date(dia.anio, dia.mes - 1, dia.dia - antes, HORA_AVISO, 0, 0, 0);
      if (at.getTime() <= ahora) continue;
      const id = idAviso(`${v.tipo}|${body}|${antes}`);
      if (!avisos.has(id)) avisos.set(id, { id, title, body, at, route: v.ruta });
    }
  }
  return [...avisos.values()].sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id).slice(0, MAX_AVISOS);
}

/** Takes every pending local notice of the app off the device. */
export async function cancelaAvisosPendientes(port: LocalNoticesPort): Promise<void> {
  const ids = await port.pending();
  await port.cancel(ids);
}
