/*
 * Renders the lock screen over fake phone services and checks both ways out of it, digits and
 * biometrics. A helper first brings the lock service into its locked state and only then creates
 * the component, because the component decides on biometrics while it is being built. The tests
 * then click the pad or let the prompt answer, and poll until the asynchronous check has reached
 * the lock signal or the message.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideOidcClient } from '../../core/auth/provide-oidc-client';
import { FakePorts, createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { SessionGateService } from '../../core/session-gate.service';
import { PinService } from '../pin.service';
import { BloqueoComponent } from './bloqueo.component';
import { BloqueoService } from './bloqueo.service';

// The test DOM has no document.dir, which the icon component reads while rendering.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

const PIN = '2468';

describe('BloqueoComponent', () => {
  let ports: FakePorts;
  let bloqueo: BloqueoService;

  async function bloqueada(opciones: { telefono?: boolean; biometria?: boolean; respuesta?: string | Error } = {}) {
    ports = createFakePorts();
    if (opciones.telefono) ports.platform.names = ['mobile', 'android'];
    if (opciones.biometria) {
      // switched on by the person signed in
      localStorage.setItem('userInfo', JSON.stringify({ run: '15555555-6' }));
      // Must be stored before the component exists: it reads this setting once, in a field
      // initialiser, and shows no biometric button without it.
      localStorage.setItem('biometriaActivada', 'true');
      localStorage.setItem('biometriaRut', '15555555-6');
    }
    // Set before rendering, because the prompt opens right after the first render.
    if (opciones.respuesta !== undefined) ports.biometric.answer = opciones.respuesta;
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideFakePorts(ports), provideHttpClient(), provideHttpClientTesting(), provideOidcClient()],
    });
    const pins = TestBed.inject(PinService);
    pins.setPin(await pins.encriptar(PIN));
    // Without a passed gate, revisar() would merely restart the idle time and the screen would
    // never lock.
    TestBed.inject(SessionGateService).pass();
    // Created before the clock jumps, since the service notes its starting time on construction.
    // Created afterwards, it would see no idle time at all.
    bloqueo = TestBed.inject(BloqueoService);
    // An hour exceeds the longest setting of 15 minutes. Nothing here calls iniciar(), so the
    // check is run by hand on the next line.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    bloqueo.revisar();
    expect(bloqueo.bloqueado()).toBe(true);
    const fixture = TestBed.createComponent(BloqueoComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  async function teclea(el: HTMLElement, pin: string): Promise<void> {
    // Clicks the key whose text equals the digit; a missing key throws at once instead of leaving
    // a shorter PIN.
    for (const d of pin) {
      [...el.querySelectorAll<HTMLButtonElement>('app-pin-form button.tecla')].find((b) => b.textContent!.trim() === d)!.click();
    }
  }

  // With only Date faked, performance.now() stays real and hardly moves, so the lock comes from
  // the wall clock alone.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('a wrong PIN keeps it locked and says so; the right one unlocks', async () => {
    const f = await bloqueada();
    const el: HTMLElement = f.nativeElement;
    expect(el.querySelector('h1')!.textContent).toBe('Aplicación bloqueada');
    expect(el.querySelector('.biometria')).toBeNull();
    await teclea(el, '1111');
    // The PIN is checked asynchronously, so each retry renders again before reading the text.
    await vi.waitFor(() => { f.detectChanges(); expect(el.querySelector('.bajada')!.textContent).toContain('PIN incorrecto'); });
    expect(bloqueo.bloqueado()).toBe(true);
    await teclea(el, PIN);
    await vi.waitFor(() => expect(bloqueo.bloqueado()).toBe(false));
  });

  it.each([
    ['recognised', 'Success', false],
    ['cancelled', new Error('cancel'), true],
  ])('with biometrics on a phone the prompt comes by itself; %s: locked afterwards %s', async (_c, respuesta, sigue) => {
    const f = await bloqueada({ telefono: true, biometria: true, respuesta });
    // No button is clicked: the single prompt comes from the component's own first render.
    await vi.waitFor(() => expect(ports.biometric.prompts).toHaveLength(1));
    await vi.waitFor(() => {
      f.detectChanges();
      expect(bloqueo.bloqueado()).toBe(sigue);
    });
    if (sigue) expect(f.nativeElement.querySelector('.bajada').textContent).toContain('No ha sido posible autenticarte');
  });
});
