import { vencePronto } from '../persona/vigencia';
import { TarjetaEtip, fechaVencimiento, tarjetaVigente, tieneVencimiento } from './tarjeta.model';

/** How a card states its validity: label, colour, expiry date and the expiring-soon notice. */
export interface LecturaVigencia {
  /** Green when true, red when false. */
  vigente: boolean;
  /** Which validity text the face shows. */
  clave: 'vigente' | 'noVigente' | 'vigenteSinVencimiento';
  /** "d-MM-yyyy", '' for a card without expiry date. */
  fecha: string;
  /** Valid and expiring within 30 days. */
  pronto: boolean;
}

/**
 * Label and colour follow the card validity rule (`tarjetaVigente`), as the
 * filter does: a card without expiry date reads " Vigente " when valid and
 * "No Vigente" when not.
 */
export function lecturaVigencia(tarjeta: Pick<TarjetaEtip, 'vigente' | 'vencimiento'> | null | undefined, ahora: number): LecturaVigencia {
  const vigente = tarjetaVigente(tarjeta, ahora);
  const conVencimiento = tieneVencimiento(tarjeta);
  return {
    vigente,
    clave: vigente ? (conVencimiento ? 'vigente' : 'vigenteSinVencimiento') : 'noVigente',
    fecha: conVencimiento ? fechaVencimiento(tarjeta?.vencimiento) : '',
    pronto: vigente && conVencimiento && vencePronto(tarjeta?.vencimiento, ahora),
  };
}
