import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  API_URL, APP_URL, current, dismissPhotoNotice, enterAs, inspect, journey, launch, liftFault, newContext, openTab, passGate,
  setFault, snapshot, uniqueAgent, visible,
} from './support.ts';

/**
 * The fault matrix. For every request the app makes, the stand-ins' fault modes that behave
 * differently, each on the screen that uses it. Every row checks four things:
 *   - no false absence: no "none" text ("No registra…", "No posee…") while the data could not be loaded;
 *   - no lost input: what was typed or picked is still there after the failure;
 *   - a visible state within 10 s while the answer is held (a loading sign, or what is kept);
 *   - a way out: once the server is back, the screen's own retry (or the held answer) brings the data.
 *
 * Modes that take the same path in the app are not repeated: "500", "html" (a maintenance page with
 * status 200) and "malformed" (cut-off JSON with 200) are all "the server failed"; "drop" is "no answer"
 * (the request was handled, the answer lost); "hold" is a server that does not answer yet. "401" ends
 * the session the same way for every request, through the one request pipeline: it has its own
 * journey in fallas.test.ts ("Sesión inválida"). Faults are set for this browser context only.
 */
type Modo = '500' | 'html' | 'malformed' | 'drop' | 'hold';

const MATRIZ: [pedido: string, match: string, modos: Modo[], pantalla: () => Pantalla][] = [
  // request                      path it matches                 modes that differ                              screen that uses it
  ['embarkations',               'quenda/12345678/embarques',    ['500', 'html', 'malformed', 'drop', 'hold'],  () => LISTA_EMBARCOS],
  ['diving jobs',                'quenda/15555555/faenasBuceo',  ['500', 'hold'],                               () => LISTA_FAENAS],
  ['nominations',                'nombradas/17777777',           ['500', 'drop', 'hold'],                       () => LISTA_NOMBRADAS],
  ['vessel file and photo',      'nave/1001',                    ['500', 'hold'],                               () => DETALLE_EMBARCO],
  ['fishing registry',           'rpa/11111111',                 ['500', 'html', 'malformed', 'drop', 'hold'],  () => REGISTRO_PESQUERO],
  ['region names',               'divisionPolitica',             ['500', 'hold'],                               () => PERFIL],
  // (a change or upload is not read back: any success status is a success, whatever page comes with it)
  ['contact change',             'quenda/18888888/contacto',     ['500', 'drop', 'hold'],                       () => EDITOR_EMAIL],
  // (a dropped or held upload reaches the API: it would leave a photo request for review behind)
  ['photo upload',               'quenda/18888888/imagen',       ['500'],                                       () => CAMBIO_FOTO],
  ['fishing registry, inspected', 'rpa/11111111',                ['500', 'hold'],                               () => REGISTRO_INSPECCION],
  ['record, photo, pending photo', 'quenda/12345678',            ['500', 'html', 'drop', 'hold'],               () => INGRESO_REGISTRO],
  ['roles',                      'acceso/roles',                 ['500', 'hold'],                               () => NUEVO_INGRESO],
  ['clock',                      'tiempo/GMT',                   ['500', 'hold'],                               () => NUEVO_INGRESO],
  ['configuration',              'config/',                      ['500', 'hold'],                               () => NUEVO_INGRESO],
  ['credential keys and list',   'credencial/',                  ['500', 'hold'],                               () => NUEVO_INGRESO],
  ['device sign-out',            'acceso/logout',                ['500', 'hold'],                               () => CIERRE_SESION],
];

