/*
 * Drives the loading page of the persona area through whole loads, with HTTP, the identity client
 * and the device ports replaced by test doubles. A test fills localStorage, opens the page,
 * answers the requests by hand and then looks at the store, the router address and the alerts in
 * the document. The values a load starts from have to be stored before the page is created,
 * because stored roles and a stored record change which requests go out and when the tab opens.
 * The environment, router and fixture are shared variables, set afresh for each test, and a
 * request left unanswered fails the test at its end.
 */
import { CierreSesionService } from '../../core/auth/cierre-sesion.service';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthActions } from '../../core/auth/auth-events';
import { StorageKey } from '../../core/store/storage-keys';
import { DatosGuardadosService } from '../datos-guardados.service';
import { DatosPersona, Tarjeta } from '../persona.model';
import { Entorno, almacenado, configuraEntorno, espera, inspecciona } from '../testing/persona-testing';
import { InicializaDataPage } from './inicializa-data.page';

@Component({ template: '' })
class ZevuVacio {}

/**
 * Card dates in the tests lie one minute behind or sixty minutes ahead of the clock, far enough
 * that the running time of a test cannot carry a card over its expiry.
 */
const MINUTO = 60_000;
/**
 * The RUT equals the one in the signed-in user's request addresses. The default card applies
 * whenever the argument is undefined, so a record without cards has to be made by overriding
 * `tarjetas` on the result, not by passing undefined.
 */
const registro = (tarjetas: unknown = [{ nombre: 'Oficial de cubierta', color: 'AZUL', vencimiento: '2999-01-01' }]) => ({
  rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', tarjetas, certificados: [], cursos: [],
});

function alertas(): HTMLIonAlertElement[] {
  // Searches the whole document, because the alerts are not inside the page's own element and stay
  // there after the fixture is destroyed.
  return [...document.querySelectorAll('ion-alert')];
}
function alerta(header: string): Promise<HTMLIonAlertElement> {
  // Throwing is what makes `waitFor` try again, so this waits for an alert that is still being
  // created and fails with the missing header if none comes in time.
  return vi.waitFor(() => {
    const a = alertas().find((x) => x.header === header);
    if (!a) throw new Error(`no alert "${header}"`);
    return a;
  });
}
function pulsa(raiz: ParentNode, texto: string): void {
  // The whole trimmed text must match, so "Cerrar" does not hit a longer label. Both tags are
  // searched because alert buttons are plain buttons while a page may use `ion-button`.
  const boton = [...raiz.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent?.trim() === texto);
  if (!boton) throw new Error(`no button "${texto}"`);
  boton.click();
}

