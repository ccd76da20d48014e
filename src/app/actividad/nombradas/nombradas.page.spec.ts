import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePorts } from '../../core/ports/testing/fake-ports';
import { configuraEntorno } from '../../persona/testing/persona-testing';
import type { Nombrada } from '../actividad.model';
import { NombradasPage } from './nombradas.page';

/**
 * The agency number is a running index, which makes each record recognisable and lets a test check
 * the order: nombradas(20, 2) gives "Agencia 20" and "Agencia 21".
 */
function nombradas(desde: number, cuantas: number): Nombrada[] {
  return Array.from({ length: cuantas }, (_, i) => ({
    puerto: { codigo: 1, nombre: 'San Antonio' },
    agencia: `Agencia ${desde + i}`,
    funcion: { codigo: 'W', descripcion: 'Winchero' },
    fechaInicio: '2024-06-01T08:00:00',
    fechaTermino: '2024-06-01T16:00:00',
  }));
}

/** The 45 nominations of one person, served 20 a page. */
function pagina(n: number) {
  // Page 2 gets min(20, 45 - 40) = 5 records; for page 3 the difference is -15, which the outer
  // maximum turns into 0, an empty page.
  const content = nombradas(n * 20, Math.max(0, Math.min(20, 45 - n * 20)));
  return { content, empty: content.length === 0, number: n, size: 20 };
}

/**
 * Takes the place of the infinite scroll element and counts complete calls, since the real element
 * stays in its loading state until it is told to finish.
 */
class Scroll {
  completes = 0;
  complete() { this.completes++; }
}

