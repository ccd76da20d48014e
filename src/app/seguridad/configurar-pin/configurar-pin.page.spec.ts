/*
 * Drives the PIN set-up page through its DOM, on fake ports, and judges it by what it leaves
 * behind: the route, localStorage and the secure store. Before each case the router is put on an
 * empty route, so reaching /inicializar shows that the page itself navigated. A case first sets
 * the platform and the stored values, then opens the page with abrir(), types on the pad and
 * presses "Continuar". Storing, enrolment and navigation follow asynchronously, so the outcome is
 * polled for.
 */
import { SessionGateService } from '../../core/session-gate.service';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createFakePorts, FakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { PinService } from '../pin.service';
import { boton, marcadoresLlenos, teclear } from '../testing/pin-pad';
import { ConfigurarPinPage } from './configurar-pin.page';

@Component({ template: '' })
class Vacia {}

const ANDROID = ['android', 'mobile', 'hybrid', 'capacitor'];
const HUELLA = { isAvailable: true, biometryType: 'fingerprint' };
/**
 * Longer than the one second vi.waitFor allows by default: encryption, the stores and the
 * navigation all have to finish before the route changes.
 */
const espera = { timeout: 4000 };

describe('ConfigurarPinPage', () => {
  let ports: FakePorts;
  let fixture: ComponentFixture<ConfigurarPinPage>;
  let el: HTMLElement;
  let router: Router;

  beforeEach(async () => {
    ports = createFakePorts();
    TestBed.configureTestingModule({
      providers: [
        provideFakePorts(ports),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ animated: false }),
        provideRouter([
          { path: 'configurar-pin', component: Vacia },
          { path: 'inicializar', component: Vacia },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/configurar-pin');
  });

  // Ionic attaches its overlays to the document and not inside the fixture, so one left over would
  // be found by enrolamiento() in the next case.
  afterEach(() => document.querySelectorAll('ion-modal, ion-alert').forEach((e) => e.remove()));

  async function abrir(): Promise<void> {
    fixture = TestBed.createComponent(ConfigurarPinPage);
    el = fixture.nativeElement;
    await fixture.whenStable();
  }
  const enrolamiento = () => document.querySelector('ion-modal app-configuracion-biometrica');

  it('a set-up started again after a reload says so; the stored PIN ends it, and its sign-in is no set-up to resume any more', async () => {
    ports.platform.names = ['desktop'];
    // A sign-in whose set-up is still pending: continuar() has to take zevu_pin_pendiente out and
    // leave the other fields as they are.
    ports.secureStore.data.set('oidc.token_response', JSON.stringify({ access_token: 'a', zevu_pin_hmac: true, zevu_pin_pendiente: true }));
    TestBed.inject(SessionGateService).resumeSetUp();
    await abrir();
    expect(el.querySelector('.reanudada[role="status"]')?.textContent).toContain('La creación del PIN se interrumpió');
    teclear(el, '4826');
    await fixture.whenStable();
    teclear(el, '4826');
    await fixture.whenStable();
    boton(el, 'Continuar').click();
    await vi.waitFor(() => expect(router.url).toBe('/inicializar'), espera);
    expect(JSON.parse(ports.secureStore.data.get('oidc.token_response')!)).toEqual({ access_token: 'a', zevu_pin_hmac: true });
    expect(TestBed.inject(SessionGateService).setUpResumed()).toBe(false);
  });

  it('asks the PIN twice; "Continuar" waits for a matching confirmation and stores that PIN', async () => {
    ports.platform.names = ['desktop'];
    await abrir();
    const titulo = () => el.querySelector('h1')?.textContent?.trim();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Pin de seguridad');
    expect(titulo()).toBe('Crear un PIN de seguridad de cuatro dígitos para proteger su información');
    expect(el.querySelector('h1 b')?.textContent).toBe('PIN');
    expect(el.querySelector('ion-footer app-footer')).not.toBeNull();

    // The leading zero would be lost if the PIN were handled as a number anywhere on its way to
    // storage.
    teclear(el, '0123');
    await fixture.whenStable();
    expect(titulo()).toBe('Confirme su PIN');
    expect(marcadoresLlenos(el)).toBe(0);
    expect(boton(el, 'Continuar').disabled).toBe(true);
    teclear(el, '012');
    await fixture.whenStable();
    expect(boton(el, 'Continuar').disabled).toBe(true);
    teclear(el, '3');
    await fixture.whenStable();
    expect(boton(el, 'Continuar').disabled).toBe(false);
    // A matching confirmation alone writes nothing; the page calls setPin only from continuar().
    expect(localStorage.getItem('pinCode')).toBeNull();

    boton(el, 'Continuar').click();
    await vi.waitFor(() => expect(router.url).toBe('/inicializar'), espera);
    expect(localStorage.getItem('pinCode')).toBe(await TestBed.inject(PinService).encriptar('0123'));
  });

  // In the second row 4321 must not be kept as the new first entry, or the 1234 typed next would
  // count as another mismatch.
  it.each([
    // case                               keys                 stored PIN
    ['a mismatch starts again', '1234' + '1243' + '5678' + '5678', '5678'],
    ['the first PIN again after a mismatch', '1234' + '4321' + '1234' + '1234', '1234'],
    ['"Volver a empezar" drops the first entry', '1234' + '<' + '9999' + '9999', '9999'],
  ])('%s', async (_c, teclas, guardado) => {
    ports.platform.names = ['desktop'];
    await abrir();
    // The keys split into entries of four, with "<" standing for the button: '1234<99999999' gives
    // 1234, <, 9999, 9999. The "<" comes first in the pattern, or .{4} would take "<999" as an
    // entry.
    const [primero, segundo, ...resto] = teclas.match(/<|.{4}/g)!;
    teclear(el, primero);
    await fixture.whenStable();
    if (segundo === '<') {
      [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Volver a empezar')!.click();
    } else {
      teclear(el, segundo);
    }
    await fixture.whenStable();
    expect(el.querySelector('h1')?.textContent?.trim()).toMatch(/^Crear un PIN/);
    expect(marcadoresLlenos(el)).toBe(0);
    // Starting again by choice is no error: only the mismatch shows the alert. A missing element
    // gives undefined, which ?? turns into the null expected here.
    expect(el.querySelector('[role="alert"]')?.textContent?.trim() ?? null).toBe(
      segundo === '<' ? null : 'Los PIN no coinciden. Ingrese nuevamente el PIN que desea crear.');
    expect(boton(el, 'Continuar').disabled).toBe(true);
    for (const t of resto) teclear(el, t);
    await fixture.whenStable();
    boton(el, 'Continuar').click();
    await vi.waitFor(() => expect(router.url).toBe('/inicializar'), espera);
    expect(await TestBed.inject(PinService).validaPin(guardado)).toBe(true);
  });

  // The rows follow the order of the checks in continuar(): platform, then the stored choice, then
  // the phone itself. The first two stop before the query even though a method is available.
  it.each([
    // case                                     platform      stored configurarBiometria  phone method  queried
    ['desktop build', ['desktop'], null, HUELLA, false],
    ['enrolment declined before', ANDROID, 'false', HUELLA, false],
    ['phone without a method', ANDROID, null, null, true],
  ])('%s: straight to the loading screen, no enrolment', async (_c, nombres, configurar, metodo, consultado) => {
    ports.platform.names = nombres;
    if (configurar !== null) localStorage.setItem('configurarBiometria', configurar);
    // With null here metodoDisponible() rejects, which continuar() takes as no method.
    ports.biometric.availability = metodo;
    const consulta = vi.spyOn(ports.biometric, 'isAvailable');
    await abrir();
    // Both entries in one go: the page empties the pad between the fourth and the fifth digit.
    teclear(el, '43214321');
    await fixture.whenStable();
    boton(el, 'Continuar').click();

    await vi.waitFor(() => expect(router.url).toBe('/inicializar'), espera);
    expect(consulta).toHaveBeenCalledTimes(consultado ? 1 : 0);
    expect(enrolamiento()).toBeNull();
    expect(await TestBed.inject(PinService).validaPin('4321')).toBe(true);
  });

  // Only a stored false holds the offer back, so no decision and 'true' behave alike.
  it.each([
    ['not decided yet', null],
    ['explicitly offered', 'true'],
  ])('phone with a method, %s: enrolment opens, and closing it leads on', async (_c, configurar) => {
    ports.platform.names = ANDROID;
    if (configurar !== null) localStorage.setItem('configurarBiometria', configurar);
    ports.biometric.availability = HUELLA;
    await abrir();
    teclear(el, '11111111');
    await fixture.whenStable();
    boton(el, 'Continuar').click();

    const dialogo = await vi.waitFor(() => {
      const d = enrolamiento();
      if (!d) throw new Error('no enrolment yet');
      return d;
    }, espera);
    // The PIN is stored before the dialog opens, so the answer given there cannot cost the user
    // the PIN. Navigation waits until the dialog is dismissed.
    expect(localStorage.getItem('pinCode')).toBe(await TestBed.inject(PinService).encriptar('1111'));
    expect(router.url).toBe('/configurar-pin');

    await vi.waitFor(() => expect(dialogo.textContent).toContain('Huella digital'), espera);
    boton(dialogo, 'Ahora no').click();
    await vi.waitFor(() => expect(router.url).toBe('/inicializar'), espera);
    // Declining is remembered: a later set-up reads this value and skips the offer.
    expect(localStorage.getItem('configurarBiometria')).toBe('false');
  });
});
