/*
 * Checks how the screens learn that stored person data is stale and when it is loaded again. Each
 * service test starts from a record, load time and photo in localStorage, an open session gate and
 * a failed load noted without a network. Bringing the network back, or letting the retry interval
 * pass, sends the record request first and the photo request after it. The tests answer those by
 * hand and then read the service's signals and localStorage. Two further cases cover an inspection
 * taking over the screen and data stored by another tab.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from '../core/network.service';
import { SessionGateService } from '../core/session-gate.service';
import { StorageKey } from '../core/store/storage-keys';
import { fechaHora } from './aviso-datos/aviso-datos.component';
import { DatosGuardadosService, REINTENTO_MS } from './datos-guardados.service';
import { PersonaEnPantallaService } from './persona-en-pantalla.service';
import { DatosPersona } from './persona.model';
import { Entorno, almacenado, configuraEntorno, espera, inspecciona } from './testing/persona-testing';

/**
 * The number has to match the RUT in the request paths: a stored record of anyone else is not
 * reloaded. The card list must be an array, or a loaded record is rejected as invalid.
 */
const registro = (nombreCompleto = 'Ana Pérez') => ({
  rut: 9876543, dv: '2', nombreCompleto, tarjetas: [{ nombre: 'A', vencimiento: '2999-01-01' }], cursos: [], certificados: [],
});

describe('stored data notice', () => {
  // Santiago is three hours behind UTC in January and four in July, so 00:00 UTC on 5 July reads
  // 20:00 on the 4th. The day has no leading zero, the month does.
  it.each([
    ['2025-03-10T13:05:00Z', 'UTC', '10-03-2025 13:05'],
    ['2025-03-10T13:05:00Z', 'America/Santiago', '10-03-2025 10:05'],
    ['2025-01-01T02:30:00Z', 'America/Santiago', '31-12-2024 23:30'],
    ['2025-07-05T00:00:00Z', 'UTC', '5-07-2025 00:00'],
    ['2025-07-05T00:00:00Z', 'America/Santiago', '4-07-2025 20:00'],
  ])('%s in %s reads "%s"', (instante, zona, texto) => {
    expect(fechaHora(new Date(instante), zona)).toBe(texto);
  });
});

