import { Pipe, PipeTransform } from '@angular/core';
import { FORMATO_FECHA, FORMATO_FECHA_HORA, FormatoFecha, textoDeFecha } from '../core/fecha';

export { FORMATO_FECHA, FORMATO_FECHA_HORA };

/** Formatted texts already computed: the lists show the same dates at every re-render. */
const hechas = new Map<string, string>();
const MAX_HECHAS = 20_000;

/**
 * A date-time text of the API in the device's time zone, or '' when the value
 * is absent or no date.
 */
export function formateaFecha(valor: unknown, formato: FormatoFecha = FORMATO_FECHA): string {
  if (typeof valor !== 'string' || valor.trim() === '') return '';
  const clave = formato + '|' + valor;
  const hecha = hechas.get(clave);
  if (hecha !== undefined) return hecha;
  const texto = textoDeFecha(valor, formato);
  if (hechas.size >= MAX_HECHAS) hechas.clear();
  hechas.set(clave, texto);
  return texto;
}

/** `{{ valor | fecha }}` or `{{ valor | fecha: 'd-MM-yyyy HH:mm' }}`. */
@Pipe({ name: 'fecha' })
export class FechaPipe implements PipeTransform {
  transform(valor: unknown, formato: FormatoFecha = FORMATO_FECHA): string {
    return formateaFecha(valor, formato);
  }
}
