/*
 * Checks how connection types pushed through a fake network become an online answer and toasts,
 * under platform names chosen by each test. Toasts are read from the page itself, so the real path
 * from network notice to displayed message is exercised.
 */
import { TestBed } from '@angular/core/testing';
import { createFakePorts, FakePorts, provideFakePorts } from './ports/testing/fake-ports';
import { quietOverlayStyles } from './auth/testing/oidc-testing';
import { NetworkService } from './network.service';

const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { message: string }).message);

describe('NetworkService', () => {
  let ports: FakePorts;
  const service = (names: string[]) => {
    ports = createFakePorts();
    ports.platform.names = names;
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    return TestBed.inject(NetworkService);
  };

  beforeEach(() => {
    quietOverlayStyles();
    // Toasts live in the shared document: one left by an earlier test would be counted here.
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  });

  it.each(['none', 'unknown', 'wifi'])('in a desktop browser it is always online (connection %s), and the monitor stays silent', (tipo) => {
    const net = service(['desktop']);
    net.initNetworkMonitor();
    ports.network.change(tipo);
    expect(net.isConectadoAInternet()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['none', false],
    ['unknown', false],
    ['cellular', true],
    ['wifi', true],
  ])('on a touch device connection %s means online %s', (tipo, online) => {
    const net = service(['android', 'mobile']);
    // No monitor is started: the service listens from its construction, and the monitor only adds
    // toasts.
    ports.network.change(tipo);
    expect(net.isConectadoAInternet()).toBe(online);
  });

  it('on a touch device it announces each loss and each return once, not repeated notices', async () => {
    const net = service(['android', 'mobile']);
    net.initNetworkMonitor();
    net.initNetworkMonitor();
    // Before any report the state counts as online, so the first wifi announces nothing; none,
    // cellular and the last none each flip it, giving three toasts.
    for (const tipo of ['wifi', 'none', 'none', 'unknown', 'cellular', 'wifi', 'none']) ports.network.change(tipo);
    await vi.waitFor(() => expect(toasts()).toHaveLength(3));
    expect(toasts()).toEqual(['Sin conexión a Internet', 'Conectado a Internet', 'Sin conexión a Internet']);
  });
});
