import { diaDeFecha, finDelDiaOstrevia } from '../core/dia-ostrevia';

/**
 * Card expiry texts, ISO 8601: a date alone ("2025-03-10") is valid to the end of
 * that day in Ostrevia (the same rule for card faces, reminders and the signed
 * credential); a date-time with an offset ("...T13:00:00+02:00", "...Z") denotes
 * that instant; a date-time without an offset is taken in the device's local time.
 */
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function diasDelMes(anio: number, mes: number): number {
  if (mes === 2) return anio % 4 === 0 && (anio % 100 !== 0 || anio % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(mes) ? 30 : 31;
}

function minutosDeDesfase(texto: string): number {
  if (texto.toUpperCase() === 'Z') return 0;
  const signo = texto.startsWith('-') ? -1 : 1;
  const digitos = texto.slice(1).replace(':', '');
  const horas = Number(digitos.slice(0, 2));
  const minutos = digitos.length > 2 ? Number(digitos.slice(2, 4)) : 0;
  if (horas > 23 || minutos > 59) return Number.NaN;
  return signo * (horas * 60 + minutos);
}

/** Milliseconds since 1970 of the instant an expiry text denotes, or null when it is absent or unreadable. */
export function instanteVencimiento(vencimiento: unknown): number | null {
  if (typeof vencimiento !== 'string') return null;
  const m = ISO_8601.exec(vencimiento.trim());
  if (!m) return null;
  const [, a, mo, d, h, mi, s, fraccion, desfase] = m;
  const anio = Number(a);
  const mes = Number(mo);
  const dia = Number(d);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;

  const fecha = new Date(0);
  if (h === undefined) return finDelDiaOstrevia(diaDeFecha(anio, mes, dia));
  const hora = Number(h);
  const minuto = Number(mi);
  const segundo = s === undefined ? 0 : Number(s);
  const milis = fraccion === undefined ? 0 : Number(fraccion.slice(0, 3).padEnd(3, '0'));
  if (hora > 23 || minuto > 59 || segundo > 59) return null;

  if (desfase === undefined) {
    fecha.setFullYear(anio, mes - 1, dia);
    fecha.setHours(hora, minuto, segundo, milis);
    return fecha.getTime();
  }
  const minutos = minutosDeDesfase(desfase);
  if (Number.isNaN(minutos)) return null;
  fecha.setUTCFullYear(anio, mes - 1, dia);
  fecha.setUTCHours(hora, minuto, segundo, milis);
  return fecha.getTime() - minutos * 60_000;
}

/** A card is valid exactly when its expiry lies after `ahora`; an absent or unreadable expiry is not valid. */
export function estaVigente(vencimiento: unknown, ahora: number): boolean {
  const instante = instanteVencimiento(vencimiento);
  return instante !== null && instante > ahora;
}

/**
 * The validity rule of every item the API marks (cards, permits, courses,
 * certificates): valid when the API says so (`vigente: true`) and its expiry,
 * if it carries one, has not passed. The date can only take validity away: an
 * item the API has cancelled stays not valid whatever its date.
 */
export function vigenteSegunApi(vigente: unknown, vencimiento: unknown, ahora: number): boolean {
  if (vigente !== true) return false;
  return !tieneFecha(vencimiento) || estaVigente(vencimiento, ahora);
}

/** Days before its expiry from which a valid item is announced as expiring soon. */
export const DIAS_VENCE_PRONTO = 30;
const DIA_MS = 86_400_000;

/**
 * The item is still valid at `ahora` and expires within the next 30 days (the 30th day
 * included: a date alone counts from the start of its last day).
 */
export function vencePronto(vencimiento: unknown, ahora: number): boolean {
  const instante = instanteVencimiento(vencimiento);
  if (instante === null || instante <= ahora) return false;
  const solo = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(vencimiento).trim());
  const desde = solo ? finDelDiaOstrevia(diaDeFecha(Number(solo[1]), Number(solo[2]), Number(solo[3])) - 1) : instante;
  return desde - ahora <= DIAS_VENCE_PRONTO * DIA_MS;
}

/** An item whose readable expiry lies at or before `ahora`; false when the expiry is absent or unreadable. */
export function yaVencio(vencimiento: unknown, ahora: number): boolean {
  const instante = instanteVencimiento(vencimiento);
  return instante !== null && instante <= ahora;
}

/** An expiry member that carries some text (readable or not); absent, null and blank carry none. */
export function tieneFecha(vencimiento: unknown): boolean {
  return typeof vencimiento === 'string' && vencimiento.trim() !== '';
}
