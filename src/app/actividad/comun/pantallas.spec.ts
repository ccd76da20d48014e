/*
 * Exercises the activity pages through their instances and their rendered text, with the ports and
 * HTTP controller that configuraEntorno returns. Where data is needed, ionViewWillEnter is called
 * by hand, since no navigation takes place; the test then waits for the request, answers it and
 * reads the page. Together the cases cover screen reporting, the wording of the list rows, and the
 * difference between a failed load and an empty record.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { configuraEntorno } from '../../persona/testing/persona-testing';
import { Tab4Page } from '../buceo/tab4.page';
import { Tab3Page } from '../embarcos/tab3.page';
import { NombradasPage } from '../nombradas/nombradas.page';

describe('activity screens', () => {
  it.each([
    [Tab3Page, 'Embarcos page'],
    [Tab4Page, 'Buceo page'],
    [NombradasPage, 'Nombradas page'],
  ] as [Type<unknown>, string][])('%o reports its screen view on a phone only', (pantalla, nombre) => {
    const { ports } = configuraEntorno({ providers: [provideIonicAngular({ animated: false }), provideRouter([])] });
    // This instance is created under the default platform of the test setup and must report
    // nothing. The phone names are set afterwards, so the single entry expected at the end can
    // come only from the second instance.
    TestBed.createComponent(pantalla);
    expect(ports.analytics.screens).toEqual([]);
    ports.platform.names = ['android', 'mobile', 'hybrid', 'capacitor'];
    TestBed.createComponent(pantalla);
    expect(ports.analytics.screens).toEqual([nombre]);
  });

  it('the embarkation list shows each line as described, and a failed reload keeps it', async () => {
    const { http, api } = configuraEntorno({ providers: [provideIonicAngular({ animated: false }), provideRouter([])] });
    const fixture = TestBed.createComponent(Tab3Page);
    fixture.componentInstance.ionViewWillEnter();
    (await vi.waitFor(() => http.expectOne(`${api}quenda/9876543/embarques`))).flush([
      { idMovil: 1, nombreMovil: 'Aurora', senalMovil: 'CA12', matriculaMovil: '77', puertoMatriculaMovil: 'Coquimbo',
        plaza: 'Timonel', fechaZarpe: '2024-03-05T12:00:00', puertoZarpe: 'Coquimbo' },
      { idMovil: 2, nombreMovil: 'Brisa', senalMovil: '', matriculaMovil: '88', puertoMatriculaMovil: 'Valdivia',
        plaza: 'Marinero', fechaZarpe: '2024-02-01T12:00:00', puertoZarpe: '' },
      { idMovil: 0, nombreMovil: '', plaza: 'Cocinero', fechaZarpe: '2024-01-10T12:00:00', puertoZarpe: 'Arica' },
    ]);
    // Loading must have ended and rendering settled before the rows are read. Each row becomes the
    // trimmed texts of its label's children, joined with " | ".
    const lineas = async () => {
      await vi.waitFor(() => expect(fixture.componentInstance.embarcos.loading()).toBe(false));
      await fixture.whenStable();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-lista-embarcos ion-label')]
        .map((l) => [...l.children].map((c) => c.textContent!.trim()).join(' | '));
    };
    // Row one has a call sign, which wins over its registration. Row two has an empty one, so
    // "88-Valdivia" takes its place, and its empty port leaves a bare dash after trimming. Row
    // three has no name, call sign or registration, hence no suffix.
    const esperadas = [
      'Timonel | Aurora - CA12 | 5-03-2024 - Coquimbo',
      'Marinero | Brisa - 88-Valdivia | 1-02-2024 -',
      'Cocinero | Sin información | 10-01-2024 - Arica',
    ];
    expect(await lineas()).toEqual(esperadas);

    fixture.componentInstance.ionViewWillEnter();
    (await vi.waitFor(() => http.expectOne(`${api}quenda/9876543/embarques`))).flush('caído', { status: 500, statusText: 'Error' });
    // A timer turn lets the promise callbacks queued by the failed answer run first; otherwise the
    // old rows could be read before the failure had any effect.
    await new Promise((r) => setTimeout(r));
    expect(await lineas()).toEqual(esperadas);
  });

  // The last column is a valid empty answer in the shape each request expects: a bare list for two
  // pages, a page object with content for nominations. Status 0 is how HttpClient reports a
  // request that got no response.
  it.each<[string, Type<unknown>, string, string, string, { body: string | object; status: number }, object]>([
    ['embarkations, server error', Tab3Page, 'quenda/9876543/embarques', 'No fue posible cargar sus embarcos.',
      'No registra embarcos por el momento', { body: 'caído', status: 500 }, []],
    ['diving jobs, malformed answer', Tab4Page, 'quenda/9876543/faenasBuceo', 'No fue posible cargar sus faenas de buceo.',
      'No registra faenas de buceo por el momento', { body: '{"id": 1', status: 200 }, []],
    ['nominations, no answer', NombradasPage, 'nombradas/9876543?page=0&size=20', 'No fue posible cargar sus nombradas.',
      'No registra nombradas por el momento', { body: '', status: 0 }, { content: [], empty: true }],
  ])('%s: a failed first request is no empty record; "Volver a cargar" asks again', async (_c, pantalla, ruta, falla, vacia, respuesta, nada) => {
    const { http, api } = configuraEntorno({ providers: [provideIonicAngular({ animated: false }), provideRouter([])] });
    const fixture = TestBed.createComponent(pantalla);
    fixture.autoDetectChanges();
    const pagina = fixture.componentInstance as { ionViewWillEnter(): void };
    const el = fixture.nativeElement as HTMLElement;
    pagina.ionViewWillEnter();
    (await vi.waitFor(() => http.expectOne(api + ruta))).flush(respuesta.body, { status: respuesta.status, statusText: 'Error' });
    await vi.waitFor(() => expect(el.textContent).toContain(falla));
    // A failure says nothing about what the person has on record, so the "none registered" text
    // must stay hidden until an empty answer really arrives.
    expect(el.textContent).not.toContain(vacia);
    expect(el.textContent).not.toContain('Cargando...');
    expect(el.querySelector('[aria-label="Filtrar"]')).toBeNull();

    const boton = [...el.querySelectorAll<HTMLElement>('app-fallo-carga ion-button')].find((b) => b.textContent?.includes('Volver a cargar'))!;
    boton.click();
    (await vi.waitFor(() => http.expectOne(api + ruta))).flush(nada);
    await vi.waitFor(() => expect(el.textContent).toContain(vacia));
    expect(el.textContent).not.toContain(falla);
  });
});
