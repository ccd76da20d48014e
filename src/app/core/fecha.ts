/** The two ways the screens write a date of the API, in the device's time zone. */
export const FORMATO_FECHA = 'd-MM-yyyy';
export const FORMATO_FECHA_HORA = 'd-MM-yyyy HH:mm';
export type FormatoFecha = typeof FORMATO_FECHA | typeof FORMATO_FECHA_HORA;

const SOLO_FECHA = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The moment an API date text names: a bare date ("2030-02-02") is that day on the device,
 * a date-time without offset is read on the device's clock as written, one with "Z" or an
 * offset is that instant. Null when the value is no date.
 */
export function fechaDeTexto(valor: unknown): Date | null {
  if (typeof valor !== 'string' || valor.trim() === '') return null;
  const texto = valor.trim();
  const soloFecha = SOLO_FECHA.exec(texto);
  const fecha = soloFecha ? new Date(Number(soloFecha[1]), Number(soloFecha[2]) - 1, Number(soloFecha[3])) : new Date(texto);
  return Number.isFinite(fecha.getTime()) ? fecha : null;
}

/** An API date text as "d-MM-yyyy" (or "d-MM-yyyy HH:mm") in the device's time zone; '' when it is no date. */
export function textoDeFecha(valor: unknown, formato: FormatoFecha = FORMATO_FECHA): string {
  const f = fechaDeTexto(valor);
  return f ? escrita(f, formato) : '';
}

/** An instant (milliseconds) as "d-MM-yyyy HH:mm" (or "d-MM-yyyy") in the device's time zone. */
export function textoDeInstante(ms: number, formato: FormatoFecha = FORMATO_FECHA_HORA): string {
  return escrita(new Date(ms), formato);
}

function escrita(f: Date, formato: FormatoFecha): string {
  const dia = `${f.getDate()}-${dos(f.getMonth() + 1)}-${String(f.getFullYear()).padStart(4, '0')}`;
  return formato === FORMATO_FECHA_HORA ? `${dia} ${dos(f.getHours())}:${dos(f.getMinutes())}` : dia;
}
