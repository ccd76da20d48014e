/**
 * When a day ends in Ostrevia: a card's (or permit's, course's) date is valid to the end of
 * that day there, wherever the phone is and whatever zone it is set to.
 */

/** Ostrevia's time zone. */
export const ZONA_OSTREVIA = 'America/Santiago';

const DIA_MS = 86_400_000;

/** How far Ostrevia's wall clock is ahead of UTC at an instant, in milliseconds. */
function desfaseZona(ms: number): number {
  const p: Record<string, number> = {};
  for (const x of new Intl.DateTimeFormat('en-US', {
    timeZone: ZONA_OSTREVIA, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(new Date(ms))) p[x.type] = Number(x.value);
  return Date.UTC(p['year'], p['month'] - 1, p['day'], p['hour'], p['minute'], p['second']) - Math.floor(ms / 1000) * 1000;
}

/** The instant a day (days since 1970-01-01) ends in Ostrevia: the start of the next day there. */
export function finDelDiaOstrevia(dia: number): number {
  const local = (dia + 1) * DIA_MS;
  return local - desfaseZona(local - desfaseZona(local));
}

/** The day number of a calendar date. */
export function diaDeFecha(anio: number, mes: number, dia: number): number {
  return Date.UTC(anio, mes - 1, dia) / DIA_MS;
}
