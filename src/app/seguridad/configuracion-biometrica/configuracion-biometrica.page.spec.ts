/*
 * Exercises the biometric enrolment in both of its forms: as a modal created by ModalController
 * and as a routed page opened through RouterTestingHarness. The fake biometric port decides which
 * method the phone reports and how the prompt answers. Results are read from three places: the
 * data the dialog closes with, the two flags in localStorage and the prompts the fake recorded.
 * Tests set the fakes before opening, because the page asks for the method once, while it
 * initialises.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createFakePorts, FakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { SessionGateService } from '../../core/session-gate.service';
import { PinService } from '../pin.service';
import { SEGURIDAD_ROUTES } from '../seguridad.routes';
import { alertaVisible, boton, teclear } from '../testing/pin-pad';
import { ConfiguracionBiometricaPage } from './configuracion-biometrica.page';

/**
 * Platform names handed to the fake port; the 'ios' entry in the second list goes with the Touch
 * ID and Face ID wording, its absence with the Android texts.
 */
const ANDROID = ['android', 'mobile', 'hybrid', 'capacitor'];
const IOS = ['iphone', 'ios', 'mobile', 'hybrid', 'capacitor'];
const espera = { timeout: 4000 };

describe('ConfiguracionBiometricaPage', () => {
  let ports: FakePorts;

  // The common case is an Android phone with a fingerprint reader; tests that need another phone
  // override it before they open the page.
  beforeEach(() => {
    ports = createFakePorts();
    ports.platform.names = ANDROID;
    ports.biometric.availability = { isAvailable: true, biometryType: 'fingerprint' };
    TestBed.configureTestingModule({
      providers: [
        provideFakePorts(ports),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ animated: false }),
        provideRouter([{ path: 'configurar-pin', children: SEGURIDAD_ROUTES }], withComponentInputBinding()),
      ],
    });
  });

  afterEach(() => document.querySelectorAll('ion-modal, ion-alert').forEach((e) => e.remove()));

  /** Opens the enrolment as its openers do; resolves once its texts are shown. */
  async function abrirDialogo() {
    const modal = await TestBed.inject(ModalController).create({ component: ConfiguracionBiometricaPage });
    const cerrado = modal.onDidDismiss();
    await modal.present();
    const el = modal.querySelector<HTMLElement>('app-configuracion-biometrica')!;
    // The title starts as '' and is filled once the method is known, so this wait also means
    // ngOnInit has got its answer. It would time out on a phone without a method.
    await vi.waitFor(() => expect(el.querySelector('ion-title')?.textContent?.trim()).not.toBe(''), espera);
    return { el, cerrado };
  }

  // Fingerprint and face are worded differently on each platform, while an unfamiliar type such as
  // 'iris' gets the same generic texts on both.
  it.each([
    // platform  reported type   title                    heading
    [ANDROID, 'fingerprint', 'Huella digital', 'Iniciar sesión con tu huella digital'],
    [ANDROID, 'face', 'Reconocimiento Facial', 'Iniciar sesión con tu rostro'],
    [IOS, 'fingerprint', 'Touch ID', 'Iniciar sesión usando Touch ID'],
    [IOS, 'face', 'Face ID', 'Iniciar sesión usando Face ID'],
    [ANDROID, 'iris', 'Biometría', 'Iniciar sesión usando la biometría de tu equipo'],
    [IOS, 'iris', 'Biometría', 'Iniciar sesión usando la biometría de tu equipo'],
  ])('%j reporting %s shows "%s" / "%s"', async (nombres, tipo, titulo, descripcion) => {
    ports.platform.names = nombres;
    ports.biometric.availability = { isAvailable: true, biometryType: tipo };
    const { el } = await abrirDialogo();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(titulo);
    expect(el.querySelector('h1')?.textContent?.trim()).toBe(descripcion);
    // The modal is created without solicitarPin, which then defaults to false: no pad, and
    // "Activar" is usable at once.
    expect(el.querySelector('app-pin-form')).toBeNull();
    expect(boton(el, 'Activar').disabled).toBe(false);
  });

  // Both spellings count as success, and the dialog returns the answer as received, not a
  // normalised one.
  it.each(['Success', 'biometric_success'])(
    'a prompt answering "%s" switches biometrics on and closes with {autenticacion}',
    async (respuesta) => {
      ports.biometric.answer = respuesta;
      const { el, cerrado } = await abrirDialogo();
      boton(el, 'Activar').click();
      expect((await cerrado).data).toEqual({ autenticacion: respuesta });
      expect(localStorage.getItem('biometriaActivada')).toBe('true');
      // Comparing the whole array also proves that exactly one prompt was opened.
      expect(ports.biometric.prompts).toEqual([
        { title: 'Autenticación', description: 'A continuación deberá autenticarse', cancelTitle: 'Cancelar',
          fallbackTitle: 'Usar Pin', allowFallback: true },
      ]);
    },
  );

  // The cast widens the column so that one row can hold a text and the other an Error. Both end in
  // the same alert.
  it.each([
    ['an answer other than success', 'Cancelled' as string | Error],
    ['a failed or cancelled prompt', new Error('user cancelled')],
  ])('%s: error alert, and its "Cerrar" closes without a result', async (_c, respuesta) => {
    // Set beforehand to show that a failure leaves it alone: only "Ahora no" stops the offer, so
    // enrolment can be proposed again later.
    localStorage.setItem('configurarBiometria', 'true');
    ports.biometric.answer = respuesta;
    const { el, cerrado } = await abrirDialogo();
    boton(el, 'Activar').click();
    const alerta = await vi.waitFor(() => alertaVisible() ?? Promise.reject(new Error('no alert yet')), espera);
    expect(alerta.header).toBe('Huella digital');
    // A fixed beginning plus the page's heading, hence the capital letter in the middle of the
    // sentence.
    expect(alerta.message).toBe('A ocurrido un error, no se ha podido Iniciar sesión con tu huella digital');
    // Closing the alert is what closes the enrolment; the dialog stays open underneath until then.
    alerta.pulsar('Cerrar');
    expect((await cerrado).data).toBeUndefined();
    expect(localStorage.getItem('biometriaActivada')).toBe('false');
    expect(localStorage.getItem('configurarBiometria')).toBe('true');
  });

  it('"Ahora no" switches biometrics off, stops offering enrolment and closes without a result', async () => {
    const { el, cerrado } = await abrirDialogo();
    boton(el, 'Ahora no').click();
    expect((await cerrado).data).toBeUndefined();
    expect(localStorage.getItem('biometriaActivada')).toBe('false');
    expect(localStorage.getItem('configurarBiometria')).toBe('false');
    // Declining never reaches the phone's prompt.
    expect(ports.biometric.prompts).toEqual([]);
  });

  it('with no method the texts stay empty and "Activar" ends in the bare error alert', async () => {
    ports.biometric.availability = null;
    // Opened by hand, since abrirDialogo waits for a title that never comes here.
    const modal = await TestBed.inject(ModalController).create({ component: ConfiguracionBiometricaPage });
    const cerrado = modal.onDidDismiss();
    await modal.present();
    const el = modal.querySelector<HTMLElement>('app-configuracion-biometrica')!;
    expect(el.querySelector('h1')?.textContent?.trim() ?? '').toBe('');
    ports.biometric.answer = new Error('no biometrics');
    boton(el, 'Activar').click();
    const alerta = await vi.waitFor(() => alertaVisible() ?? Promise.reject(new Error('no alert yet')), espera);
    // Title and heading are still empty, so the header is '' and the message stops after its fixed
    // beginning, trailing space included.
    expect([alerta.header, alerta.message]).toEqual(['', 'A ocurrido un error, no se ha podido ']);
    alerta.pulsar('Cerrar');
    expect((await cerrado).data).toBeUndefined();
  });

  // withComponentInputBinding passes both the query parameter and the path segment to the
  // solicitarPin input. Only the exact text "true" asks for the PIN: "%7Bnada" arrives as "{nada"
  // and counts as false, like a missing parameter.
  it.each([
    ['/configurar-pin/configuracion-biometrica?solicitarPin=true', true],
    ['/configurar-pin/configuracion-biometrica/true', true],
    ['/configurar-pin/configuracion-biometrica?solicitarPin=false', false],
    ['/configurar-pin/configuracion-biometrica?solicitarPin=%7Bnada', false],
    ['/configurar-pin/configuracion-biometrica', false],
  ])('as the page %s it asks for the PIN: %s', async (url, pide) => {
    // Stored before navigating, so that the pad has a PIN to check against.
    TestBed.inject(PinService).setPin(await TestBed.inject(PinService).encriptar('0246'));
    // the page is only for a user past the gate in this run
    localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
    TestBed.inject(SessionGateService).pass();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url, ConfiguracionBiometricaPage);
    const el = harness.routeNativeElement!;
    await vi.waitFor(() => expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Huella digital'), espera);
    expect(el.querySelector('app-pin-form') !== null).toBe(pide);
    expect(boton(el, 'Activar').disabled).toBe(pide);
    if (!pide) return;

    // One digit off from 0246. Unlike the change-PIN dialog, this page shows no alert for it and
    // does not empty the pad, so "<6" below is enough to turn 0245 into 0246.
    teclear(el, '0245');
    harness.detectChanges();
    await vi.waitFor(() => expect(boton(el, 'Activar').disabled).toBe(true), espera);
    expect(alertaVisible()).toBeNull();
    teclear(el, '<6');
    await vi.waitFor(() => {
      // The check resolves asynchronously, so each attempt renders again before it looks at the
      // button.
      harness.detectChanges();
      expect(boton(el, 'Activar').disabled).toBe(false);
    }, espera);
  });
});
