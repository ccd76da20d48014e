/*
 * Exercises what happens to answers, lists, reminders and exports when the person on show changes
 * while work is under way. Most cases follow one pattern: put a person on show, start a request
 * and hold its reply, change the person through the service or directly in localStorage, then let
 * the reply go and look at what is left. The order of those steps decides which race is tested, so
 * moving a flush before or after a change makes it a different case. HTTP replies are given by
 * hand through the testing controller, and people are told apart by the RUT in the request path.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ListaActividad } from '../actividad/comun/lista-actividad';
import { RegistroEmbarcosService } from '../actividad/embarcos/registro-embarcos.service';
import { NombradasPage } from '../actividad/nombradas/nombradas.page';
import { FakePorts } from '../core/ports/testing/fake-ports';
import { StorageKey } from '../core/store/storage-keys';
import { AvisosVencimientoService } from './avisos-vencimiento.service';
import { PersonaEnPantallaService, PersonaCambiadaError } from './persona-en-pantalla.service';
import type { DatosPersona } from './persona.model';
import { QuendaService } from './quenda.service';
import { configuraEntorno, espera, iniciaSesion, inspecciona } from './testing/persona-testing';

/** The signed-in user is 9876543-2 (see `configuraEntorno`); 12345678-5 is the one inspected. */
const PROPIO = '9876543';
/**
 * Both constants leave out the check digit because `rut` in the key keeps only the part before the
 * dash: '12345678-5' goes into the store and 12345678 comes out in the key and the path.
 */
const OTRO = '12345678';

/**
 * The check digit is '5' whoever the record is for, so the own record does not carry the 2 of
 * 9876543-2; the number alone tells these records apart. `cambios` is spread last and overrides
 * any default.
 */
function persona(rut: string, cambios: Partial<DatosPersona> = {}): DatosPersona {
  return { rut: Number(rut), dv: '5', nombreCompleto: `Persona ${rut}`, tarjetas: [], cursos: [], certificados: [], ...cambios };
}

/**
 * Goes round the service on purpose. A browser raises no storage event in the window that made the
 * change, so the service learns of it only when it next reads the store.
 */
const terminaInspeccion = () => localStorage.removeItem(StorageKey.rutBuscar);

describe('the person on show', () => {
  it('moves its generation at every start, change and end of an inspection and at a change of user, and only then', () => {
    configuraEntorno();
    const s = TestBed.inject(PersonaEnPantallaService);
    const g0 = s.actual();
    expect([g0.rut, g0.propia]).toEqual([PROPIO, true]);
    // Asking again with an unchanged store must not move the generation, or every key would go
    // stale at the next question.
    expect(s.actual().generacion).toBe(g0.generacion);
    // Each step starts from the state the one before it left, so the order matters. The last one
    // writes nothing to the store: the RUT stays 11111111, yet the generation still moves because
    // `cerrarSesion` forces it.
    const pasos: [() => void, string, boolean][] = [
      [() => s.iniciarInspeccion('12345678-5'), OTRO, false],
      [() => s.iniciarInspeccion('15555555-6'), '15555555', false],
      [() => s.terminarInspeccion(), PROPIO, true],
      // what another tab or the sign-in screen writes is seen at the next question
      [() => inspecciona('17777777-3'), '17777777', false],
      [() => terminaInspeccion(), PROPIO, true],
      [() => iniciaSesion('11111111-1'), '11111111', true],
      [() => s.cerrarSesion(), '11111111', true],
    ];
    let antes = g0.generacion;
    for (const [paso, rut, propia] of pasos) {
      paso();
      const c = s.actual();
      expect([c.rut, c.propia]).toEqual([rut, propia]);
      expect(c.generacion).toBeGreaterThan(antes);
      expect(s.esActual(c)).toBe(true);
      antes = c.generacion;
    }
    // Two of the steps put 9876543 back on show, but under newer generations. `esActual` compares
    // generations and not RUTs, so coming back to the same person does not revive an old key.
    expect(s.esActual(g0)).toBe(false);
  });

  it('hands on an answer or a failure only while the person who asked is on show', async () => {
    configuraEntorno();
    const s = TestBed.inject(PersonaEnPantallaService);
    // The `!` is sound because `paraPersona` calls its callback before its first await and a
    // promise executor runs at once: both functions are assigned by the time the two calls return.
    let suelta!: (v: string) => void;
    let falla!: (e: Error) => void;
    const respuesta = s.paraPersona(() => new Promise<string>((r) => (suelta = r)));
    const fallo = s.paraPersona(() => new Promise<string>((_r, f) => (falla = f)));
    // Has to fall between asking and settling, so that both requests hold a key of the older
    // generation when they finish.
    s.iniciarInspeccion('12345678-5');
    suelta('datos');
    falla(new Error('500'));
    await expect(respuesta).rejects.toBeInstanceOf(PersonaCambiadaError);
    // The 500 itself must not come through: a failure for a person no longer on show is replaced
    // just as an answer is.
    await expect(fallo).rejects.toBeInstanceOf(PersonaCambiadaError);
    await expect(s.paraPersona(async () => 'de la misma')).resolves.toBe('de la misma');
  });
});

