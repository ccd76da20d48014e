/*
 * Exercises InspeccionService against the real localStorage, with fake ports and a router that
 * accepts any path. The tests follow one state, the RUT under inspection, through the signals, the
 * stored keys and the name shown for it. Order matters in them: what the service should find at
 * its start is stored before crea() builds it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideFakePorts } from '../core/ports/testing/fake-ports';
import { StorageKey } from '../core/store/storage-keys';
import { InspeccionService } from './inspeccion.service';

@Component({ template: '' })
class Vacia {}

describe('InspeccionService', () => {
  function crea(): InspeccionService {
    // The wildcard route lets navigateByUrl succeed for any path, so a test can trigger a
    // navigation without the app's own screens.
    TestBed.configureTestingModule({ providers: [provideFakePorts(), provideRouter([{ path: '**', component: Vacia }])] });
    return TestBed.inject(InspeccionService);
  }

  it('starts from the stored RUT and colours the main headers while inspecting', () => {
    localStorage.setItem(StorageKey.rutBuscar, '12345678-5');
    const s = crea();
    expect([s.inspeccionando(), s.colorHeader(), s.rutBuscar()]).toEqual([true, 'warning', '12345678-5']);
    s.removeRutBuscar();
    expect([s.inspeccionando(), s.colorHeader(), localStorage.getItem(StorageKey.rutBuscar)]).toEqual([false, 'primary', null]);
    s.setRutBuscar('15555555');
    expect([s.colorHeader(), localStorage.getItem(StorageKey.rutBuscar)]).toEqual(['warning', '15555555']);
  });

  it('sees a store changed elsewhere once the next screen is shown', async () => {
    const s = crea();
    s.setRutBuscar('12345678-5');
    localStorage.clear(); // e.g. the sign-in screen forgetting the previous session
    // Clearing the store does not touch the signal, so the old value stays until the navigation
    // below makes the service read the store again.
    expect(s.inspeccionando()).toBe(true);
    await TestBed.inject(Router).navigateByUrl('/permisos');
    expect(s.inspeccionando()).toBe(false);
  });

  // A name is lent only when the record belongs to the inspected RUT. Dots and the case of the
  // check digit are ignored, so 16.666.666-k matches 16666666 with K. Without a check digit the
  // number alone decides; with one, it must agree too.
  it.each([
    // stored record            inspected RUT        name on the bar
    [{ rut: 12345678, dv: '5' }, '12345678-5', 'Ana Pérez'],
    [{ rut: 16666666, dv: 'K' }, '16.666.666-k', 'Ana Pérez'],
    // a scanned identity card or a number typed without its check digit
    [{ rut: 12345678, dv: '5' }, '12345678', 'Ana Pérez'],
    [{ rut: '12345678', dv: '5' }, '12.345.678', 'Ana Pérez'],
    // the same number with another check digit is not the same RUT
    [{ rut: 12345678, dv: '5' }, '12345678-4', ''],
    // a record of someone else left in the inspection's place: no name lent to the RUT
    [{ rut: 18888888, dv: '7' }, '12345678-5', ''],
    [null, '12345678-5', ''],
  ])('record %j under inspection of %s names %j', (registro, rut, nombre) => {
    if (registro) localStorage.setItem(StorageKey.datosPersonaFiscalizado, JSON.stringify({ ...registro, nombreCompleto: 'Ana Pérez' }));
    const s = crea();
    s.setRutBuscar(rut);
    expect(s.nombreFiscalizado()).toBe(nombre);
    s.removeRutBuscar();
    expect(s.nombreFiscalizado()).toBe('');
  });

  it('names the person once their record is stored and the screen says so', () => {
    // The inspector's own record sits under another key, and its name must not appear for the
    // inspected person.
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify({ rut: 18888888, dv: '7', nombreCompleto: 'Inspector' }));
    const s = crea();
    s.setRutBuscar('12345678-5');
    expect(s.nombreFiscalizado()).toBe('');
    localStorage.setItem(StorageKey.datosPersonaFiscalizado, JSON.stringify({ rut: 12345678, dv: '5', nombreCompleto: 'Juan Pérez' }));
    // Writing to localStorage directly notifies nobody; sincronizar makes the service pick up the
    // new record without a navigation.
    s.sincronizar();
    expect(s.nombreFiscalizado()).toBe('Juan Pérez');
  });
});
