/*
 * Runs QuendaService against a scripted HTTP backend and checks the path and headers it sends, how
 * it reshapes or refuses answers, and how calls end on failure or offline. The person is chosen
 * through localStorage: configuraEntorno signs in 9876543-2, and a RUT stored by inspecciona takes
 * precedence. Online tests start the call, claim the pending request, flush an answer and only
 * then await the promise, which cannot settle earlier. The last group uses the fetch transport
 * instead, with real Response bodies, to show that an unread body does not decide success.
 */
import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { EmptyError } from 'rxjs';
import { QuendaService } from './quenda.service';
import { RespuestaInvalidaError } from './procesamiento';
import { OidcClient } from '../core/auth/oidc-client';
import { ENVIRONMENT } from '../core/config/environment.token';
import { createFakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { Entorno, FakeOidcClient, configuraEntorno, iniciaSesion, inspecciona } from './testing/persona-testing';

/**
 * Carries both lists, because fetchInfoPersona refuses a record lacking either. `extra` is spread
 * last, so it can replace a default or, with `cursos: undefined`, take a list away.
 */
const registro = (extra: Record<string, unknown> = {}) => ({
  rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', tarjetas: [],
  certificados: [{ nombre: 'Radiooperador' }],
  cursos: [{ nombre: 'Curso básico de seguridad', codigo: 'CBS' }, { nombre: ' Primeros auxilios' }],
  ...extra,
});

describe('QuendaService', () => {
  let e: Entorno;
  let srvc: QuendaService;

  beforeEach(() => {
    e = configuraEntorno();
    srvc = TestBed.inject(QuendaService);
  });
  // Fails a test that left a request unclaimed, so a call that sends more than expected is
  // noticed.
  afterEach(() => e.http.verify());

  it.each([
    ['the RUT under inspection', '12345678-5', 'quenda/12345678?vencidos=true'],
    ['the user\'s own RUT', null, 'quenda/9876543?vencidos=true'],
  ])('asks for the person record of %s, expired items included', async (_caso, rutBuscar, ruta) => {
    if (rutBuscar) inspecciona(rutBuscar);
    const datos = srvc.fetchInfoPersona();
    // For the user's own record the holder key is awaited before the request goes out, so an
    // immediate expectOne would find nothing and throw; waitFor repeats it.
    const pedido = await vi.waitFor(() => e.http.expectOne({ method: 'GET', url: e.api + ruta }));
    // the own cards come bound to this phone's key; an inspected person's never
    const clave = pedido.request.headers.get('Clave-Titular');
    // `propia` decides in the service whether the key is fetched at all. The expected value asks
    // the fake for its key a second time, so both calls must give the same bytes.
    if (rutBuscar) expect(clave).toBeNull();
    else expect(clave).toBe(Buffer.from(await e.ports.holderKey.publicKey()).toString('base64url'));
    pedido.flush(registro());
    expect((await datos).nombreCompleto).toBe('Ana Pérez');
  });

  it('adds the badge text to every certificate and course, keeping what else the API sent', async () => {
    const datos = srvc.fetchInfoPersona();
    (await vi.waitFor(() => e.http.expectOne(`${e.api}quenda/9876543?vencidos=true`))).flush(registro({ requisitosFotografia: 'Fondo blanco' }));
    const d = await datos;
    expect(d.certificados.map((c) => c.abreviacion)).toEqual(['R']);
    // The leading space of " Primeros auxilios" makes the first piece empty: the pieces are "",
    // "Primeros" and "auxilios", so the badge is "P". `codigo` survives because the entry is
    // spread before `abreviacion` is added.
    expect(d.cursos).toEqual([
      { nombre: 'Curso básico de seguridad', codigo: 'CBS', abreviacion: 'CB' },
      { nombre: ' Primeros auxilios', abreviacion: 'P' },
    ]);
    expect(d.requisitosFotografia).toBe('Fondo blanco');
  });

  it('loads a record whose courses are an empty list', async () => {
    const datos = srvc.fetchInfoPersona();
    (await vi.waitFor(() => e.http.expectOne(`${e.api}quenda/9876543?vencidos=true`))).flush(registro({ cursos: [] }));
    expect((await datos).cursos).toEqual([]);
  });

  // The first two rows lack an array, the third has an entry whose `nombre` is not a string, and
  // the last is an array where esRegistro wants an object. That array wraps a valid record, so its
  // outer shape alone causes the refusal.
  it.each([
    ['without courses', registro({ cursos: undefined })],
    ['without certificates', registro({ certificados: undefined })],
    ['with a course without name', registro({ cursos: [{ codigo: 1 }] })],
    ['that is no record', [registro()]],
  ])('refuses a record %s, as it would a failed request', async (_caso, cuerpo) => {
    const datos = srvc.fetchInfoPersona();
    (await vi.waitFor(() => e.http.expectOne(`${e.api}quenda/9876543?vencidos=true`))).flush(cuerpo);
    await expect(datos).rejects.toBeInstanceOf(RespuestaInvalidaError);
  });

  it('passes an HTTP failure on with its status', async () => {
    const datos = srvc.fetchInfoPersona();
    (await vi.waitFor(() => e.http.expectOne(`${e.api}quenda/9876543?vencidos=true`))).flush(null, { status: 404, statusText: 'Not Found' });
    await expect(datos).rejects.toSatisfy((err) => err instanceof HttpErrorResponse && err.status === 404);
  });

  it('sends nothing when the stored RUT is no number', async () => {
    // The URL is built as an argument of http.get, so a RUT that cannot become a path segment
    // throws before a request exists. Awaiting the rejection first gives the expectNone below its
    // meaning.
    inspecciona('12.345.678-5');
    await expect(srvc.fetchInfoPersona()).rejects.toThrow();
    e.http.expectNone(() => true);
  });

  it('derives the badge text of diving jobs from their speciality', async () => {
    const faenas = srvc.fetchFaenasBuceoPersona();
    // No waitFor here: this call awaits nothing before http.get, so the request is already pending
    // when the method returns its promise.
    e.http.expectOne(`${e.api}quenda/9876543/faenasBuceo`).flush([
      { id: 1, especialidad: 'buzo mariscador básico' }, { id: 2, especialidad: 'Buzo  comercial' },
    ]);
    // Pieces after the second are ignored: "buzo mariscador básico" gives "BM". The two spaces in
    // "Buzo  comercial" put an empty piece second, which leaves "B".
    expect((await faenas)?.map((f) => f.abreviacion)).toEqual(['BM', 'B']);
  });

  it('refuses diving jobs when one lacks its speciality', async () => {
    const faenas = srvc.fetchFaenasBuceoPersona();
    // The first job is valid, so one bad entry is shown to reject the list as a whole rather than
    // being dropped.
    e.http.expectOne(`${e.api}quenda/9876543/faenasBuceo`).flush([{ id: 1, especialidad: 'Buzo' }, { id: 2 }]);
    await expect(faenas).rejects.toBeInstanceOf(RespuestaInvalidaError);
  });

  const contacto = { email: 'ana@correo.ost', telefono: null, direccion: null };
  it.each([
    ['fetchFotoPersona', (s: QuendaService) => s.fetchFotoPersona(), 'GET', '/imagen', null, { contentType: 'image/png', base64: 'AAAA' }],
    ['fetchTramiteFotoPendiente', (s: QuendaService) => s.fetchTramiteFotoPendiente(), 'GET', '/imagen/pendiente', null, { solicitudPendiente: false, ultimoEstado: 1 }],
    ['fetchEmbarcosPersona', (s: QuendaService) => s.fetchEmbarcosPersona(), 'GET', '/embarques', null, [{ idMovil: 7, fechaZarpe: '2024-01-02T10:00:00' }]],
    ['fetchStatusPersona', (s: QuendaService) => s.fetchStatusPersona(), 'GET', '/status', null, { estado: { descripcion: 'Activo' } }],
  ])('%s: %s quenda/{rut}%s, answer passed on', async (_op, llamar, metodo, resto, cuerpo, respuesta) => {
    inspecciona('12345678-5');
    const resultado = llamar(srvc);
    const req = e.http.expectOne({ method: metodo, url: `${e.api}quenda/12345678${resto}` });
    expect(req.request.body).toEqual(cuerpo);
    req.flush(respuesta);
    expect(await resultado).toEqual(respuesta);
  });

  it('uploads the profile photo and the identity card as two named picture files', async () => {
    const subida = srvc.uploadFoto({ base64: 'AQID', format: 'png' }, { base64: 'BAUG', format: 'jpeg' });
    const req = await vi.waitFor(() => e.http.expectOne({ method: 'POST', url: `${e.api}quenda/9876543/imagen` }));
    const form = req.request.body as FormData;
    expect([...form.keys()]).toEqual(['foto', 'doc']);
    const foto = form.get('foto') as File;
    const doc = form.get('doc') as File;
    expect([foto.name, foto.type, doc.name, doc.type]).toEqual(['foto_9876543.jpg', 'image/png', 'cedula_9876543.jpg', 'image/jpeg']);
    expect([...new Uint8Array(await foto.arrayBuffer())]).toEqual([1, 2, 3]);
    req.flush(null);
    expect(await subida).toBe(true);
  });

  it('saves a contact item on the inspected RUT\'s path and reports the success', async () => {
    inspecciona('12345678-5');
    const cambio = srvc.actualizaContacto(contacto);
    const req = e.http.expectOne({ method: 'PUT', url: `${e.api}quenda/12345678/contacto` });
    expect(req.request.body).toEqual(contacto);
    req.flush('');
    expect(await cambio).toBe(true);
  });

  // The second picture is valid in both rows, so the first one causes the rejection: `;` is
  // outside the characters FORMATO_IMAGEN allows, and atob throws on "%%%". Both files are built
  // before the POST, hence no request.
  it.each([
    ['a format that is no picture format', { base64: 'AQID', format: 'png;x=<b>' }],
    ['Base64 that cannot be read', { base64: '%%%', format: 'png' }],
  ])('sends no photo with %s', async (_caso, foto) => {
    await expect(srvc.uploadFoto(foto, { base64: 'AQID', format: 'jpeg' })).rejects.toThrow();
    e.http.expectNone(() => true);
  });
});

// The offline interceptor returns EMPTY, a stream that completes without a value. Methods built on
// singleResult then reject with EmptyError, while those built on singleValue resolve undefined.
// Moving a method from one helper to the other therefore changes what its callers see.
describe('QuendaService offline', () => {
  it.each([
    ['fetchInfoPersona', (s: QuendaService) => s.fetchInfoPersona(), 'fails'],
    ['fetchFotoPersona', (s: QuendaService) => s.fetchFotoPersona(), 'fails'],
    ['fetchTramiteFotoPendiente', (s: QuendaService) => s.fetchTramiteFotoPendiente(), 'fails'],
    ['fetchEmbarcosPersona', (s: QuendaService) => s.fetchEmbarcosPersona(), 'ends without a value'],
    ['fetchFaenasBuceoPersona', (s: QuendaService) => s.fetchFaenasBuceoPersona(), 'ends without a value'],
    ['fetchStatusPersona', (s: QuendaService) => s.fetchStatusPersona(), 'ends without a value'],
    ['actualizaContacto', (s: QuendaService) => s.actualizaContacto({ email: 'a@b.ost', telefono: null, direccion: null }), 'ends without a value'],
    ['uploadFoto', (s: QuendaService) => s.uploadFoto({ base64: 'AA==', format: 'jpeg' }, { base64: 'AA==', format: 'jpeg' }), 'ends without a value'],
  ])('%s %s', async (_op, llamar, resultado) => {
    configuraEntorno({ offline: true });
    const llamada = llamar(TestBed.inject(QuendaService));
    if (resultado === 'fails') await expect(llamada).rejects.toBeInstanceOf(EmptyError);
    else await expect(llamada).resolves.toBeUndefined();
  });
});

describe('QuendaService, answers whose body is not read', () => {
  // The browser's own transport: only it reads bodies the way a server sends them.
  let srvc: QuendaService;
  // Set by each test before its call. It is a factory rather than a Response, since a body can be
  // read only once.
  let respuesta: () => Response;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideFakePorts(createFakePorts()), { provide: OidcClient, useValue: new FakeOidcClient() }],
    });
    iniciaSesion('9876543-2');
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => respuesta());
    srvc = TestBed.inject(QuendaService);
  });
  afterEach(() => vi.restoreAllMocks());

  const llamadas: [string, (s: QuendaService) => Promise<unknown>][] = [
    ['the contact change', (s) => s.actualizaContacto({ email: 'ana@correo.ost', telefono: null, direccion: null })],
    ['the photo upload', (s) => s.uploadFoto({ base64: 'AQID', format: 'png' }, { base64: 'BAUG', format: 'jpeg' })],
  ];
  // The third body is cut off, so parsing it as JSON would fail despite the status 200; the
  // service asks for text and avoids the parse. The last row passes null because a Response with
  // status 204 may not have a body.
  const exitos: [string, () => Response][] = [
    ['plain text', () => new Response('OK', { status: 200, headers: { 'Content-Type': 'text/plain' } })],
    ['an HTML page', () => new Response('<html><body>Guardado</body></html>', { status: 201, headers: { 'Content-Type': 'text/html' } })],
    ['text that claims to be JSON', () => new Response('{"ok": tr', { status: 200, headers: { 'Content-Type': 'application/json' } })],
    ['no body', () => new Response(null, { status: 204 })],
  ];

  describe.each(llamadas)('%s', (_que, llamar) => {
    it.each(exitos)('a success answered with %s counts as a success', async (_cuerpo, r) => {
      respuesta = r;
      expect(await llamar(srvc)).toBe(true);
      const [url] = vi.mocked(globalThis.fetch).mock.calls[0];
      expect(String(url)).toContain(`${TestBed.inject(ENVIRONMENT).apiUrl}quenda/9876543/`);
    });

    it('a refusal is still a failure', async () => {
      // Taking the body as text does not hide the status: a 400 errors the stream, so aceptado
      // never maps it to true.
      respuesta = () => new Response('{"error": "no"}', { status: 400, headers: { 'Content-Type': 'application/json' } });
      await expect(llamar(srvc)).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });
});