describe('DatosGuardadosService', () => {
  let e: Entorno;
  let estado: DatosGuardadosService;

  beforeEach(() => {
    e = configuraEntorno();
    e.ports.platform.names = ['android', 'mobile'];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify(registro()));
    localStorage.setItem(StorageKey.fechaDatosPersona, '2025-03-10T13:05:00.000Z');
    localStorage.setItem(StorageKey.fotoPersona, JSON.stringify({ contentType: 'image/png', base64: 'QUJD' }));
    TestBed.inject(NetworkService);
    estado = TestBed.inject(DatosGuardadosService);
    // Until the gate is passed a reconnection returns early and sends no request.
    TestBed.inject(SessionGateService).pass();
    e.ports.network.change('none');
    // Marks the stored data as stale, without which the return of the network would load nothing,
    // and starts the retry interval.
    estado.registrarSinConexion();
  });
  afterEach(() => e.http.verify());

  it('when the connection returns, loads the record and photo again; the notice goes', async () => {
    const version = estado.version();
    e.ports.network.change('wifi');
    (await espera(e.http, `${e.api}quenda/9876543?vencidos=true`)).flush(registro('Ana Pérez Soto'));
    (await espera(e.http, `${e.api}quenda/9876543/imagen`)).flush({ contentType: 'image/jpeg', base64: 'WFla' });
    // The load is registered after the photo step, so once this turns false both record and photo
    // are in the store.
    await vi.waitFor(() => expect(estado.sinConexion()).toBe(false));
    expect(almacenado<DatosPersona>(StorageKey.datosPersona)?.nombreCompleto).toBe('Ana Pérez Soto');
    expect(almacenado(StorageKey.fotoPersona)).toEqual({ contentType: 'image/jpeg', base64: 'WFla' });
    expect(estado.guardadoEl()!.getTime()).toBeGreaterThan(Date.parse('2025-03-10T13:05:00Z'));
    // Record and photo together move the version once.
    expect(estado.version()).toBe(version + 1);
  });

  it('while stored data is shown a new load is tried now and then, until one arrives', async () => {
    vi.useFakeTimers();
    try {
      // the retries start with the first failure seen under the fake clock
      estado.registrarCarga();
      // The interval from the setup runs on the real clock and would be kept if still set; the
      // load registered above cleared it, so this call creates one on the fake clock.
      estado.registrarSinConexion();
      e.ports.network.change('wifi');
      (await vi.waitFor(() => e.http.expectOne(`${e.api}quenda/9876543?vencidos=true`))).flush(null, { status: 503, statusText: 'Unavailable' });
      await vi.waitFor(() => expect(estado.actualizando()).toBe(false));
      // A failed load is not repeated at once; the interval keeps running and makes the next
      // attempt.
      e.http.expectNone(`${e.api}quenda/9876543?vencidos=true`);
      await vi.advanceTimersByTimeAsync(REINTENTO_MS);
      (await vi.waitFor(() => e.http.expectOne(`${e.api}quenda/9876543?vencidos=true`))).flush(registro());
      (await vi.waitFor(() => e.http.expectOne(`${e.api}quenda/9876543/imagen`))).flush({ contentType: 'image/jpeg', base64: 'WFla' });
      await vi.waitFor(() => expect(estado.sinConexion()).toBe(false));
      // The successful load stopped the interval, so three more periods bring no request.
      await vi.advanceTimersByTimeAsync(3 * REINTENTO_MS);
      e.http.expectNone(`${e.api}quenda/9876543?vencidos=true`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a load that fails again when the connection returns keeps record, photo and notice', async () => {
    e.ports.network.change('wifi');
    (await espera(e.http, `${e.api}quenda/9876543?vencidos=true`)).flush(null, { status: 0, statusText: 'Unknown Error' });
    await vi.waitFor(() => expect(estado.actualizando()).toBe(false));
    expect(almacenado<DatosPersona>(StorageKey.datosPersona)?.nombreCompleto).toBe('Ana Pérez');
    // The photo is requested only once the record has arrived, so this failure leaves the stored
    // one alone.
    expect(almacenado(StorageKey.fotoPersona)).toEqual({ contentType: 'image/png', base64: 'QUJD' });
    expect(estado.sinConexion()).toBe(true);
    expect(estado.guardadoEl()?.toISOString()).toBe('2025-03-10T13:05:00.000Z');
  });

  it('speaks of the person on show only: an inspection starts without the own notice, and an own load landing after it changes nothing', async () => {
    e.ports.network.change('wifi');
    // Left unanswered on purpose, so that the person changes while the load is under way.
    const propia = await espera(e.http, `${e.api}quenda/9876543?vencidos=true`);
    expect(estado.actualizando()).toBe(true);
    TestBed.inject(PersonaEnPantallaService).iniciarInspeccion('12345678-5');
    // the inspected person has nothing stored: no notice, no time of a load
    expect([estado.sinConexion(), estado.actualizando(), estado.guardadoEl()]).toEqual([false, false, null]);
    propia.flush(null, { status: 0, statusText: 'Unknown Error' });
    // The late failure changes no signal that could be awaited, so one timer turn lets its
    // promises settle.
    await new Promise((r) => setTimeout(r));
    expect([estado.sinConexion(), estado.actualizando()]).toEqual([false, false]);
    // nothing of the own record was touched
    expect(almacenado(StorageKey.datosPersona)).toEqual(registro());
    expect(localStorage.getItem(StorageKey.datosPersonaFiscalizado)).toBeNull();
  });

  it('the record on show is the stored one of the person on show; another tab storing it moves the version', () => {
    expect(estado.registroEnPantalla()?.nombreCompleto).toBe('Ana Pérez');
    // an inspection began in another tab: its record has not landed yet, the own one or an earlier one never stands in
    localStorage.setItem(StorageKey.datosPersonaFiscalizado, JSON.stringify({ ...registro('Otra'), rut: 15555555 }));
    inspecciona('12345678-5');
    expect(estado.registroEnPantalla()).toBeNull();
    const antes = estado.version();
    const inspeccionado = JSON.stringify({ ...registro('Juan Pérez'), rut: 12345678, dv: '5' });
    localStorage.setItem(StorageKey.datosPersonaFiscalizado, inspeccionado);
    // Browsers send this event to the other tabs only, so the test dispatches it itself.
    window.dispatchEvent(new StorageEvent('storage', { key: StorageKey.datosPersonaFiscalizado, newValue: inspeccionado }));
    expect(estado.version()).toBe(antes + 1);
    expect(estado.registroEnPantalla()?.nombreCompleto).toBe('Juan Pérez');
    // keys that are no person data move nothing
    window.dispatchEvent(new StorageEvent('storage', { key: StorageKey.rolPersona, newValue: '{}' }));
    expect(estado.version()).toBe(antes + 1);
  });
});