/** A screen of the matrix: who uses it, how to reach it (which sends the request) and what it shows. */
interface Pantalla {
  /** The person whose screen it is. */
  rut: string;
  /** Reaches the screen from wherever the page stands, so that the request goes out. */
  abrir(page: Page, modo: Modo): Promise<void>;
  /** "None" texts that must never show while the request fails or is held. */
  ausencia: string[];
  /** What the screen says when the request failed. */
  fallo(page: Page): Locator;
  /** What the screen shows while the answer is held. */
  espera(page: Page): Locator;
  /** The way out once the fault is lifted, ending with the data on screen. */
  salida(page: Page, modo: Modo): Promise<void>;
  /** What was typed or picked, checked after the failure (editors). */
  escrito?(page: Page): Promise<void>;
}

const SEGUNDOS_10 = 10_000;
const fallo = (page: Page) => visible(page, 'app-fallo-carga');
const cargando = (page: Page) => visible(page, 'app-cargando');
const reintentar = (page: Page) => visible(page, 'app-fallo-carga ion-button').filter({ hasText: 'Volver a cargar' }).click();

/** The activity hub's entry, opened afresh (a list screen left by its back button starts over). */
async function entrada(page: Page, titulo: string): Promise<void> {
  await openTab(page, 'Actividad');
  const back = visible(page, 'ion-back-button');
  while (await back.count()) {
    await back.first().click();
    await visible(page, 'ion-title').filter({ hasText: 'Actividad' }).waitFor();
  }
  await visible(page, 'ion-card').filter({ hasText: titulo }).click();
}

function lista(rut: string, entradaHub: string, vacio: string, fila: string): Pantalla {
  return {
    rut,
    abrir: (page) => entrada(page, entradaHub),
    ausencia: [vacio],
    fallo,
    espera: cargando,
    salida: async (page, modo) => {
      if (modo !== 'hold') await reintentar(page);
      await visible(page, fila).first().waitFor();
    },
  };
}

const LISTA_EMBARCOS = lista('12345678-5', 'Mis Embarcos', 'No registra embarcos por el momento', 'app-lista-embarcos ion-item');
const LISTA_FAENAS = lista('15555555-6', 'Mis Faenas de buceo', 'No registra faenas de buceo por el momento', 'ion-list ion-item');
const LISTA_NOMBRADAS = lista('17777777-3', 'Mis Nombradas', 'No registra nombradas por el momento', '.nombrada');

const DETALLE_EMBARCO: Pantalla = {
  rut: '12345678-5',
  abrir: async (page) => {
    await entrada(page, 'Mis Embarcos');
    await visible(page, 'app-lista-embarcos ion-item').filter({ hasText: 'Cabo de Hornos' }).first().click();
    await visible(page, 'ion-title').filter({ hasText: 'Embarco' }).waitFor();
  },
  ausencia: [],
  // without the vessel file the card still shows the embarkation, with the placeholder photo
  fallo: (page) => visible(page, 'app-tarjeta-embarco img[src*="np.jpg"]'),
  espera: (page) => visible(page, 'app-tarjeta-embarco img[src*="elipse.svg"]'),
  salida: async (page, modo) => {
    if (modo !== 'hold') {
      await visible(page, 'ion-back-button').click();
      await visible(page, 'app-lista-embarcos ion-item').filter({ hasText: 'Cabo de Hornos' }).first().click();
    }
    await visible(page, 'app-tarjeta-embarco').getByText('mts.').first().waitFor();
  },
};

/** A later launch of the app: the gate, then the loading screen and the cards. */
async function relanzar(page: Page): Promise<void> {
  await page.goto(APP_URL + '/');
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: SEGUNDOS_10 * 3 });
  for (const d of '1357') await current(page).locator('app-pin-form button.tecla', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
}

const REGISTRO_PESQUERO: Pantalla = {
  rut: '11111111-1',
  // the registry is asked while the app loads the person's data
  abrir: async (page) => {
    await relanzar(page);
  },
  ausencia: ['No posee Registro Pesquero Artesanal'],
  fallo: (page) => page.locator('app-permiso-embarco app-fallo-carga').filter({ visible: true }),
  // a returning user's cards open while the registry is asked: the entries kept are on show
  espera: (page) => page.locator('app-permiso-embarco app-permisos-rpa-item, app-permiso-embarco app-cargando').filter({ visible: true }).first(),
  salida: async (page, modo) => {
    if (modo !== 'hold') await reintentar(page);
    await visible(page, 'app-permisos-rpa-item').first().waitFor();
    await page.locator('app-permiso-embarco app-fallo-carga').filter({ visible: true }).waitFor({ state: 'detached' });
  },
};

