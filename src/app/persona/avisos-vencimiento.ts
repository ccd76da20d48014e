import type { LocalNotice, LocalNoticesPort } from '../core/ports/ports';
import type { DatosPersona } from './persona.model';
import { instanteVencimiento } from './vigencia';

/**
 * Expiry reminders: for every card, permit, course and certificate of the
 * person record, a notice 30 days and 7 days before its expiry day and one on
 * the day, each at 09:00 device time.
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

const SOLO_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The expiry day of an expiry text: a date alone is that day; a date-time is
 * the day it falls on in the device's time zone. Null when it is no date.
 */
export function diaVencimiento(valor: unknown): Dia | null {
  if (typeof valor !== 'string') return null;
  const texto = valor.trim();
  const instante = instanteVencimiento(texto);
  if (instante === null) return null;
  const soloFecha = SOLO_FECHA.exec(texto);
  if (soloFecha) return { anio: Number(soloFecha[1]), mes: Number(soloFecha[2]), dia: Number(soloFecha[3]) };
  const f = new Date(instante);
  return { anio: f.getFullYear(), mes: f.getMonth() + 1, dia: f.getDate() };
}

function textoDia(d: Dia): string {
  return `${d.dia}-${String(d.mes).padStart(2, '0')}-${d.anio}`;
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
  /** "Su z-EVU AZUL", "Su curso Radiooperador", ... */
  sujeto: string;
  vence: unknown;
  ruta: string;
}

function registros(lista: unknown): Record<string, unknown>[] {
  return Array.isArray(lista) ? lista.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

/** "Permiso de embarco ..." reads "Su permiso de embarco ..."; any other permit name gets the word in front. */
function sujetoPermiso(nombre: string): string {
  return /^permiso\b/i.test(nombre) ? `Su ${nombre.charAt(0).toLowerCase()}${nombre.slice(1)}` : `Su permiso ${nombre}`.trimEnd();
}

function vencibles(datos: DatosPersona): Vencible[] {
  return [
    ...registros(datos.tarjetas).map((t) => ({
      tipo: 'tarjeta', sujeto: `Su z-EVU ${texto(t['color']) || texto(t['nombre'])}`.trimEnd(), vence: t['vencimiento'], ruta: RUTA_ZEVU,
    })),
    ...registros(datos.permisos).map((p) => ({
      tipo: 'permiso', sujeto: sujetoPermiso(texto(p['nombre'])), vence: p['fechaVigencia'], ruta: RUTA_PERMISOS,
    })),
    ...registros(datos.cursos).map((c) => ({
      tipo: 'curso', sujeto: `Su curso ${texto(c['nombre'])}`.trimEnd(), vence: c['vigencia'], ruta: RUTA_CARRERA,
    })),
    ...registros(datos.certificados).map((c) => ({
      tipo: 'certificado', sujeto: `Su certificado ${texto(c['nombre'])}`.trimEnd(), vence: c['vigencia'], ruta: RUTA_CARRERA,
    })),
  ];
}

/**
 * The reminders of a person record still to come after `ahora`, soonest first:
 * one notice per item and date (items alike in kind, name and expiry day share one).
 */
export function programaAvisos(datos: DatosPersona | null | undefined, ahora: number): LocalNotice[] {
  if (!datos || typeof datos !== 'object') return [];
  const avisos = new Map<number, LocalNotice>();
  for (const v of vencibles(datos)) {
    const dia = diaVencimiento(v.vence);
    if (!dia) continue;
    const body = `${v.sujeto} vence el ${textoDia(dia)}`;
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
