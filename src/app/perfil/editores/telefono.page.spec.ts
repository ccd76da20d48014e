/*
 * Checks the range of mobile numbers the phone editor accepts and the record it closes with, using
 * an opened modal. It also tells an edited number, returned as a JSON number, from an untouched
 * one, returned as it came.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { abrirDialogo, boton, escribir, mensajes, pulsar } from '../testing/ionic-dom';
import { TelefonoPage } from './telefono.page';

/**
 * Expected for each refused number that isn't empty, whatever the reason for the refusal.
 */
const NUEVE_DIGITOS = ['Número de teléfono movil debe contener 9 dígitos'];

describe('app-telefono', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
  });

  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  // The lowest number accepted is 111111111 and the highest 999999999. Counting digits is not
  // enough: 111111110 and 100000000 have nine and are still refused. Fractions fail even when the
  // number lies between the limits, as 987654321.5 does.
  it.each([
    ['111111111', []],
    ['999999999', []],
    ['987654321', []],
    ['111111110', NUEVE_DIGITOS],
    ['100000000', NUEVE_DIGITOS],
    ['1000000000', NUEVE_DIGITOS],
    ['98765432', NUEVE_DIGITOS],
    ['987654321.5', NUEVE_DIGITOS],
    ['111111111.01', NUEVE_DIGITOS],
    ['', ['Debe ingresar el número de teléfono movil']],
  ])('"%s" gives %j', async (numero, esperado) => {
    const modal = await abrirDialogo(TelefonoPage, { telefono: { numero: 912345678, pais: 56, area: 0 } });
    await escribir(modal, 'ion-input', numero);
    expect(mensajes(modal, 'numero')).toEqual(esperado);
    expect(boton(modal, 'Guardar').disabled).toBe(esperado.length > 0);
  });

  it('an edited number closes as a JSON number in the phone record {numero, pais: 56, area: 0}', async () => {
    const modal = await abrirDialogo(TelefonoPage, { telefono: null });
    expect(boton(modal, 'Guardar').disabled).toBe(true);
    expect(mensajes(modal, 'numero')).toEqual([]);
    await escribir(modal, 'ion-input', '956781234');
    const cierre = modal.onDidDismiss();
    await pulsar(modal, 'Guardar');
    const { data } = await cierre;
    // The typed text '956781234' has become a number, and country and area are filled in although
    // the dialog was opened without a record.
    expect(data).toEqual({ guardar: true, telefono: { numero: 956781234, pais: 56, area: 0 } });
    // `toEqual` ignores the order of members, so it is checked separately.
    expect(Object.keys(data.telefono)).toEqual(['numero', 'pais', 'area']);
  });

  it('an untouched number is handed back as the record had it', async () => {
    // The number is registered as text here and must come back as text: saving without an edit
    // doesn't convert it.
    const modal = await abrirDialogo(TelefonoPage, { telefono: { numero: '987654321', pais: 56, area: 0 } });
    const cierre = modal.onDidDismiss();
    await pulsar(modal, 'Guardar');
    expect((await cierre).data.telefono).toEqual({ numero: '987654321', pais: 56, area: 0 });
  });

  it('"Cerrar" closes with {dismissed: true}', async () => {
    const modal = await abrirDialogo(TelefonoPage, { telefono: { numero: 912345678 } });
    // A valid edit, so that its absence from the result shows that "Cerrar" discards it.
    await escribir(modal, 'ion-input', '999999999');
    const cierre = modal.onDidDismiss();
    (modal.querySelector('.acciones ion-button[color="dark"]') as HTMLElement).click();
    expect((await cierre).data).toEqual({ dismissed: true });
  });
});
