/*
 * Pins down, table by table, what a screen may say about a piece of data, given what is known of
 * it and how the last request went. Errors are built by hand as the HTTP client would deliver them
 * and passed straight to the pure functions, so nothing is sent and no test depends on another.
 * The first half covers the four flags that choose between rows, loading sign, empty text and
 * failure. The second half covers how an error is classified as "none", or turned into a sentence
 * for the person.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { EmptyError } from 'rxjs';
import { Conocimiento, QueDecir, esNinguno, mensajeDeApi, motivoDeFallo, queDecir } from './que-decir';

/**
 * The body defaults to null, so a row that gives only a status also shows what happens when the
 * API sends no message.
 */
const http = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error, url: 'https://api.test/quenda/1' });
/**
 * Carries a perfectly readable message on purpose: with a status of 500 or more, `mensajeDeApi`
 * returns null before it looks at the body, and the tables below rely on that.
 */
const caido = http(500, { message: 'Falla simulada del servidor' });

describe('what a screen may state', () => {
  const nada: Conocimiento = { hay: false, ninguno: false, fallo: null, cargando: false };
  it.each<[string, Partial<Conocimiento>, QueDecir]>([
    // case                                              known                                         rows   loading  none   failure
    ['the API answered an empty list',                  { ninguno: true },                             { datos: false, cargando: false, ninguno: true, fallo: false }],
    ['rows fresh from the API',                         { hay: true, ninguno: true },                  { datos: true, cargando: false, ninguno: false, fallo: false }],
    ['first request still running',                     { cargando: true },                            { datos: false, cargando: true, ninguno: false, fallo: false }],
    ['a reload running over rows kept',                 { hay: true, cargando: true },                 { datos: true, cargando: false, ninguno: false, fallo: false }],
    ['the request failed, nothing kept',                { fallo: caido },                              { datos: false, cargando: false, ninguno: false, fallo: true }],
    ['a reload failed over rows kept',                  { hay: true, fallo: caido },                   { datos: true, cargando: false, ninguno: false, fallo: true }],
    ['an earlier "none", then a failure',               { ninguno: true, fallo: caido },               { datos: false, cargando: false, ninguno: false, fallo: true }],
    ['a retry running after a failure',                 { fallo: caido, cargando: true },              { datos: false, cargando: true, ninguno: false, fallo: false }],
    // never asked and nothing kept: not known, which is never "none"
    ['nothing asked, nothing kept',                     {},                                            { datos: false, cargando: false, ninguno: false, fallo: true }],
  ])('%s', (_caso, conocido, esperado) => {
    // Each row lists only what differs from `nada`, while `toEqual` compares all four flags, so a
    // flag that is wrongly raised beside the right one fails too.
    expect(queDecir({ ...nada, ...conocido })).toEqual(esperado);
  });

  it('a failure never reads as "none" and "none" never stands beside rows, whatever the combination', () => {
    // Two values for each of four inputs give 16 combinations, including ones the table above
    // leaves out, such as rows, an error and a running request all at once.
    for (const hay of [false, true]) for (const ninguno of [false, true]) for (const fallo of [null, caido]) for (const cargando of [false, true]) {
      const d = queDecir({ hay, ninguno, fallo, cargando });
      if (fallo || hay || cargando) expect(d.ninguno).toBe(false);
      // something is always on show: rows, the loading sign, "none" or what failed
      expect(d.datos || d.cargando || d.ninguno || d.fallo).toBe(true);
    }
  });

  // Only 404 counts as the API's word that there is nothing. `EmptyError` is not an HTTP answer at
  // all, so it can never be read as one.
  it.each<[string, unknown, boolean]>([
    ['404: the API has no record of the person', http(404, { message: 'Persona no encontrada' }), true],
    ['500', caido, false],
    ['offline', new EmptyError(), false],
    ['403', http(403), false],
  ])('"none" from the API: %s', (_caso, e, ninguno) => expect(esNinguno(e)).toBe(ninguno));

  // The result depends on the order of checks in `motivoDeFallo`: nothing asked, no connection,
  // the API's own message, a 401, then the general sentence. The 400 message arrives without a
  // full stop and gains one; the 413 message already ends in one and is not given a second. The
  // message with markup is dropped by the `<>{}` test, so that 400 falls through to the general
  // sentence.
  it.each<[string, unknown, string]>([
    ['offline',                              new EmptyError(),                                                      'Revise su conexión a Internet.'],
    ['no answer (timeout)',                  http(0, new ProgressEvent('error')),                                   'Revise su conexión a Internet.'],
    ['the API says why (400)',               http(400, { message: 'La provincia no pertenece a la región indicada' }), 'La provincia no pertenece a la región indicada.'],
    ['the API says why, as JSON text (413)', http(413, '{"message":"La fotografía supera el tamaño permitido."}'),  'La fotografía supera el tamaño permitido.'],
    ['a server fault hides its message',     caido,                                                                 'El servicio no respondió correctamente.'],
    ['a 200 maintenance page',               http(200, { error: new SyntaxError('x'), text: '<html>' }),          'El servicio no respondió correctamente.'],
    ['a message holding markup',             http(400, { message: '<b>x</b>' }),                                    'El servicio no respondió correctamente.'],
    ['a refused session',                    http(401, {}),                                                         'Su sesión no fue aceptada.'],
    ['nothing asked yet',                    null,                                                                  'Aún no se ha podido consultar.'],
  ])('what failed, in words: %s', (_caso, e, texto) => expect(motivoDeFallo(e)).toBe(texto));

  // Null is reached by three different ways: the 500 is turned away as a network failure, the text
  // 'not json' makes `JSON.parse` throw, and a plain `Error` is not an HTTP answer.
  it('takes no message from a server fault or an unreadable body', () => {
    expect(mensajeDeApi(caido)).toBeNull();
    expect(mensajeDeApi(http(400, 'not json'))).toBeNull();
    expect(mensajeDeApi(new Error('x'))).toBeNull();
  });
});
