/*
 * Checks the embarkation card against a fake HTTP backend, then the vessel service's refusal of
 * malformed ids. Each card test starts from one shared embarkation, overrides the parts it cares
 * about, renders it and reads the resulting text or elements. Tests about wording use vessel id 0,
 * which makes the card send no request; the others claim the photo and file requests and answer
 * them by hand, in the order under test. After each card test the backend is checked for requests
 * nobody claimed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { configuraEntorno } from '../../persona/testing/persona-testing';
import type { Embarco } from '../actividad.model';
import { NaveService } from '../nave.service';
import { TarjetaEmbarcoComponent } from './tarjeta-embarco.component';

/**
 * It has no landing date or port, so a test that needs a finished voyage has to add both. The 12
 * days are a field of their own: the card prints them as they come and does not work them out from
 * the dates.
 */
const EMBARCO: Embarco = {
  idMovil: 1001, nombreMovil: 'Aurora Austral', senalMovil: 'CA2345', matriculaMovil: '3021', puertoMatriculaMovil: 'Valparaíso',
  fechaZarpe: '2024-03-05T12:00:00', puertoZarpe: 'Valparaíso', especialidadEmbarque: 'Capitán', plaza: 'Primer oficial',
  diasEmbarcado: 12,
};

describe('TarjetaEmbarcoComponent', () => {
  let http: HttpTestingController;
  let api: string;
  let fixture: ComponentFixture<TarjetaEmbarcoComponent>;

  beforeEach(() => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ http, api } = configuraEntorno({ providers: [provideIonicAngular({ animated: false })] }));
  });

  // Fails the test if a request was sent that no `expectOne` claimed, so a test with a real vessel
  // id must claim both the photo and the file.
  afterEach(() => http.verify());

  // The input is set before the first render because it is required, and reading it unset throws.
  // Waiting for stability lets the effect that starts the requests run before the test looks for
  // them.
  async function muestra(e: Embarco): Promise<HTMLElement> {
    fixture = TestBed.createComponent(TarjetaEmbarcoComponent);
    fixture.componentRef.setInput('embarco', e);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads the fixture left by `muestra`, so that must be called first. Runs of white space become
  // one space, which keeps line breaks of the template out of the comparisons.
  const texto = async () => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  };

  // Both landing date and port are needed for the landing block. With only one of them, as in the
  // last two rows, neither closing text appears.
  it.each([
    // fechaRecalada              puertoRecalada   landing heading  closing line
    ['2024-03-17T09:00:00', 'Talcahuano', true, '12 día(s) embarcado'],
    [null, null, false, 'Usted se encuentra navegando'],
    ['2024-03-17T09:00:00', null, false, null],
    [undefined, 'Talcahuano', false, null],
  ])('landing %s at %s: heading %s, closing line %s', async (fechaRecalada, puertoRecalada, encabezado, cierre) => {
    await muestra({ ...EMBARCO, idMovil: 0, fechaRecalada, puertoRecalada });
    const t = await texto();
    expect(t.includes('Fecha y puerto de desembarco')).toBe(encabezado);
    // Checks both texts in every row: the expected one must be there and the other must not. When
    // `cierre` is null, neither equals it, so both must be absent.
    for (const linea of ['12 día(s) embarcado', 'Usted se encuentra navegando']) {
      expect(t.includes(linea)).toBe(linea === cierre);
    }
    // The closing paragraph exists even when it has no text.
    expect((fixture.nativeElement as HTMLElement).querySelector('.cierre')).not.toBeNull();
  });

  it('with idMovil 0 requests nothing and shows no photo or values, but names the vessel as the list does', async () => {
    const el = await muestra({ ...EMBARCO, idMovil: 0 });
    // The predicate accepts any request, so this fails on a request to whatever address.
    http.expectNone(() => true);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.valores-nave, hr')).toBeNull();
    expect(el.querySelector('ion-card-title')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Aurora Austral - CA2345');
    expect(await texto()).toContain('Fecha y Puerto de embarco');
  });

  // A part counts as missing when it is empty or only spaces: the two blanks in the third row
  // leave "Primer oficial" alone, without a dash.
  it.each([
    // missing parts of the record                     the three lines as shown
    [{}, ['5-03-2024 - Valparaíso', 'Capitán - Primer oficial', '17-03-2024 - Talcahuano']],
    [{ puertoZarpe: '', plaza: '' }, ['5-03-2024', 'Capitán', '17-03-2024 - Talcahuano']],
    [{ especialidadEmbarque: '  ', puertoRecalada: 'Talcahuano' }, ['5-03-2024 - Valparaíso', 'Primer oficial', '17-03-2024 - Talcahuano']],
  ])('writes no dash beside a missing part: %j', async (faltan, lineas) => {
    // `faltan` is spread last so that its blanks win over the complete values. Landing date and
    // port are both set because the third line is only drawn then.
    const el = await muestra({ ...EMBARCO, idMovil: 0, fechaRecalada: '2024-03-17T09:00:00', puertoRecalada: 'Talcahuano', ...faltan } as Embarco);
    expect([...el.querySelectorAll('.dato p')].map((p) => p.textContent!.trim())).toEqual(lineas);
  });

  it('asks for the photo and the file side by side, each answer showing on its own', async () => {
    // Vessel 1001 makes the card send two requests at once. The file is answered first, while the
    // photo stays pending, to show that neither waits for the other.
    const el = await muestra(EMBARCO);
    const foto = http.expectOne(`${api}nave/1001/imagen`);
    const ficha = http.expectOne(`${api}nave/1001`);
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/elipse.svg');

    ficha.flush({ trg: 1250, eslora: 48.5, bandera: { nombre: 'Chile' }, clase: 'Pesquero' });
    // The answer reaches the card through promises after `flush` returns, so the check is repeated
    // until the text appears.
    await vi.waitFor(async () => expect(await texto()).toContain('48.5 mts.'));
    let t = await texto();
    expect(t).toContain('Chile');
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/elipse.svg');

    foto.flush({ contentType: 'image/jpeg', base64: 'AAAA' });
    t = await texto();
    await vi.waitFor(() => expect(el.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\s*AAAA$/));
    expect(t).toContain('Aurora Austral - CA2345');
    expect(t).toContain('3021-Valparaíso');
  });

  // Each row supplies its own way of answering the photo request. All three must end in the same
  // placeholder, while the file request fails with 500 every time.
  it.each([
    ['no photo on file', (f: ReturnType<HttpTestingController['expectOne']>) => f.flush({ contentType: 'image/jpeg', base64: null })],
    ['a failed request', (f: ReturnType<HttpTestingController['expectOne']>) => f.flush('no', { status: 404, statusText: 'Not Found' })],
    ['a picture that is not an image', (f: ReturnType<HttpTestingController['expectOne']>) => f.flush({ contentType: 'text/html', base64: 'PGI+' })],
  ])('shows the placeholder picture for %s, and a failed file hides only the vessel values', async (_caso, responde) => {
    const el = await muestra(EMBARCO);
    responde(http.expectOne(`${api}nave/1001/imagen`));
    http.expectOne(`${api}nave/1001`).flush('caído', { status: 500, statusText: 'Error' });
    await vi.waitFor(() => expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/np.jpg'));
    const t = await texto();
    expect(el.querySelector('.valores-nave')).toBeNull();
    // The embarkation's own data must survive both failures, since it comes from the input and not
    // from the requests.
    expect(t).toContain('Título y plaza de embarco');
  });
});

describe('NaveService', () => {
  // Covers a negative, a fraction, a non-number, a text that would alter the request path, and a
  // missing id. Zero is not among them.
  it.each([[-1], [1.5], [Number.NaN], ['12/../../quenda'], [undefined]])(
    'refuses the vessel id %s without sending anything', async (id) => {
      const { http } = configuraEntorno();
      const naves = TestBed.inject(NaveService);
      // `rejects` needs a returned promise: a service that threw at once would fail the test, and
      // the card too relies on getting a rejection it can handle.
      await expect(naves.fetchFichaNave(id as number)).rejects.toThrow();
      await expect(naves.fetchFotoNave(id as number)).rejects.toThrow();
      http.verify();
    },
  );
});
