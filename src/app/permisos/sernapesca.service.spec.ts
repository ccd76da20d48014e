/*
 * Tests the fishing registry service in two steps. The first block hands raw answers straight to
 * the grouping method and checks both what it returns and what it stores. The second runs the
 * whole fetch against a test HTTP backend, with an older list already stored, so that each case
 * can tell whether that list was replaced or kept.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { StorageKey } from '../core/store/storage-keys';
import { RespuestaInvalidaError } from '../persona/procesamiento';
import { Entorno, almacenado, configuraEntorno, inspecciona } from '../persona/testing/persona-testing';
import { RecursoPesca } from './permisos.model';
import { SernapescaService } from './sernapesca.service';

/**
 * The extra codigo member is absent from the expected lists, because grouping copies only the
 * resource name and the gear.
 */
const fila = (descripcionTabla: string, nombreArte: string) => ({ descripcionTabla, nombreArte, codigo: 7 });
const ANTERIOR: RecursoPesca[] = [{ nombre: 'Anterior', artes: ['x'] }];

describe('SernapescaService', () => {
  describe('procesaRespuesta', () => {
    let srvc: SernapescaService;
    beforeEach(() => {
      configuraEntorno();
      srvc = TestBed.inject(SernapescaService);
    });

    // In the third case the row with a null gear still opens group A with an empty gear list, and
    // the next row then adds g1 to it. The null row and the row without descripcionTabla open no
    // group.
    it.each([
      [
        'groups rows by resource in first-seen order, gear in row order',
        [fila('A', 'g1'), fila('B', 'g2'), fila('A', 'g3')],
        [{ nombre: 'A', artes: ['g1', 'g3'] }, { nombre: 'B', artes: ['g2'] }],
      ],
      ['keeps a repeated gear', [fila('Merluza', 'Espinel'), fila('Merluza', 'Espinel')], [{ nombre: 'Merluza', artes: ['Espinel', 'Espinel'] }]],
      [
        'skips rows without a resource and gear that is no text',
        [null, { nombreArte: 'g0' }, { descripcionTabla: 'A', nombreArte: null }, fila('A', 'g1')],
        [{ nombre: 'A', artes: ['g1'] }],
      ],
    ])('%s, and stores the list', (_caso, data, esperado) => {
      expect(srvc.procesaRespuesta({ success: true, data })).toEqual(esperado);
      expect(almacenado(StorageKey.recursosPesca)).toEqual(esperado);
    });

    it.each([
      ['success false', { success: false, data: [fila('A', 'g1')] }],
      ['success as text', { success: 'true', data: [fila('A', 'g1')] }],
      ['no success', { data: [fila('A', 'g1')] }],
      ['no record', [fila('A', 'g1')]],
      ['null', null],
    ])('with %s delivers nothing and stores nothing', (_caso, respuesta) => {
      // Success is compared with the boolean true, so the text 'true' counts as no answer. The
      // method returns before it reaches the store.
      expect(srvc.procesaRespuesta(respuesta)).toBeUndefined();
      expect(localStorage.getItem(StorageKey.recursosPesca)).toBeNull();
    });

    it('delivers an empty list for an empty registry and stores it: the registry said "none"', () => {
      expect(srvc.procesaRespuesta({ success: true, data: [] })).toEqual([]);
      expect(localStorage.getItem(StorageKey.recursosPesca)).toBe('[]');
    });

    it('refuses a successful answer without a row list', () => {
      // The row list is checked before anything is grouped or stored, so the throw leaves the
      // store untouched.
      expect(() => srvc.procesaRespuesta({ success: true, data: { A: 'g1' } })).toThrow(RespuestaInvalidaError);
      expect(localStorage.getItem(StorageKey.recursosPesca)).toBeNull();
    });
  });

  describe('getRecursosPescadorPorRut', () => {
    let e: Entorno;
    let srvc: SernapescaService;
    const preparar = (offline = false) => {
      e = configuraEntorno({ offline });
      srvc = TestBed.inject(SernapescaService);
      // Seeds the older list after the environment is set up; the cases compare the store with it
      // afterwards.
      localStorage.setItem(StorageKey.recursosPesca, JSON.stringify(ANTERIOR));
    };
    // Fails a case that leaves a request unanswered, which also covers the offline case, where no
    // request is expected.
    afterEach(() => e.http.verify());

    it.each([
      ['the user', null, 'rpa/9876543', StorageKey.recursosPesca],
      ['the person under inspection', '12345678-5', 'rpa/12345678', StorageKey.recursosPescaFiscalizado],
    ])('asks the registry of %s, replacing the stored list', async (_caso, rutBuscar, ruta, clave) => {
      preparar();
      if (rutBuscar) {
        localStorage.setItem(StorageKey.recursosPescaFiscalizado, JSON.stringify(ANTERIOR));
        inspecciona(rutBuscar);
      }
      // Not awaited yet: the promise settles only once the request below is flushed. The RUT goes
      // into the path without its check digit, so 12345678-5 asks for rpa/12345678.
      const recursos = srvc.getRecursosPescadorPorRut();
      e.http.expectOne({ method: 'GET', url: e.api + ruta }).flush({ success: true, data: [fila('Loco', 'Buceo')] });
      expect(await recursos).toEqual([{ nombre: 'Loco', artes: ['Buceo'] }]);
      expect(almacenado(clave)).toEqual([{ nombre: 'Loco', artes: ['Buceo'] }]);
      // the user's own list is not touched by an inspection
      if (rutBuscar) expect(almacenado(StorageKey.recursosPesca)).toEqual(ANTERIOR);
    });

    it('rejects a failed request and keeps the stored list', async () => {
      preparar();
      const recursos = srvc.getRecursosPescadorPorRut();
      e.http.expectOne(e.api + 'rpa/9876543').flush('error', { status: 500, statusText: 'Server Error' });
      await expect(recursos).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(almacenado(StorageKey.recursosPesca)).toEqual(ANTERIOR);
    });

    it('delivers nothing while offline and keeps the stored list', async () => {
      preparar(true);
      expect(await srvc.getRecursosPescadorPorRut()).toBeUndefined();
      expect(almacenado(StorageKey.recursosPesca)).toEqual(ANTERIOR);
    });

    it('sends nothing without a RUT to ask for', async () => {
      preparar();
      // Without user info no path segment can be built, so the service returns before it touches
      // the HTTP client.
      localStorage.removeItem(StorageKey.userInfo);
      expect(await srvc.getRecursosPescadorPorRut()).toBeUndefined();
      e.http.expectNone(() => true);
      expect(almacenado(StorageKey.recursosPesca)).toEqual(ANTERIOR);
    });

    it('does not store the answer for a person no longer shown', async () => {
      preparar();
      inspecciona('12345678-5');
      const primera = srvc.getRecursosPescadorPorRut();
      inspecciona('15555555-6');
      const segunda = srvc.getRecursosPescadorPorRut();
      // The newer request is answered first, so the older answer arrives last and would overwrite
      // Erizo with Loco if it were stored. The first fetch holds number 1 while the counter stands
      // at 2, so its answer is dropped and it resolves to undefined.
      e.http.expectOne(e.api + 'rpa/15555555').flush({ success: true, data: [fila('Erizo', 'Buceo')] });
      e.http.expectOne(e.api + 'rpa/12345678').flush({ success: true, data: [fila('Loco', 'Buceo')] });
      expect(await segunda).toEqual([{ nombre: 'Erizo', artes: ['Buceo'] }]);
      expect(await primera).toBeUndefined();
      expect(almacenado(StorageKey.recursosPescaFiscalizado)).toEqual([{ nombre: 'Erizo', artes: ['Buceo'] }]);
    });
  });
});