describe('InicializaDataPage', () => {
  let e: Entorno;
  let router: Router;
  let pantalla: HTMLElement;
  let pagina: InicializaDataPage;
  let fixture: ComponentFixture<InicializaDataPage>;

  beforeEach(() => {
    // The tab is the single known route, so the address stays "/" until the page navigates there.
    // The environment must be configured before the first `inject`, after which TestBed no longer
    // accepts providers.
    e = configuraEntorno({ providers: [provideRouter([{ path: 'private/tabs/tab1', component: ZevuVacio }])] });
    router = TestBed.inject(Router);
  });
  afterEach(() => {
    // Inspecting staff also fetch the authority's z-EVU keys; only one test looks at that request.
    e.http.match((r) => r.url.startsWith(url('credencial/')));
    // Fails the test if a request is still open. `match` above takes the key requests off the open
    // list, so it has to run first.
    e.http.verify();
    // The document outlives a test: an alert left behind would be found by the next test's
    // `alerta` or spoil its check that there are none.
    alertas().forEach((a) => a.remove());
  });

  function abre(): void {
    fixture = TestBed.createComponent(InicializaDataPage);
    pantalla = fixture.nativeElement;
    pagina = fixture.componentInstance;
    // Renders at once and again after each change, so the tests can wait for a result without
    // calling `detectChanges` themselves.
    fixture.autoDetectChanges();
  }
  // Reads `e` at the moment of the call, so it still fits after a test has replaced the
  // environment with a new one.
  const url = (ruta: string) => e.api + ruta;

  /** The one sign-out path has signed the device out (answered here) and started the identity server's sign-out. */
  async function cierreIniciado(): Promise<void> {
    // The logout request may go out after the first try, so every try answers whatever is open by
    // then. Without that answer inside the loop the sign-out count might never reach 1.
    await vi.waitFor(() => {
      e.http.match({ method: 'POST', url: url('acceso/logout') }).forEach((r) => r.flush(null));
      expect(e.oidc.signOuts).toBe(1);
    });
  }

  /** The identity client reports the sign-out done; the app-wide sign-out then starts afresh. */
  async function cierreTerminado(): Promise<void> {
    // The service is started before the event is emitted, so that it is there to react; the reload
    // count then shows that it did.
    TestBed.inject(CierreSesionService).iniciar();
    e.oidc.emit({ action: AuthActions.SignOutSuccess });
    await vi.waitFor(() => expect(e.ports.platform.reloads).toBe(1));
  }
  // Passes at once if the tab is already open. After a start with a stored record it therefore
  // says nothing about whether the answers have been handled.
  const enZevu = () => vi.waitFor(() => expect(router.url).toBe('/private/tabs/tab1'));

  async function roles(cuerpo: object) {
    (await espera(e.http, url('acceso/roles'))).flush(cuerpo);
  }
  /** Answers the person record and the two photo requests. */
  async function persona(cuerpo: object, tramite: object = { solicitudPendiente: false, ultimoEstado: 0 }) {
    // The default photo state, nothing pending and last state 0, is one that raises no alert, so
    // tests about other things are not disturbed by one.
    (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(cuerpo);
    (await espera(e.http, url('quenda/9876543/imagen/pendiente'))).flush(tramite);
    (await espera(e.http, url('quenda/9876543/imagen'))).flush({ contentType: 'image/jpeg', base64: 'AAAA' });
  }

  /**
   * The photo requests go out together with the person record; when the record
   * fails their answers must leave no trace: no photo, no request state, no alert.
   */
  async function fotosSinUsar(rut = '9876543') {
    // An approval with a pending request is the telling answer here: if it were used, it would
    // leave a stored flag, a photo and an alert.
    (await espera(e.http, url(`quenda/${rut}/imagen/pendiente`))).flush({ solicitudPendiente: true, ultimoEstado: 1 });
    (await espera(e.http, url(`quenda/${rut}/imagen`))).flush({ contentType: 'image/png', base64: 'WFla' });
    // Something that must not happen cannot be waited for, so a short pause gives a late write the
    // time to show up before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(localStorage.getItem(StorageKey.fotoPersona)).toBeNull();
    expect(localStorage.getItem(StorageKey.fotoEnTramite)).toBeNull();
    expect(alertas().some((a) => a.header === 'Fotografía actualizada')).toBe(false);
  }

  it('marks each card valid when the API says so and its date, if any, has not passed by the device clock, and opens the z-EVU tab', async () => {
    const ahora = Date.now();
    const tarjetas: Partial<Tarjeta>[] = [
      { nombre: 'A', vencimiento: new Date(ahora - MINUTO).toISOString(), vigente: true },
      { nombre: 'B', vencimiento: new Date(ahora + 60 * MINUTO).toISOString(), vigente: false },
      { nombre: 'C', vigente: true },
      { nombre: 'D', vencimiento: '2000-01-01' },
      { nombre: 'E', vencimiento: '2999-12-31' },
      { nombre: 'F', vencimiento: new Date(ahora + 60 * MINUTO).toISOString().replace(/\.\d+Z$/, '+00:00'), vigente: false },
      { nombre: 'G', vencimiento: 'sin fecha', vigente: true },
      { nombre: 'H', vigente: false },
      { nombre: 'I', vencimiento: null, vigente: true },
      { nombre: 'J', vencimiento: '  ' },
    ];
    abre();
    await roles({ quenda: true });
    await persona(registro(tarjetas));
    await enZevu();
    const datos = almacenado<DatosPersona>(StorageKey.datosPersona)!;
    expect(datos.tarjetas!.map((t) => [t.nombre, t.vigente])).toEqual([
      // the date only takes validity away: a card the API has cancelled (B, F) or not called valid (E) stays not valid
      ['A', false], ['B', false], ['C', true], ['D', false], ['E', false], ['F', false], ['G', false],
      ['H', false], ['I', true], ['J', false],
    ]);
    expect(almacenado(StorageKey.rolPersona)).toEqual({ quenda: true });
    expect(almacenado(StorageKey.fotoPersona)).toEqual({ contentType: 'image/jpeg', base64: 'AAAA' });
    // No card here is named "Pescador artesanal", so false is stored explicitly and no fishing
    // registry request is made, which `verify` would report.
    expect(almacenado(StorageKey.esArtesanal)).toBe(false);
    expect(pagina.loading()).toBe(false);
  });

  // The columns are the stored flag before, the answer, the expected alert and the flag
  // afterwards. An alert needs both a change of the flag and a decision, 1 approved or 2 rejected:
  // false to false with state 1 says nothing, and false to true with state 0 just stores true. A
  // missing flag counts as a change.
  it.each([
    ['a fresh installation learns of an approval', null, { solicitudPendiente: false, ultimoEstado: 1 }, 'Fotografía actualizada', false],
    ['a sent photo was rejected', true, { solicitudPendiente: false, ultimoEstado: 2 }, 'Fotografía rechazada', false],
    ['the same answer again', false, { solicitudPendiente: false, ultimoEstado: 1 }, null, false],
    ['a changed state with no decision to tell', false, { solicitudPendiente: true, ultimoEstado: 0 }, null, true],
  ])('photo request: %s', async (_caso, antes, tramite, header, despues) => {
    // For null the key must stay absent, as on a fresh installation; storing the text "null" would
    // be a different starting point.
    if (antes !== null) localStorage.setItem(StorageKey.fotoEnTramite, JSON.stringify(antes));
    abre();
    await roles({ quenda: true });
    await persona(registro(), tramite);
    await enZevu();
    expect(almacenado(StorageKey.fotoEnTramite)).toBe(despues);
    if (header) {
      const a = await alerta(header);
      expect(a.message).toBe(header === 'Fotografía actualizada'
        ? 'La fotografía enviada ha sido aprobada y actualizada.'
        : 'La fotografía enviada no cumple con los requisitos indicados, por favor verifique los requisitos e intente nuevamente.');
    } else {
      expect(alertas()).toHaveLength(0);
    }
  });

  it('keeps the stored photo when neither the photo request state nor the photo can be read, and keeps going', async () => {
    localStorage.setItem(StorageKey.fotoPersona, JSON.stringify({ contentType: 'image/png', base64: 'QUJD' }));
    abre();
    await roles({ quenda: true });
    (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(registro());
    (await espera(e.http, url('quenda/9876543/imagen/pendiente'))).flush(null, { status: 500, statusText: 'Error' });
    (await espera(e.http, url('quenda/9876543/imagen'))).flush(null, { status: 500, statusText: 'Error' });
    await enZevu();
    expect(almacenado(StorageKey.fotoPersona)).toEqual({ contentType: 'image/png', base64: 'QUJD' });
    // The time of the last good load is stored although both photo requests failed: it depends on
    // the person record, not on the photo.
    expect(localStorage.getItem(StorageKey.fechaDatosPersona)).not.toBeNull();
  });

  describe('without a connection, the record of the last good load', () => {
    const FOTO = { contentType: 'image/png', base64: 'QUJD' };
    // A fixed moment in the past, so that finding it unchanged after a load proves the failed load
    // did not count as a good one.
    const GUARDADO_EL = '2025-03-10T13:05:00.000Z';
    /** A record stored at an earlier load, with one card that has expired since then. */
    function guardado(rut = 9876543): void {
      const ahora = Date.now();
      localStorage.setItem(StorageKey.rolPersona, JSON.stringify({ quenda: true }));
      // Both cards are stored as valid, so the expired one must be worked out again when the
      // record is served. `replace` changes the first match in the text, which is the `rut` field
      // because it comes first in the record.
      localStorage.setItem(StorageKey.datosPersona, JSON.stringify(registro([
        { nombre: 'Venció', vencimiento: new Date(ahora - MINUTO).toISOString(), vigente: true },
        { nombre: 'Vigente', vencimiento: new Date(ahora + 60 * MINUTO).toISOString(), vigente: true },
      ])).replace('9876543', String(rut)));
      localStorage.setItem(StorageKey.fechaDatosPersona, GUARDADO_EL);
      localStorage.setItem(StorageKey.fotoPersona, JSON.stringify(FOTO));
    }
    // Status 0 is what Angular's HTTP client reports when no response arrived at all, as opposed
    // to an error status sent by a server.
    const caido = { status: 0, statusText: 'Unknown Error' };

    it.each<[string, { status: number; statusText: string } | 'offline']>([
      ['the phone is offline', 'offline'],
      ['no answer', caido],
      ['a server fault', { status: 503, statusText: 'Service Unavailable' }],
    ])('%s: the stored roles and record serve; validity from the device clock; photo kept', async (_c, fallo) => {
      guardado();
      // The environment from `beforeEach` is online, so it is thrown away and built again. The
      // record was put in localStorage before this and has to survive it, and `router` must be
      // taken from the new injector.
      if (fallo === 'offline') {
        TestBed.resetTestingModule();
        e = configuraEntorno({ offline: true, providers: [provideRouter([{ path: 'private/tabs/tab1', component: ZevuVacio }])] });
        router = TestBed.inject(Router);
      }
      abre();
      // Offline, none of these requests may be sent: nothing answers them here, and `verify` would
      // fail on one left open.
      if (fallo !== 'offline') {
        // the stored roles give a record: its requests went out with the roles, and fail with them
        for (const r of ['acceso/roles', 'quenda/9876543?vencidos=true', 'quenda/9876543/imagen/pendiente', 'quenda/9876543/imagen']) {
          (await espera(e.http, url(r))).flush(null, fallo);
        }
      }
      await enZevu();
      const datos = almacenado<DatosPersona>(StorageKey.datosPersona)!;
      expect(datos.tarjetas!.map((t) => [t.nombre, t.vigente])).toEqual([['Venció', false], ['Vigente', true]]);
      expect(almacenado(StorageKey.fotoPersona)).toEqual(FOTO);
      expect(localStorage.getItem(StorageKey.fechaDatosPersona)).toBe(GUARDADO_EL);
      const estado = TestBed.inject(DatosGuardadosService);
      // The tab shows old data in this state, so the service must report it as not updated and
      // give the time of the earlier load, not the present one.
      expect(estado.sinActualizar()).toBe(true);
      expect(estado.guardadoEl()?.toISOString()).toBe(GUARDADO_EL);
      expect(alertas()).toHaveLength(0);
    });

    // The last two columns are the alert and the address afterwards. With no answer a stored
    // record would normally serve, but one stored for 1111111 does not belong to user 9876543, so
    // the tab stays closed and the address remains "/".
    it.each<[string, number, { status: number; statusText: string }, string, string]>([
      // the stored record of the same person is on show at once; the outcome comes over it
      ['a 404', 9876543, { status: 404, statusText: 'Not Found' }, 'Personal Marítimo', '/private/tabs/tab1'],
      ['a 403', 9876543, { status: 403, statusText: 'Forbidden' }, 'Sin información', '/private/tabs/tab1'],
      ['a record of another RUT', 1111111, caido, 'Sin información', '/'],
    ])('%s keeps the usual outcome', async (_c, rut, fallo, header, ruta) => {
      guardado(rut);
      abre();
      await roles({ quenda: true });
      (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(null, fallo);
      await alerta(header);
      // The photo requests are answered after the alert has appeared, which shows that the outcome
      // of the record does not wait for them.
      for (const r of ['quenda/9876543/imagen/pendiente', 'quenda/9876543/imagen']) (await espera(e.http, url(r))).flush(null, fallo);
      expect(router.url).toBe(ruta);
    });
  });

  it('fetches the fishing registry of an artisanal fisher before opening the tab', async () => {
    abre();
    await roles({ quenda: true });
    // The card name is what leads to the registry request. That request goes out after the record
    // has arrived, so it is answered last, and its one row becomes one resource with a list
    // holding one gear.
    await persona(registro([{ nombre: 'Pescador artesanal', vencimiento: '2999-01-01' }]));
    (await espera(e.http, url('rpa/9876543'))).flush({ success: true, data: [{ descripcionTabla: 'Merluza', nombreArte: 'Espinel' }] });
    await enZevu();
    expect(almacenado(StorageKey.esArtesanal)).toBe(true);
    expect(almacenado(StorageKey.recursosPesca)).toEqual([{ nombre: 'Merluza', artes: ['Espinel'] }]);
  });

  it('forgets earlier fishing registry resources of a person without an artisanal card', async () => {
    localStorage.setItem(StorageKey.recursosPesca, '[{"nombre":"Jurel","artes":[]}]');
    abre();
    await roles({ quenda: true });
    await persona(registro());
    await enZevu();
    // The key is removed, not set to an empty list, so resources of an earlier load cannot be
    // shown to someone without the card.
    expect(localStorage.getItem(StorageKey.recursosPesca)).toBeNull();
  });

  it('inspecting staff without a record of their own go straight to the tab, with push notices on and the z-EVU keys fetched', async () => {
    // The ports are prepared before the page opens. The badge starts at 3 so that the 0 checked
    // below proves it was cleared.
    e.ports.platform.native = true;
    e.ports.badge.count = 3;
    abre();
    await roles({ quenda: false, vrel: true });
    await enZevu();
    expect(e.ports.push.registered).toBe(1);
    expect(e.ports.badge.count).toBe(0);
    e.http.expectNone(url('quenda/9876543?vencidos=true'));
    // the authority's keys, for checking z-EVU codes without a connection
    await espera(e.http, url('credencial/claves-firmadas'));
  });

  // A role record without any fields must be treated like one with both roles false.
  it.each([
    ['both roles false', { quenda: false, vrel: false }],
    ['an empty role record', {}],
  ])('%s: not admitted, "Cerrar" signs out and the sign-out ends in a fresh start', async (_caso, rol) => {
    abre();
    await roles(rol);
    const a = await alerta('Personal Marítimo');
    expect(a.message).toBe('Usted no es Personal Marítimo, se procederá a terminar la sesión');
    // Push notices must not be registered for someone who is about to be signed out.
    expect(e.ports.push.registered).toBe(0);
    pulsa(a, 'Cerrar');
    await cierreIniciado();

    await cierreTerminado();
    expect(localStorage.getItem(StorageKey.userInfo)).toBeNull();
    expect(pantalla.textContent).toContain('Cerrando sesión...');
  });

  // The advice depends on the kind of failure: status 0 points to the connection, while any answer
  // from the server, even a faulty one, points to the service.
  const CONEXION = 'Revise su conexión a Internet y vuelva a intentarlo.';
  const SERVICIO = 'El servicio no respondió como se esperaba. Vuelva a intentarlo en unos minutos.';
  const ayuda = () => vi.waitFor(() => {
    const p = pantalla.querySelector('.tarjeta-estado .ayuda');
    if (!p) throw new Error('no "Sin información" page');
    return p.textContent!.trim();
  });

  it.each([
    ['a server error', { status: 500, statusText: 'Error' }, SERVICIO],
    ['no answer at all', { status: 0, statusText: 'Unknown Error' }, CONEXION],
  ])('roles not readable (%s): "Sin información", and "Volver a cargar" asks for the roles again', async (_caso, fallo, consejo) => {
    abre();
    expect(pantalla.querySelector('.espera')!.textContent).toBe('Cargando información, espere un momento por favor...');
    (await espera(e.http, url('acceso/roles'))).flush(null, fallo);
    await alerta('Sin información');
    expect(await ayuda()).toBe(consejo);
    // Roles that cannot be read are not the same as having no role: the user must be neither told
    // they are not admitted nor signed out.
    expect(alertas().some((a) => a.header === 'Personal Marítimo')).toBe(false);
    expect(e.oidc.signOuts).toBe(0);
    // The button may be rendered a little after the alert; `pulsa` throws until it exists, so the
    // wait repeats the click attempt.
    await vi.waitFor(() => pulsa(pantalla, 'Volver a cargar'));
    await roles({ vrel: true });
    await enZevu();
  });

  it('a person record answered with 404 means not admitted', async () => {
    abre();
    await roles({ quenda: true });
    (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(null, { status: 404, statusText: 'Not Found' });
    await alerta('Personal Marítimo');
    await fotosSinUsar();
    // A 404 is a definite answer about the person and not a failed load, so loading again is not
    // offered.
    expect(pagina.volverACargar()).toBe(false);
    expect(router.url).toBe('/');
  });

  it('a start during an inspection loads the inspected person apart from the own record, and announces nothing of their photo', async () => {
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify({ ...registro(), nombreCompleto: 'Propia' }));
    // With the own flag at true, the answer below would count as a newly approved photo. The test
    // would therefore catch the inspected person's state being compared with the user's own flag.
    localStorage.setItem(StorageKey.fotoEnTramite, 'true');
    // Must come before the page opens: it turns the person requests to 12345678, the RUT without
    // its check digit.
    inspecciona('12345678-5');
    abre();
    await roles({ quenda: true, vrel: true });
    (await espera(e.http, url('quenda/12345678?vencidos=true'))).flush({ ...registro(), rut: 12345678, nombreCompleto: 'Inspeccionada' });
    (await espera(e.http, url('quenda/12345678/imagen/pendiente'))).flush({ solicitudPendiente: false, ultimoEstado: 1 });
    (await espera(e.http, url('quenda/12345678/imagen'))).flush({ contentType: 'image/jpeg', base64: 'BBBB' });
    await enZevu();
    expect(almacenado<DatosPersona>(StorageKey.datosPersonaFiscalizado)?.nombreCompleto).toBe('Inspeccionada');
    expect(almacenado<DatosPersona>(StorageKey.datosPersona)?.nombreCompleto).toBe('Propia');
    expect([localStorage.getItem(StorageKey.fotoEnTramite), localStorage.getItem(StorageKey.fotoEnTramiteFiscalizado)]).toEqual(['true', null]);
    await new Promise((r) => setTimeout(r));
    expect(alertas().map((a) => a.header)).toEqual([]);
  });

  it('a 404 for the person under inspection opens the inspection without cards, with no sign-out', async () => {
    inspecciona('12345678-5');
    abre();
    await roles({ quenda: true, vrel: true });
    (await espera(e.http, url('quenda/12345678?vencidos=true'))).flush(null, { status: 404, statusText: 'Not Found' });
    // For the user's own record a 404 means not admitted; for an inspected person it opens the
    // tab, even before the photo requests are answered.
    await enZevu();
    await fotosSinUsar('12345678');
    expect(alertas()).toHaveLength(0);
  });

  // In the last two rows `fallo` is undefined, so the record arrives with a successful status.
  // Missing courses or cards must still count as a failed load.
  it.each([
    ['a server error', null, { status: 500, statusText: 'Error' }],
    ['a record without courses', { ...registro(), cursos: undefined }, undefined],
    ['a record without cards', { ...registro(), tarjetas: undefined }, undefined],
  ])('person record failing with %s: "Sin información", and "Volver a cargar" loads the person again', async (_caso, cuerpo, fallo) => {
    abre();
    await roles({ quenda: true });
    (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush(cuerpo, fallo);
    await alerta('Sin información');
    await fotosSinUsar();
    // the server answered: the advice does not send the user to check the connection
    expect(await ayuda()).toBe(SERVICIO);
    expect(pagina.loading()).toBe(false);
    expect(router.url).toBe('/');

    await vi.waitFor(() => pulsa(pantalla, 'Volver a cargar'));
    expect(pagina.loading()).toBe(true);
    await persona(registro());
    await enZevu();
    // The roles had already been read, so loading again repeats the person requests alone. After a
    // failure of the roles themselves they are asked for again.
    e.http.expectNone(url('acceso/roles'));
  });

  it('keeps a record without cards in the store', async () => {
    abre();
    await roles({ quenda: true });
    (await espera(e.http, url('quenda/9876543?vencidos=true'))).flush({ ...registro(), tarjetas: undefined, nombreCompleto: 'Sin Tarjetas' });
    await alerta('Sin información');
    await fotosSinUsar();
    // The record is stored before its cards are looked at, so an incomplete one is kept even
    // though the load ends in "Sin información".
    expect(almacenado<DatosPersona>(StorageKey.datosPersona)?.nombreCompleto).toBe('Sin Tarjetas');
  });

  describe('requests that do not wait for each other', () => {
    it.each([
      ['stored roles with a record of their own', { quenda: true }, true],
      ['stored roles of inspecting staff only', { vrel: true }, false],
      ['no stored roles (first load)', null, false],
    ])('%s: the record and photo requests go out with the roles: %s', async (_caso, guardado, juntas) => {
      if (guardado) localStorage.setItem(StorageKey.rolPersona, JSON.stringify(guardado));
      abre();
      // The roles request is held open while the others are counted; whatever is found below was
      // sent without waiting for its answer.
      const rol = await espera(e.http, url('acceso/roles'));
      await new Promise((r) => setTimeout(r, 20));
      // `match` also takes the requests off the open list, so they need no answer and do not trip
      // `verify` at the end.
      const enviadas = ['quenda/9876543?vencidos=true', 'quenda/9876543/imagen/pendiente', 'quenda/9876543/imagen']
        .map((r) => e.http.match({ url: url(r), method: 'GET' }).length);
      expect(enviadas).toEqual(juntas ? [1, 1, 1] : [0, 0, 0]);
      // Inspecting staff only, so the load can finish without using the person record that was
      // left unanswered.
      rol.flush({ vrel: true });
      await enZevu();
    });

    it('answers that arrive in any order are stored in the order of the loading, with the same values and alert', async () => {
      localStorage.setItem(StorageKey.rolPersona, JSON.stringify({ quenda: true }));
      const escritas: string[] = [];
      // The real function is kept before the spy takes its place, so the writes are recorded in
      // order and still reach the store.
      const setItem = localStorage.setItem.bind(localStorage);
      vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
        escritas.push(k);
        setItem(k, v);
      });
      abre();
      const foto = await espera(e.http, url('quenda/9876543/imagen'));
      const tramite = await espera(e.http, url('quenda/9876543/imagen/pendiente'));
      const datos = await espera(e.http, url('quenda/9876543?vencidos=true'));
      const rol = await espera(e.http, url('acceso/roles'));
      foto.flush({ contentType: 'image/jpeg', base64: 'AAAA' });
      tramite.flush({ solicitudPendiente: false, ultimoEstado: 2 });
      datos.flush(registro());
      await new Promise((r) => setTimeout(r, 20));
      // Everything but the roles has been answered, yet nothing may be written: whether the person
      // has a record to store is not known until the roles arrive.
      expect(escritas).toEqual([]);
      rol.flush({ quenda: true });
      await enZevu();
      // the record is stored, then again with each card's validity, then the time of this good load
      expect(escritas).toEqual([StorageKey.rolPersona, StorageKey.datosPersona, StorageKey.datosPersona, StorageKey.fechaDatosPersona,
        StorageKey.fotoEnTramite,
          StorageKey.fotoPersona, StorageKey.esArtesanal]);
      expect(almacenado(StorageKey.fotoPersona)).toEqual({ contentType: 'image/jpeg', base64: 'AAAA' });
      expect(almacenado(StorageKey.fotoEnTramite)).toBe(false);
      await alerta('Fotografía rechazada');
    });

    it.each([
      ['inspecting staff only', { vrel: true }, null],
      ['neither role', {}, 'Personal Marítimo'],
    ])('roles that no longer give a record (%s): the answers asked for beforehand are not used', async (_caso, rol, header) => {
      const anterior = { ...registro(), nombreCompleto: 'Registro anterior' };
      localStorage.setItem(StorageKey.rolPersona, JSON.stringify({ quenda: true }));
      localStorage.setItem(StorageKey.datosPersona, JSON.stringify(anterior));
      abre();
      // These answers arrive before the roles and carry a pending request with an approval, so
      // using them by mistake would show in the name, the photo, the flag or the alert.
      await persona({ ...registro(), nombreCompleto: 'No debe guardarse' }, { solicitudPendiente: true, ultimoEstado: 1 });
      await roles(rol);
      if (header) await alerta(header);
      else await enZevu();
      // The stored record can open the tab before the roles are handled, so reaching it does not
      // prove that the load is over; the pause leaves time for a late write.
      await new Promise((r) => setTimeout(r, 20));
      expect(almacenado<DatosPersona>(StorageKey.datosPersona)?.nombreCompleto).toBe('Registro anterior');
      expect(localStorage.getItem(StorageKey.fotoPersona)).toBeNull();
      expect(localStorage.getItem(StorageKey.fotoEnTramite)).toBeNull();
      expect(alertas().some((a) => a.header === 'Fotografía actualizada')).toBe(false);
    });
  });

  describe('a returning user whose record is stored', () => {
    const FOTO_VIEJA = { contentType: 'image/png', base64: 'VklFSkE=' };
    function guardado(): void {
      localStorage.setItem(StorageKey.rolPersona, JSON.stringify({ quenda: true }));
      localStorage.setItem(StorageKey.datosPersona, JSON.stringify({ ...registro(), nombreCompleto: 'Registro guardado' }));
      localStorage.setItem(StorageKey.fotoPersona, JSON.stringify(FOTO_VIEJA));
      // A pending request, so that the rejected answer is a change of the flag and raises its
      // alert.
      localStorage.setItem(StorageKey.fotoEnTramite, 'true');
    }
    const nombre = () => almacenado<DatosPersona>(StorageKey.datosPersona)?.nombreCompleto;
    // The time of the last good load is left out, because it differs between the two loads that
    // are compared.
    const CLAVES = [StorageKey.rolPersona, StorageKey.datosPersona, StorageKey.fotoPersona, StorageKey.fotoEnTramite,
      StorageKey.esArtesanal, StorageKey.recursosPesca];
    const almacen = () => Object.fromEntries(CLAVES.map((k) => [k, localStorage.getItem(k)]));

    /** Answers everything of a load that ends well, the photo request rejected. */
    async function respondeTodo(): Promise<void> {
      await roles({ quenda: true });
      await persona({ ...registro([{ nombre: 'Pescador artesanal', vencimiento: '2999-01-01' }]), nombreCompleto: 'Registro nuevo' },
        { solicitudPendiente: false, ultimoEstado: 2 });
      // This request follows from the artisanal card in the record just answered, so it cannot be
      // awaited any earlier.
      (await espera(e.http, url('rpa/9876543'))).flush({ success: true, data: [{ descripcionTabla: 'Jurel', nombreArte: 'Cerco' }] });
    }

    it('sees the stored cards before any answer, marked as being updated; the fresh record replaces them, with the same store and alert as a load on the screen', async () => {
      // first the same answers loaded on the loading screen (roles stored, no record): what the store must hold afterwards
      localStorage.setItem(StorageKey.rolPersona, JSON.stringify({ quenda: true }));
      localStorage.setItem(StorageKey.fotoEnTramite, 'true');
      abre();
      await respondeTodo();
      await enZevu();
      await alerta('Fotografía rechazada');
      // The expected store is taken from a real load on the loading screen and not written out by
      // hand, so both ways of loading are held to the same result.
      const esperado = almacen();
      // Everything of the first load must go before the second: a leftover alert would satisfy the
      // later check, and leftover keys would hide a missing write.
      fixture.destroy();
      alertas().forEach((a) => a.remove());
      TestBed.resetTestingModule();
      localStorage.clear();
      e = configuraEntorno({ providers: [provideRouter([{ path: 'private/tabs/tab1', component: ZevuVacio }])] });
      router = TestBed.inject(Router);

      guardado();
      const estado = TestBed.inject(DatosGuardadosService);
      abre();
      await enZevu();
      expect(nombre()).toBe('Registro guardado');
      expect(estado.actualizando()).toBe(true);
      // Taken before any answer, so that a higher number later shows that the fresh record was
      // made known to what is on screen.
      const version = estado.version();
      fixture.destroy(); // the z-EVU tab replaced the loading screen
      await respondeTodo();
      await vi.waitFor(() => expect(estado.version()).toBeGreaterThan(version));
      expect(nombre()).toBe('Registro nuevo');
      await alerta('Fotografía rechazada');
      // The alert can appear before the fishing resources are written, so the comparison is
      // repeated until the store has settled.
      await vi.waitFor(() => expect(almacen()).toEqual(esperado));
      expect(estado.actualizando()).toBe(false);
      expect(estado.sinActualizar()).toBe(false);
    });

    it.each<[string, object, { status: number; statusText: string } | null]>([
      ['roles that admit nobody', {}, null],
      ['a person record answered with 404', { quenda: true }, { status: 404, statusText: 'Not Found' }],
    ])('%s: "Personal Marítimo" over the cards, and "Cerrar" signs out to a fresh start', async (_c, rol, fallo) => {
      guardado();
      abre();
      await enZevu();
      fixture.destroy();
      // Because the stored roles give a record, its requests are already out when the roles are
      // answered. In the first row the roles alone decide, and the 404s below just close those
      // requests.
      await roles(rol);
      for (const r of ['quenda/9876543?vencidos=true', 'quenda/9876543/imagen/pendiente', 'quenda/9876543/imagen']) {
        (await espera(e.http, url(r))).flush(null, fallo ?? { status: 404, statusText: 'Not Found' });
      }
      const a = await alerta('Personal Marítimo');
      expect(TestBed.inject(DatosGuardadosService).actualizando()).toBe(false);
      pulsa(a, 'Cerrar');
      await cierreIniciado();
      await cierreTerminado();
    });

    it('a sign-out started elsewhere while the record is updated is not finished a second time by the loading', async () => {
      guardado();
      abre();
      await enZevu();
      fixture.destroy();
      // The event comes from outside the loading, and the app-wide sign-out has not been started
      // in this test. A logout request now could come from nothing but the loading reacting to it.
      e.oidc.emit({ action: AuthActions.SignOutSuccess });
      await new Promise((r) => setTimeout(r, 20));
      e.http.expectNone({ method: 'POST', url: url('acceso/logout') });
      await respondeTodo();
      await vi.waitFor(() => expect(nombre()).toBe('Registro nuevo'));
    });

    it('an inspection begun behind the cards keeps its record: the answers for the user are not stored', async () => {
      guardado();
      abre();
      await enZevu();
      fixture.destroy();
      // The inspection begins after the requests have gone out, so the answers still concern
      // 9876543 while the person on show is now 15555555.
      inspecciona('15555555-6');
      const inspeccionado = { ...registro(), rut: 15555555, nombreCompleto: 'Persona inspeccionada' };
      localStorage.setItem(StorageKey.datosPersonaFiscalizado, JSON.stringify(inspeccionado));
      await roles({ quenda: true });
      await persona({ ...registro(), nombreCompleto: 'Registro nuevo' });
      // The end of the update is the one visible sign that the late answers have been handled,
      // since no stored value is expected to change. The checks would prove nothing before it.
      await vi.waitFor(() => expect(TestBed.inject(DatosGuardadosService).actualizando()).toBe(false));
      // neither the inspected record nor the own stored one is replaced by the late answer
      expect(almacenado<DatosPersona>(StorageKey.datosPersonaFiscalizado)?.nombreCompleto).toBe('Persona inspeccionada');
      expect(nombre()).toBe('Registro guardado');
      expect(almacenado(StorageKey.fotoPersona)).toEqual(FOTO_VIEJA);
    });
  });
});
