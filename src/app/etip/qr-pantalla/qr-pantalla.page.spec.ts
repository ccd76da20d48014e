/*
 * Opens the full-screen code through QrPantallaService with fake device ports and checks the
 * rendered modal in the document. A test opens the view, reads its DOM and the state the fakes
 * recorded, taps the close button, then waits for the promise from abrir, which settles only after
 * the modal is dismissed. The service, the ports and the injector are built anew for each test,
 * but the document is shared, so leftover modals are removed after every test.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePorts, createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import type { DatosPersona } from '../../persona/persona.model';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { QrPantallaService } from './qr-pantalla.service';
import { horaConSegundos } from './qr-pantalla.page';
import { CREDENCIAL_LIGADA } from '../credencial/testing/credenciales-firmadas';

// The test DOM has no document.dir, which the icon component reads while rendering.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

/**
 * Without a credencial the code is set while the page initialises and nothing is signed; the
 * live-code test adds one to a copy.
 */
const TARJETA = { nombre: 'Patrón de Nave Menor', color: 'GRIS', vigente: true, vencimiento: '2031-06-04', validador: 'AB-12' };
const PERSONA = { rut: 12345678, dv: '5', nombreCompleto: 'Ana Pérez', tarjetas: [TARJETA], cursos: [], certificados: [] } as DatosPersona;
const URL = 'https://api/validar/AB-12';

