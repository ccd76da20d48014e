/*
 * Tests UtilService with fake ports and Angular's HTTP testing backend, so that no device or
 * network is needed. Every test builds its own ports and injector, while the card colour test goes
 * through LocalStorageService to the localStorage of the test environment.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createFakePorts, FakePorts, provideFakePorts } from './ports/testing/fake-ports';
import { LocalStorageService } from './store/local-storage.service';
import { UtilService } from './util.service';

describe('UtilService', () => {
  let ports: FakePorts;
  let util: UtilService;

  beforeEach(() => {
    ports = createFakePorts();
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports), provideHttpClient(), provideHttpClientTesting()] });
    util = TestBed.inject(UtilService);
  });

  // isAndroid accepts "android" or "mobile", so the iPhone and iPad rows expect android and ios to
  // be true together; only isIOS tells the two apart.
  it.each([
    // reported names                 desktop android ios
    [['desktop'], true, false, false],
    [['mobile', 'mobileweb'], false, true, false],
    [['android', 'mobile', 'hybrid', 'capacitor'], false, true, false],
    [['iphone', 'ios', 'mobile', 'hybrid', 'capacitor'], false, true, true],
    [['ipad', 'ios', 'tablet', 'mobile'], false, true, true],
  ])('platform %j: desktop %s, android %s, ios %s', (names, desktop, android, ios) => {
    // This takes effect after the service was created because has() asks the port again on each
    // call.
    ports.platform.names = names;
    expect([util.isDesktop(), util.isAndroid(), util.isIOS()]).toEqual([desktop, android, ios]);
  });

  it('finds a card colour only in a stored record with cards, case-sensitively', () => {
    const store = TestBed.inject(LocalStorageService);
    // Relies on there being no stored record yet, and no "rutBuscar", which would turn reads to
    // the inspected person's key.
    expect(util.tieneTarjetaColor('ROJO')).toBe(false);
    // Written directly to get a record without tarjetas: Array.isArray(undefined) is false, so the
    // answer is false and nothing throws.
    localStorage.setItem('datosPersona', JSON.stringify({ rut: 1, dv: '9', nombreCompleto: 'X' }));
    expect(util.tieneTarjetaColor('ROJO')).toBe(false);
    store.setDatosPersona({ rut: 1, dv: '9', nombreCompleto: 'X', cursos: [], certificados: [],
      tarjetas: [{ nombre: 'Portuario', color: 'ROJO' }, { nombre: 'Buzo', color: 'CAFE' }] });
    expect(util.tieneTarjetaColor('ROJO')).toBe(true);
    expect(util.tieneTarjetaColor('CAFE')).toBe(true);
    expect(util.tieneTarjetaColor('rojo')).toBe(false);
  });

  it('asks the port clock for the time at apiTarvel + "tiempo/GMT"', async () => {
    const http = TestBed.inject(HttpTestingController);
    const answer = util.fetchGMTCurrentTime();
    // Matching the end of the address leaves the configured host out of the check.
    const req = http.expectOne((r) => r.url.endsWith('/api/tiempo/GMT'));
    expect(req.request.method).toBe('GET');
    // The promise settles only once the request is answered, so awaiting it before this line would
    // hang.
    req.flush({ unixtime: 1_700_000_000 });
    expect(await answer).toEqual({ unixtime: 1_700_000_000 });
  });
});