describe('activity lists keep to the person on show', () => {
  let http: HttpTestingController;
  let api: string;

  beforeEach(() => {
    ({ http, api } = configuraEntorno({ providers: [provideIonicAngular({ animated: false }), provideRouter([])] }));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => http.verify());

  // The day is padded to two digits to keep the date valid ISO: row 3 sails on 2024-03-03.
  const embarco = (i: number) => ({ idMovil: i, nombreMovil: `Nave ${i}`, plaza: 'Marinero', fechaZarpe: `2024-03-${String(i).padStart(2, '0')}T12:00:00`, puertoZarpe: 'Coquimbo' });
  const faena = (i: number) => ({ cargo: 'Buzo', especialidad: `Faena ${i}`, inicio: '2024-01-01', termino: '2024-01-05', dias: 5 });

  /** The list the embarkation and diving-job screens keep, loaded as they load it at every showing. */
  type Lista = ListaActividad<unknown>;
  // Each entry holds the title, the last segment of the API path, the maker of one row and the
  // service call that loads the list. The same cases run for both kinds of list.
  const listas: [string, string, (i: number) => object, (q: QuendaService) => Promise<readonly unknown[] | undefined>][] = [
    ['embarkations', 'embarques', embarco, (q) => q.fetchEmbarcosPersona()],
    ['diving jobs', 'faenasBuceo', faena, (q) => q.fetchFaenasBuceoPersona()],
  ];
  // Rows count from 1, so filas(2, embarco) gives Nave 1 and Nave 2, on 1 and 2 March.
  const filas = (n: number, fila: (i: number) => object) => Array.from({ length: n }, (_, i) => fila(i + 1));
  const pedido = (recurso: string, rut: string): Promise<TestRequest> => espera(http, `${api}quenda/${rut}/${recurso}`);
  /** What the screen shows: its rows, or that they are loading, or that they failed. */
  const estado = (l: Lista) => ({ filas: l.lista().length, cargando: l.loading(), fallo: l.sinDatosPorFallo() });

  describe.each(listas)('%s', (_nombre, recurso, fila, pide) => {
    // Stands in for a screen: the list is built in an injection context, so it may call inject()
    // while being constructed, and entering the view does nothing but load it.
    function muestra(): { pagina: { ionViewWillEnter(): void }; lista: Lista } {
      const quenda = TestBed.inject(QuendaService);
      const lista = TestBed.runInInjectionContext(() => new ListaActividad<unknown>(() => pide(quenda)));
      return { pagina: { ionViewWillEnter: () => lista.carga() }, lista };
    }

    it.each<[string, (propia: TestRequest) => void, ReturnType<typeof estado>]>([
      ['fails', (r) => r.flush('caído', { status: 500, statusText: 'Error' }), { filas: 0, cargando: false, fallo: true }],
      ['is slow', () => undefined, { filas: 0, cargando: true, fallo: false }],
      ['brings the own rows', (r) => r.flush(filas(2, fila)), { filas: 2, cargando: false, fallo: false }],
    ])('after an inspection, an own reload that %s never shows the inspected rows', async (_caso, responde, esperado) => {
      inspecciona('12345678-5');
      const { pagina, lista } = muestra();
      pagina.ionViewWillEnter();
      (await pedido(recurso, OTRO)).flush(filas(8, fila));
      // Waits until the 8 inspected rows are really on show; otherwise the emptiness checked
      // further down would prove nothing.
      await vi.waitFor(() => expect(estado(lista).filas).toBe(8));

      terminaInspeccion();
      pagina.ionViewWillEnter();
      // Checked in the same turn as the reload, before any reply: the old rows must go when the
      // load starts, not when its answer comes.
      expect(estado(lista)).toEqual({ filas: 0, cargando: true, fallo: false });
      const propia = await pedido(recurso, PROPIO);
      responde(propia);
      await vi.waitFor(() => expect(estado(lista)).toEqual(esperado));
      // Only the slow case still has its request open here; the other two have already answered
      // theirs.
      if (esperado.cargando) propia.flush([]);
    });

    it('drops an answer asked for the inspected person that lands after the inspection ended', async () => {
      inspecciona('12345678-5');
      const { pagina, lista } = muestra();
      pagina.ionViewWillEnter();
      const inspeccionada = await pedido(recurso, OTRO);
      terminaInspeccion();
      pagina.ionViewWillEnter();
      (await pedido(recurso, PROPIO)).flush(filas(2, fila));
      await vi.waitFor(() => expect(estado(lista).filas).toBe(2));
      inspeccionada.flush(filas(8, fila)); // answered late, after the own list
      // Gives the late answer a full turn of the event loop to work through its promises. Without
      // it the check could pass before a wrong overwrite had happened.
      await new Promise((r) => setTimeout(r));
      expect(estado(lista)).toEqual({ filas: 2, cargando: false, fallo: false });
    });

    it('a list kept while another tab starts an inspection is emptied and loaded for that person', async () => {
      const { pagina, lista } = muestra();
      pagina.ionViewWillEnter();
      (await pedido(recurso, PROPIO)).flush(filas(3, fila));
      await vi.waitFor(() => expect(estado(lista).filas).toBe(3));
      inspecciona('12345678-5');
      // Writing to localStorage raises no event in the same window, so the one another tab would
      // cause is sent by hand. The view is not entered again: the request that follows has to come
      // from this event alone.
      window.dispatchEvent(new StorageEvent('storage', { key: StorageKey.rutBuscar, newValue: '12345678-5' }));
      const otra = await pedido(recurso, OTRO);
      expect(estado(lista)).toEqual({ filas: 0, cargando: true, fallo: false });
      otra.flush(filas(1, fila));
      await vi.waitFor(() => expect(estado(lista).filas).toBe(1));
    });
  });

  describe('nominations', () => {
    const nombrada = (i: number) => ({
      puerto: { codigo: 1, nombre: 'San Antonio' }, agencia: `Agencia ${i}`, funcion: { codigo: 'W', descripcion: 'Winchero' },
      fechaInicio: '2024-06-01T08:00:00', fechaTermino: '2024-06-01T16:00:00',
    });
    // Rows count from 0 here, and `empty` is true only for a page of no rows.
    const paginaDe = (n: number) => ({ content: Array.from({ length: n }, (_, i) => nombrada(i)), empty: n === 0 });
    const url = (rut: string, n: number) => `${api}nombradas/${rut}?page=${n}&size=20`;

    // The inspected page is answered either before the inspection ends or after the own page has
    // arrived; both orders must end with the same list.
    it.each([
      ['after the inspected page arrived', true],
      ['while the inspected page is still on its way', false],
    ])('coming back after an inspection starts from the own page 0 (%s)', async (_caso, llegaAntes) => {
      inspecciona('17777777-3');
      // the screen's state only (what it renders is the browser suite's)
      const page = TestBed.runInInjectionContext(() => new NombradasPage());
      page.ionViewWillEnter();
      const inspeccionada = await espera(http, url('17777777', 0));
      if (llegaAntes) {
        inspeccionada.flush(paginaDe(20));
        await vi.waitFor(() => expect(page.nombradas()).toHaveLength(20));
      }
      terminaInspeccion();
      page.ionViewWillEnter();
      expect(page.nombradas()).toHaveLength(0);
      (await espera(http, url(PROPIO, 0))).flush(paginaDe(10));
      if (!llegaAntes) inspeccionada.flush(paginaDe(20));
      await vi.waitFor(() => expect(page.loading()).toBe(false));
      await new Promise((r) => setTimeout(r));
      // The row counts differ so that a mix-up shows: 20 would be the inspected page, 30 both
      // pages joined, and 10 is the own page alone.
      expect(page.nombradas()).toHaveLength(10);
    });
  });
});

describe('expiry reminders come from the own record only', () => {
  let http: HttpTestingController;
  let api: string;
  let ports: FakePorts;
  // The dates lie far ahead so the items stay unexpired, and the two differ in name and colour so
  // a notice shows which record it came from.
  const AZUL = { nombre: 'Oficial', color: 'AZUL', vencimiento: '2099-08-02T12:00:00Z', vigente: true };
  const ROJO = { nombre: 'Portuario', color: 'ROJO', vencimiento: '2099-09-01', vigente: true };

  beforeEach(() => {
    ({ http, api, ports } = configuraEntorno({ providers: [provideRouter([])] }));
    // Set before `iniciar()`, so whatever the reminder service asks about the platform from its
    // start on is answered as a native Android app.
    ports.platform.names = ['android', 'mobile', 'hybrid', 'capacitor'];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.inject(AvisosVencimientoService).iniciar();
  });

  /** Whose items the pending notices speak of. */
  const cuerpos = () => [...new Set([...ports.localNotices.scheduled.values()].map((n) => n.body.replace(/ está vigente hasta .*$/, '')))];
  // A load whose person changed may reject; swallowing that lets a case await its end and judge
  // only the notices.
  const carga = () => TestBed.inject(QuendaService).fetchInfoPersona().catch(() => undefined);
  const registro = (rut: string) => espera(http, `${api}quenda/${rut}?vencidos=true`);
  // The text left once the validity part is cut off. The set in `cuerpos` folds several notices
  // for one item into a single entry.
  const propios = ['Su z-EVU AZUL'];

  // Puts the own notices in place first, so each case can show both that nothing was added and
  // that nothing was taken away.
  async function conPropios(): Promise<void> {
    const c = carga();
    (await registro(PROPIO)).flush(persona(PROPIO, { tarjetas: [AZUL] }));
    await c;
    await vi.waitFor(() => expect(cuerpos()).toEqual(propios));
  }

  it.each<[string, () => Promise<void>]>([
    ['an inspected record answered during the inspection', async () => {
      inspecciona('12345678-5');
      // Not awaited until the reply is flushed: the promise cannot settle before that, and the
      // case would hang.
      const c = carga();
      (await registro(OTRO)).flush(persona(OTRO, { tarjetas: [ROJO] }));
      await c;
    }],
    ['an inspected record that lands after the inspection ended', async () => {
      inspecciona('12345678-5');
      const c = carga();
      const lenta = await registro(OTRO);
      terminaInspeccion();
      lenta.flush(persona(OTRO, { tarjetas: [ROJO] }));
      await c;
    }],
    ['an own record that lands after an inspection began', async () => {
      const c = carga();
      const lenta = await registro(PROPIO);
      inspecciona('12345678-5');
      lenta.flush(persona(PROPIO, { tarjetas: [ROJO] }));
      await c;
    }],
    ['an own record that lands after another user signed in', async () => {
      const c = carga();
      const lenta = await registro(PROPIO);
      iniciaSesion('11111111-1');
      lenta.flush(persona(PROPIO, { tarjetas: [ROJO] }));
      await c;
    }],
    ['an answer at the own path that names someone else', async () => {
      const c = carga();
      // The path and the person on show are both right here; only the RUT inside the record,
      // 12345678 instead of 9876543, gives it away.
      (await registro(PROPIO)).flush(persona(OTRO, { tarjetas: [ROJO] }));
      await c;
    }],
  ])('%s changes nothing', async (_caso, pasos) => {
    await conPropios();
    await pasos();
    // let any schedule the answer might have started run to its end (a record of no one's changes nothing itself)
    const s = TestBed.inject(PersonaEnPantallaService);
    await TestBed.inject(AvisosVencimientoService).alCargar({ clave: s.actual(), datos: persona('1') });
    expect(cuerpos()).toEqual(propios);
  });

  it('switching reminders on during an inspection schedules the own stored record', async () => {
    // The own and the inspected record sit under separate keys. No reply is given in this case, so
    // the notices can only come from what is stored.
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify(persona(PROPIO, { tarjetas: [AZUL] })));
    localStorage.setItem(StorageKey.datosPersonaFiscalizado, JSON.stringify(persona(OTRO, { tarjetas: [ROJO] })));
    inspecciona('12345678-5');
    await TestBed.inject(AvisosVencimientoService).setActivados(true);
    expect(cuerpos()).toEqual(propios);
  });
});

