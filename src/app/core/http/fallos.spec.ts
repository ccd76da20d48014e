/*
 * Pins down how a failure is sorted by three independent questions: whether it is a network or
 * server fault, whether no answer came at all, and whether the identity server refused. The
 * answers decide whether a sign-in is kept or ended, so each row feeds one failure to all three
 * functions. In the table, a failure without an answer is also a network failure, and a refusal is
 * never one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { EmptyError } from 'rxjs';
import { esFalloDeConexion, esFalloDeRed, esRechazoOAuth } from './fallos';

/**
 * The body defaults to null, which is how a bare status such as 400 or 403 without a body is
 * built.
 */
const http = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error, url: 'https://idp.test/token' });
/** How the HTTP client reports a 2xx answer whose body is not the JSON asked for. */
const unreadable = (status: number, text: string) =>
  new HttpErrorResponse({ status, statusText: 'OK', url: 'https://api.test/quenda/1', error: { error: new SyntaxError('Unexpected token'), text } });
/** The OpenID Connect library's error for a 200 answer that names an OAuth error instead of tokens. */
const appAuthError = (error: string) => ({ message: error, extras: { error, errorDescription: undefined } });

describe('network failure or refusal', () => {
  // A 400 or 401 counts as a refusal here, the 400 even without a body, while a 403 needs an OAuth
  // code in its body, given as an object or as JSON text. A sentence in `error` is not a code. 408
  // and 429 ask for another try, so their OAuth-looking bodies do not count. The second
  // `EmptyError` is a plain `Error` with that name, so it must be recognised by name and not by
  // class.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    // case                                   failure                                           network  no answer  refusal
    ['offline (ended without a value)',        new EmptyError(),                                  true,   true,   false],
    ['offline, told by another copy of the library', Object.assign(new Error('no elements in sequence'), { name: 'EmptyError' }), true, true,   false],
    ['no answer / timeout (status 0)',         http(0, new ProgressEvent('error')),               true,   true,   false],
    ['server fault 500 with an OAuth body',    http(500, { error: 'server_error' }),              true,   false,  false],
    ['gateway 502, HTML page',                 http(502, '<html>Bad Gateway</html>'),             true,   false,  false],
    ['200 maintenance page where JSON was asked', unreadable(200, '<!DOCTYPE html><h1>Mantención</h1>'), true, false,  false],
    ['200 cut-off JSON',                       unreadable(200, '{"tarjetas": [tr'),               true,   false,  false],
    ['204-like 2xx with an unreadable body',   unreadable(203, 'x'),                              true,   false,  false],
    ['invalid_grant (400)',                    http(400, { error: 'invalid_grant' }),             false,  false,  true],
    ['400 without a body',                     http(400),                                         false,  false,  true],
    ['invalid_client (401)',                   http(401, { error: 'invalid_client' }),            false,  false,  true],
    ['403 with an OAuth error as JSON text',   http(403, '{"error":"access_denied"}'),            false,  false,  true],
    ['403 without a body',                     http(403),                                         false,  false,  false],
    ['403 whose "error" is a message, not a code', http(403, { error: 'Acceso denegado: sesión inválida' }), false, false,  false],
    ['404 page without an OAuth error',        http(404, '<html>Not Found</html>'),               false,  false,  false],
    ['408 timeout with an OAuth-looking body', http(408, { error: 'timeout' }),                   false,  false,  false],
    ['429 too many requests',                  http(429, { error: 'slow_down' }),                 false,  false,  false],
    ['200 whose body is an OAuth error',       appAuthError('invalid_grant'),                     false,  false,  true],
    ['200 whose body is no token response',    { message: undefined, extras: { error: undefined } }, false, false,  false],
    ['an unreadable answer',                   new SyntaxError('Unexpected token <'),             false,  false,  false],
    ['nothing at all',                         undefined,                                         false,  false,  false],
    ['null',                                   null,                                              false,  false,  false],
  ])('%s', (_caso, fallo, red, conexion, rechazo) => {
    expect(esFalloDeRed(fallo)).toBe(red);
    // Narrower than the check above: a 500 or an unreadable 200 is a network failure, yet the
    // server did answer.
    expect(esFalloDeConexion(fallo)).toBe(conexion);
    // Several rows are false in all three columns, such as the 404 page: not being a network
    // failure does not make something a refusal.
    expect(esRechazoOAuth(fallo)).toBe(rechazo);
  });
});
