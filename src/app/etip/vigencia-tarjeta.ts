import { vencePronto } from '../persona/vigencia';
import { TarjetaEtip, fechaVencimiento, tieneVencimiento } from './tarjeta.model';
import type { IdiomaTarjeta } from './textos-tarjeta';

/** How a card states its validity: label, colour, expiry date and the expiring-soon notice. */
export interface LecturaVigencia {
  /** Green when true, red when false. */
  vigente: boolean;
  /** Which validity text the face shows. */
  clave: 'vigente' | 'noVigente' | 'vigenteSinVencimiento';
  /** "d-MM-yyyy" ("2 Feb 2030" in English), '' for a card without expiry date. */
  fecha: string;
  /** Valid and expiring within 30 days. */
  pronto: boolean;
}

/**
 * Label, colour and filter all follow the card's `vigente`: a card without expiry
 * date reads " Vigente " when valid and "No Vigente" when not.
 */
export function lecturaVigencia(
  tarjeta: Pick<TarjetaEtip, 'vigente' | 'vencimiento'> | null | undefined,
  ahora: number,
  idioma: IdiomaTarjeta = 'es',
): LecturaVigencia {
  const vigente = tarjeta?.vigente === true;
  const conVencimiento = tieneVencimiento(tarjeta);
  return {
    vigente,
    clave: vigente ? (conVencimiento ? 'vigente' : 'vigenteSinVencimiento') : 'noVigente',
    fecha: conVencimiento ? fechaVencimiento(tarjeta?.vencimiento, idioma) : '',
    pronto: vigente && conVencimiento && vencePronto(tarjeta?.vencimiento, ahora),
  };
}
