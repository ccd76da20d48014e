import { instanteVencimiento, vencePronto } from '../persona/vigencia';
import { leerCredencial } from './credencial/credencial';
import { TarjetaEtip, fechaVencimiento, tarjetaVigente, tieneVencimiento } from './tarjeta.model';
import type { IdiomaTarjeta, TextosTarjeta } from './textos-tarjeta';

/** How a card states its validity: label, colour, expiry date and the expiring-soon notice. */
export interface LecturaVigencia {
  /** Green when true, red when false. */
  vigente: boolean;
  /** Which validity text the face shows. */
  clave: 'vigente' | 'noVigente' | 'vigenteSinVencimiento' | 'sinConfirmar';
  /** "d-MM-yyyy" ("2 Feb 2030" in English), '' for a card without expiry date. */
  fecha: string;
  /** Valid and expiring within 30 days. */
  pronto: boolean;
}

/** Whether the card's signed data has expired at `ahora` (false for a card without it). */
export function credencialVencida(tarjeta: Pick<TarjetaEtip, 'credencial'> | null | undefined, ahora: number): boolean {
  const datos = tarjeta?.credencial ? leerCredencial(tarjeta.credencial) : null;
  return !!datos && datos.expira <= ahora;
}

/**
 * Label, colour and filter all follow the card validity rule (`tarjetaVigente`): a card without expiry
 * date reads " Vigente " when valid and "No Vigente" when not. A valid card whose signed
 * data has expired (the phone has not reached the authority for too long) reads
 * "Sin confirmar": nobody can tell from the phone that it is still valid.
 */
export function lecturaVigencia(
  tarjeta: Pick<TarjetaEtip, 'vigente' | 'vencimiento' | 'credencial'> | null | undefined,
  ahora: number,
  idioma: IdiomaTarjeta = 'es',
): LecturaVigencia {
  const vigente = tarjetaVigente(tarjeta, ahora);
  const conVencimiento = tieneVencimiento(tarjeta);
  const sinConfirmar = vigente && credencialVencida(tarjeta, ahora);
  return {
    vigente,
    clave: sinConfirmar ? 'sinConfirmar' : vigente ? (conVencimiento ? 'vigente' : 'vigenteSinVencimiento') : 'noVigente',
    fecha: conVencimiento ? fechaVencimiento(tarjeta?.vencimiento, idioma) : '',
    pronto: vigente && !sinConfirmar && conVencimiento && vencePronto(tarjeta?.vencimiento, ahora),
  };
}

const DIA_MS = 86_400_000;
const SOLO_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Calendar days from today (device zone) to the expiry date as the card prints it. */
export function diasHastaVencimiento(vencimiento: unknown, ahora: number): number | null {
  const instante = instanteVencimiento(vencimiento);
  if (instante === null) return null;
  const solo = SOLO_FECHA.exec(String(vencimiento).trim());
  const fin = solo ? Date.UTC(Number(solo[1]), Number(solo[2]) - 1, Number(solo[3])) : diaLocal(instante);
  return Math.round((fin - diaLocal(ahora)) / DIA_MS);
}

function diaLocal(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The validity a collapsed card shows on its header: "Vigente", "No vigente", "Vence en n días" or "Sin confirmar". */
export function vigenciaCabecera(
  tarjeta: Pick<TarjetaEtip, 'vigente' | 'vencimiento' | 'credencial'> | null | undefined,
  ahora: number,
  t: Pick<TextosTarjeta, 'cabeceraVigente' | 'cabeceraNoVigente' | 'sinConfirmar' | 'venceHoy' | 'venceManana' | 'venceEn' | 'diasCabecera'>,
): string {
  const l = lecturaVigencia(tarjeta, ahora);
  if (l.clave === 'sinConfirmar') return t.sinConfirmar;
  if (!l.vigente) return t.cabeceraNoVigente;
  if (!l.pronto) return t.cabeceraVigente;
  const dias = diasHastaVencimiento(tarjeta?.vencimiento, ahora) ?? 0;
  if (dias <= 0) return t.venceHoy;
  if (dias === 1) return t.venceManana;
  return `${t.venceEn} ${dias} ${t.diasCabecera}`;
}

/** When the card's data was issued: the signed issue time, else the time the record was loaded. */
export function fechaDatosTarjeta(tarjeta: Pick<TarjetaEtip, 'credencial'> | null | undefined, cargado: Date | null): number | null {
  const datos = tarjeta?.credencial ? leerCredencial(tarjeta.credencial) : null;
  return datos?.emitida ?? cargado?.getTime() ?? null;
}
