import { HttpErrorResponse } from '@angular/common/http';
import { EmptyError } from 'rxjs';

/**
 * The request got no usable answer from the server for a reason of the
 * connection: the device is offline (the request pipeline ended it without a
 * value), the server could not be reached or did not answer in time (status 0),
 * it failed itself (5xx), or it answered "success" with something that is not
 * the JSON asked for (a maintenance page, a cut-off body: the HTTP client
 * reports it as a failure with the 2xx status). Such a failure says nothing
 * about the data or the session: what is stored stays and may be shown.
 */
export function esFalloDeRed(e: unknown): boolean {
  if (e instanceof EmptyError || (e as Error | null)?.name === 'EmptyError') return true;
  return e instanceof HttpErrorResponse && (e.status === 0 || e.status >= 500 || esRespuestaIlegible(e));
}

/** A 2xx answer whose body could not be read as the JSON asked for. */
function esRespuestaIlegible(e: HttpErrorResponse): boolean {
  return e.status >= 200 && e.status < 300;
}

/**
 * The request got no answer at all: the device is offline (the request
 * pipeline ended it without a value), or the server could not be reached or
 * did not answer in time (status 0). A server that answered, even with an
 * error, is not a connection problem.
 */
export function esFalloDeConexion(e: unknown): boolean {
  if (e instanceof EmptyError || (e as Error | null)?.name === 'EmptyError') return true;
  return e instanceof HttpErrorResponse && e.status === 0;
}

/** An OAuth error code: printable ASCII without '"' and '\' (RFC 6749, 5.2). */
const CODIGO_OAUTH = /^[\x20\x21\x23-\x5B\x5D-\x7E]+$/;

function codigoOAuth(cuerpo: unknown): string | null {
  let valor = cuerpo;
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor);
    } catch {
      return null;
    }
  }
  const codigo = valor && typeof valor === 'object' ? (valor as { error?: unknown }).error : undefined;
  return typeof codigo === 'string' && CODIGO_OAUTH.test(codigo) ? codigo : null;
}

/**
 * The identity server refused the request: it answered 400 or 401 (how the
 * token endpoint refuses a grant), another client error (4xx, except "timeout"
 * and "too many requests", which only ask to try later) carrying an OAuth error
 * code, or a successful status whose body is an OAuth error instead of the
 * expected answer. Only a refusal ends a stored sign-in; any other failure
 * (offline, no answer, timeout, 5xx, an unreadable answer) keeps it.
 */
export function esRechazoOAuth(e: unknown): boolean {
  if (e instanceof HttpErrorResponse) {
    if (e.status === 400 || e.status === 401) return true;
    if (e.status > 401 && e.status < 500 && e.status !== 408 && e.status !== 429) return codigoOAuth(e.error) !== null;
    return false;
  }
  // The OpenID Connect library's own error for a body that is not a token response carries that body's error.
  const extras = e && typeof e === 'object' ? (e as { extras?: unknown }).extras : undefined;
  return codigoOAuth(extras) !== null;
}
