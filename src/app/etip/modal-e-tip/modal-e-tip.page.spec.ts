/*
 * Runs the card modal through Ionic's real modal controller, with fake ports in place of the
 * platform, the screenshot and the share sheet. The page looks at the platform while it is built
 * and starts sharing as soon as its view is ready, so a test sets the platform names and replaces
 * port methods before it calls `abre`. On a phone the picture is asked for only after
 * `ESPERA_CAPTURA_MS`, which the tests step over with a faked timeout. What happened is then read
 * from the fake share port and from the overlays in the document.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePorts, createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import type { DatosPersona } from '../../persona/persona.model';
import { QrGeneratorComponent } from '../qr-generator/qr-generator.component';
import { ESPERA_CAPTURA_MS, ModalETipPage } from './modal-e-tip.page';

// The test DOM has no document.dir, which the icon component reads while rendering.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

const TARJETA = { nombre: 'Oficial', color: 'AZUL', vigente: true, validador: 'ABC123' };
const PERSONA = { rut: 1, dv: '9', nombreCompleto: 'Ana', tarjetas: [TARJETA], cursos: [], certificados: [] } as DatosPersona;

describe('ModalETipPage', () => {
  let ports: FakePorts;

  beforeEach(() => {
    ports = createFakePorts();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideFakePorts(ports)] });
    // Only the timeout pair is faked, since the wait before the picture is a `setTimeout`;
    // intervals and animation frames keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined); // failures are only logged
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Overlays hang from the document, not from a test fixture. One left open, as in the last
    // test, would be found by the document-wide queries of the next test.
    document.querySelectorAll('ion-modal, ion-loading, ion-toast').forEach((m) => m.remove());
  });

  // Resolves once the body of the card is drawn. On a phone the wait for the picture is already
  // running by then.
  async function abre(): Promise<HTMLIonModalElement> {
    const modal = await TestBed.inject(ModalController).create({
      component: ModalETipPage,
      componentProps: { tarjeta: TARJETA, persona: PERSONA, foto: 'assets/imgs/np.jpg', urlVerificacion: 'https://api/validar/' },
    });
    // Not awaited: what the tests need is the drawn card, which the next line waits for, not the
    // end of the opening.
    void modal.present();
    await vi.waitFor(() => expect(modal.querySelector('app-tarjeta-anverso .cuerpo')).not.toBeNull());
    return modal;
  }
  // A dismissed overlay is taken out of the document, so a disconnected modal is one that has
  // finished closing.
  const cerrada = (m: HTMLIonModalElement) => vi.waitFor(() => expect(m.isConnected).toBe(false));

  it('shows the card front expanded, without chevron or buttons, with the card address in its QR code', async () => {
    const modal = await abre();
    expect(modal.querySelector('app-tarjeta-anverso .chevron, app-botones-tarjeta')).toBeNull();
    const qr = modal.querySelector('app-qr-generator')!;
    // Angular's debugging global, present in development mode, gives the component behind an
    // element. The text of the code can then be compared directly instead of being decoded from
    // the picture.
    const { ng } = globalThis as unknown as { ng: { getComponent<T>(e: Element): T } };
    expect(ng.getComponent<QrGeneratorComponent>(qr).data()).toBe('https://api/validar/ABC123');
    const cara = modal.querySelector('app-tarjeta-anverso')!;
    // The card says "Oficial" and the text itself is in capitals, so the change is made in the
    // content and not by a style.
    expect(cara.querySelector('.nombre')!.textContent).toBe('OFICIAL');
  });

  it('on a phone shares a picture of the card once the card has been on screen, then closes', async () => {
    ports.platform.names = ['mobile', 'android'];
    const modal = await abre();
    // Nothing may be shared before the wait is over, however soon the card is drawn.
    expect(ports.share.shared).toEqual([]);
    await vi.advanceTimersByTimeAsync(ESPERA_CAPTURA_MS);
    // The page passes an empty text and nulls beside the picture, and the recorded share holds the
    // image alone.
    await vi.waitFor(() => expect(ports.share.shared).toEqual([{ image: 'data:image/png;base64,AAAA' }]), { timeout: 5000 });
    await cerrada(modal);
  });

  it('while the picture is taken, "Espere un momento..." is on screen, and it goes once the picture is there', async () => {
    ports.platform.names = ['mobile', 'android'];
    // Filled in when the page calls `take`, so it can be used only after the wait has passed.
    // Until then the screenshot stays pending and the loading overlay stays up.
    let entrega!: (imagen: string) => void;
    ports.screenshot.take = () => new Promise<string>((r) => (entrega = r));
    const modal = await abre();
    await vi.advanceTimersByTimeAsync(ESPERA_CAPTURA_MS);
    const espera = await vi.waitFor(() => {
      const l = document.querySelector<HTMLIonLoadingElement>('ion-loading');
      if (!l) throw new Error('no loading overlay');
      return l;
    });
    expect(espera.message).toBe('Espere un momento...');
    // Differs from the picture in the test above, so the match below shows that this very image is
    // the one shared.
    entrega('data:image/png;base64,QkJC');
    await vi.waitFor(() => expect(ports.share.shared).toEqual([{ image: 'data:image/png;base64,QkJC' }]));
    await cerrada(modal);
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
  });

  // Each row breaks one port and says whether a toast must follow. The page tests "name: message"
  // for "cancel" or "abort": "AbortError: Share canceled" matches and stays silent, while "Error:
  // x" does not and is reported.
  it.each([
    ['the screenshot fails', (p: FakePorts) => (p.screenshot.take = () => Promise.reject(new Error('x'))), true],
    ['the share sheet fails', (p: FakePorts) => (p.share.share = () => Promise.reject(new Error('x'))), true],
    ['the user backs out of the share sheet', (p: FakePorts) => (p.share.share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'))), false],
  ])('when %s the modal stays open on the card and can be closed (a message: %s)', async (_caso, rompe, aviso) => {
    ports.platform.names = ['mobile', 'ios'];
    rompe(ports);
    const modal = await abre();
    await vi.advanceTimersByTimeAsync(ESPERA_CAPTURA_MS);
    // The button is drawn only once `capturando` is false, so finding it also shows that the page
    // has given up on sharing.
    const cerrar = await vi.waitFor(() => {
      const b = modal.querySelector<HTMLElement>('ion-button.cerrar');
      if (!b) throw new Error('no close button');
      return b;
    }, { timeout: 5000 });
    expect(modal.isConnected).toBe(true);
    if (aviso) {
      await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('No fue posible compartir la tarjeta, intente nuevamente.'));
    } else {
      expect(document.querySelector('ion-toast')).toBeNull();
    }
    cerrar.click();
    await cerrada(modal);
  });

  it('off a phone only shows the card', async () => {
    const modal = await abre();
    // Passes the moment at which a phone would take the picture, so that the empty list below
    // means something.
    await vi.advanceTimersByTimeAsync(ESPERA_CAPTURA_MS);
    expect(ports.share.shared).toEqual([]);
    expect(modal.isConnected).toBe(true);
  });
});
