/*
 * Checks which addresses the e-mail editor accepts and what it hands back on each way out, using
 * an opened modal. The table compares the messages and the state of "Guardar" after typing; the
 * remaining tests read the dismissal data or the state on opening.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { abrirDialogo, boton, escribir, mensajes, pulsar } from '../testing/ionic-dom';
import { EmailPage } from './email.page';

/**
 * No messages, meaning that the address is accepted.
 */
const VALIDO: string[] = [];
const NO_VALIDO = ['Debe ingresar un e-mail válido'];

describe('app-email', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
  });

  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  // The accepted rows cover dots, hyphens, a plus sign, an underscore, capitals and a digit in the
  // domain. The refused ones include a second @, an ending of one letter or with a digit, an empty
  // domain part, a part starting with a hyphen, and a space inside or in front. An empty text
  // gives the required message alone.
  it.each([
    ['juan.perez@correo.cl', VALIDO],
    ['ana-maria@correo.cl', VALIDO],
    ['ana+avisos@correo.cl', VALIDO],
    ['p.rojas@puerto2.cl', VALIDO],
    ['capitania@mar.sub-dominio.gob.cl', VALIDO],
    ['O_Brien@Correo.COM', VALIDO],
    ['ana@b@correo.cl', NO_VALIDO],
    ['juan@correo.c', NO_VALIDO],
    ['juan@correo', NO_VALIDO],
    ['juan@correo.c1', NO_VALIDO],
    ['juan@-correo.cl', NO_VALIDO],
    ['juan@correo..cl', NO_VALIDO],
    ['juan perez@correo.cl', NO_VALIDO],
    [' juan@correo.cl', NO_VALIDO],
    ['@correo.cl', NO_VALIDO],
    ['juan@.cl', NO_VALIDO],
    ['', ['Debe ingresar el e-mail']],
  ])('"%s" gives %j', async (email, esperado) => {
    const modal = await abrirDialogo(EmailPage, { email: 'antes@correo.cl' });
    await escribir(modal, 'ion-input', email);
    expect(mensajes(modal, 'email')).toEqual(esperado);
    expect(boton(modal, 'Guardar').disabled).toBe(esperado.length > 0);
  });

  it('closes with the text exactly as typed on "Guardar"', async () => {
    const modal = await abrirDialogo(EmailPage, { email: null });
    // Capitals and the plus sign show that the text is neither lower-cased nor shortened on its
    // way out.
    await escribir(modal, 'ion-input', 'Ana+Avisos@Correo.cl');
    const cierre = modal.onDidDismiss();
    await pulsar(modal, 'Guardar');
    expect((await cierre).data).toEqual({ guardar: true, email: 'Ana+Avisos@Correo.cl' });
  });

  it('opened without an e-mail starts empty, with "Guardar" disabled and no message until the user types', async () => {
    const modal = await abrirDialogo(EmailPage, { email: '' });
    expect((modal.querySelector('ion-input') as HTMLIonInputElement).value).toBe('');
    expect(mensajes(modal, 'email')).toEqual([]);
    expect(boton(modal, 'Guardar').disabled).toBe(true);
  });

  it.each([
    ['the header close button', 'ion-header ion-button'],
    ['"Cerrar"', '.acciones ion-button[color="dark"]'],
  ])('%s closes with {guardar: false} even after typing', async (_, selector) => {
    const modal = await abrirDialogo(EmailPage, { email: 'antes@correo.cl' });
    // The new address is valid, so `guardar: false` results from the way of closing and not from a
    // failed validation.
    await escribir(modal, 'ion-input', 'nuevo@correo.cl');
    (modal.querySelector(selector) as HTMLElement).click();
    expect((await modal.onDidDismiss()).data).toEqual({ guardar: false });
  });
});
