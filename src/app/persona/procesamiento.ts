import type { Tarjeta } from './persona.model';

/** An answer of the personnel API that the app cannot use. */
export class RespuestaInvalidaError extends Error {
  constructor(detalle: string) {
    super(`Respuesta inválida del servidor: ${detalle}`);
    this.name = 'RespuestaInvalidaError';
  }
}

function primeraLetra(pieza: string | undefined): string {
  if (!pieza) return '';
  // One whole character, also outside the Basic Multilingual Plane.
  return String.fromCodePoint(pieza.codePointAt(0)!).toUpperCase();
}

/**
 * Badge text of a course, certificate or diving job: the first letter of the
 * first piece and of the second piece of the text split at every single space,
 * upper-cased. "Curso básico de seguridad" gives "CB"; a text that begins with
 * a space, or two spaces in a row, leave the corresponding letter empty.
 */
export function abreviacion(texto: string): string {
  const [primera, segunda] = texto.split(' ');
  return primeraLetra(primera) + primeraLetra(segunda);
}

export function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/**
 * Copies every entry of `lista` with `abreviacion` taken from its text member
 * `campo`. A missing array, an entry that is no record or an entry without its
 * text refuses the whole answer.
 */
export function conAbreviacion<T>(lista: unknown, campo: string, nombreLista: string): T[] {
  if (!Array.isArray(lista)) throw new RespuestaInvalidaError(`falta la lista ${nombreLista}`);
  return lista.map((entrada, i) => {
    const texto = esRegistro(entrada) ? entrada[campo] : undefined;
    if (typeof texto !== 'string') {
      throw new RespuestaInvalidaError(`el elemento ${i} de ${nombreLista} no tiene ${campo}`);
    }
    return { ...(entrada as Record<string, unknown>), abreviacion: abreviacion(texto) } as T;
  });
}

/** True when a card's name, lower-cased, contains "artesanal" or "mariscador". */
export function tieneMatriculaArtesanal(tarjetas: readonly Tarjeta[] | null | undefined): boolean {
  if (!Array.isArray(tarjetas)) return false;
  return tarjetas.some((t) => {
    const nombre = esRegistro(t) && typeof t.nombre === 'string' ? t.nombre.toLowerCase() : '';
    return nombre.includes('artesanal') || nombre.includes('mariscador');
  });
}
