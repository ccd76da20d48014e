/*
 * Tests the calls under `acceso` against a mocked HTTP backend, and the device record those calls
 * send. Each call is started first, its request is then matched and flushed, and only afterwards
 * is the promise awaited. The offline test pins down which calls reject and which one merely ends
 * without a value.
 */
import { TestBed } from '@angular/core/testing';
import { EmptyError } from 'rxjs';
import { SETTINGS } from '../core/config/environment.token';
import { AccesoService } from './acceso.service';
import { DispositivoService, rutUsuarioDeRun } from './dispositivo';
import { Dispositivo } from './persona.model';
import { RespuestaInvalidaError } from './procesamiento';
import { Entorno, configuraEntorno, inspecciona } from './testing/persona-testing';

const dispositivo: Dispositivo = {
  token: 'tok-1', modelo: 'Pixel 8 - Google', plataforma: 'android', uuid: 'uuid-1', aplicacion: 'ZEVU', rutUsuario: 9876543,
};

describe('AccesoService', () => {
  let e: Entorno;
  let srvc: AccesoService;

  beforeEach(() => {
    e = configuraEntorno();
    srvc = TestBed.inject(AccesoService);
  });
  afterEach(() => e.http.verify());

  it('reads the role record of the signed-in user', async () => {
    const rol = srvc.fetchRolPersona();
    e.http.expectOne({ method: 'GET', url: `${e.api}acceso/roles` }).flush({ quenda: false, vrel: true });
    expect(await rol).toEqual({ quenda: false, vrel: true });
  });

  // Each row is spread into arguments, so the array body needs its own brackets inside the row. An
  // array is refused even when it holds a good role record.
  it.each([[null], ['quenda'], [[{ quenda: true }]]])('refuses the role answer %j', async (cuerpo) => {
    const rol = srvc.fetchRolPersona();
    e.http.expectOne(`${e.api}acceso/roles`).flush(cuerpo);
    await expect(rol).rejects.toBeInstanceOf(RespuestaInvalidaError);
  });

  it.each([
    ['resgistrarDispositivo', 'acceso/login', (s: AccesoService) => s.resgistrarDispositivo(dispositivo)],
    ['logoutDevice', 'acceso/logout', (s: AccesoService) => s.logoutDevice(dispositivo)],
  ])('%s posts the device record to %s', async (_op, ruta, llamar) => {
    const envio = llamar(srvc);
    const req = e.http.expectOne({ method: 'POST', url: e.api + ruta });
    expect(req.request.body).toEqual(dispositivo);
    req.flush(null);
    await envio;
  });

  // A request that completes without a value makes `singleResult` reject with `EmptyError`, while
  // `singleValue` resolves to undefined.
  it('while offline the role check and the device sign-out fail, the registration only ends', async () => {
    // The setup before each test has already built an online environment, which must be discarded
    // before another can be configured.
    TestBed.resetTestingModule();
    configuraEntorno({ offline: true });
    const s = TestBed.inject(AccesoService);
    await expect(s.fetchRolPersona()).rejects.toBeInstanceOf(EmptyError);
    await expect(s.logoutDevice(dispositivo)).rejects.toBeInstanceOf(EmptyError);
    await expect(s.resgistrarDispositivo(dispositivo)).resolves.toBeUndefined();
  });
});

describe('device record', () => {
  // The inspected RUT 12345678-5 is stored first, yet the record must carry 9876543, taken from
  // the run passed in.
  it('comes from the device information, the app code and the user\'s own RUT, also while inspecting', async () => {
    const e = configuraEntorno();
    inspecciona('12345678-5');
    e.ports.device.info = { model: 'iPhone 15', manufacturer: 'Apple', platform: 'ios', uuid: 'A-1' };
    const d = await TestBed.inject(DispositivoService).crear(null, '9876543-2');
    expect(d).toEqual({
      token: null, modelo: 'iPhone 15 - Apple', plataforma: 'ios', uuid: 'A-1',
      aplicacion: TestBed.inject(SETTINGS).cdApp, rutUsuario: 9876543,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(d)).toEqual(['token', 'modelo', 'plataforma', 'uuid', 'aplicacion', 'rutUsuario']);
  });

  // A leading zero disappears and the check digit, even a K, plays no part in the number.
  it.each([
    ['9876543-2', 9876543],
    ['012345678-K', 12345678],
  ])('run %j gives the number %d', (run, numero) => {
    expect(rutUsuarioDeRun(run)).toBe(numero);
  });

  // A bare `Number()` would turn '1e5' into 100000 and an empty text into 0, so these must throw
  // instead of naming a wrong user.
  it.each([[undefined], [''], ['-5'], ['12.345.678-5'], ['1e5-2'], ['98x-2']])('run %j gives no number', (run) => {
    expect(() => rutUsuarioDeRun(run)).toThrow();
  });
});
