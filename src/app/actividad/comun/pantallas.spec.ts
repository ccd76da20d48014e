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
    const lineas = async () => {
      await vi.waitFor(() => expect(fixture.componentInstance.embarcos.loading()).toBe(false));
      await fixture.whenStable();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-lista-embarcos ion-label')]
        .map((l) => [...l.children].map((c) => c.textContent!.trim()).join(' | '));
    };
    const esperadas = [
      'Timonel | Aurora - CA12 | 5-03-2024 - Coquimbo',
      'Marinero | Brisa - 88-Valdivia | 1-02-2024 -',
      'Cocinero | Sin información | 10-01-2024 - Arica',
    ];
    expect(await lineas()).toEqual(esperadas);

    fixture.componentInstance.ionViewWillEnter();
    (await vi.waitFor(() => http.expectOne(`${api}quenda/9876543/embarques`))).flush('caído', { status: 500, statusText: 'Error' });
    await new Promise((r) => setTimeout(r));
    expect(await lineas()).toEqual(esperadas);
  });

  it('a failed first request ends the loading with "No registra embarcos por el momento" and no filter button', async () => {
    const { http, api } = configuraEntorno({ providers: [provideIonicAngular({ animated: false }), provideRouter([])] });
    const fixture = TestBed.createComponent(Tab3Page);
    fixture.componentInstance.ionViewWillEnter();
    (await vi.waitFor(() => http.expectOne(`${api}quenda/9876543/embarques`))).flush('caído', { status: 500, statusText: 'Error' });
    await vi.waitFor(() => expect(fixture.componentInstance.embarcos.loading()).toBe(false));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('No registra embarcos por el momento');
    expect(el.textContent).not.toContain('Cargando...');
    expect(el.querySelector('[aria-label="Filtrar"]')).toBeNull();
  });
});
