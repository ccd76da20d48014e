/*
 * Exercises the card page through its rendered DOM, its public methods, browser storage and a
 * controlled HTTP back end. A test first writes the stored state with `guarda`, then opens the
 * page with `abre`, acts on it, answers the requests it sends, and checks screen and storage.
 * Requests and overlays appear asynchronously, so the helpers poll for them instead of assuming
 * they are there. The groups cover a person's own cards, the inspection of another person by RUT,
 * a phone clock that runs ahead, and the check of a signed QR code. Inspection tests repeatedly
 * compare the own stored record, because a lookup must leave it untouched.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from '../../core/network.service';
import { provideRouter } from '@angular/router';
import { StorageKey } from '../../core/store/storage-keys';
import type { DatosPersona } from '../../persona/persona.model';
import { Entorno, almacenado, configuraEntorno, espera, inspecciona } from '../../persona/testing/persona-testing';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { InspeccionService } from '../inspeccion.service';
import { QrGeneratorComponent } from '../qr-generator/qr-generator.component';
import { textoQrConCredencial } from '../credencial/credencial';
import { CONJUNTO, CONJUNTO_AJENO, CREDENCIAL, EMITIDA, LISTA_0, LISTA_1 } from '../credencial/testing/credenciales-firmadas';
import { textoDeInstante } from '../../core/fecha';
import { RelojServidorService } from '../../core/reloj-servidor.service';
import { Tab1Page } from './tab1.page';

// The test DOM has no document.dir, which the icon component reads while rendering.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

/**
 * The base64 text doubles as a marker: tests search the page's photo address for it to tell that
 * the stored photo is on show.
 */
const FOTO = { contentType: 'image/jpeg', base64: 'QUJD' };
/**
 * A function, so that each test gets fresh objects and may change one, as the test that hides card
 * 0 does. Cards 0 and 1 are valid until 2999 and card 2 expired in 2001, so the filter leaves
 * indices 0 and 1. The `validador` values differ, which lets a test tell from an address which
 * card it belongs to.
 */
const tarjetas = () => [
  { nombre: 'Oficial de puente', color: 'AZUL', vencimiento: '2999-01-01', vigente: true, validador: 'AZ1', diasEmbarco: 400 },
  { nombre: 'Tripulante', color: 'GRIS', vencimiento: '2999-01-01', vigente: true, validador: 'GR2' },
  { nombre: 'Curso básico', color: 'BLANCO', vencimiento: '2001-01-01', vigente: false, validador: 'BL3' },
];
/**
 * `extra` is spread last, so it overrides the defaults: `{ rut: 12345678, dv: '5' }` turns the
 * record into another person's. The cards are typed `unknown` to let a test pass incomplete ones,
 * such as a card without an expiry date.
 */
const registro = (t: unknown = tarjetas(), extra: object = {}): DatosPersona => ({
  rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', tarjetas: t as DatosPersona['tarjetas'], cursos: [], certificados: [], ...extra,
});

/**
 * Puts the starting state in storage; it has to run before `abre` for the page to open with it. A
 * missing or null person, or a null photo, writes no key at all, which is how a user without a
 * record of their own is set up. The photo is written unless null is passed.
 */
function guarda(rol: object, persona?: DatosPersona | null, foto: object | null = FOTO): void {
  localStorage.setItem(StorageKey.rolPersona, JSON.stringify(rol));
  if (persona) localStorage.setItem(StorageKey.datosPersona, JSON.stringify(persona));
  if (foto) localStorage.setItem(StorageKey.fotoPersona, JSON.stringify(foto));
}

/**
 * Searches the whole document because Ionic places its overlays outside the page's own element.
 */
function overlays(tag: 'ion-alert' | 'ion-action-sheet'): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(tag)];
}
/**
 * Throwing inside the callback makes `waitFor` try again until the alert exists or time runs out.
 * The match is by header, so another alert on screen at the same time does not confuse it.
 */
function alerta(header: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const a = (overlays('ion-alert') as HTMLIonAlertElement[]).find((x) => x.header === header);
    if (!a) throw new Error(`no alert "${header}"`);
    return a;
  });
}