describe('the sea-service record', () => {
  it('is made only for the person whose lines were loaded, still on show', async () => {
    configuraEntorno();
    const srvc = TestBed.inject(RegistroEmbarcosService);
    // Drawing is replaced by an empty result, which keeps the test off the real PDF and lets it
    // count how often drawing was reached.
    const pdf = vi.spyOn(await import('../actividad/embarcos/registro-embarcos.pdf'), 'dibujaRegistro').mockResolvedValue(new Uint8Array());
    const s = TestBed.inject(PersonaEnPantallaService);
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify(persona(PROPIO)));
    const propia = s.actual();
    await expect(srvc.genera([], null, new Date(), propia)).resolves.toMatchObject({ nombre: expect.stringContaining(PROPIO) });

    // lines loaded during an inspection, exported after it ended
    s.iniciarInspeccion('12345678-5');
    // Taken while the inspection runs, so its generation is already old once the next call ends
    // it.
    const inspeccionada = s.actual();
    s.terminarInspeccion();
    await expect(srvc.genera([], null, new Date(), inspeccionada)).rejects.toBeInstanceOf(PersonaCambiadaError);
    // lines of the own person under a stored record of someone else
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify(persona(OTRO)));
    // The key is current this time, so the refusal must come from the stored record, which holds
    // 12345678 while 9876543 is on show.
    await expect(srvc.genera([], null, new Date(), s.actual())).rejects.toBeInstanceOf(PersonaCambiadaError);
    // One call for three attempts: both refusals happened before anything was drawn.
    expect(pdf).toHaveBeenCalledTimes(1);
    pdf.mockRestore();
    // the drawing module is large: its first load takes a while on a busy machine
  }, 20_000);
});
