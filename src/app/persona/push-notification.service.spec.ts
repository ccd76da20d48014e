/*
 * Drives push handling through fake ports and a fake HTTP backend: a test emits a token, an error
 * or a notice as the phone would, then looks at the request, the stored token, the badge, the
 * alert or the toast. Tests of native behaviour call `enTelefono` before `init`, which otherwise
 * returns at once. The service does not hand back the promises its listeners start, so results
 * that arrive later are polled with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { StorageKey } from '../core/store/storage-keys';
import { LocalStorageService } from '../core/store/local-storage.service';
import { DispositivoService } from './dispositivo';
import { PushNotificationService } from './push-notification.service';
import { Entorno, configuraEntorno, inspecciona } from './testing/persona-testing';

describe('PushNotificationService', () => {
  let e: Entorno;
  let push: PushNotificationService;

  beforeEach(() => {
    e = configuraEntorno();
    push = TestBed.inject(PushNotificationService);
  });
  afterEach(() => {
    e.http.verify();
    // Toasts are attached to the document and would otherwise be counted by the next test.
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  });

  const enTelefono = () => { e.ports.platform.native = true; e.ports.platform.names = ['mobile', 'android']; };

  it('touches neither the push service nor the badge outside the native app', async () => {
    e.ports.badge.count = 4;
    push.init();
    push.resetBadge();
    e.ports.push.emitToken('tok-web');
    await Promise.resolve();
    expect(e.ports.push.registered).toBe(0);
    expect(e.ports.badge.count).toBe(4);
    expect(localStorage.getItem(StorageKey.tokenDevice)).toBeNull();
  });

  it('registers once per run with the user\'s own RUT, also while inspecting', async () => {
    enTelefono();
    inspecciona('12345678-5');
    e.ports.badge.count = 4;
    push.init();
    push.resetBadge();
    await vi.waitFor(() => expect(e.ports.push.registered).toBe(1));
    expect(e.ports.badge.count).toBe(0);

    e.ports.push.emitToken('tok-1');
    const req = await vi.waitFor(() => e.http.expectOne({ method: 'POST', url: `${e.api}acceso/login` }));
    // The inspected RUT is 12345678, yet the body has to carry 9876543, the signed-in user's
    // number.
    expect(req.request.body).toMatchObject({ token: 'tok-1', modelo: 'Pixel 8 - Google', rutUsuario: 9876543 });
    req.flush(null);
    expect(localStorage.getItem(StorageKey.tokenDevice)).toBe('tok-1');

    // The second token meets the flag set by the first, so it is neither stored nor sent.
    e.ports.push.emitToken('tok-2');
    await Promise.resolve();
    e.http.expectNone(`${e.api}acceso/login`);
    expect(localStorage.getItem(StorageKey.tokenDevice)).toBe('tok-1');
  });

  it('forgets the token when the API refuses the registration, so a later sign-out sends none', async () => {
    enTelefono();
    push.init();
    e.ports.push.emitToken('tok-1');
    const req = await vi.waitFor(() => e.http.expectOne(`${e.api}acceso/login`));
    req.flush(null, { status: 500, statusText: 'Server Error' });
    // The token was stored before the request went out; its removal follows the 500 a few promise
    // turns later, hence the polling.
    await vi.waitFor(() => expect(localStorage.getItem(StorageKey.tokenDevice)).toBeNull());
    const d = await TestBed.inject(DispositivoService).crear(TestBed.inject(LocalStorageService).getDeviceToken(), '9876543-2');
    expect(d.token).toBeNull();
  });

  it('reports a registration error of the push service in a blocking alert', () => {
    enTelefono();
    const alerta = vi.fn();
    vi.stubGlobal('alert', alerta);
    push.init();
    e.ports.push.emitError({ error: 'sin servicios' });
    expect(alerta).toHaveBeenCalledWith('Error al registrar dispositivo: {"error":"sin servicios"}');
    vi.unstubAllGlobals();
  });

  it('shows the text of a notice as one toast, also after a second start', async () => {
    enTelefono();
    push.init();
    // The second call asks for permission again but must not attach a second set of listeners.
    push.init();
    e.ports.push.emitNotice({ title: 'Aviso', body: 'Su tarjeta vence pronto' });
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('Su tarjeta vence pronto'));
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
  });
});
