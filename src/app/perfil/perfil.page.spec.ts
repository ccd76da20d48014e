/*
 * Exercises the profile dialog end to end: it opens the page in a real overlay, answers its HTTP
 * requests by hand and checks the rendered text, the request bodies and localStorage. Before each
 * test a holder's sign-in and person record are stored and the sign-in client and device ports are
 * replaced by doubles. The page reads storage while it is being constructed, so a test that needs
 * another situation must change storage before opening it. Requests stay pending until a test
 * flushes them, which is how the tests check what happens before and after an answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthEvent, AuthListener } from '../core/auth/auth-events';
import { OidcClient } from '../core/auth/oidc-client';
import { jwt } from '../core/auth/testing/oidc-testing';
import { ENVIRONMENT } from '../core/config/environment.token';
import { FakePorts, createFakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { PerfilPage } from './perfil.page';
import { CONTACTO, DIVISION, persona, personaSinContacto } from './testing/datos';
import { abrirDialogo, asentar, boton, elegir, escribir, nombreAccesible, pulsar } from './testing/ionic-dom';

/** A scripted OpenID Connect client: records sign-outs and announces what the test tells it to. */
class OidcGuionado extends OidcClient {
  salidas = 0;
  private oyentes = new Map<number, AuthListener>();
  private siguiente = 0;
  private ultimo: AuthEvent | null = null;
  /**
   * The empty methods satisfy the abstract client and, where async, resolve at once; of the
   * client's operations only the sign-out leaves a trace a test can read.
   */
  setIssuer(): void {}
  async signIn() {}
  async authorizationCallback() {}
  async loadTokenFromStorage() {}
  async refreshToken() {}
  async loadUserInfo() {}
  async endSessionCallback() {}
  async signOut() { this.salidas++; }
  addActionListener(l: AuthListener) {
    // The increment comes before the use, so handles start at 1 and none is ever 0, which a caller
    // could mistake for "no listener".
    const h = ++this.siguiente;
    this.oyentes.set(h, l);
    // A listener that registers late still receives the latest event, so the outcome does not
    // depend on whether the test announces before or after the subscription.
    if (this.ultimo) l(this.ultimo);
    return h;
  }
  removeActionListener(h: number) { this.oyentes.delete(h); }
  anunciar(e: AuthEvent) {
    this.ultimo = e;
    // Iterates over a copy, because a listener may add or remove listeners while it runs and a
    // live Map iteration would also visit the ones just added.
    [...this.oyentes.values()].forEach((l) => l(e));
  }
}