describe('full-screen QR code', () => {
  let ports: FakePorts;
  let servicio: QrPantallaService;

  beforeEach(() => {
    ports = createFakePorts();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideFakePorts(ports)] });
    servicio = TestBed.inject(QrPantallaService);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined); // failures are only logged
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // A test that fails before closing leaves its modal behind, and the next lookup of the first
    // ion-modal would find that old one.
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  });

  // Does not await abrir, which would block until the view is closed. The page is loaded on
  // demand, so this polls until the code is drawn and the modal is shown.
  async function abre(): Promise<{ modal: HTMLIonModalElement; cerrada: Promise<void> }> {
    const cerrada = servicio.abrir(TARJETA, PERSONA, URL);
    const modal = await vi.waitFor(() => {
      const m = document.querySelector<HTMLIonModalElement>('ion-modal');
      expect(m?.querySelector('app-qr-pantalla svg.codigo path')).toBeTruthy();
      expect(m!.classList).toContain('show-modal');
      return m!;
    });
    // The promise travels inside an object: returned bare from an async function, it would make
    // the caller wait for the close.
    return { modal, cerrada };
  }
  // Only starts the closing; callers must still await cerrada before looking at what the close
  // undoes.
  const cierra = async (modal: HTMLIonModalElement) => modal.querySelector<HTMLElement>('ion-button.cerrar')!.click();

  it('a credential bound to this phone becomes a live code, signed by the phone for each 30-second step', async () => {
    // Only Date is faked, so the page's one-second interval runs for real. 12:00:10 lies 10
    // seconds into a step, 20 before the next.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 12, 0, 10) });
    try {
      const cerrada = servicio.abrir({ ...TARJETA, credencial: CREDENCIAL_LIGADA }, PERSONA, URL);
      const modal = await vi.waitFor(() => {
        const m = document.querySelector<HTMLIonModalElement>('ion-modal');
        // The drawing has an empty path until the first signature arrives, so the element alone
        // proves nothing; its d must be filled.
        expect(m?.querySelector('app-qr-pantalla svg.codigo path')?.getAttribute('d')).toBeTruthy();
        return m!;
      });
      const paso = Math.floor(Date.now() / 30_000);
      // Exactly one entry: the interval asks every second, but a step already signed is skipped.
      expect(ports.holderKey.signed).toEqual([expect.stringMatching(new RegExp(`^zevu-presentacion:${paso}:AB-12:[A-Za-z0-9_-]{43}$`))]);
      // the next step: signed again, once
      vi.setSystemTime(Date.now() + 30_000);
      // The new step is noticed at the next real one-second tick, so the wait is longer than the
      // default second.
      await vi.waitFor(() => expect(ports.holderKey.signed).toHaveLength(2), { timeout: 3000 });
      expect(ports.holderKey.signed[1]).toMatch(new RegExp(`^zevu-presentacion:${paso + 1}:`));
      await cierra(modal);
      await cerrada;
    } finally {
      // Must run even after a failed expectation, or later tests would inherit the faked Date.
      vi.useRealTimers();
    }
  });

  it('shows holder, RUT, card and validity above the code, full-screen on every screen size', async () => {
    const { modal, cerrada } = await abre();
    const texto = (s: string) => modal.querySelector(s)!.textContent!.replace(/\s+/g, ' ').trim();
    expect([texto('.tipo'), texto('.titular'), texto('.rut'), texto('.vigencia .estado'), texto('.vigencia .fecha')])
      .toEqual(['Patrón de Nave Menor', 'Ana Pérez', '12345678-5', 'Vigente', '4-06-2031']);
    expect(modal.querySelector('.vigencia')!.classList).toContain('ok');
    expect(modal.classList).toContain('modal-pantalla-completa');
    expect(modal.querySelector('.vivo')!.classList).toContain('fondo-texto-tarjeta-GRIS');
    await cierra(modal);
    await cerrada;
  });

  it.each([
    // language  title        close     code's name                    dialog's name                     card                     date
    ['es', 'Código QR', 'Cerrar', 'Código QR de verificación', 'Código QR en pantalla completa', 'Patrón de Nave Menor', '4-06-2031'],
    ['en', 'QR code', 'Close', 'Verification QR code', 'QR code, full screen', 'Small Vessel Skipper', '4 Jun 2031'],
  ] as const)('opened from a card shown in "%s", speaks its language', async (idioma, titulo, cerrar, codigo, dialogo, tipo, fecha) => {
    // Set before opening, because the service reads the modal's label and lang once, when it
    // creates the modal.
    TestBed.inject(IdiomaTarjetaService).setIdioma(idioma);
    const { modal, cerrada } = await abre();
    const texto = (s: string) => [...modal.querySelectorAll(s)].map((e) => e.textContent!.trim());
    expect(texto('ion-title')).toEqual([titulo]);
    expect(texto('ion-button.cerrar')).toEqual([cerrar, cerrar]);
    expect(modal.querySelector('svg.codigo')!.getAttribute('aria-label')).toBe(codigo);
    // the modal hands its name on to its dialog element
    const nombre = [modal, ...(modal.shadowRoot ?? modal).querySelectorAll('[role="dialog"]')].map((e) => e.getAttribute('aria-label')).filter(Boolean);
    // One entry only, so a label present on both the host and its inner dialog fails too.
    expect(nombre).toEqual([dialogo]);
    expect(modal.getAttribute('lang')).toBe(idioma);
    expect([texto('.tipo')[0], texto('.vigencia .fecha')[0]]).toEqual([tipo, fecha]);
    await cierra(modal);
    await cerrada;
  });

  it('raises brightness and keeps the screen awake while shown, and gives both back on close', async () => {
    ports.brightness.level = 0.3;
    const { modal, cerrada } = await abre();
    await vi.waitFor(() => expect([ports.brightness.level, ports.keepAwake.awake]).toEqual([1, true]));
    await cierra(modal);
    await cerrada;
    // The page undoes both changes in promise chains that nobody awaits, so they may finish after
    // cerrada has settled.
    await vi.waitFor(() => expect([ports.brightness.level, ports.keepAwake.awake]).toEqual([0.3, false]));
  });

  it('a brightness that cannot be changed is not restored, and the screen is still kept awake and let sleep', async () => {
    const restore = vi.spyOn(ports.brightness, 'restore');
    // The rejection is turned into false, which makes the destroy hook skip restore; keeping awake
    // has its own chain and goes on.
    vi.spyOn(ports.brightness, 'toMaximum').mockRejectedValue(new Error('not implemented'));
    const { modal, cerrada } = await abre();
    await vi.waitFor(() => expect(ports.keepAwake.awake).toBe(true));
    await cierra(modal);
    await cerrada;
    await vi.waitFor(() => expect(ports.keepAwake.awake).toBe(false));
    // Checked after sleep is allowed again, which shows that the destroy hook has already run.
    expect(restore).not.toHaveBeenCalled();
  });

  it('a second tap while the view opens does not open another one', async () => {
    const { modal, cerrada } = await abre();
    // Returns at once because the first view is still open; otherwise this await would hang until
    // a close.
    await servicio.abrir(TARJETA, PERSONA, URL);
    expect(document.querySelectorAll('ion-modal').length).toBe(1);
    await cierra(modal);
    await cerrada;
  });

  it('the clock shows the device time with seconds and runs', async () => {
    // Built from local time parts, so the result is the same in any time zone; 7, 5 and 9 check
    // the zero padding.
    expect(horaConSegundos(new Date(2025, 0, 2, 7, 5, 9))).toBe('07:05:09');
    const { modal, cerrada } = await abre();
    const hora = () => modal.querySelector('time.hora')!.textContent!.trim();
    expect(hora()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    const antes = hora();
    await vi.waitFor(() => expect(hora()).not.toBe(antes), { timeout: 3000 });
    await cierra(modal);
    await cerrada;
  });
});
