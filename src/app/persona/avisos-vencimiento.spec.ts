import { PersonaEnPantallaService } from './persona-en-pantalla.service';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Component } from '@angular/core';
import { AuthAppService } from '../core/auth/auth-app.service';
import { SessionGateService } from '../core/session-gate.service';
import { StorageKey } from '../core/store/storage-keys';
import { MAX_AVISOS, RUTA_CARRERA, RUTA_PERMISOS, RUTA_ZEVU, programaAvisos } from './avisos-vencimiento';
import { AvisosVencimientoService } from './avisos-vencimiento.service';
import type { DatosPersona } from './persona.model';
import { QuendaService } from './quenda.service';
import { configuraEntorno, espera, inspecciona } from './testing/persona-testing';
import { enZonaHoraria } from '../core/testing/zona-horaria';

function persona(cambios: Partial<DatosPersona> = {}): DatosPersona {
  return { rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', tarjetas: [], permisos: [], cursos: [], certificados: [], ...cambios };
}

/** Local date and time of an instant on the device: "2027-07-02 09:00". */
function local(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe.each(['UTC', 'America/Santiago'])('expiry reminders in %s', (zona) => {
  enZonaHoraria(zona);
  const santiago = zona === 'America/Santiago';

  it('a card gets a notice 30 and 7 days before its expiry day and on the day, at 09:00 device time', () => {
    const ahora = new Date(2027, 5, 1, 12).getTime();
    const avisos = programaAvisos(persona({ tarjetas: [{ nombre: 'Oficial', color: 'AZUL', vencimiento: '2027-08-01' }] }), ahora);
    expect(avisos.map((a) => [local(a.at), a.title, a.body, a.route])).toEqual([
      ['2027-07-02 09:00', 'Vence en 30 días', 'Su z-EVU AZUL vence el 1-08-2027', RUTA_ZEVU],
      ['2027-07-25 09:00', 'Vence en 7 días', 'Su z-EVU AZUL vence el 1-08-2027', RUTA_ZEVU],
      ['2027-08-01 09:00', 'Vence hoy', 'Su z-EVU AZUL vence el 1-08-2027', RUTA_ZEVU],
    ]);
    // 09:00 in Santiago's winter time (UTC-4) is 13:00 UTC
    expect(avisos[0].at.toISOString()).toBe(santiago ? '2027-07-02T13:00:00.000Z' : '2027-07-02T09:00:00.000Z');
  });

  it('an expiry given as a date-time falls on the day of the device\'s time zone', () => {
    // 01:30 UTC on 1 March is 22:30 of 28 February in Santiago (summer time, UTC-3).
    const [hoy] = programaAvisos(persona({ cursos: [{ nombre: 'Radiooperador', vigencia: '2027-03-01T01:30:00Z' }] }), 0).slice(-1);
    expect([hoy.body, local(hoy.at)]).toEqual(santiago
      ? ['Su curso Radiooperador vence el 28-02-2027', '2027-02-28 09:00']
      : ['Su curso Radiooperador vence el 1-03-2027', '2027-03-01 09:00']);
  });

  it('keeps 09:00 on both sides of a change of the clocks', () => {
    // Santiago leaves summer time on the first Sunday of April 2027 and starts it on the first Sunday of September.
    for (const vence of ['2027-05-01', '2027-09-20']) {
      const avisos = programaAvisos(persona({ certificados: [{ nombre: 'Guardia', vigencia: vence }] }), 0);
      expect(avisos.map((a) => a.at.getHours() * 60 + a.at.getMinutes())).toEqual([540, 540, 540]);
    }
  });

  // local clock readings: [month (0-11), day, hour, minute]
  it.each<[string, [number, number, number, number], number]>([
    ['before the 30-day notice', [6, 2, 8, 59], 3],
    ['just after it', [6, 2, 9, 0], 2],
    ['on the day before 09:00', [7, 1, 8, 0], 1],
    ['on the day after 09:00', [7, 1, 9, 30], 0],
    ['after the expiry', [8, 1, 0, 0], 0],
  ])('only notices still to come: %s', (_caso, [mes, dia, hora, minuto], cuantos) => {
    const ahora = new Date(2027, mes, dia, hora, minuto).getTime();
    expect(programaAvisos(persona({ permisos: [{ nombre: 'Permiso X', fechaVigencia: '2027-08-01' }] }), ahora)).toHaveLength(cuantos);
  });
});

describe('expiry reminders', () => {
  it('words each kind of item and opens its screen; unreadable dates and alike items give no extra notice', () => {
    const datos = persona({
      tarjetas: [{ nombre: 'Oficial', color: 'GRIS', vencimiento: '2030-01-10' }, { nombre: 'Sin fecha', color: 'ROJO' }],
      permisos: [
        { nombre: 'Permiso de embarco en naves nacionales', fechaVigencia: '2030-01-10T12:00:00-03:00' },
        { nombre: 'Zarpe especial', fechaVigencia: '2030-01-10T12:00:00-03:00' },
        { nombre: 'Zarpe especial', fechaVigencia: '2030-01-10T12:00:00-03:00' },
      ],
      cursos: [{ nombre: 'Radiooperador', vigencia: 'pronto' }],
      certificados: [{ nombre: 'Oficial de guardia de navegación', vigencia: '2030-01-10T12:00:00-03:00' }, 'x' as never],
    });
    const hoy = programaAvisos(datos, 0).filter((a) => a.title === 'Vence hoy');
    expect(hoy.map((a) => [a.body, a.route])).toEqual(expect.arrayContaining([
      ['Su z-EVU GRIS vence el 10-01-2030', RUTA_ZEVU],
      ['Su permiso de embarco en naves nacionales vence el 10-01-2030', RUTA_PERMISOS],
      ['Su permiso Zarpe especial vence el 10-01-2030', RUTA_PERMISOS],
      ['Su certificado Oficial de guardia de navegación vence el 10-01-2030', RUTA_CARRERA],
    ]));
    expect(hoy).toHaveLength(4);
    const ids = programaAvisos(datos, 0).map((a) => a.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(programaAvisos(datos, 0).map((a) => a.id)).toEqual(ids);
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true);
  });

  it(`keeps the ${MAX_AVISOS} soonest notices of a record with many items`, () => {
    const tarjetas = Array.from({ length: 200 }, (_, i) => ({ nombre: `T${i}`, color: `C${i}`, vencimiento: `2030-${String(1 + (i % 12)).padStart(2, '0')}-15` }));
    const avisos = programaAvisos(persona({ tarjetas }), 0);
    expect(avisos).toHaveLength(MAX_AVISOS);
    const todos = avisos.map((a) => a.at.getTime());
    expect(todos).toEqual([...todos].sort((a, b) => a - b));
    expect(avisos.at(-1)!.at.getTime()).toBeLessThan(new Date(2030, 1, 15, 9).getTime());
  });
});

@Component({ template: '' })
class Vacia {}

describe('AvisosVencimientoService', () => {
  const TARJETA = { nombre: 'Oficial', color: 'AZUL', vencimiento: '2099-08-01' };

  function entorno() {
    const e = configuraEntorno({ providers: [provideRouter([{ path: '**', component: Vacia }])] });
    e.ports.platform.names = ['android', 'mobile', 'hybrid', 'capacitor'];
    return { ...e, srvc: TestBed.inject(AvisosVencimientoService), notices: e.ports.localNotices };
  }

  it('schedules again after every load of the own record, cancelling the notices that no longer apply', async () => {
    const { http, api, srvc, notices } = entorno();
    await notices.schedule([{ id: 42, title: 'viejo', body: 'viejo', at: new Date(2099, 0, 1), route: RUTA_ZEVU }]);
    srvc.iniciar();
    const carga = TestBed.inject(QuendaService).fetchInfoPersona();
    (await espera(http, `${api}quenda/9876543?vencidos=true`)).flush(persona({ tarjetas: [TARJETA] }));
    await carga;
    await vi.waitFor(() => expect([...notices.scheduled.values()].map((n) => n.body))
      .toEqual(Array(3).fill('Su z-EVU AZUL vence el 1-08-2099')));

    // a record loaded for an inspection is another person's: nothing changes
    inspecciona('11111111-1');
    const otra = TestBed.inject(QuendaService).fetchInfoPersona();
    (await espera(http, `${api}quenda/11111111?vencidos=true`)).flush(persona({ tarjetas: [{ ...TARJETA, color: 'ROJO' }] }));
    await otra;
    await srvc.alCargar({ clave: TestBed.inject(PersonaEnPantallaService).actual(), datos: persona() });
    expect([...notices.scheduled.values()].map((n) => n.body)).toEqual(Array(3).fill('Su z-EVU AZUL vence el 1-08-2099'));
  });

  it.each([
    ['the setting is off', () => localStorage.setItem(StorageKey.avisosVencimiento, 'false')],
    ['the user refused notices', (n: { granted: boolean }) => (n.granted = false)],
    ['the device has no local notices', (n: { available: boolean }) => (n.available = false)],
  ])('schedules nothing when %s', async (_caso, prepara) => {
    const { srvc, notices } = entorno();
    prepara(notices as never);
    await srvc.programar(persona({ tarjetas: [TARJETA] }));
    expect(notices.scheduled.size).toBe(0);
  });

  it('the settings switch cancels every notice and, switched on again, schedules those of the stored record', async () => {
    const { srvc, notices } = entorno();
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify(persona({ tarjetas: [TARJETA] })));
    await srvc.programar(persona({ tarjetas: [TARJETA] }));
    expect(notices.scheduled.size).toBe(3);
    await srvc.setActivados(false);
    expect([notices.scheduled.size, localStorage.getItem(StorageKey.avisosVencimiento)]).toEqual([0, 'false']);
    await srvc.setActivados(true);
    expect([notices.scheduled.size, localStorage.getItem(StorageKey.avisosVencimiento)]).toEqual([3, 'true']);
  });

  it('sign-out takes every notice off the device', async () => {
    const { srvc, notices } = entorno();
    await srvc.programar(persona({ tarjetas: [TARJETA] }));
    await TestBed.inject(AuthAppService).clearLocalStorage();
    expect(notices.scheduled.size).toBe(0);
  });

  it('a tapped notice opens its screen, after the device gate when the app was locked', async () => {
    const { srvc, notices } = entorno();
    const router = TestBed.inject(Router);
    srvc.iniciar();
    notices.tap(RUTA_PERMISOS);
    notices.tap('https://elsewhere.example/');
    await Promise.resolve();
    expect(router.url).toBe('/');
    // the gate is passed and the loading screen opens the z-EVU tab: the notice's screen follows
    TestBed.inject(SessionGateService).pass();
    await router.navigateByUrl(RUTA_ZEVU);
    await vi.waitFor(() => expect(router.url).toBe(RUTA_PERMISOS));
    notices.tap(RUTA_CARRERA);
    await vi.waitFor(() => expect(router.url).toBe(RUTA_CARRERA));
    notices.tap('/private/tabs/../../login');
    await Promise.resolve();
    expect(router.url).toBe(RUTA_CARRERA);
  });
});