async function abrirRegistro(page: Page): Promise<void> {
  await openTab(page, 'Permisos');
  await visible(page, 'ion-segment-button').filter({ hasText: 'Permisos RPA' }).click();
}

async function abrirPerfil(page: Page): Promise<Locator> {
  await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
  const perfil = page.locator('ion-modal app-perfil');
  await perfil.waitFor();
  return perfil;
}

async function cerrarModales(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('ion-modal').count()); i++) {
    await page.locator('ion-modal').last().locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForTimeout(400);
  }
}

const PERFIL: Pantalla = {
  rut: '18888888-7',
  abrir: async (page) => {
    await cerrarModales(page);
    await abrirPerfil(page);
  },
  ausencia: [],
  // the record's contents are there at once; the address editor opens with no regions to choose
  fallo: (page) => page.locator('ion-modal app-perfil').getByRole('button', { name: 'Editar dirección' }),
  espera: (page) => page.locator('ion-modal app-perfil img[alt="Cargando regiones"]'),
  salida: async (page) => {
    const perfil = page.locator('ion-modal app-perfil');
    await perfil.locator('app-datos-encabezado .nombre').waitFor();
    await perfil.getByRole('button', { name: 'Editar dirección' }).waitFor();
    await cerrarModales(page);
  },
};

/** The e-mail typed in the matrix's editor: the one already registered, so the server's data stays as it was. */
let emailActual = '';

const EDITOR_EMAIL: Pantalla = {
  rut: '18888888-7',
  abrir: async (page) => {
    await cerrarModales(page);
    const perfil = await abrirPerfil(page);
    await perfil.getByRole('button', { name: 'Editar e-mail' }).click();
    const editor = page.locator('ion-modal app-email');
    const campo = editor.locator('ion-input input');
    await campo.waitFor();
    emailActual ||= (await campo.inputValue()) || 'matriz@correo.cl';
    await campo.fill(emailActual);
    await editor.locator('ion-button', { hasText: 'Guardar' }).click();
  },
  ausencia: [],
  fallo: (page) => page.locator('ion-modal app-email .error-envio').filter({ hasText: 'No fue posible guardar el cambio.' }),
  // held: "Guardar" waits, disabled, and the editor stays
  espera: (page) => page.locator('ion-modal app-email ion-button[aria-disabled="true"]', { hasText: 'Guardar' }),
  escrito: async (page) => {
    assert.equal(await page.locator('ion-modal app-email ion-input input').inputValue(), emailActual);
  },
  salida: async (page, modo) => {
    const editor = page.locator('ion-modal app-email');
    if (modo !== 'hold') await editor.locator('ion-button', { hasText: 'Guardar' }).click();
    await editor.waitFor({ state: 'detached' });
    await cerrarModales(page);
  },
};

/** A small picture file for the photo change. */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function eligeArchivo(page: Page, boton: string, archivo: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const cambio = page.locator('ion-modal app-editar-foto-perfil');
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), cambio.getByRole('button', { name: boton }).click()]);
  await selector.setFiles(archivo);
}

