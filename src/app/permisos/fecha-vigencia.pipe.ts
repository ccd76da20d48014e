import { Pipe, PipeTransform } from '@angular/core';
import { FORMATO_FECHA, textoDeFecha } from '../core/fecha';

export const FORMATO_VIGENCIA = FORMATO_FECHA;

/**
 * A date or date-time text of the API as "d-MM-yyyy" in the device's time
 * zone; '' when the value is absent or no date.
 */
export function formatoVigencia(valor: unknown): string {
  return textoDeFecha(valor, FORMATO_VIGENCIA);
}

/** `{{ permiso.fechaVigencia | fechaVigencia }}` */
@Pipe({ name: 'fechaVigencia' })
export class FechaVigenciaPipe implements PipeTransform {
  transform(valor: unknown): string {
    return formatoVigencia(valor);
  }
}