describe('app-perfil', () => {
  let ports: FakePorts;
  let http: HttpTestingController;
  let oidc: OidcGuionado;
  let api: string;

  beforeEach(() => {
    ports = createFakePorts();
    oidc = new OidcGuionado();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}), provideFakePorts(ports), provideHttpClient(), provideHttpClientTesting(),
        { provide: OidcClient, useValue: oidc },
      ],
    });
    // The first inject builds the testing module, after which its providers can no longer be
    // changed; configuration therefore has to come before this line.
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ENVIRONMENT).apiUrl;
    // The RUT is stored with its check digit, while the API paths carry only the part before the
    // hyphen: 12345678-5 is requested as quenda/12345678.
    localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
    localStorage.setItem('datosPersona', JSON.stringify(persona()));
  });

  // Overlays live in the document, not in a fixture the test bed would remove. One left behind
  // would be found by the document-wide search in editor() during the next test.
  afterEach(() => document.querySelectorAll('ion-modal, ion-toast, ion-loading').forEach((m) => m.remove()));

  // expectOne throws while there is no match, so waitFor retries until the request goes out; it
  // also throws on two matches, so a duplicate request fails the test. A matched request leaves
  // the pending list, which lets one test await the same URL twice.
  const pedido = (metodo: string, url: string): Promise<TestRequest> =>
    vi.waitFor(() => http.expectOne({ method: metodo, url }));

  /** Opens the profile and answers the political division and the status as given. */
  async function abrirPerfil(division: object | 'falla' = DIVISION, estado: object | 'falla' = { estado: { descripcion: 'Embarcado' } }, rut = '12345678') {
    const modal = await abrirDialogo(PerfilPage);
    const dp = await pedido('GET', `${api}divisionPolitica/`);
    if (division === 'falla') dp.flush('no', { status: 503, statusText: 'Error' });
    else dp.flush(division);
    await asentar();
    // match returns an empty array where expectOne would throw, so profiles that ask for no status
    // can use this helper too. It looks only once, hence the settling just before.
    const st = http.match(`${api}quenda/${rut}/status`)[0];
    if (st) {
      if (estado === 'falla') st.flush('no', { status: 500, statusText: 'Error' });
      else st.flush(estado);
    }
    await asentar();
    return modal;
  }

  // Template line breaks and indentation collapse to single spaces. A missing element gives
  // undefined, so a comparison fails with a readable difference instead of a thrown error.
  const texto = (raiz: ParentNode, selector: string) => raiz.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const filas = (modal: HTMLElement) => ({
    direccion: texto(modal, '[data-fila="direccion"]'),
    telefono: texto(modal, '[data-fila="telefono"]'),
    email: texto(modal, '[data-fila="email"]'),
  });
  // Names come in document order and are compared with toEqual, so the tests fix the order of the
  // edit buttons as well as their presence.
  const lapices = (modal: HTMLElement) =>
    Array.from(modal.querySelectorAll('ion-button')).map(nombreAccesible).filter((n) => n?.startsWith('Editar'));
  const editor = (selector: string) =>
    vi.waitFor(() => {
      const m = document.querySelector(selector)?.closest('ion-modal');
      // Throwing is what makes waitFor try again; the message surfaces only if the editor never
      // appears.
      if (!m) throw new Error(`${selector} no está abierto`);
      return m as HTMLIonModalElement;
    });

  it("shows the holder's name, RUT, status and contact rows, with editing offered", async () => {
    const modal = await abrirPerfil();
    expect(modal.querySelector('ion-toolbar')!.getAttribute('color')).toBe('primary');
    expect(texto(modal, '.nombre')).toBe('Juan Pérez Soto');
    expect(texto(modal, '.rut')).toBe('12345678-5');
    expect(texto(modal, '.estado')).toBe('Usted se encuentra actualmente: Embarcado');
    expect(filas(modal)).toEqual({
      direccion: 'Avenida Almirante Montt, #1450, Valparaíso',
      telefono: '987654321',
      email: 'juan.perez@correo.cl',
    });
    expect(lapices(modal)).toEqual(['Editar foto de perfil', 'Editar dirección', 'Editar teléfono', 'Editar e-mail']);
    expect(modal.textContent).toContain('Configuración');
  });

  it('shows what the record has at once; only the address editor waits for the region names, with a loading sign', async () => {
    // Opened directly, not through abrirPerfil, because that helper answers the division request
    // and this test needs it still pending.
    const modal = await abrirDialogo(PerfilPage);
    await asentar();
    expect(texto(modal, '.nombre')).toBe('Juan Pérez Soto');
    expect(filas(modal).email).toBe('juan.perez@correo.cl');
    expect(lapices(modal)).toEqual(['Editar foto de perfil', 'Editar teléfono', 'Editar e-mail']);
    expect(modal.querySelector('img[alt="Cargando regiones"]')).not.toBeNull();
    // A failure ends the wait just as a success does: the page sets divisionCargada in a finally
    // block, so address editing is offered even without region names.
    (await pedido('GET', `${api}divisionPolitica/`)).flush('no', { status: 500, statusText: 'Error' });
    await vi.waitFor(() => expect(lapices(modal)).toContain('Editar dirección'));
    expect(modal.querySelector('img[alt="Cargando regiones"]')).toBeNull();
  });

  it('a failed status request leaves the status empty', async () => {
    const modal = await abrirPerfil(DIVISION, 'falla');
    expect(texto(modal, '.estado')).toBe('Usted se encuentra actualmente:');
  });

  it('a record without contacto shows only the settings entry and the sign-out button', async () => {
    // The record exists but has no contact data, so neither template branch applies: contacto() is
    // null and sinRegistro is false, which leaves out the staff header too.
    localStorage.setItem('datosPersona', JSON.stringify(personaSinContacto()));
    const modal = await abrirPerfil();
    expect(modal.querySelector('app-tarjeta-perfil')).toBeNull();
    expect(modal.textContent).toContain('Configuración');
    expect(boton(modal, 'Cerrar Sesión')).toBeTruthy();
  });

  it('items that are missing, null or an empty e-mail read "No registra"', async () => {
    // The object given here stands for the whole contact, so the address is absent, the phone is
    // null and the e-mail is empty: one row for each kind of gap.
    localStorage.setItem('datosPersona', JSON.stringify(persona({ email: '', telefono: null })));
    const modal = await abrirPerfil();
    expect(filas(modal)).toEqual({ direccion: 'No registra', telefono: 'No registra', email: 'No registra' });
  });

  it('in inspection mode shows the inspected person read-only under "Persona fiscalizada", the own session apart', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ run: '18888888-7', name: 'Ricardo Esteban Muñoz Aravena' }));
    localStorage.setItem('rutBuscar', '15555555-6');
    // the inspected person's record is kept apart from the own one
    localStorage.setItem('datosPersonaFiscalizado', localStorage.getItem('datosPersona')!);
    // The status is asked for the inspected RUT, 15555555, and not for the signed-in inspector's
    // 18888888.
    const modal = await abrirPerfil(DIVISION, { estado: { descripcion: 'Vigente' } }, '15555555');
    expect(modal.querySelector('ion-toolbar')!.getAttribute('color')).toBe('warning');
    expect(texto(modal, '.seccion')).toBe('Persona fiscalizada');
    expect(texto(modal, 'app-tarjeta-perfil .nombre')).toBe('Juan Pérez Soto');
    expect(texto(modal, 'app-tarjeta-perfil .rut')).toBe('15555555-6');
    expect(texto(modal, '.estado')).toBe('Usted se encuentra actualmente: Vigente');
    expect(lapices(modal)).toEqual([]);
    expect(modal.textContent).not.toContain('En revisión...');

    // the inspector's own session stands after the inspected person's card, under its own heading
    const propia = modal.querySelector('.sesion-propia')!;
    expect(texto(propia, '.seccion')).toBe('Su sesión');
    expect(texto(propia, '.usuario')).toBe('Ricardo Esteban Muñoz Aravena 18888888-7');
    const orden = [modal.querySelector('app-tarjeta-perfil')!, propia, boton(modal, 'Cerrar Sesión')];
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with &. Each
    // element is compared with the one before it; the first has no predecessor and passes by its
    // index.
    expect(orden.every((n, i) => i === 0 || orden[i - 1].compareDocumentPosition(n) & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(true);
  });

  it('staff without a person record see their own name and RUT from the sign-in, without a photo change', async () => {
    localStorage.removeItem('datosPersona');
    localStorage.setItem('userInfo', JSON.stringify({ run: '13333333-9', name: 'Carolina Andrea Fuentes Valdés' }));
    const modal = await abrirPerfil(DIVISION, 'falla', '13333333');
    expect(modal.querySelector('app-tarjeta-perfil')).toBeNull();
    expect(texto(modal, '.nombre')).toBe('Carolina Andrea Fuentes Valdés');
    expect(texto(modal, '.rut')).toBe('13333333-9');
    expect(lapices(modal)).toEqual([]);
    expect(modal.querySelector('.seccion, .sesion-propia')).toBeNull();
    expect(boton(modal, 'Cerrar Sesión')).toBeTruthy();
    // Fails if any request is still unmatched, so the page may send nothing beyond what
    // abrirPerfil has already answered.
    http.verify();
  });

  it('while a photo request is pending the photo button reads "En revisión..." and is disabled', async () => {
    // The page copies this flag into a plain field at construction, so setting it after opening
    // would not change the button.
    localStorage.setItem('fotoEnTramite', 'true');
    const modal = await abrirPerfil();
    expect(boton(modal, 'En revisión...').disabled).toBe(true);
    expect(lapices(modal)).not.toContain('Editar foto de perfil');
  });

  it.each([
    {
      fila: 'email' as const,
      lapiz: 'Editar e-mail',
      selector: 'app-email',
      editar: (m: HTMLElement) => escribir(m, 'ion-input', 'juan+avisos@correo.cl'),
      cuerpo: { email: 'juan+avisos@correo.cl', telefono: null, direccion: null },
      nuevo: { ...CONTACTO, email: 'juan+avisos@correo.cl' },
      muestra: 'juan+avisos@correo.cl',
    },
    {
      fila: 'telefono' as const,
      lapiz: 'Editar teléfono',
      selector: 'app-telefono',
      editar: (m: HTMLElement) => escribir(m, 'ion-input', '956781234'),
      cuerpo: { email: null, telefono: { numero: 956781234, pais: 56, area: 0 }, direccion: null },
      nuevo: { ...CONTACTO, telefono: { numero: 956781234, pais: 56, area: 0 } },
      muestra: '956781234',
    },
    {
      fila: 'direccion' as const,
      lapiz: 'Editar dirección',
      selector: 'app-direccion',
      // Only the comuna is chosen, yet the expected body carries the complete address, including
      // street, number and flat. The flat is sent but does not show in the card's row.
      editar: (m: HTMLElement) => elegir(m, '[data-lista="comuna"]', '05109'),
      cuerpo: {
        email: null,
        telefono: null,
        direccion: {
          calle: 'Avenida Almirante Montt', numero: '1450', depto: 'Depto. 52', comuna: { id: '05109' },
          codigoRegion: '05', codigoProvincia: '051', pais: { nombre: 'Chile', codigo: 'CI', codigoISO: 'CL' },
        },
      },
      nuevo: { ...CONTACTO, direccion: { ...CONTACTO.direccion, comuna: { codigo: '05109', nombre: 'Viña del Mar' } } },
      muestra: 'Avenida Almirante Montt, #1450, Viña del Mar',
    },
  ])('saving the $fila sends the one-member change, then reloads and stores the record', async (c) => {
    const modal = await abrirPerfil();
    await pulsar(modal, c.lapiz);
    const dialogo = await editor(c.selector);
    await c.editar(dialogo);
    await pulsar(dialogo, 'Guardar');

    const put = await pedido('PUT', `${api}quenda/12345678/contacto`);
    // Comparing the serialized text also fixes member order and requires the untouched members to
    // be sent as explicit nulls, which a plain toEqual would not check in full.
    expect(JSON.stringify(put.request.body)).toBe(JSON.stringify(c.cuerpo));
    put.flush(null);
    (await pedido('GET', `${api}quenda/12345678?vencidos=true`)).flush(persona(c.nuevo));

    // Waiting for the card is enough for the storage check below, since the page stores the
    // reloaded record before it tells the card to re-read it.
    await vi.waitFor(() => expect(filas(modal)[c.fila]).toBe(c.muestra));
    expect(JSON.parse(localStorage.getItem('datosPersona')!).contacto).toEqual(c.nuevo);
  });

  it('a refused change keeps the editor open with what was typed and the API\'s own message; a failed reload keeps the old value', async () => {
    const modal = await abrirPerfil();
    await pulsar(modal, 'Editar e-mail');
    const dialogo = await editor('app-email');
    await escribir(dialogo, 'ion-input', 'uno@correo.cl');
    await pulsar(dialogo, 'Guardar');
    (await pedido('PUT', `${api}quenda/12345678/contacto`)).flush(
      { status: 400, message: 'El e-mail ya está registrado por otra persona' }, { status: 400, statusText: 'Bad Request' });
    await vi.waitFor(() =>
      expect(texto(dialogo, '.error-envio')).toBe('No fue posible guardar el cambio. El e-mail ya está registrado por otra persona.'));
    expect(dialogo.isConnected).toBe(true);
    expect((dialogo.querySelector('ion-input') as HTMLIonInputElement).value).toBe('uno@correo.cl');
    // A refused change throws before the reload is started, so the record must not be requested
    // here.
    http.expectNone(`${api}quenda/12345678?vencidos=true`);

    await escribir(dialogo, 'ion-input', 'dos@correo.cl');
    // The dismissal is announced by an event, so the promise has to be obtained before the press;
    // asked for afterwards, it could miss the event and never resolve.
    const cierre = dialogo.onDidDismiss();
    await pulsar(dialogo, 'Guardar');
    (await pedido('PUT', `${api}quenda/12345678/contacto`)).flush(null);
    // The editor closes while the reload is still unanswered, which shows that saving depends on
    // the PUT alone.
    await cierre;
    (await pedido('GET', `${api}quenda/12345678?vencidos=true`)).flush('no', { status: 500, statusText: 'Error' });
    await asentar();
    expect(filas(modal).email).toBe('juan.perez@correo.cl');
    expect(JSON.parse(localStorage.getItem('datosPersona')!).contacto).toEqual(CONTACTO);
  });

  it.each([
    ['e-mail', 'app-email', 'otra@correo.cl', { guardar: false }],
    ['teléfono', 'app-telefono', '956781234', { dismissed: true }],
  ])('closing the %s editor after typing sends nothing', async (que, selector, valor, resultado) => {
    const modal = await abrirPerfil();
    await pulsar(modal, `Editar ${que}`);
    const dialogo = await editor(selector);
    const cierre = dialogo.onDidDismiss();
    await escribir(dialogo, 'ion-input', valor);
    await pulsar(dialogo, 'Cerrar');
    // The two editors close with different data, so each row states its own expected result.
    expect((await cierre).data).toEqual(resultado);
    await asentar();
    http.verify();
    expect(filas(modal).email).toBe('juan.perez@correo.cl');
  });

  it('"Cerrar Sesión" signs the device out at the API first, then starts the identity server\'s sign-out; the profile stays until the app starts again', async () => {
    ports.secureStore.data.set('accessToken', jwt({ sub: '12345678-5' })); // no expiry: no clock request
    const modal = await abrirPerfil();
    await pulsar(modal, 'Cerrar Sesión');
    const salida = await pedido('POST', `${api}acceso/logout`);
    // The body carries the RUT as a number without its check digit, 12345678 from 12345678-5;
    // toMatchObject leaves other members unchecked.
    expect(salida.request.body).toMatchObject({ rutUsuario: 12345678 });
    // Checked while the logout request is still pending: a count of 0 here and 1 after the answer
    // proves the order of the two steps.
    expect(oidc.salidas).toBe(0);
    salida.flush({});
    await vi.waitFor(() => expect(oidc.salidas).toBe(1));
    expect(modal.isConnected).toBe(true);
  });

  it.each([
    ['closed without sending', false],
    ['closed after an upload', true],
  ])('the photo change replaces the profile; %s it leaves fotoEnTramite %s', async (_, sube) => {
    const modal = await abrirPerfil();
    const cierrePerfil = modal.onDidDismiss();
    await pulsar(modal, 'Editar foto de perfil');
    // The page opens the photo dialog only after its own dismissal has finished, so the photo
    // dialog is looked for after this.
    await cierrePerfil;
    const foto = await editor('app-editar-foto-perfil');

    if (sube) {
      for (const origen of ['perfil', 'cedula']) {
        foto.querySelector<HTMLElement>(`app-seleccion-foto[origen="${origen}"] ion-button`)!.click();
        await asentar();
      }
      await pulsar(foto, 'Subir fotos');
      (await pedido('POST', `${api}quenda/12345678/imagen`)).flush({});
    } else {
      await pulsar(foto, 'Cerrar');
    }
    // The flag is written in both cases, as "false" when nothing was uploaded, and only after the
    // photo dialog has been dismissed, hence the wait.
    await vi.waitFor(() => expect(localStorage.getItem('fotoEnTramite')).toBe(String(sube)));
  });
});