const CAMBIO_FOTO: Pantalla = {
  rut: '18888888-7',
  abrir: async (page) => {
    if (!(await page.locator('ion-modal app-editar-foto-perfil').count())) {
      await cerrarModales(page);
      const perfil = await abrirPerfil(page);
      await perfil.getByRole('button', { name: 'Editar foto de perfil' }).click();
      await page.locator('ion-modal app-editar-foto-perfil').waitFor();
      await eligeArchivo(page, 'Tomar foto con la cámara: Foto de perfil', { name: 'perfil.png', mimeType: 'image/png', buffer: PNG_1PX });
      await eligeArchivo(page, 'Elegir foto de la galería: Foto cédula identidad', { name: 'cedula.png', mimeType: 'image/png', buffer: PNG_1PX });
    }
    await page.locator('ion-modal app-editar-foto-perfil ion-button', { hasText: 'Subir fotos' }).click();
  },
  ausencia: [],
  fallo: (page) => page.locator('ion-modal app-editar-foto-perfil .aviso-foto').filter({ hasText: 'No fue posible enviar las fotos.' }),
  espera: (page) => page.locator('ion-loading').filter({ hasText: 'Subiendo imágenes...' }),
  escrito: async (page) => {
    // both pictures are kept: "Subir fotos" can be pressed again
    await page.locator('ion-modal app-editar-foto-perfil ion-button:not([aria-disabled="true"])', { hasText: 'Subir fotos' })
      .waitFor({ timeout: SEGUNDOS_10 });
  },
  // a successful upload would leave a request for review behind: the way out is closing, which sends nothing
  salida: async (page) => {
    await cerrarModales(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  },
};

/** An inspector looks up a fisher: the registry is asked with the inspected record. */
const REGISTRO_INSPECCION: Pantalla = {
  rut: '18888888-7',
  abrir: async (page, modo) => {
    await cerrarModales(page);
    await page.locator('ion-tab-button', { hasText: 'z-EVU' }).click();
    await inspect(page, '11111111-1');
    // held, the lookup's overlay stays while the registry is asked
    if (modo !== 'hold') {
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await abrirRegistro(page);
    }
  },
  ausencia: ['No posee Registro Pesquero Artesanal'],
  fallo: (page) => page.locator('app-permiso-embarco app-fallo-carga').filter({ visible: true }),
  espera: (page) => page.locator('ion-loading').filter({ hasText: 'Cargando, espere un momento por favor...' }),
  salida: async (page, modo) => {
    if (modo !== 'hold') await reintentar(page);
    else {
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: SEGUNDOS_10 });
      await abrirRegistro(page);
    }
    await visible(page, 'app-permisos-rpa-item').first().waitFor();
    await page.locator('app-permiso-embarco app-fallo-carga').filter({ visible: true }).waitFor({ state: 'detached' });
  },
};

const NUEVO_INGRESO: Pantalla = {
  rut: '12345678-5',
  abrir: relanzar,
  ausencia: ['No registra', 'No posee'],
  // what is stored is on show: the cards, with the notice of a failed update where it applies
  fallo: (page) => visible(page, 'app-tarjeta-anverso').first(),
  espera: (page) =>
    page.locator('app-inicializa-data p, app-tarjeta-anverso, .comprobando, app-login p').filter({ visible: true }).first(),
  salida: async (page, modo) => {
    if (modo !== 'hold') await relanzar(page);
    await page.waitForURL('**/private/tabs/tab1', { timeout: SEGUNDOS_10 * 4 });
    await visible(page, 'app-tarjeta-anverso').first().waitFor();
  },
};

/** The record could not be loaded again: the stored cards are on show, with the time they were loaded. */
const INGRESO_REGISTRO: Pantalla = {
  ...NUEVO_INGRESO,
  fallo: (page) => visible(page, 'app-aviso-datos .guardado-el').filter({ hasText: /^Datos guardados el \d{1,2}-\d{2}-\d{4} \d{2}:\d{2}$/ }),
};

