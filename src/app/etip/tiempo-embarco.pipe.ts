import { Pipe, PipeTransform } from '@angular/core';
import { tiempoEmbarco } from './tarjeta.model';

/** Days embarked as "1 año, 1 mes, 10 dias". */
@Pipe({ name: 'tiempoEmbarco' })
export class TiempoEmbarcoPipe implements PipeTransform {
  transform(dias: unknown): string {
    return tiempoEmbarco(dias);
  }
}
