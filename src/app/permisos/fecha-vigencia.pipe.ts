import { formatDate, registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { Pipe, PipeTransform } from '@angular/core';

registerLocaleData(localeEs);

export const FORMATO_VIGENCIA = 'd-MM-yyyy';

/**
 * A date or date-time text of the API as "d-MM-yyyy" in the device's time
 * zone; '' when the value is absent or no date.
 */
export function formatoVigencia(valor: unknown): string {
  if (typeof valor !== 'string' || valor.trim() === '') return '';
  try {
    return formatDate(valor, FORMATO_VIGENCIA, 'es');
  } catch {
    return '';
  }
}

/** `{{ permiso.fechaVigencia | fechaVigencia }}` */
@Pipe({ name: 'fechaVigencia' })
export class FechaVigenciaPipe implements PipeTransform {
  transform(valor: unknown): string {
    return formatoVigencia(valor);
  }
}