const CIERRE_SESION: Pantalla = {
  rut: '15555555-6',
  abrir: async (page) => {
    // the previous row ended signed out: sign in again
    if (await page.getByRole('button', { name: 'Claveúnica' }).count()) await enterAs(page, '15555555-6', '1357', { keepPhotoNotice: true });
    const perfil = await abrirPerfil(page);
    await perfil.locator('ion-button', { hasText: 'Cerrar Sesión' }).click();
  },
  ausencia: [],
  // whatever the API says, the sign-out ends on the login screen
  fallo: (page) => page.getByRole('button', { name: 'Claveúnica' }),
  espera: (page) => page.locator('ion-modal app-perfil ion-button, ion-loading, app-login').filter({ visible: true }).first(),
  salida: async (page) => {
    await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: SEGUNDOS_10 * 4 });
  },
};

/** Fails the test when one of the texts is on screen. */
async function sinAusencia(page: Page, textos: string[], donde: string): Promise<void> {
  for (const t of textos) {
    const n = await page.locator('.ion-page:not(.ion-page-hidden)').getByText(t).filter({ visible: true }).count();
    assert.equal(n, 0, `"${t}" shown ${donde}`);
  }
}

describe('fault matrix', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  // One signed-in context per person; the rows of that person run one after the other in it.
  const porPersona = new Map<string, [string, string, Modo[], Pantalla][]>();
  for (const [pedido, match, modos, pantalla] of MATRIZ) {
    const p = pantalla();
    porPersona.set(p.rut, [...(porPersona.get(p.rut) ?? []), [pedido, match, modos, p]]);
  }

  for (const [rut, filas] of porPersona) {
    it(`${rut}: ${filas.map(([pedido, , modos]) => `${pedido} (${modos.join(', ')})`).join('; ')}`, async () => {
      const agent = uniqueAgent();
      const context = await newContext(browser, { agent });
      const page = await context.newPage();
      await dismissPhotoNotice(page);
      const errores: string[] = [];
      page.on('pageerror', (e) => errores.push(e.message));
      let paso = 'sign-in';
      try {
        // the registry is asked during the first sign-in too: it fails there first
        const primera = filas.find(([, , , p]) => p === REGISTRO_PESQUERO);
        if (primera) await setFault({ match: primera[1], mode: '500', agent });
        await enterAs(page, rut);
        if (primera) {
          paso = 'fishing registry at the first sign-in';
          await abrirRegistro(page);
          await primera[3].fallo(page).waitFor({ timeout: SEGUNDOS_10 });
          await sinAusencia(page, primera[3].ausencia, paso);
          await snapshot(page, 'matriz-rpa-primer-ingreso');
          await liftFault(primera[1]);
          await primera[3].salida(page, '500');
        }
        for (const [pedido, match, modos, pantalla] of filas) {
          for (const modo of modos) {
            paso = `${pedido} × ${modo}`;
            await setFault({ match, mode: modo, agent });
            try {
              await pantalla.abrir(page, modo);
              if (pantalla === REGISTRO_PESQUERO) {
                await page.waitForURL('**/private/tabs/tab1', { timeout: SEGUNDOS_10 * 4 });
                await abrirRegistro(page);
              }
              const estado = modo === 'hold' ? pantalla.espera(page) : pantalla.fallo(page);
              await estado.waitFor({ timeout: SEGUNDOS_10 });
              await sinAusencia(page, pantalla.ausencia, `at ${paso}`);
              await pantalla.escrito?.(page);
              if (modo === '500' || modo === 'hold') await snapshot(page, `matriz-${pedido.replace(/\W+/g, '-')}-${modo}`);
            } finally {
              await liftFault(match);
            }
            await pantalla.salida(page, modo);
            await sinAusencia(page, pantalla.ausencia, `after ${paso}`);
          }
        }
        assert.deepEqual(errores, [], 'no page errors');
      } catch (e) {
        await page.screenshot({ path: `test-results/matriz-${rut}.png`, fullPage: true }).catch(() => undefined);
        throw new Error(`${paso}: ${(e as Error).message}`, { cause: e });
      } finally {
        await context.close();
      }
    });
  }
});

