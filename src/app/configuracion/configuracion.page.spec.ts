/*
 * Tests the settings screen with fake ports and a mocked modal controller, while the dark-mode
 * service and localStorage are the real ones. Most tests set the platform, the available hardware
 * and the stored values first, then open the page, wait for its asynchronous start and operate a
 * switch through its method. They check the page's signals together with what was stored, and for
 * dark mode also the theme attribute on the body.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createFakePorts, FakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { ConfiguracionPage, nombreMetodoBiometrico } from './configuracion.page';
import { ModoNocturnoService } from './modo-nocturno.service';

describe('ConfiguracionPage', () => {
  let ports: FakePorts;
  // What the mocked dialog hands back on closing. It is read at the moment of closing, so a test
  // may set it after opening the page.
  let dismissData: unknown;
  const modal = { create: vi.fn(), dismiss: vi.fn() };

  beforeEach(() => {
    ports = createFakePorts();
    dismissData = undefined;
    // The modal mock is shared by the tests. A reset drops its calls and its implementation too,
    // so the implementation has to be given again afterwards.
    modal.create.mockReset();
    modal.dismiss.mockReset();
    // A dialog that closes as soon as it is presented, so code awaiting its result goes on without
    // a user.
    modal.create.mockImplementation(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ data: dismissData }),
    }));
    TestBed.configureTestingModule({
      providers: [provideFakePorts(ports), provideIonicAngular(), { provide: ModalController, useValue: modal }],
    });
  });

  // The first detectChanges starts the page, the wait on iniciado lets its asynchronous reads
  // finish, and the second renders what they found. Tests that also need the DOM repeat these
  // steps themselves to keep the fixture.
  async function open(): Promise<ConfiguracionPage> {
    const fixture = TestBed.createComponent(ConfiguracionPage);
    fixture.detectChanges();
    await fixture.componentInstance.iniciado;
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // The platform changes the wording only for finger and face; a type outside those two gets the
  // general name on both.
  it.each([
    ['finger', true, 'Touch ID'],
    ['face', true, 'Face ID'],
    ['finger', false, 'Huella digital'],
    ['face', false, 'Reconocimiento facial'],
    ['iris', true, 'Biometría'],
    ['iris', false, 'Biometría'],
  ])('names the method %s (ios %s) "%s"', (tipo, ios, nombre) => {
    expect(nombreMetodoBiometrico(tipo, ios)).toBe(nombre);
  });

  // The stored mode alone does not turn the manual switch on: 'Manual' with false means light,
  // chosen by hand.
  it('reads the stored settings: "Manual" with the switch off shows both switches off', async () => {
    localStorage.setItem('modoNocturno', 'Manual');
    localStorage.setItem('modoNocturnoEncendido', 'false');
    const page = await open();
    expect([page.modoOscuroManual(), page.modoOscuroAutomatico()]).toEqual([false, false]);
  });

  it('on the desktop build shows no version line and no biometric rows', async () => {
    ports.platform.names = ['desktop'];
    // A method is reported as available, so the missing rows can only be due to the desktop
    // platform.
    ports.biometric.availability = { isAvailable: true, biometryType: 'fingerprint' };
    const page = await open();
    expect(page.versionApp()).toBeNull();
    expect(page.mostrarAjustesBiometricos()).toBe(false);
  });

  it('on an Android phone with a face method shows its rows and the version', async () => {
    ports.platform.names = ['android', 'mobile'];
    ports.appInfo.version = '3.1.0';
    ports.biometric.availability = { isAvailable: true, biometryType: 'face' };
    const page = await open();
    expect(page.mostrarAjustesBiometricos()).toBe(true);
    expect(page.tipo()).toBe('Reconocimiento facial');
    expect(page.versionApp()).toBe('3.1.0');
  });

  it('each dark-mode switch keeps a name that says what it controls, whatever its state and visible words', async () => {
    const fixture = TestBed.createComponent(ConfiguracionPage);
    fixture.detectChanges();
    await fixture.componentInstance.iniciado;
    const el = fixture.nativeElement as HTMLElement;
    // the component passes the name on to its native switch when it has one
    const nombre = (t: Element) => t.getAttribute('aria-label') ?? t.shadowRoot?.querySelector('input')?.getAttribute('aria-label');
    // Reads each switch as a pair of accessible name and visible text. Only the second may change
    // with the state: the manual one goes from 'Activar' to 'Desactivar' while its name stays
    // 'Modo oscuro ahora'.
    const lee = () => {
      fixture.detectChanges();
      return ['telefono', 'manual', 'automatico'].map((a) => {
        const t = el.querySelector(`ion-toggle[data-ajuste="${a}"]`)!;
        return [nombre(t), t.querySelector('small')!.textContent!.trim()];
      });
    };
    fixture.componentInstance.toggleModoOscuroManual(false);
    expect(lee()).toEqual([['Según el teléfono', 'Según el teléfono'], ['Modo oscuro ahora', 'Activar'], ['Automático', 'Automático']]);
    fixture.componentInstance.toggleModoOscuroManual(true);
    expect(lee()).toEqual([['Según el teléfono', 'Según el teléfono'], ['Modo oscuro ahora', 'Desactivar'], ['Automático', 'Automático']]);
  });

  it('the dark-mode switches exclude each other and store the mode', async () => {
    // Set before the automatic mode starts, so that its repeating clock check runs on the fake
    // clock.
    vi.useFakeTimers();
    const page = await open();
    // The service is a root singleton, so this is the same instance the page works with.
    const dark = TestBed.inject(ModoNocturnoService);
    page.toggleModoOscuroManual(true);
    expect([dark.getModoNocturno(), dark.getModoNocturnoEncendido(), document.body.getAttribute('color-theme')])
      .toEqual(['Manual', true, 'dark']);
    page.toggleModoOscuroAutomatico(true);
    expect(page.modoOscuroManual()).toBe(false);
    // The theme is not checked at this point, because in 'Auto' it depends on the hour at which
    // the test runs.
    expect(dark.getModoNocturno()).toBe('Auto');
    page.toggleModoOscuroAutomatico(false);
    expect(dark.getModoNocturno()).toBe('None');
    expect(document.body.getAttribute('color-theme')).toBe('light');
    page.toggleModoOscuroManual(true);
    // Switching off by hand stores 'None' rather than leaving 'Manual' with a false beside it.
    page.toggleModoOscuroManual(false);
    expect([dark.getModoNocturno(), document.body.getAttribute('color-theme')]).toEqual(['None', 'light']);
    vi.useRealTimers();
  });

  it('a new install follows the phone, says so, and the three choices exclude each other', async () => {
    ports.colorScheme.dark = true;
    // Applies the mode as the app does at its start. With nothing stored it resolves to 'Sistema',
    // takes the dark setting from the port and begins to listen for changes.
    TestBed.inject(ModoNocturnoService).verificaModoNocturno();
    const fixture = TestBed.createComponent(ConfiguracionPage);
    fixture.detectChanges();
    await fixture.componentInstance.iniciado;
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const enUso = () => el.querySelector('.modo-activo')!.textContent!.trim();
    const marcados = () => [page.modoOscuroTelefono(), page.modoOscuroManual(), page.modoOscuroAutomatico()];
    expect(marcados()).toEqual([true, false, false]);
    expect(enUso()).toBe('En uso: según el teléfono (ahora oscuro)');
    // Goes through the listener registered above: the stored mode is still the phone's, so the
    // theme signal turns false and the line says 'claro'.
    ports.colorScheme.change(false);
    await fixture.whenStable();
    expect(enUso()).toBe('En uso: según el teléfono (ahora claro)');

    page.toggleModoOscuroManual(true);
    await fixture.whenStable();
    expect(marcados()).toEqual([false, true, false]);
    expect(enUso()).toBe('En uso: oscuro, elegido a mano');
    page.toggleModoOscuroTelefono(true);
    await fixture.whenStable();
    expect(marcados()).toEqual([true, false, false]);
    expect(localStorage.getItem('modoNocturno')).toBe('Sistema');
    // Leaving the phone's setting does not bring back the earlier manual choice; the mode becomes
    // 'None', which is light.
    page.toggleModoOscuroTelefono(false);
    await fixture.whenStable();
    expect([localStorage.getItem('modoNocturno'), enUso()]).toEqual(['None', 'En uso: claro']);
  });

  it('the manual switch turned on while the automatic one is on puts the automatic one off for good', async () => {
    vi.useFakeTimers();
    try {
      // Months count from 0, so 5 is June. Hour 12 is neither 20 or later nor before 8, so the
      // clock check gives light.
      vi.setSystemTime(new Date(2026, 5, 15, 12, 0)); // daytime: "Auto" alone would be light
      const page = await open();
      const dark = TestBed.inject(ModoNocturnoService);
      page.toggleModoOscuroAutomatico(true);
      expect(document.body.getAttribute('color-theme')).toBe('light');
      page.toggleModoOscuroManual(true);
      expect([page.modoOscuroAutomatico(), page.modoOscuroManual()]).toEqual([false, true]);
      expect(dark.getModoNocturno()).toBe('Manual');
      // Covers three periods of 5000 ms. A monitor still applying the hour would have put the
      // theme back to light, as it is noon.
      vi.advanceTimersByTime(15_000); // the clock no longer decides
      expect(document.body.getAttribute('color-theme')).toBe('dark');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a switch the screen moves itself does not run its own operation', async () => {
    const fixture = TestBed.createComponent(ConfiguracionPage);
    fixture.detectChanges();
    await fixture.componentInstance.iniciado;
    const page = fixture.componentInstance;
    // The spy still runs the real method; it only adds the count.
    const manual = vi.spyOn(page, 'toggleModoOscuroManual');
    page.toggleModoOscuroManual(true);
    page.toggleModoOscuroAutomatico(true);
    // Rendering passes the new states to the switches, which is when a switch moved by the screen
    // could report a change as if the user had made it.
    fixture.detectChanges();
    await fixture.whenStable();
    // the manual switch was put off by the screen: its own operation ran only for the user's move
    expect(manual).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('modoNocturno')).toBe('Auto');
  });

  // Any enrolment result turns the switch on; a dialog closed without one leaves it off, and that
  // false is stored as well.
  it.each([
    ['with a result', { autenticacion: 'Success' }, true],
    ['without a result', undefined, false],
  ])('the biometrics switch after the enrolment closes %s', async (_c, result, on) => {
    ports.platform.names = ['android', 'mobile'];
    ports.biometric.availability = { isAvailable: true, biometryType: 'fingerprint' };
    const page = await open();
    dismissData = result;
    await page.toggleBiometria(true);
    expect(modal.create).toHaveBeenCalledTimes(1);
    expect(page.biometriaActivada()).toBe(on);
    expect(localStorage.getItem('biometriaActivada')).toBe(String(on));
  });

  it('switching biometrics off asks for nothing', async () => {
    // Starts from the enabled state, so the stored 'false' below is a real change.
    localStorage.setItem('biometriaActivada', 'true');
    const page = await open();
    await page.toggleBiometria(false);
    expect(modal.create).not.toHaveBeenCalled();
    expect(localStorage.getItem('biometriaActivada')).toBe('false');
  });

  // In the last column null means that the row is not shown, while true or false is the state of a
  // row that is.
  it.each([
    ['the desktop build', ['desktop'], true, null],
    ['a phone without notices of its own', ['android', 'mobile'], false, null],
    ['a phone, nothing stored', ['android', 'mobile'], true, true],
    ['a phone, switched off before', ['android', 'mobile'], true, false],
  ] as const)('the expiry-reminder row on %s', async (_caso, names, available, estado) => {
    ports.platform.names = [...names];
    ports.localNotices.available = available;
    // Only the switched-off case writes to storage; the case with nothing stored expects true, so
    // reminders are on by default.
    if (estado === false) localStorage.setItem('avisosVencimiento', 'false');
    const fixture = TestBed.createComponent(ConfiguracionPage);
    fixture.detectChanges();
    await fixture.componentInstance.iniciado;
    fixture.detectChanges();
    const fila = (fixture.nativeElement as HTMLElement).querySelector('ion-toggle[data-ajuste="avisos"]');
    expect(fila === null).toBe(estado === null);
    if (estado !== null) expect(fixture.componentInstance.avisosVencimiento()).toBe(estado);
  });

  it('switching the reminders off cancels the scheduled ones and stores the choice', async () => {
    ports.platform.names = ['android', 'mobile'];
    // Places one reminder first, so the size of 0 below proves a cancellation and not merely that
    // nothing had been scheduled.
    await ports.localNotices.schedule([{ id: 7, title: 't', body: 'b', at: new Date(2099, 0, 1), route: '/private/tabs/tab1' }]);
    const page = await open();
    await page.toggleAvisosVencimiento(false);
    expect([ports.localNotices.scheduled.size, localStorage.getItem('avisosVencimiento')]).toEqual([0, 'false']);
  });

  it('closes with {dismissed: true}', async () => {
    const page = await open();
    await page.cerrar();
    expect(modal.dismiss).toHaveBeenCalledWith({ dismissed: true });
  });
});
