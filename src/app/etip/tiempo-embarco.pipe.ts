import { Pipe, PipeTransform } from '@angular/core';
import { tiempoEmbarco } from './tarjeta.model';
import type { TextosTarjeta } from './textos-tarjeta';

/** Days embarked as "1 año, 1 mes, 10 dias" (or in the language of the texts given). */
@Pipe({ name: 'tiempoEmbarco' })
export class TiempoEmbarcoPipe implements PipeTransform {
  transform(dias: unknown, textos?: TextosTarjeta): string {
    return tiempoEmbarco(dias, textos);
  }
}
