/*
 * Drives the router through the PIN addresses and checks where a navigation ends for a given
 * device state. A case sets up that state with preparar before navigating, because the outcome
 * depends on the stored PIN and on what the gate has already been told. A refused address ends on
 * '/', served by the empty Inicio component.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createFakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { SessionGateService } from '../core/session-gate.service';
import { PinService } from './pin.service';
import { SEGURIDAD_ROUTES } from './seguridad.routes';

@Component({ template: '' })
class Inicio {}

/**
 * With 'ninguno' nothing is stored, 'ilegible' stores text that never went through encriptar, and
 * 'listo' stores an encrypted PIN.
 */
type Pin = 'ninguno' | 'ilegible' | 'listo';

describe('the PIN screens as addresses', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePorts(createFakePorts()),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ animated: false }),
        provideRouter([{ path: '', component: Inicio }, { path: 'configurar-pin', children: SEGURIDAD_ROUTES }]),
      ],
    });
  });

  // Overlays sit in the document rather than in a test fixture, so one left open would still be
  // there for the next case.
  afterEach(() => document.querySelectorAll('ion-modal, ion-alert').forEach((e) => e.remove()));

  async function preparar(pin: Pin, antes: 'nada' | 'inicio-de-sesion' | 'puerta'): Promise<void> {
    localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
    const pins = TestBed.inject(PinService);
    if (pin === 'listo') pins.setPin(await pins.encriptar('1357'));
    if (pin === 'ilegible') pins.setPin('no es un PIN');
    // The same injector serves the routes, so a sign-in or pass recorded here is what the
    // navigation meets.
    const gate = TestBed.inject(SessionGateService);
    if (antes === 'inicio-de-sesion') gate.signIn();
    if (antes === 'puerta') gate.pass();
  }

  // An unreadable PIN must end where a missing one does: the set-up opens after a sign-in, but not
  // in a fresh run.
  it.each<[string, Pin, 'nada' | 'inicio-de-sesion' | 'puerta', string]>([
    // address                                      PIN          this run so far      ends on
    ['/configurar-pin', 'ninguno', 'inicio-de-sesion', '/configurar-pin'],
    ['/configurar-pin', 'ilegible', 'inicio-de-sesion', '/configurar-pin'],
    ['/configurar-pin', 'ninguno', 'nada', '/'],
    ['/configurar-pin', 'ilegible', 'nada', '/'],
    ['/configurar-pin', 'listo', 'inicio-de-sesion', '/'],
    ['/configurar-pin', 'ninguno', 'puerta', '/'],
    ['/configurar-pin/cambiar-ping', 'listo', 'nada', '/'],
    ['/configurar-pin/cambiar-ping', 'listo', 'inicio-de-sesion', '/'],
    ['/configurar-pin/cambiar-ping', 'listo', 'puerta', '/configurar-pin/cambiar-ping'],
    ['/configurar-pin/configuracion-biometrica?solicitarPin=true', 'listo', 'nada', '/'],
    ['/configurar-pin/configuracion-biometrica/true', 'listo', 'nada', '/'],
    ['/configurar-pin/configuracion-biometrica/true', 'listo', 'puerta', '/configurar-pin/configuracion-biometrica/true'],
  ])('%s with PIN %s after %s ends on %s', async (direccion, pin, antes, destino) => {
    await preparar(pin, antes);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(direccion);
    expect(router.url).toBe(destino);
  });
});