describe('NombradasPage', () => {
  let http: HttpTestingController;
  let ports: FakePorts;
  let api: string;
  let fixture: ComponentFixture<NombradasPage>;
  let page: NombradasPage;

  beforeEach(() => {
    ({ http, ports, api } = configuraEntorno({ providers: [provideIonicAngular({ animated: false }), provideRouter([])] }));
    fixture = TestBed.createComponent(NombradasPage);
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unclaimed, so a surplus page load cannot go unnoticed.
  afterEach(() => http.verify());

  // The match covers the query as well, so a wrong page number or page size fails the test.
  const url = (n: number) => `${api}nombradas/9876543?page=${n}&size=20`;
  // The request goes out after asynchronous steps, and expectOne throws while there is none, so
  // waitFor retries until it appears.
  const pedido = (n: number) => vi.waitFor(() => http.expectOne(url(n)));
  /** Waits for the showing's load to end. */
  const cargado = () => vi.waitFor(() => expect(page.loading()).toBe(false));
  // Waits for the load first and the rendering second; reading the text earlier could still show
  // the previous state.
  async function texto(): Promise<string> {
    await cargado();
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }
  const filas = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.nombrada').length;

  it('loads 45 nominations as pages 0, 1 and 2; the empty page 3 ends the scroll with "No hay mas datos"', async () => {
    page.ionViewWillEnter();
    (await pedido(0)).flush(pagina(0));
    expect(await texto()).not.toContain('No hay mas datos');
    // while a further page loads at the end of the list
    const contenido = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInfiniteScrollContentElement>('ion-infinite-scroll-content')!;
    expect([contenido.loadingText, contenido.loadingSpinner]).toEqual(['Cargando datos...', 'dots']);

    const scroll = new Scroll();
    // Each load is finished before the next begins. Pages 1, 2 and 3 add 20, 5 and 0 records to
    // the 20 of page 0, which gives 45.
    for (const n of [1, 2, 3]) {
      const carga = page.cargarNombradas(scroll);
      (await pedido(n)).flush(pagina(n));
      await carga;
    }
    expect(scroll.completes).toBe(3);
    expect(page.nombradas().length).toBe(45);
    expect(page.scrollActivo()).toBe(false);
    expect(await texto()).toContain('No hay mas datos');
    expect(filas()).toBe(45);
  });

  // An empty answer means two different things: with nothing loaded yet it means no nominations,
  // and the scroll stays active, while after earlier records it means the end.
  it('an empty first page shows "No registra nombradas por el momento" and leaves the scroll on', async () => {
    page.ionViewWillEnter();
    (await pedido(0)).flush({ content: [], empty: true });
    const t = await texto();
    expect(t).toContain('No registra nombradas por el momento');
    expect(t).not.toContain('No hay mas datos');
    expect(page.scrollActivo()).toBe(true);
  });

  // Only an empty page ends the paging, not one with fewer than 20 records. Here 5 records for
  // page 0 and 3 for page 1 make 8, and the scroll remains active.
  it('a short page does not end the paging; a later showing appends the next page', async () => {
    page.ionViewWillEnter();
    (await pedido(0)).flush(pagina(2)); // 5 records
    page.ionViewWillEnter();
    (await pedido(1)).flush({ content: nombradas(100, 3), empty: false });
    await vi.waitFor(() => expect(page.nombradas().length).toBe(8));
    expect(page.scrollActivo()).toBe(true);
  });

  it('asks for a failed page again, and the scroll is told its load ended', async () => {
    page.ionViewWillEnter();
    (await pedido(0)).flush(pagina(0));
    const scroll = new Scroll();

    let carga = page.cargarNombradas(scroll);
    (await pedido(1)).flush('caído', { status: 500, statusText: 'Server Error' });
    await carga;
    // The scroll must be completed on failure too, or its spinner would hang and no further load
    // could be triggered.
    expect(scroll.completes).toBe(1);
    expect(page.loading()).toBe(false);

    carga = page.cargarNombradas(scroll);
    // Page 1 is requested again, which shows that the counter moves on only after success;
    // otherwise 20 nominations would be skipped.
    (await pedido(1)).flush(pagina(1));
    await carga;
    expect(page.nombradas().length).toBe(40);
  });

  it('a page that is not a page counts as failed: nothing appended, the same page asked again', async () => {
    page.ionViewWillEnter();
    // Status 200 with an object lacking a content array: the service rejects it, so the page
    // treats it like a failed request.
    (await pedido(0)).flush({ mensaje: 'sin contenido' });
    expect(await texto()).toContain('No fue posible cargar sus nombradas.');
    page.ionViewWillEnter();
    (await pedido(0)).flush(pagina(0));
    await cargado();
    expect(page.nombradas().length).toBe(20);
  });

  it('offline asks for nothing and keeps the page counter; the loading text stays with the connection text', async () => {
    ports.platform.names = ['android', 'mobile'];
    ports.network.change('none');
    page.ionViewWillEnter();
    const scroll = new Scroll();
    await page.cargarNombradas(scroll);
    // The load is refused without a connection, yet the scroll is still released.
    expect(scroll.completes).toBe(1);
    await fixture.whenStable();
    const t = (fixture.nativeElement as HTMLElement).textContent;
    expect(t).toContain('Cargando...');
    expect(t).toContain('Revise su conexión a Internet');

    ports.network.change('wifi');
    page.ionViewWillEnter();
    // Page 0 is expected here, since the two offline attempts did not advance the counter.
    (await pedido(0)).flush(pagina(0));
    await cargado();
    expect(page.nombradas().length).toBe(20);
  });

  it('loads started together ask for consecutive pages and append them in order', async () => {
    page.ionViewWillEnter();
    const scroll = new Scroll();
    // Starts while page 0 is still unanswered. If both loads asked for the same page, expectOne
    // would find two matches and fail; instead page 1 is requested once page 0 has been answered.
    const carga = page.cargarNombradas(scroll);
    (await pedido(0)).flush(pagina(0));
    (await pedido(1)).flush(pagina(1));
    await carga;
    // Comparing the agencies from 0 to 39 proves the order as well as the absence of gaps and
    // duplicates.
    expect(page.nombradas().map((n) => n.agencia)).toEqual(nombradas(0, 40).map((n) => n.agencia));
  });
});