describe('what the screens state, journeys', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('a filter that leaves few nominations keeps asking for pages until the API has no more', () =>
    journey(browser, 'nombradas-filtro-paginas', async (page) => {
      const pedidas: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith(`${API_URL}nombradas/17777777`)) pedidas.push(new URL(r.url()).searchParams.get('page') ?? '');
      });
      await enterAs(page, '17777777-3');
      await entrada(page, 'Mis Nombradas');
      await visible(page, '.nombrada').first().waitFor();
      await visible(page, 'ion-button.boton-filtro').click();
      const popover = page.locator('ion-popover.estilo-popover');
      await popover.locator('ion-list', { hasText: 'Puertos' }).locator('ion-checkbox', { hasText: 'Valparaíso' }).click();
      await popover.locator('ion-button', { hasText: 'Listo' }).click();
      await popover.waitFor({ state: 'detached' });
      await visible(page, 'p.aviso').filter({ hasText: 'No hay mas datos' }).waitFor({ timeout: SEGUNDOS_10 });
      const puertos = await visible(page, '.nombrada__puerto').allInnerTexts();
      assert.ok(puertos.length > 3, `${puertos.length} rows`);
      assert.ok(puertos.every((p) => p.trim() === 'Valparaíso'), puertos.join(', '));
      assert.deepEqual(pedidas, ['0', '1', '2', '3']);
      await snapshot(page, 'nombradas-filtro-paginas');
    }));

  it('staff without a person record see the empty texts, not a failure', () =>
    journey(browser, 'sin-registro-vacios', async (page) => {
      await enterAs(page, '13333333-9');
      await page.locator('ion-action-sheet').waitFor().catch(() => undefined);
      await page.keyboard.press('Escape');
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await entrada(page, 'Mis Embarcos');
      await visible(page, 'p.aviso').filter({ hasText: 'No registra embarcos por el momento' }).waitFor({ timeout: SEGUNDOS_10 });
      assert.equal(await fallo(page).count(), 0);
      await snapshot(page, 'sin-registro-embarcos');
      await openTab(page, 'Permisos');
      await visible(page, 'p.vacio').filter({ hasText: 'No registra Permisos de Embarco por el momento' }).waitFor();
    }));

  it('an inspection started in one tab: the other tab\'s permits follow the inspected person when the record lands', async () => {
    const agent = uniqueAgent();
    const context: BrowserContext = await newContext(browser, { agent });
    try {
      const a = await context.newPage();
      await dismissPhotoNotice(a);
      await enterAs(a, '18888888-7');
      const b = await context.newPage();
      await dismissPhotoNotice(b);
      await b.goto(APP_URL + '/');
      await passGate(b);
      await openTab(b, 'Permisos');
      await visible(b, 'ion-title').filter({ hasText: /^Permisos \(\d+\)$/ }).waitFor();

      // the inspected record is held back: the other tab must not call the person's list empty meanwhile
      await setFault({ match: 'quenda/12345678', mode: 'hold', agent });
      try {
        await inspect(a, '12345678-5');
        await cargando(b).waitFor({ timeout: SEGUNDOS_10 });
        await sinAusencia(b, ['No registra Permisos de Embarco por el momento'], 'in the other tab while the record is on its way');
        await snapshot(b, 'pestanas-permisos-esperando');
      } finally {
        await liftFault('quenda/12345678');
      }
      await visible(b, 'ion-title').filter({ hasText: 'Permisos (3)' }).waitFor({ timeout: SEGUNDOS_10 });
      assert.equal(await visible(b, 'app-permisos-embarco-item').count(), 3);
      await visible(b, 'app-persona-fiscalizada .nombre-fiscalizado').waitFor();
      await snapshot(b, 'pestanas-permisos-inspeccionado');
    } finally {
      await context.close();
    }
  });

  const agenteFoto = uniqueAgent();
  it('desktop photo change: a large picture is sent scaled down, a file that is no picture says so', () =>
    journey(browser, 'foto-escritorio', async (page) => {
      await enterAs(page, '18888888-7');
      const perfil = await abrirPerfil(page);
      await perfil.getByRole('button', { name: 'Editar foto de perfil' }).click();
      const cambio = page.locator('ion-modal app-editar-foto-perfil');
      await cambio.waitFor();

      // a text file named .png, then a PDF: refused on the screen, nothing taken
      await eligeArchivo(page, 'Tomar foto con la cámara: Foto de perfil', { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('no soy una imagen') });
      const aviso = cambio.locator('.aviso-foto');
      await aviso.filter({ hasText: 'La foto de perfil no se puede enviar: El archivo elegido no es una imagen.' }).waitFor();
      await snapshot(page, 'foto-escritorio-no-es-imagen');
      await eligeArchivo(page, 'Elegir foto de la galería: Foto cédula identidad', { name: 'cedula.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%\xe2\xe3\n') });
      await aviso.filter({ hasText: 'La foto de la cédula no se puede enviar' }).waitFor();
      assert.equal(await cambio.locator('ion-button', { hasText: 'Subir fotos' }).getAttribute('aria-disabled'), 'true');

      // a photo of 4000 × 3000 px from a camera, some megabytes: sent at 1024 px as JPEG
      const grande = Buffer.from(await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 4000;
        c.height = 3000;
        const ctx = c.getContext('2d')!;
        const ruido = ctx.createImageData(4000, 3000);
        const px = new Uint32Array(ruido.data.buffer);
        let x = 2463534242;
        for (let i = 0; i < px.length; i++) {
          x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
          px[i] = (x | 0xff000000) >>> 0;
        }
        ctx.putImageData(ruido, 0, 0);
        const b = await new Promise<Blob>((ok) => c.toBlob((y) => ok(y!), 'image/jpeg', 0.9));
        const url = await new Promise<string>((ok) => {
          const r = new FileReader();
          r.onload = () => ok(String(r.result));
          r.readAsDataURL(b);
        });
        return url.slice(url.indexOf(',') + 1);
      }), 'base64');
      assert.ok(grande.length > 4_000_000, `${grande.length} bytes`);
      const vista = cambio.locator('app-seleccion-foto[origen="perfil"] img');
      const antes = await vista.getAttribute('src');
      await eligeArchivo(page, 'Tomar foto con la cámara: Foto de perfil', { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: grande });
      await page.waitForFunction(([img, a]) => (img as Element | null)?.getAttribute('src') !== a, [await vista.elementHandle(), antes] as const);
      await eligeArchivo(page, 'Elegir foto de la galería: Foto cédula identidad', { name: 'cedula.png', mimeType: 'image/png', buffer: PNG_1PX });
      await cambio.locator('.aviso-foto.vacio').waitFor({ state: 'attached' });
      const dims = await vista.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      assert.deepEqual(dims, [1024, 768]);
      // the preview holds the very bytes that are sent
      const enviados = Buffer.from((await vista.getAttribute('src'))!.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
      assert.ok(enviados.length < grande.length / 4 && enviados.subarray(0, 2).equals(Buffer.from([0xff, 0xd8])), `${enviados.length} bytes of JPEG`);

      // the upload is refused by a server fault, so no request for review is left behind
      const agentMatch = 'quenda/18888888/imagen';
      await setFault({ match: agentMatch, mode: '500', times: 1, agent: agenteFoto });
      try {
        const subida = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${API_URL}quenda/18888888/imagen`);
        await cambio.locator('ion-button', { hasText: 'Subir fotos' }).click();
        await subida;
        await aviso.filter({ hasText: 'No fue posible enviar las fotos.' }).waitFor();
      } finally {
        await liftFault(agentMatch);
      }
      await snapshot(page, 'foto-escritorio-fallo-envio');
    }, { agent: agenteFoto }));
});
