import { HttpErrorResponse } from '@angular/common/http';
import { esFalloDeConexion, esFalloDeRed } from './fallos';

/**
 * What a screen may state about one piece of data of the person on show (a
 * list, a registry, a record), the one rule every screen follows:
 *
 * - what is known is shown: rows fresh from the API, or kept from an earlier
 *   answer (then with the time of that answer when it is known);
 * - "none" ("No posee…", "No registra…", "Sin información", every empty text)
 *   only when the API itself answered that there is none: an empty list, a
 *   registry without rows, or 404 for a person the API has no record of;
 * - a failure says what failed, and offers to try again; rows kept from an
 *   earlier answer stay on show above it;
 * - while a request runs and nothing is on show, a loading sign;
 * - nothing asked yet, and nothing kept: not known, said as a failure to
 *   load (never as "none"), with the same way to try again.
 */
export interface Conocimiento {
  /** Rows (or a record) on show: fresh or kept from an earlier answer. */
  hay: boolean;
  /** The API's latest answer for this person said there is none. */
  ninguno: boolean;
  /** The latest attempt failed (its error), or null. */
  fallo: unknown;
  /** A request for this person is under way. */
  cargando: boolean;
}

export interface QueDecir {
  /** Show the rows. */
  datos: boolean;
  /** Show the loading sign. */
  cargando: boolean;
  /** Show the empty text ("No posee…", "No registra…"). */
  ninguno: boolean;
  /** Show what failed and "Volver a cargar" (below the rows when some are kept). */
  fallo: boolean;
}

export function queDecir(c: Conocimiento): QueDecir {
  const fallo = !c.cargando && (c.fallo !== null && c.fallo !== undefined);
  return {
    datos: c.hay,
    cargando: c.cargando && !c.hay,
    ninguno: !c.hay && !c.cargando && c.ninguno && !fallo,
    // not asked and nothing kept: not known, which is no "none" either
    fallo: fallo || (!c.hay && !c.cargando && !c.ninguno),
  };
}

/**
 * The API's own word that the person has nothing of the kind: 404 on a path of
 * the person (a person without a record, such as staff who only inspect).
 */
export function esNinguno(e: unknown): boolean {
  return e instanceof HttpErrorResponse && e.status === 404;
}

/** The message the API put in its error body, when it gave one a person can read. */
export function mensajeDeApi(e: unknown): string | null {
  if (!(e instanceof HttpErrorResponse) || esFalloDeRed(e)) return null;
  let cuerpo: unknown = e.error;
  if (typeof cuerpo === 'string') {
    try {
      cuerpo = JSON.parse(cuerpo);
    } catch {
      return null;
    }
  }
  const mensaje = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { message?: unknown }).message : undefined;
  if (typeof mensaje !== 'string') return null;
  const texto = mensaje.trim();
  // a readable sentence, not a stack trace or a page
  return texto && texto.length <= 200 && !/[<>{}]/.test(texto) ? texto : null;
}

/** Why it failed, in words for the person: the connection, the server, or the API's own message. */
export function motivoDeFallo(e: unknown): string {
  if (e === null || e === undefined) return 'Aún no se ha podido consultar.';
  if (esFalloDeConexion(e)) return 'Revise su conexión a Internet.';
  const propio = mensajeDeApi(e);
  if (propio) return propio.endsWith('.') ? propio : `${propio}.`;
  if (e instanceof HttpErrorResponse && e.status === 401) return 'Su sesión no fue aceptada.';
  return 'El servicio no respondió correctamente.';
}