describe('Tab1Page', () => {
  // `e` is rebuilt before each test, while `pantalla` and `pagina` are set only by `abre`. A
  // helper that reads them before the page is opened would still see the previous test's page.
  let e: Entorno;
  let pantalla: HTMLElement;
  let pagina: Tab1Page;

  beforeEach(() => {
    e = configuraEntorno({ providers: [provideRouter([])] });
    e.ports.platform.names = ['mobile', 'android'];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined); // failures are only logged
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Fails the test when a request was sent that nobody expected. Tests that simply do not
    // mention a request therefore also prove that it was not made.
    e.http.verify();
    // Overlays hang from the document and outlive the page. Left in place, an old action sheet
    // would be the `[0]` that the next test picks up. Modals are not in this list, so tests that
    // open one remove it themselves.
    [...overlays('ion-alert'), ...overlays('ion-action-sheet'), ...document.querySelectorAll('ion-loading')].forEach((o) => o.remove());
  });

  // Change detection stays automatic after opening, so later changes to the page's state reach the
  // DOM without an explicit call. They arrive a little later, which is why checks after an action
  // are wrapped in `waitFor`.
  async function abre(): Promise<void> {
    const fixture = TestBed.createComponent(Tab1Page);
    pantalla = fixture.nativeElement;
    pagina = fixture.componentInstance;
    fixture.autoDetectChanges();
    await fixture.whenStable();
  }
  const url = (ruta: string) => e.api + ruta;
  const titulo = () => pantalla.querySelector('ion-title')!.textContent!.trim();
  const carruseles = () => [...pantalla.querySelectorAll<HTMLElement>('swiper-container')];
  // These are the cards' indices in the person's `tarjetas`, not positions on screen: with card 0
  // hidden and only card 1 shown, the result is `[1]`.
  const indicesVisibles = () => carruseles().map((c) => Number(c.dataset['indice']));
  // Finds the carousel by card index and returns the header buttons of both faces, the front at 0
  // and the back at 1. It throws when the filter hides that card.
  const cabeceras = (i: number) => [...carruseles().find((c) => c.dataset['indice'] === String(i))!.querySelectorAll<HTMLElement>('.cabecera button')];
  // A card counts as expanded when its front face has a body; the back face is checked separately
  // where it matters.
  const expandidas = () =>
    carruseles().filter((c) => c.querySelector('app-tarjeta-anverso .cuerpo')).map((c) => Number(c.dataset['indice']));
  // The callback cannot fail, so this waits for no condition. It only yields before checks that
  // something did not appear, where there is nothing to poll for.
  const render = () => vi.waitFor(() => undefined);
  /** Opens the inspection choices and takes one of them. */
  async function eligeEnHoja(texto: string): Promise<void> {
    // The button's handler is called directly instead of tapping it, so the sheet does not close
    // by itself and is dismissed by hand afterwards. A text that matches no button throws here,
    // which catches a renamed choice.
    await pagina.presentActions();
    const hoja = await vi.waitFor(() => overlays('ion-action-sheet')[0] as HTMLIonActionSheetElement);
    (hoja.buttons as { text?: string; handler?: () => unknown }[]).find((b) => b.text === texto)!.handler!();
    await hoja.dismiss();
  }

  it('counts every card in the title while the filter shows only the valid ones', async () => {
    guarda({ quenda: true }, registro());
    await abre();
    // The title counts all 3 cards although only 2 are drawn; turning the filter off below must
    // change the list and leave the title alone.
    expect(titulo()).toBe('z-EVU (3)');
    expect(indicesVisibles()).toEqual([0, 1]);

    pagina.setVigentes(false);
    await vi.waitFor(() => expect(indicesVisibles()).toEqual([0, 1, 2]));
    expect(titulo()).toBe('z-EVU (3)');
    expect(pantalla.querySelector('.invitacion')).toBeNull();
    // Comparing the whole list also proves that the screen was reported once, and not again when
    // the filter changed.
    expect(e.ports.analytics.screens).toEqual(['z-EVU page']);
  });

  it('says how many cards the filter hides; tapping the line turns the filter off', async () => {
    // Four cards, of which 2 are not valid: the one expired in 2001 and the added one, which has
    // no date at all. Hence the "2" in the line, and indices 0 to 3 once the filter is off.
    const lista = [...tarjetas(), { nombre: 'Sin fecha', color: 'ROJO', vigente: false, validador: 'RO4' }];
    guarda({ quenda: true }, registro(lista));
    await abre();
    const linea = () => pantalla.querySelector<HTMLButtonElement>('.filtro button.ocultas');
    expect(linea()!.textContent!.trim()).toBe('2 z-EVU no vigentes ocultas');
    linea()!.click();
    await vi.waitFor(() => expect(indicesVisibles()).toEqual([0, 1, 2, 3]));
    expect(linea()).toBeNull();
    expect(pagina.vigentes()).toBe(false);
  });

  it('the QR code of a card opens it over the whole screen with that card\'s address', async () => {
    guarda({ quenda: true }, registro());
    await abre();
    // The card has to be expanded first, because a collapsed card draws no QR code and so has no
    // button to enlarge it.
    pagina.seleccionar(1);
    await vi.waitFor(() => expect(expandidas()).toEqual([1]));
    pantalla.querySelector<HTMLButtonElement>('app-tarjeta-anverso button.qr-ampliar')!.click();
    // The modal element can exist before its content is rendered, so the wait also asks for the
    // `.tipo` inside it.
    const vista = await vi.waitFor(() => {
      const m = document.querySelector('ion-modal app-qr-pantalla');
      if (!m?.querySelector('.tipo')) throw new Error('no full-screen view');
      return m;
    });
    expect(vista.querySelector('.tipo')!.textContent).toBe('Tripulante');
    // Angular's development-mode debugging global gives the component behind an element. It is
    // needed because the address is a component property and not text on the screen.
    const { ng } = globalThis as unknown as { ng: { getComponent<T>(e: Element): T } };
    expect(ng.getComponent<{ urlVerificacion: string }>(vista).urlVerificacion).toBe(TestBed.inject(ENVIRONMENT).verificacionUrl + 'GR2');
    document.querySelector('ion-modal')!.remove();
  });

  // Both rows draw no carousel, but for different reasons. With one expired card the title still
  // says 1 and the "none found" message must stay away, since a card exists and is merely filtered
  // out. With an empty list the title says 0 and the message appears.
  it.each([
    ['every card expired, filter on', [{ nombre: 'X', vigente: false }], 'z-EVU (1)', false],
    ['no cards at all', [], 'z-EVU (0)', true],
  ])('%s', async (_caso, lista, texto, mensaje) => {
    guarda({ quenda: true }, registro(lista));
    await abre();
    expect(titulo()).toBe(texto);
    expect(carruseles()).toHaveLength(0);
    expect(pantalla.textContent!.includes('No se han encontrado z-EVU registradas por el momento')).toBe(mensaje);
  });

  it('expands one card at a time, both faces together', async () => {
    guarda({ quenda: true }, registro());
    await abre();
    pagina.setVigentes(false);
    await vi.waitFor(() => expect(indicesVisibles()).toEqual([0, 1, 2]));

    // Follows the expanded card through three taps: card 2 opens, card 0 opens through its back
    // header and thereby closes card 2, and a second tap on card 0, now on its front header,
    // closes it. Either face's header therefore acts on the same card.
    cabeceras(2)[0].click();
    await vi.waitFor(() => expect(expandidas()).toEqual([2]));
    expect(carruseles()[2].querySelector('app-tarjeta-reverso .cuerpo')).not.toBeNull();
    cabeceras(0)[1].click(); // the back face's header
    await vi.waitFor(() => expect(expandidas()).toEqual([0]));
    cabeceras(0)[0].click();
    await vi.waitFor(() => expect(expandidas()).toEqual([]));
    // With everything collapsed, neither QR codes nor card buttons may remain in the DOM; other
    // tests rely on this when they take the first button found.
    expect(pantalla.querySelector('app-qr-generator, app-botones-tarjeta')).toBeNull();
  });

  it('gives each card its verification address and shares the card whose button was pressed', async () => {
    guarda({ quenda: true }, registro());
    await abre();
    pagina.seleccionar(1);
    await vi.waitFor(() => expect(expandidas()).toEqual([1]));
    const { ng } = globalThis as unknown as { ng: { getComponent<T>(e: Element): T } };
    const direcciones = [...pantalla.querySelectorAll('app-qr-generator')].map((q) => ng.getComponent<QrGeneratorComponent>(q).data());
    const base = TestBed.inject(ENVIRONMENT).verificacionUrl;
    // Two equal addresses, one from each face of card 1. A mix-up between cards would show as a
    // different `validador` at the end.
    expect(direcciones).toEqual([base + 'GR2', base + 'GR2']);

    // The second button of a face shares the card; the first one, at index 0, turns it over.
    pantalla.querySelectorAll<HTMLElement>('app-tarjeta-anverso app-botones-tarjeta ion-button')[1].click();
    const modal = await vi.waitFor(() => {
      const m = document.querySelector('ion-modal app-modal-e-tip');
      if (!m) throw new Error('no modal');
      return m;
    });
    // The card's "Tripulante" is expected in capitals, and it proves that the modal received card
    // 1 and not the first card. The wait covers content that arrives after the modal element.
    await vi.waitFor(() => expect(modal.querySelector('.nombre')?.textContent).toBe('TRIPULANTE'));
    document.querySelector('ion-modal')!.remove();
  });

  it('turns over the card whose button was pressed when a card before it is hidden', async () => {
    const lista = tarjetas();
    // The date stays in 2999, so this shows that the flag alone is enough to hide a card. Card 1
    // is now the only one on screen, at position 0, which makes index and position differ for the
    // steps below.
    lista[0].vigente = false;
    guarda({ quenda: true }, registro(lista));
    await abre();
    expect(indicesVisibles()).toEqual([1]);
    // The element has a `swiper` only once the directive has initialised it after rendering, so
    // the test waits for it before pressing the flip button.
    const swiper = () => (carruseles()[0] as HTMLElement & { swiper?: { activeIndex: number } }).swiper;
    await vi.waitFor(() => expect(swiper()).toBeDefined());

    pagina.seleccionar(1);
    await vi.waitFor(() => expect(expandidas()).toEqual([1]));
    pantalla.querySelector<HTMLElement>('app-tarjeta-anverso app-botones-tarjeta ion-button')!.click();
    await vi.waitFor(() => expect(swiper()!.activeIndex).toBe(1));
    // The argument is the card's index, 1, although its carousel is at position 0. The card is on
    // its back, the last of two faces, so turning it goes to the previous slide and ends on the
    // front, 0.
    pagina.goToSlide(1);
    await vi.waitFor(() => expect(swiper()!.activeIndex).toBe(0));
    // Card 0 has no carousel. If the number were taken as a position, this call would turn card 1
    // over and the active slide would become 1.
    pagina.goToSlide(0); // hidden: nothing to turn
    expect(swiper()!.activeIndex).toBe(0);
  });

  it('refresh stores the record as sent; a card past its date is not valid on screen whatever the API flag', async () => {
    guarda({ quenda: true }, registro());
    await abre();
    const refresco = pagina.doRefresh();
    (await espera(e.http, url('quenda/9876543/imagen'))).flush({ contentType: 'image/png', base64: 'WFla' });
    // The flag and the date disagree on purpose: `vigente` is true but the card expired in 2001.
    // Storage must keep the flag as sent, while the screen goes by the date, so the title counts 1
    // card, none is drawn and `ocultas` is 1.
    const enviado = registro([{ nombre: 'Vencida hace poco', color: 'AZUL', vencimiento: '2001-01-01', vigente: true }]);
    (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(enviado);
    await refresco;
    expect(almacenado<DatosPersona>(StorageKey.datosPersona)!.tarjetas![0].vigente).toBe(true);
    expect(almacenado(StorageKey.fotoPersona)).toEqual({ contentType: 'image/png', base64: 'WFla' });
    await vi.waitFor(() => expect(titulo()).toBe('z-EVU (1)'));
    expect(indicesVisibles()).toEqual([]);
    expect(pagina.ocultas()).toBe(1);
  });

  // The third column says whether the connection notice is expected. Status 0 and status 500 bring
  // it up; a broken body with status 200 does not, since the server was reached. In all three rows
  // the stored record and photo must survive.
  it.each<[string, { body: string | object | null; status: number }, boolean]>([
    ['a dead server', { body: null, status: 0 }, true],
    ['a server fault', { body: 'Error', status: 500 }, true],
    ['a malformed answer', { body: '{"rut": 9876543', status: 200 }, false],
  ])('a refresh that meets %s keeps the stored record and photo; the connection notice shows: %s', async (_c, answer, notice) => {
    guarda({ quenda: true }, registro());
    // Early afternoon UTC in the middle of a month: whatever the device's time zone, the local
    // date is the 10th or the 11th of March. The pattern further down can therefore fix month and
    // year and leave day and hour open.
    localStorage.setItem(StorageKey.fechaDatosPersona, '2025-03-10T13:05:00.000Z');
    await abre();
    const refresco = pagina.doRefresh();
    (await espera(e.http, url('quenda/9876543/imagen'))).flush(answer.body, { status: answer.status, statusText: 'Error' });
    (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(answer.body, { status: answer.status, statusText: 'Error' });
    await refresco;
    expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
    expect(almacenado(StorageKey.fotoPersona)).toEqual(FOTO);
    expect(String(pagina.foto())).toContain('QUJD');
    expect(titulo()).toBe('z-EVU (3)');
    const aviso = () => pantalla.querySelector('app-aviso-datos')!.textContent!;
    // the time of the last good load, in the device's time zone
    if (notice) await vi.waitFor(() => expect(aviso()).toMatch(/Revise su conexión a Internet.*Datos guardados el \d{1,2}-03-2025 \d{2}:05/));
    else await render().then(() => expect(aviso()).toBe(''));
  });

  describe('inspection', () => {
    const toolbar = () => pantalla.querySelector('ion-toolbar')!;

    // Returns null both when the bar is absent and when it is there but hidden. Otherwise it joins
    // the visible texts, leaving out those meant for screen readers only, so name and RUT can be
    // compared as one string.
    const fiscalizado = () => {
      const barra = pantalla.querySelector('ion-toolbar.fiscalizado:not(.oculta)');
      return barra ? [...barra.querySelectorAll('span:not(.solo-lector)')].map((s) => s.textContent!.trim()).join(' ') : null;
    };

    it('a typed RUT looks the person up: warning bar with whose data it is, all cards shown, the inspected record stored apart from the own', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      // Stored only to be compared later: starting a lookup must not clear or replace the person's
      // own fishing data.
      localStorage.setItem(StorageKey.recursosPesca, '[]');
      await abre();
      expect(fiscalizado()).toBeNull();
      const busqueda = pagina.buscarPorRut(' 12.345.678-5 '); // as people write it
      // Checked without awaiting the lookup, so the RUT has to be stored before any answer
      // arrives. Blanks and dots are gone: " 12.345.678-5 " becomes "12345678-5". The weighted sum
      // of 12345678 is 138, the remainder by 11 is 6, and 11 − 6 gives the check digit 5.
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBe('12345678-5');
      // The bar names the RUT while the request is still open; the person's name joins it only
      // after the answer, as checked below.
      await vi.waitFor(() => expect(fiscalizado()).toBe('12345678-5'));
      // the own stored data stays as it was
      expect(localStorage.getItem(StorageKey.recursosPesca)).toBe('[]');
      expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
      const otro = registro(tarjetas(), { rut: 12345678, dv: '5', nombreCompleto: 'Otra Persona' });
      (await espera(e.http, url('quenda/12345678?vencidos=true'))).flush(otro);
      (await espera(e.http, url('quenda/12345678/imagen'))).flush({ contentType: 'image/png', base64: 'T1RSTw==' });
      await busqueda;

      expect(almacenado(StorageKey.datosPersonaFiscalizado)).toEqual(otro);
      expect(almacenado(StorageKey.esArtesanalFiscalizado)).toBe(false);
      expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
      expect(almacenado(StorageKey.fotoPersona)).toEqual(FOTO);
      // All three cards, the expired one included: an inspection opens with the filter off, unlike
      // the own cards, which start with it on.
      await vi.waitFor(() => expect(indicesVisibles()).toEqual([0, 1, 2]));
      expect(titulo()).toBe('Modo Fiscalizador');
      expect(fiscalizado()).toBe('Otra Persona 12345678-5');
      expect((toolbar() as HTMLIonToolbarElement).color).toBe('warning');
      expect(TestBed.inject(InspeccionService).inspeccionando()).toBe(true);
    });

    /** Picks "Ingresar rut" on the action sheet on show and returns the RUT dialog. */
    async function ingresarRut(): Promise<HTMLIonAlertElement> {
      // The sheet may still be on its way after an alert was dismissed, so its arrival is polled
      // for.
      const hoja = await vi.waitFor(() => {
        const h = overlays('ion-action-sheet')[0] as HTMLIonActionSheetElement | undefined;
        if (!h) throw new Error('no action sheet');
        return h;
      });
      const boton = (hoja.buttons as { text?: string; handler?: () => unknown }[]).find((b) => b.text === 'Ingresar rut')!;
      boton.handler!();
      // a sheet still on its way in cannot be dismissed yet
      await vi.waitFor(async () => expect(await hoja.dismiss()).toBe(true));
      return alerta('Uso exclusivo para tareas de fiscalización.');
    }

    // The first three rows have the form of a RUT but the wrong digit. "12345678" has no hyphen,
    // so its last character is taken as the check digit: 1234567 sums to 106, the remainder is 7,
    // and 11 − 7 is 4, not 8. The last three rows fail earlier: "1-2-3" splits into three parts,
    // "abc" is not digits, and an empty text has no hyphen. These get the shorter message.
    it.each([
      ['12345678-0', 'El dígito verificador no corresponde al rut ingresado. Debe ingresar un rut correcto'],
      ['12.345.678-9', 'El dígito verificador no corresponde al rut ingresado. Debe ingresar un rut correcto'],
      ['12345678', 'El dígito verificador no corresponde al rut ingresado. Debe ingresar un rut correcto'],
      ['1-2-3', 'Debe ingresar un rut correcto'],
      ['abc-5', 'Debe ingresar un rut correcto'],
      ['', 'Debe ingresar un rut correcto'],
    ])('typed %j is refused in the app\'s own alert, then the choices come back with the text kept', async (texto, mensaje) => {
      guarda({ quenda: true, vrel: true }, registro());
      const nativa = vi.fn();
      Object.defineProperty(window, 'alert', { value: nativa, configurable: true, writable: true });
      await abre();
      await pagina.buscarPorRut(texto);
      const a = await alerta('Rut incorrecto');
      expect(a.message).toBe(mensaje);
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBeNull();
      // While the alert is open the choices must not be on screen yet; they come back only after
      // it is dismissed.
      expect(overlays('ion-action-sheet')).toHaveLength(0);
      await a.dismiss();
      const dialogo = await ingresarRut();
      // The dialog offers the text exactly as typed, dots included, so that the person can correct
      // it instead of starting over.
      expect(dialogo.inputs[0].value).toBe(texto);
      expect(nativa).not.toHaveBeenCalled();
      expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
      e.http.expectNone(() => true);
    });

    // In the first row no "-" follows the number, so its end cannot be found. In the next two the
    // extracted text, "1234/../5" and "ABCDEFGH", is not digits; the number becomes part of the
    // request's address, so nothing else may pass. The EAN_13 row holds eight digits and is still
    // refused, because the format decides how a code is read.
    it.each([
      ['a QR code without a readable RUT', { format: 'QR_CODE', text: 'https://x.cl/?RUN=12345678' }],
      ['a QR code whose RUT is not digits', { format: 'QR_CODE', text: 'RUN=1234/../5-K' }],
      ['a PDF417 code that is not digits', { format: 'PDF_417', text: 'ABCDEFGHIJ' }],
      ['another format', { format: 'EAN_13', text: '12345678' }],
      ['no code', null],
    ])('%s: "Rut inválido" and nothing changes', async (_caso, resultado) => {
      guarda({ quenda: true, vrel: true }, registro());
      await abre();
      await pagina.procesarScan(resultado);
      const a = await alerta('Rut inválido');
      expect(a.message).toBe('Debe escanear una cédula de identidad válida');
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBeNull();
      expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
    });

    it('a QR code whose check digit does not fit its RUT is not looked up', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      await abre();
      // The number itself is readable, so only the check digit stops it: 12345678 needs a 5 and
      // the code carries a 0. The message differs from the one for an unreadable code.
      await pagina.procesarScan({ format: 'QR_CODE', text: 'https://x.cl/docstatus?RUN=12345678-0&type=CEDULA' });
      const a = await alerta('Rut inválido');
      expect(a.message).toBe('El dígito verificador leído no corresponde al rut de la cédula. Debe escanear una cédula de identidad válida');
      e.http.expectNone(() => true);
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBeNull();
      expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
    });

    // The QR number is the text between "RUN=" and the first "-"; the PDF417 number is the first 8
    // characters, so "155555556CHL" gives "15555555" and the ninth character is not used.
    it.each([
      ['QR_CODE', 'https://x.cl/docstatus?RUN=15555555-6&type=CEDULA', '15555555'],
      ['PDF_417', '155555556CHL', '15555555'],
    ])('a %s card is looked up by its RUT number', async (format, text, rut) => {
      guarda({ vrel: true });
      await abre();
      const busqueda = pagina.procesarScan({ format, text });
      (await espera(e.http, url(`quenda/${rut}?vencidos=true`))).flush(registro());
      (await espera(e.http, url(`quenda/${rut}/imagen`))).flush(FOTO);
      await busqueda;
      // A scanned card stores the number without check digit, whereas a typed RUT is stored with
      // it, so readers of this key meet both forms.
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBe(rut);
    });

    it('a scanner that cannot open (web) changes nothing', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      await abre();
      await pagina.presentActions();
      const hoja = await vi.waitFor(() => overlays('ion-action-sheet')[0] as HTMLIonActionSheetElement);
      const escanear = (hoja.buttons as { text?: string; handler?: () => unknown }[]).find((b) => b.text === 'Escanear cédula de identidad')!;
      escanear.handler!();
      await hoja.dismiss();
      await render();
      // No alert at all: a scanner that cannot open is treated differently from one that returned
      // no code, which brings up "Rut inválido" in the table above.
      expect(overlays('ion-alert')).toHaveLength(0);
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBeNull();
      expect(titulo()).toBe('z-EVU (3)');
    });

    it('"Buscar" starts the lookup once the RUT dialog has left the screen', async () => {
      guarda({ vrel: true });
      await abre();
      await pagina.presentBuscarPorRut();
      const dialogo = await alerta('Uso exclusivo para tareas de fiscalización.');
      // the field says what to type, in the form people write it
      expect(dialogo.inputs?.[0]).toMatchObject({ placeholder: 'Ej.: 12.345.678-5', attributes: { 'aria-label': 'RUT de la persona a fiscalizar' } });
      const buscar = (dialogo.buttons as { text?: string; handler?: (d: unknown) => unknown }[]).find((b) => b.text === 'Buscar')!;
      // The handler is called while the dialog is still open, and neither a request nor a loading
      // indicator may appear yet. Only the dismissal further down lets the lookup go ahead.
      buscar.handler!({ rut: '12345678-5' });
      await render();
      e.http.expectNone(url('quenda/12345678?vencidos=true'));
      expect(document.querySelector('ion-loading')).toBeNull();

      await dialogo.dismiss();
      (await espera(e.http, url('quenda/12345678?vencidos=true'))).flush(registro(tarjetas(), { rut: 12345678, dv: '5' }));
      (await espera(e.http, url('quenda/12345678/imagen'))).flush(FOTO);
      await vi.waitFor(() => expect(indicesVisibles()).toEqual([0, 1, 2]));
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBe('12345678-5');
    });

    it('an unknown RUT: "Persona no encontrada", the inspection stays without cards, the choices come back with the text', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      await abre();
      const busqueda = pagina.buscarPorRut('11.111.111-1');
      (await espera(e.http, url('quenda/11111111?vencidos=true'))).flush(null, { status: 404, statusText: 'Not Found' });
      (await espera(e.http, url('quenda/11111111/imagen'))).flush(null, { status: 404, statusText: 'Not Found' });
      await busqueda;
      const a = await alerta('Persona no encontrada');
      expect(a.message).toBe('El rut ingresado no se encuentra registrado');
      // The RUT was well formed, so the inspection began and stays open on a person without data.
      // The bar shows the plain RUT, and the photo is the default picture and not the user's own
      // stored one.
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBe('11111111-1');
      expect(titulo()).toBe('Modo Fiscalizador');
      expect(fiscalizado()).toBe('11111111-1');
      expect(carruseles()).toHaveLength(0);
      expect(pagina.foto()).toBe('assets/imgs/np.jpg');
      await a.dismiss();
      // The typed form with dots comes back, not the plain form kept in storage.
      expect((await ingresarRut()).inputs[0].value).toBe('11.111.111-1');
    });

    it('a typed RUT that is found leaves the RUT dialog empty next time; a scanned lookup offers no choices again', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      await abre();
      const busqueda = pagina.buscarPorRut('15555555-6');
      (await espera(e.http, url('quenda/15555555?vencidos=true'))).flush(registro());
      (await espera(e.http, url('quenda/15555555/imagen'))).flush(FOTO);
      await busqueda;
      await pagina.presentActions();
      expect((await ingresarRut()).inputs[0].value).toBe('');
      // Clears the RUT dialog opened by `ingresarRut`, so that the next alert found belongs to the
      // scan.
      overlays('ion-alert').forEach((o) => o.remove());

      const escaneo = pagina.procesarScan({ format: 'PDF_417', text: '222222222CHL' });
      (await espera(e.http, url('quenda/22222222?vencidos=true'))).flush(null, { status: 404, statusText: 'Not Found' });
      (await espera(e.http, url('quenda/22222222/imagen'))).flush(null, { status: 404, statusText: 'Not Found' });
      await escaneo;
      await (await alerta('Persona no encontrada')).dismiss();
      await render();
      // After a scan there is no typed text to correct, so closing the alert must not bring the
      // choices back as it does for a typed RUT.
      expect(overlays('ion-action-sheet')).toHaveLength(0);
    });

    it('offline, a lookup by RUT says it needs a connection and changes nothing', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      e.ports.network.connectionType = 'none';
      // Changing the port's value is not enough by itself; the service has to check the connection
      // again before the page opens in order to know that it is offline.
      await TestBed.inject(NetworkService).verificaConexion();
      await abre();
      // Choosing to type a RUT leads straight to the alert and not to the RUT dialog, so nobody
      // fills in a lookup that cannot be made.
      await eligeEnHoja('Ingresar rut');
      const a = await alerta('Sin conexión');
      expect(a.message).toBe('La búsqueda de un Personal Marítimo requiere conexión a Internet. Revise su conexión e intente nuevamente.');
      expect(overlays('ion-action-sheet')).toHaveLength(0);
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBeNull();
      expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
    });

    it('a lookup that meets no answer says it needs a connection, not that the person is unknown', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      await abre();
      const busqueda = pagina.buscarPorRut('11111111-1');
      // Status 0 means that no answer came, in contrast to the 404 of an unknown person. The two
      // must stay apart, since telling an inspector that a person is not registered would be a
      // false statement here.
      (await espera(e.http, url('quenda/11111111?vencidos=true'))).flush(null, { status: 0, statusText: 'Unknown Error' });
      (await espera(e.http, url('quenda/11111111/imagen'))).flush(null, { status: 0, statusText: 'Unknown Error' });
      await busqueda;
      await alerta('Sin conexión');
      expect(overlays('ion-alert').some((x) => (x as HTMLIonAlertElement).header === 'Persona no encontrada')).toBe(false);
    });

    it('an artisanal fisher also gets the fishing registry, before the photo', async () => {
      guarda({ vrel: true });
      await abre();
      const busqueda = pagina.buscarPorRut('11111111-1');
      // The card named "Pescador Artesanal" is what leads to the extra registry request. It is
      // answered between the record and the photo, in the order the page asks for them.
      (await espera(e.http, url('quenda/11111111?vencidos=true'))).flush(registro([{ nombre: 'Pescador Artesanal', vigente: true }]));
      (await espera(e.http, url('rpa/11111111'))).flush({ success: true, data: [{ descripcionTabla: 'Jaiba', nombreArte: 'Trampa' }] });
      (await espera(e.http, url('quenda/11111111/imagen'))).flush(FOTO);
      await busqueda;
      expect(almacenado(StorageKey.esArtesanalFiscalizado)).toBe(true);
      // The stored form differs from the answer: `descripcionTabla` becomes `nombre`, and
      // `nombreArte` becomes an entry of the list `artes`.
      expect(almacenado(StorageKey.recursosPescaFiscalizado)).toEqual([{ nombre: 'Jaiba', artes: ['Trampa'] }]);
    });

    it('the answer of a lookup overtaken by a newer one is dropped', async () => {
      guarda({ vrel: true });
      await abre();
      // The first lookup is left unanswered while the second runs to its end, and only then does
      // the first answer arrive. Without a check for being overtaken, person A's data would
      // replace B's while the page is inspecting B.
      const primera = pagina.buscarPorRut('11111111-1');
      const pedidoA = await espera(e.http, url('quenda/11111111?vencidos=true'));
      const segunda = pagina.buscarPorRut('15555555-6');
      const pedidoB = await espera(e.http, url('quenda/15555555?vencidos=true'));
      pedidoB.flush(registro(tarjetas(), { nombreCompleto: 'B', rut: 15555555, dv: '6' }));
      (await espera(e.http, url('quenda/15555555/imagen'))).flush(FOTO);
      await segunda;
      pedidoA.flush(registro(tarjetas(), { nombreCompleto: 'A', rut: 11111111, dv: '1' }));
      await primera;
      expect(almacenado<DatosPersona>(StorageKey.datosPersonaFiscalizado)!.nombreCompleto).toBe('B');
      expect(pagina.persona()!.nombreCompleto).toBe('B');
      // The overtaken lookup also stops there: it must not go on to ask for A's photo.
      e.http.expectNone(url('quenda/11111111/imagen'));
    });

    it.each([
      ['with a record of their own: their cards come back, filter off', { quenda: true, vrel: true }, true],
      ['inspecting staff only: the invitation', { vrel: true }, false],
    ])('closing the inspection %s', async (_caso, rol, propio) => {
      guarda(rol, propio ? registro() : null);
      // Builds an inspection already under way from storage alone, as after a restart of the app.
      // It has to be complete before `abre`, because the page picks it up on opening.
      localStorage.setItem(StorageKey.datosPersonaFiscalizado, JSON.stringify(registro(tarjetas(), { nombreCompleto: 'Inspeccionada' })));
      inspecciona('12345678-5');
      await abre();
      expect(titulo()).toBe('Modo Fiscalizador');
      expect(indicesVisibles()).toEqual([0, 1, 2]);
      // Not awaited, so the next checks see the state before any request is answered: the
      // inspected data is already gone and the own stored cards, if there are any, are back.
      const cierre = pagina.resetRut();
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBeNull();
      expect(localStorage.getItem(StorageKey.datosPersonaFiscalizado)).toBeNull();
      // the own stored cards are back at once, before the fresh record
      expect(pagina.persona()?.nombreCompleto ?? null).toBe(propio ? 'Ana Pérez' : null);
      if (propio) {
        (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(registro());
        (await espera(e.http, url('quenda/9876543/imagen'))).flush(FOTO);
      }
      await cierre;
      // Without a record of their own the title carries no number at all, which differs from
      // "z-EVU (0)" for a record with an empty list.
      await vi.waitFor(() => expect(titulo()).toBe(propio ? 'z-EVU (3)' : 'z-EVU'));
      expect(indicesVisibles()).toEqual(propio ? [0, 1, 2] : []);
      expect(pantalla.querySelector('.invitacion') !== null).toBe(!propio);
      expect((pantalla.querySelector('ion-toolbar') as HTMLIonToolbarElement).color).toBe('primary');
    });

    it('an inspection leaves the own stored record and photo alone: closed without a connection, the own cards show with the notice', async () => {
      guarda({ quenda: true, vrel: true }, registro());
      localStorage.setItem(StorageKey.fechaDatosPersona, '2025-03-10T13:05:00.000Z');
      await abre();
      const busqueda = pagina.buscarPorRut('12345678-5');
      (await espera(e.http, url('quenda/12345678?vencidos=true'))).flush(registro(tarjetas().slice(0, 1), { rut: 12345678, dv: '5', nombreCompleto: 'Otra' }));
      (await espera(e.http, url('quenda/12345678/imagen'))).flush({ contentType: 'image/png', base64: 'T1RSTw==' });
      await busqueda;
      expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
      expect(almacenado(StorageKey.fotoPersona)).toEqual(FOTO);

      const cierre = pagina.resetRut();
      // Only the record request is answered. A photo request sent after this failure would remain
      // open and fail the shared clean-up.
      (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(null, { status: 0, statusText: 'Unknown Error' });
      await cierre;
      await vi.waitFor(() => expect(titulo()).toBe('z-EVU (3)'));
      expect(String(pagina.foto())).toContain('QUJD');
      const aviso = () => pantalla.querySelector('app-aviso-datos')!.textContent!;
      await vi.waitFor(() => expect(aviso()).toMatch(/Revise su conexión a Internet.*Datos guardados el \d{1,2}-03-2025/));
      // A failed reload of the own cards shows the notice in the page and no alert, unlike a
      // failed lookup, because there is stored data to fall back on.
      expect(overlays('ion-alert')).toHaveLength(0);
    });

    it('shows person data as text, never as markup', async () => {
      guarda({ quenda: true }, registro(tarjetas(), { nombreCompleto: '<img src=x onerror="alert(1)">Ana' }));
      await abre();
      pagina.seleccionar(0);
      const titular = await vi.waitFor(() => {
        const t = pantalla.querySelector('.titular');
        if (!t) throw new Error('card not expanded');
        return t;
      });
      // Rendered as markup, the name would read just "Ana" and an `img` element would exist; both
      // checks together rule that out.
      expect(titular.textContent).toBe('<img src=x onerror="alert(1)">Ana');
      expect(titular.querySelector('img')).toBeNull();
    });
  });

  describe('a phone clock a month ahead', () => {
    afterEach(() => vi.useRealTimers());
    const DIA = 86_400_000;
    const cabecera = () => pantalla.querySelector('.estado-cabecera')?.textContent?.trim();

    it.each([
      ['the server\'s time known: the fresh card reads valid', true, 'Vigente'],
      ['without the server\'s time, the phone\'s clock is all there is', false, 'Sin confirmar'],
    ])('%s', async (_caso, conServidor, texto) => {
      // issued a day ago by the server's clock; the phone's clock is 31 days ahead, past the credential's 30 days
      vi.useFakeTimers({ toFake: ['Date'], now: EMITIDA + 32 * DIA });
      if (conServidor) {
        // The server's time is requested and answered before the page opens, so the card's age is
        // known from the start. The answer is in seconds, hence the division by 1000. It puts the
        // credential at 1 day old, and the card reads valid despite the phone's clock.
        const hora = TestBed.inject(RelojServidorService).ahora();
        (await vi.waitFor(() => e.http.expectOne((r) => r.url.endsWith('/tiempo/GMT')))).flush({ unixtime: (EMITIDA + DIA) / 1000 });
        await hora;
      }
      guarda({ quenda: true }, registro([{ nombre: 'Oficial de puente', color: 'AZUL', vencimiento: '2999-01-01', vigente: true, validador: 'AZ1', credencial: CREDENCIAL }]));
      await abre();
      await vi.waitFor(() => expect(cabecera()).toBe(texto));
    });
  });

  describe('"Escanear z-EVU"', () => {
    // A credential the authority's stand-in signed on 1-03-2026 12:00 UTC for card AZ1, its signed key set and lists.
    const DIA = 86_400_000;
    // A function, because the environment can be injected only once a test's setup has run, not
    // while the group is being declared.
    const codigo = () => textoQrConCredencial(`${TestBed.inject(ENVIRONMENT).verificacionUrl}AZ1`, CREDENCIAL);
    // Stores the key set, its lists by number and the date they were obtained. The defaults fit
    // the sample credential; passing a different set and no lists imitates a phone whose keys do
    // not cover it.
    const guardaClaves = (fecha = EMITIDA, conjunto = CONJUNTO, listas: Record<string, string> = { 0: LISTA_0, 1: LISTA_1 }) =>
      localStorage.setItem(StorageKey.clavesZevu, JSON.stringify({ conjunto, listas, fecha }));
    // Waits for the verdict inside the modal, then climbs to the component's element so that the
    // caller can read its other fields.
    const resultado = () =>
      vi.waitFor(() => {
        const v = document.querySelector<HTMLElement>('ion-modal app-verificacion-zevu .estado');
        if (!v) throw new Error('no result');
        return v.closest('app-verificacion-zevu') as HTMLElement;
      });
    // Runs of white space from the template collapse to one blank, and a missing element gives
    // null, so an absent field shows up in a comparison instead of throwing.
    const texto = (raiz: HTMLElement, s: string) => raiz.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    afterEach(() => {
      vi.useRealTimers();
      document.querySelectorAll('ion-modal').forEach((m) => m.remove());
    });
    // The page must already be open. The clock is set and the scanner's result prepared before the
    // choice is taken, since the verdict depends on both.
    async function escanea(ahora: number, qr: string = codigo()): Promise<HTMLElement> {
      vi.useFakeTimers({ toFake: ['Date'], now: ahora });
      e.ports.barcode.result = { format: 'QR_CODE', text: qr };
      await eligeEnHoja('Escanear z-EVU');
      return resultado();
    }

    it('offline, a genuine code is verified on the phone and shows the signed data only', async () => {
      guarda({ vrel: true });
      guardaClaves();
      e.ports.network.connectionType = 'none';
      await TestBed.inject(NetworkService).verificaConexion();
      await abre();
      const r = await escanea(EMITIDA + DIA);
      // Shows that the scanner was opened for a card's code and not for an identity card, which
      // would also accept PDF417.
      expect(e.ports.barcode.objetivos).toEqual(['zevu']);
      expect([texto(r, '.estado'), texto(r, '.nombre'), texto(r, '.rut'), texto(r, '.tarjeta'), texto(r, '.vigencia')])
        .toEqual(['Verificada', 'Ana Pérez', '9876543-3', 'Oficial de puente', 'Vigente · 1-01-2999']);
      expect(texto(r, '.emitida')).toBe(`Emitida el ${textoDeInstante(EMITIDA)}`);
      expect(texto(r, '.consejo')).toBe('Compare el nombre con la cédula de identidad del titular.');
      expect(texto(r, '.claves')).toBe(`Claves del ${textoDeInstante(EMITIDA)}`);
      // nothing is looked up without a connection
      expect(localStorage.getItem(StorageKey.rutBuscar)).toBeNull();
    });

    // At 31 days the credential is one day past its limit: the signature still holds, so the
    // signed data is shown, but under "Vencida". The other three rows show no signed data. In the
    // last one the part after "#" is genuine, yet the address before it is not the authority's,
    // and that alone is enough to refuse the code.
    it.each([
      ['a credential past its 30 days', () => codigo(), EMITIDA + 31 * DIA, true, 'Vencida'],
      ['a code without signed part', () => `${TestBed.inject(ENVIRONMENT).verificacionUrl}AZ1`, EMITIDA + DIA, true, 'Sin datos firmados'],
      ['a genuine code, but no keys on the phone', () => codigo(), EMITIDA + DIA, false, 'Clave desconocida'],
      ['a genuine code whose address is not the authority\'s', () => `https://evil.example/validar/AZ1#${codigo().split('#')[1]}`, EMITIDA + DIA, true, 'Dirección ajena a la Autoridad'],
    ])('offline, %s', async (_caso, qr, ahora, conClaves, estado) => {
      guarda({ vrel: true });
      if (conClaves) guardaClaves();
      e.ports.network.connectionType = 'none';
      await TestBed.inject(NetworkService).verificaConexion();
      await abre();
      const r = await escanea(ahora, qr());
      expect(texto(r, '.estado')).toBe(estado);
      expect(r.querySelector('.firmados') !== null).toBe(estado === 'Vencida');
      expect(r.querySelector('.veredicto.positivo')).toBeNull();
      if (!conClaves) expect(texto(r, '.claves')).toBe('Sin claves guardadas: conéctese a Internet para descargarlas.');
    });

    it('online, a key newer than the kept ones is fetched before the verdict, and the person is then looked up as of today', async () => {
      guarda({ vrel: true });
      // The kept set does not include the key of this credential. Offline that would end in "Clave
      // desconocida"; with a connection the page fetches a new set before it decides.
      guardaClaves(EMITIDA + DIA, CONJUNTO_AJENO, {});
      await abre();
      vi.useFakeTimers({ toFake: ['Date'], now: EMITIDA + DIA });
      e.ports.barcode.result = { format: 'QR_CODE', text: codigo() };
      await eligeEnHoja('Escanear z-EVU');
      // past every cache: the address carries a query of its own
      const pedido = await vi.waitFor(() => e.http.expectOne((r) => r.url.startsWith(url('credencial/claves-firmadas?fresco='))));
      pedido.flush({ conjunto: CONJUNTO });
      // Each status list is fetched by its number once the key set has arrived, and the verdict is
      // read only after both have been answered.
      for (const [n, l] of [[1, LISTA_1], [0, LISTA_0]] as const) (await vi.waitFor(() => e.http.expectOne((r) => r.url.startsWith(url(`credencial/estado/${n}?fresco=`))))).flush({ lista: l });
      const r = await resultado();
      expect(texto(r, '.estado')).toBe('Verificada');
      // Once the result is closed the lookup is answered like any other inspection. The RUT comes
      // from the credential with its check digit, so "9876543-3" is stored while the request uses
      // the number alone.
      await r.closest<HTMLIonModalElement>('ion-modal')!.dismiss();
      (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(registro());
      (await espera(e.http, url('quenda/9876543/imagen'))).flush(FOTO);
      await vi.waitFor(() => expect(localStorage.getItem(StorageKey.rutBuscar)).toBe('9876543-3'));
    });
  });
});
