/*
 * Checks which activity entries the page offers for the cards in local storage, and that its state
 * is read again at each showing. The tests write the stored records, call ionViewWillEnter by hand
 * in place of the Ionic router outlet, and then inspect the rendered titles, the signals and the
 * toolbar colour.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { configuraEntorno } from '../../persona/testing/persona-testing';
import { MiActividadPage } from './mi-actividad.page';

describe('MiActividadPage', () => {
  beforeEach(() => configuraEntorno({ providers: [provideIonicAngular({ animated: false }), provideRouter([])] }));

  // Red brings the nominations and brown the diving jobs, in the template's order, while
  // embarkations need no card. The last row shows that colours match by exact case.
  it.each([
    // stored cards' colours            entries
    [null, ['Mis Embarcos']],
    [[], ['Mis Embarcos']],
    [['ROJO', 'AZUL', 'CAFE'], ['Mis Embarcos', 'Mis Faenas de buceo', 'Mis Nombradas']],
    [['CAFE'], ['Mis Embarcos', 'Mis Faenas de buceo']],
    [['rojo', 'Cafe'], ['Mis Embarcos']],
  ])('cards %j offer %j', async (colores, entradas) => {
    // An empty array is truthy, so the second row stores a person without cards, whereas null
    // stores no record.
    if (colores) {
      localStorage.setItem('datosPersona', JSON.stringify({
        rut: 1, dv: '9', nombreCompleto: 'X', cursos: [], certificados: [],
        tarjetas: colores.map((color) => ({ nombre: 'Tarjeta', color })),
      }));
    }
    const fixture = TestBed.createComponent(MiActividadPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const titulos = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card-title')].map((t) => t.textContent?.trim());
    expect(titulos).toEqual(entradas);
  });

  it('follows the stored record and the inspection at every showing', async () => {
    const fixture = TestBed.createComponent(MiActividadPage);
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await fixture.whenStable();
    const toolbar = () => ((fixture.nativeElement as HTMLElement).querySelector('ion-toolbar') as HTMLIonToolbarElement).color;
    expect(page.tieneTarjetaRoja()).toBe(false);
    expect(toolbar()).toBe('primary');

    // Both keys are written after the first showing; the page picks them up at its next
    // ionViewWillEnter.
    localStorage.setItem('rutBuscar', '17777777-3');
    localStorage.setItem('datosPersonaFiscalizado', JSON.stringify({
      rut: 17777777, dv: '3', nombreCompleto: 'Y', cursos: [], certificados: [], tarjetas: [{ nombre: 'Portuario', color: 'ROJO' }],
    }));
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(page.tieneTarjetaRoja()).toBe(true);
    expect(page.buscarRut()).toBe('17777777-3');
    expect(toolbar()).toBe('warning');
  });
});
