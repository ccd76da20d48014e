/*
 * Tests the expiry reminders at two levels. The first blocks pass a person record and a chosen
 * current time to the scheduling function and check the dates, wording, routes and ids it returns,
 * with the date cases run in two time zones. The last block drives the service with a test HTTP
 * backend and a fake notice port: a record load, the settings switch, a sign-out or a tap goes in,
 * and the notices held by the port or the router's URL are read back.
 */
import { PersonaEnPantallaService } from './persona-en-pantalla.service';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Component } from '@angular/core';
import { AuthAppService } from '../core/auth/auth-app.service';
import { SessionGateService } from '../core/session-gate.service';
import { StorageKey } from '../core/store/storage-keys';
import { MAX_AVISOS, RUTA_CARRERA, RUTA_PERMISOS, RUTA_ZEVU, programaAvisos, textoHasta } from './avisos-vencimiento';
import { AvisosVencimientoService } from './avisos-vencimiento.service';
import type { DatosPersona } from './persona.model';
import { QuendaService } from './quenda.service';
import { configuraEntorno, espera, inspecciona } from './testing/persona-testing';
import { enZonaHoraria } from '../core/testing/zona-horaria';

/**
 * The RUT equals that of the signed-in user in the test environment. The service schedules a
 * loaded record only when the two match, so changing it here would stop the load case from
 * scheduling anything.
 */
function persona(cambios: Partial<DatosPersona> = {}): DatosPersona {
  return { rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', tarjetas: [], permisos: [], cursos: [], certificados: [], ...cambios };
}

/** Local date and time of an instant on the device: "2027-07-02 09:00". */
function local(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

// Each case runs once per zone, so an expectation that differs between the two shows that the
// device's zone decides the text.
describe.each(['UTC', 'America/Santiago'])('expiry reminders in %s', (zona) => {
  enZonaHoraria(zona);
  const santiago = zona === 'America/Santiago';

  it('a card gets a notice 30 and 7 days before the last day it is valid and on that day, at 09:00 device time', () => {
    // Months count from 0, so this is noon on 1 June 2027, ahead of all three notices.
    const ahora = new Date(2027, 5, 1, 12).getTime();
    // A date alone ends at midnight in Ostrevia: 23:59 of 1 August there (winter time, UTC-4), 04:00 of the 2nd in UTC.
    const avisos = programaAvisos(persona({ tarjetas: [{ nombre: 'Oficial', color: 'AZUL', vencimiento: '2027-08-01', vigente: true }] }), ahora);
    const hasta = santiago ? 'Su z-EVU AZUL está vigente hasta el 1-08-2027 a las 23:59' : 'Su z-EVU AZUL está vigente hasta el 2-08-2027 a las 04:00';
    // The notice dates are the same in both zones. Under UTC the card runs until 04:00 on 2
    // August, but the last 09:00 before that is still on 1 August; counting back 30 and 7 days
    // gives 2 July and 25 July.
    expect(avisos.map((a) => [local(a.at), a.title, a.body, a.route])).toEqual([
      ['2027-07-02 09:00', 'Vence en 30 días', hasta, RUTA_ZEVU],
      ['2027-07-25 09:00', 'Vence en 7 días', hasta, RUTA_ZEVU],
      ['2027-08-01 09:00', 'Vence hoy', hasta, RUTA_ZEVU],
    ]);
    // the day's notice comes while the card is still valid
    expect(avisos[2].at.getTime()).toBeLessThan(Date.UTC(2027, 7, 2, 4));
    // 09:00 in Santiago's winter time (UTC-4) is 13:00 UTC
    expect(avisos[0].at.toISOString()).toBe(santiago ? '2027-07-02T13:00:00.000Z' : '2027-07-02T09:00:00.000Z');
  });

  it.each<[string, string, string, string]>([
    // 01:30 UTC on 1 March is 22:30 of 28 February in Santiago (summer time, UTC-3)
    ['late in the evening in Santiago, early morning in UTC', '2027-03-01T01:30:00Z', '28-02-2027 a las 22:30', '1-03-2027 a las 01:30'],
    ['in the afternoon anywhere', '2027-03-01T18:00:00Z', '1-03-2027 a las 15:00', '1-03-2027 a las 18:00'],
  ])('an expiry given as a date-time (%s): the day\'s notice at 09:00 of the last day before it', (_caso, vigencia, enSantiago, enUtc) => {
    // A current time of 0 is 1970, so no notice is dropped as past. Notices come in time order, so
    // the last one is that of the final day.
    const [hoy] = programaAvisos(persona({ cursos: [{ nombre: 'Radiooperador', vigencia, vigente: true }] }), 0).slice(-1);
    expect(hoy.body).toBe(`Su curso Radiooperador está vigente hasta el ${santiago ? enSantiago : enUtc}`);
    expect(hoy.at.getHours()).toBe(9);
    expect(hoy.at.getTime()).toBeLessThan(Date.parse(vigencia));
    // Together with the check above, this pins the notice to the last 09:00 before the expiry. For
    // 01:30 UTC on 1 March, the device in UTC gets 09:00 on 28 February, 16.5 hours earlier.
    expect(Date.parse(vigencia) - hoy.at.getTime()).toBeLessThan(86_400_000);
  });

  // local clock readings: [month (0-11), day, hour, minute]
  it.each<[[number, number, number, number], string]>([
    [[2, 1, 0, 0], 'hasta el 28-02-2027 a las 23:59'], // midnight: the last minute of the day before
    [[2, 1, 0, 30], 'hasta el 1-03-2027 a las 00:30'],
    [[2, 1, 12, 0], 'hasta el 1-03-2027 a las 12:00'],
    [[0, 1, 0, 0], 'hasta el 31-12-2026 a las 23:59'],
  ])('an expiry at %j on the device\'s clock reads %j', ([mes, dia, hora, minuto], texto) => {
    // The last row is midnight on 1 January 2027, where going back one minute also changes the
    // year.
    expect(textoHasta(new Date(2027, mes, dia, hora, minuto).getTime())).toBe(texto);
  });

  it('an expiry at 09:00 sharp on the device\'s clock gets its day\'s notice the day before', () => {
    // The date-time carries no offset and is read on the device's clock, so the expected text is
    // the same in both zones. A notice at 09:00 on the 10th would coincide with the expiry, and it
    // has to come before it.
    const [hoy] = programaAvisos(persona({ cursos: [{ nombre: 'Radiooperador', vigencia: '2027-03-10T09:00:00', vigente: true }] }), 0).slice(-1);
    expect([local(hoy.at), hoy.body]).toEqual(['2027-03-09 09:00', 'Su curso Radiooperador está vigente hasta el 10-03-2027 a las 09:00']);
  });

  it('keeps 09:00 on both sides of a change of the clocks', () => {
    // Santiago leaves summer time on the first Sunday of April 2027 and starts it on the first Sunday of September.
    for (const vence of ['2027-05-01', '2027-09-20']) {
      const avisos = programaAvisos(persona({ certificados: [{ nombre: 'Guardia', vigencia: vence, vigente: true }] }), 0);
      // 540 minutes is 09:00. In Santiago the clock change falls between the 30-day and the 7-day
      // notice for both dates. Subtracting 30 times 24 hours instead of calendar days would give
      // 10:00 for the May expiry and 08:00 for the September one.
      expect(avisos.map((a) => a.at.getHours() * 60 + a.at.getMinutes())).toEqual([540, 540, 540]);
    }
  });

  // local clock readings: [month (0-11), day, hour, minute]
  it.each<[string, [number, number, number, number], number]>([
    ['before the 30-day notice', [6, 2, 8, 59], 3],
    ['just after it', [6, 2, 9, 0], 2],
    ['on the last valid day before 09:00', [7, 1, 8, 0], 1],
    ['on the last valid day after 09:00', [7, 1, 9, 30], 0],
    ['after the expiry', [8, 1, 0, 0], 0],
  ])('only notices still to come: %s', (_caso, [mes, dia, hora, minuto], cuantos) => {
    const ahora = new Date(2027, mes, dia, hora, minuto).getTime();
    // A notice has to lie strictly after the current time: at 08:59 on 2 July all three remain,
    // while at 09:00 sharp the 30-day one is already gone and two are left.
    expect(programaAvisos(persona({ permisos: [{ nombre: 'Permiso X', fechaVigencia: '2027-08-01', vigente: true }] }), ahora)).toHaveLength(cuantos);
  });
});

describe('expiry reminders', () => {
  it('words each kind of item and opens its screen; unreadable dates and alike items give no extra notice', () => {
    const datos = persona({
      tarjetas: [{ nombre: 'Oficial', color: 'GRIS', vencimiento: '2030-01-10', vigente: true }, { nombre: 'Sin fecha', color: 'ROJO', vigente: true }],
      permisos: [
        { nombre: 'Permiso de embarco en naves nacionales', fechaVigencia: '2030-01-10T12:00:00-03:00', vigente: true },
        { nombre: 'Zarpe especial', fechaVigencia: '2030-01-10T12:00:00-03:00', vigente: true },
        { nombre: 'Zarpe especial', fechaVigencia: '2030-01-10T12:00:00-03:00', vigente: true },
      ],
      cursos: [{ nombre: 'Radiooperador', vigencia: 'pronto', vigente: true }],
      certificados: [{ nombre: 'Oficial de guardia de navegación', vigencia: '2030-01-10T12:00:00-03:00', vigente: true }, 'x' as never],
    });
    const hoy = programaAvisos(datos, 0).filter((a) => a.title === 'Vence hoy');
    // The pattern accepts one or two digits for the day and any time, because the date-only card
    // can end on the 10th or the 11th depending on the device's zone. A permit whose name already
    // begins with "Permiso" does not get the word twice.
    expect(hoy.map((a) => [a.body.replace(/ está vigente hasta el \d{1,2}-01-2030 a las \d{2}:\d{2}$/, ''), a.route])).toEqual(expect.arrayContaining([
      ['Su z-EVU GRIS', RUTA_ZEVU],
      ['Su permiso de embarco en naves nacionales', RUTA_PERMISOS],
      ['Su permiso Zarpe especial', RUTA_PERMISOS],
      ['Su certificado Oficial de guardia de navegación', RUTA_CARRERA],
    ]));
    // The four are the GRIS card, the embarkation permit, one Zarpe especial and the certificate.
    // The undated card, the repeated permit, the course dated 'pronto' and the plain text entry
    // add none.
    expect(hoy).toHaveLength(4);
    const ids = programaAvisos(datos, 0).map((a) => a.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Ids have to be the same on each run for the same record: the service cancels pending ids
    // that are not in the new set, so unstable ids would make unchanged notices look outdated.
    expect(programaAvisos(datos, 0).map((a) => a.id)).toEqual(ids);
    // Keeps ids within the positive range of a signed 32-bit integer.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true);
  });

  // The latest item of a kind and name is picked first and its validity checked afterwards. Pesca
  // valid until 2029 therefore gives nothing, because its 2031 version is cancelled. Names match
  // regardless of case and outer spaces, an item without an expiry counts as the latest, and a
  // missing vigente does not count as valid.
  it.each<[string, Partial<DatosPersona>, string[]]>([
    ['a card the API has cancelled, its date still ahead', {
      tarjetas: [{ nombre: 'Oficial', color: 'AZUL', vencimiento: '2030-05-01', vigente: false }, { nombre: 'Marinero', color: 'GRIS', vencimiento: '2030-05-01', vigente: true }],
    }, ['Su z-EVU GRIS']],
    ['a card the API says nothing of', { tarjetas: [{ nombre: 'Oficial', color: 'AZUL', vencimiento: '2030-05-01' }] }, []],
    ['a course renewed under the same name', {
      cursos: [
        { nombre: 'Radiooperador', vigencia: '2029-05-01', vigente: true },
        { nombre: 'radiooperador ', vigencia: '2033-05-01', vigente: true },
        { nombre: 'Básico', vigencia: '2030-05-01', vigente: true },
      ],
    }, ['Su curso radiooperador', 'Su curso Básico']],
    ['a course replaced by one without an expiry', {
      cursos: [{ nombre: 'Radiooperador', vigencia: '2029-05-01', vigente: true }, { nombre: 'Radiooperador', vigente: true }],
    }, []],
    ['a certificate of the same name as a course is another kind', {
      cursos: [{ nombre: 'Guardia', vigencia: '2029-05-01', vigente: true }],
      certificados: [{ nombre: 'Guardia', vigencia: '2033-05-01', vigente: true }],
    }, ['Su curso Guardia', 'Su certificado Guardia']],
    ['a cancelled permit, and a valid one whose newer version is cancelled', {
      permisos: [
        { nombre: 'Zarpe', fechaVigencia: '2030-05-01', vigente: false },
        { nombre: 'Pesca', fechaVigencia: '2029-05-01', vigente: true }, { nombre: 'Pesca', fechaVigencia: '2031-05-01', vigente: false },
      ],
    }, []],
  ])('reminds only of items valid and the latest of their kind and name: %s', (_caso, datos, sujetos) => {
    // 1 January 2028 lies before every expiry in the table, so an absent reminder is due to the
    // selection and not to a past date.
    const avisos = programaAvisos(persona(datos), Date.UTC(2028, 0, 1));
    // The set folds the three notices of an item into one subject.
    const de = [...new Set(avisos.map((a) => a.body.replace(/ está vigente hasta .*$/, '')))];
    expect(de.sort()).toEqual([...sujetos].sort());
  });

  it.each<[string, Partial<DatosPersona>, string]>([
    ['a card without a colour, by its name', { tarjetas: [{ nombre: 'Oficial', vencimiento: '2030-05-01', vigente: true }] }, 'Su z-EVU Oficial'],
    ['a card with neither colour nor name', { tarjetas: [{ vencimiento: '2030-05-01', vigente: true } as never] }, 'Su z-EVU'],
    ['a permit without a name', { permisos: [{ fechaVigencia: '2030-05-01', vigente: true } as never] }, 'Su permiso'],
    ['a course without a name', { cursos: [{ vigencia: '2030-05-01', vigente: true } as never] }, 'Su curso'],
    ['a certificate without a name', { certificados: [{ vigencia: '2030-05-01', vigente: true } as never] }, 'Su certificado'],
    ['a certificate numbered, not named', { certificados: [{ nombre: 77 as never, vigencia: '2030-05-01', vigente: true }] }, 'Su certificado 77'],
    ['a permit whose name only holds the word', { permisos: [{ nombre: 'Zarpe con permiso', fechaVigencia: '2030-05-01', vigente: true }] }, 'Su permiso Zarpe con permiso'],
  ])('names the item in its reminder: %s', (_caso, datos, sujeto) => {
    const [aviso] = programaAvisos(persona(datos), Date.UTC(2028, 0, 1));
    // The subject must be followed directly by the fixed wording, so a missing name that leaked in
    // as "undefined" would fail the match.
    expect(aviso.body).toMatch(new RegExp(`^${sujeto} está vigente hasta el `));
  });

  it('no record gives no reminders; a null entry of a list leaves the reminders of the others', () => {
    expect(programaAvisos(null, 0)).toEqual([]);
    const datos = persona({
      tarjetas: [null as never, { nombre: 'Oficial', color: 'AZUL', vencimiento: '2030-05-01', vigente: true }],
      permisos: [null as never], cursos: [null as never], certificados: [null as never],
    });
    expect(programaAvisos(datos, Date.UTC(2028, 0, 1)).map((a) => a.title)).toEqual(['Vence en 30 días', 'Vence en 7 días', 'Vence hoy']);
  });

  it(`keeps the ${MAX_AVISOS} soonest notices of a record with many items`, () => {
    // The 200 cards are spread over the twelve months of 2030 by i % 12, which puts 17 of them in
    // January, and would give 600 notices without the limit.
    const tarjetas = Array.from({ length: 200 }, (_, i) => ({ nombre: `T${i}`, color: `C${i}`, vencimiento: `2030-${String(1 + (i % 12)).padStart(2, '0')}-15`, vigente: true }));
    const avisos = programaAvisos(persona({ tarjetas }), 0);
    expect(avisos).toHaveLength(MAX_AVISOS);
    const todos = avisos.map((a) => a.at.getTime());
    expect(todos).toEqual([...todos].sort((a, b) => a - b));
    // The bound is 15 February 2030 at 09:00. Cards of later months come early in the record too,
    // so this shows that the cut goes by notice time and not by position in the list.
    expect(avisos.at(-1)!.at.getTime()).toBeLessThan(new Date(2030, 1, 15, 9).getTime());
  });
});

/**
 * Empty target for the catch-all route below, so that a navigation to any screen changes only the
 * router's URL.
 */
@Component({ template: '' })
class Vacia {}

describe('AvisosVencimientoService', () => {
  // The service uses the real clock when no time is passed, so the expiry is set far ahead to keep
  // all three notices due.
  const TARJETA = { nombre: 'Oficial', color: 'AZUL', vencimiento: '2099-08-01', vigente: true };

  function entorno() {
    const e = configuraEntorno({ providers: [provideRouter([{ path: '**', component: Vacia }])] });
    e.ports.platform.names = ['android', 'mobile', 'hybrid', 'capacitor'];
    return { ...e, srvc: TestBed.inject(AvisosVencimientoService), notices: e.ports.localNotices };
  }

  it('schedules again after every load of the own record, cancelling the notices that no longer apply', async () => {
    const { http, api, srvc, notices } = entorno();
    // A leftover notice whose id the new schedule does not contain, so the load has to cancel it.
    await notices.schedule([{ id: 42, title: 'viejo', body: 'viejo', at: new Date(2099, 0, 1), route: RUTA_ZEVU }]);
    // Must come before the load, since this call subscribes to the loaded records.
    srvc.iniciar();
    const carga = TestBed.inject(QuendaService).fetchInfoPersona();
    (await espera(http, `${api}quenda/9876543?vencidos=true`)).flush(persona({ tarjetas: [TARJETA] }));
    await carga;
    // The service does not wait for the scheduling that a load sets off; it runs in the service's
    // own queue, so the notices may appear after the load has resolved. The day is 1 or 2 August
    // depending on the zone of the machine.
    await vi.waitFor(() => expect([...notices.scheduled.values()].map((n) => n.body))
      .toEqual(Array(3).fill(expect.stringMatching(/^Su z-EVU AZUL está vigente hasta el [12]-08-2099 a las \d{2}:\d{2}$/))));

    // a record loaded for an inspection is another person's: nothing changes
    inspecciona('11111111-1');
    const otra = TestBed.inject(QuendaService).fetchInfoPersona();
    (await espera(http, `${api}quenda/11111111?vencidos=true`)).flush(persona({ tarjetas: [{ ...TARJETA, color: 'ROJO' }] }));
    await otra;
    // Here the record carries the user's own RUT but the key belongs to the inspected person, so
    // the key alone has to rule it out. Its lists are empty, so scheduling it would cancel the
    // three notices. Awaiting the call also waits for the queue, so the check below sees the final
    // state.
    await srvc.alCargar({ clave: TestBed.inject(PersonaEnPantallaService).actual(), datos: persona() });
    expect([...notices.scheduled.values()].map((n) => n.body)).toEqual(Array(3).fill(expect.stringMatching(/^Su z-EVU AZUL está vigente hasta el [12]-08-2099 a las \d{2}:\d{2}$/)));
  });

  // The three rows stop the scheduling at its successive checks: the setting, the port's
  // availability and the permission.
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
    // Switching on again passes no record; the service reads the user's own one from the store, so
    // it has to be there.
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify(persona({ tarjetas: [TARJETA] })));
    await srvc.programar(persona({ tarjetas: [TARJETA] }));
    expect(notices.scheduled.size).toBe(3);
    // The promise covers the queued cancelling, so the result can be checked without polling.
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
    // The gate has not been passed yet, so the route is only remembered.
    notices.tap(RUTA_PERMISOS);
    // Not one of the reminder routes, so it is ignored and does not replace the remembered one.
    notices.tap('https://elsewhere.example/');
    await Promise.resolve();
    expect(router.url).toBe('/');
    // the gate is passed and the loading screen opens the z-EVU tab: the notice's screen follows
    TestBed.inject(SessionGateService).pass();
    // Passing the gate does not navigate by itself. The remembered route is opened when a
    // navigation ends inside the private tabs, and it is cleared first so that it opens only once.
    await router.navigateByUrl(RUTA_ZEVU);
    await vi.waitFor(() => expect(router.url).toBe(RUTA_PERMISOS));
    // With the gate passed and user info stored, a tap navigates at once.
    notices.tap(RUTA_CARRERA);
    await vi.waitFor(() => expect(router.url).toBe(RUTA_CARRERA));
    // Routes are compared whole against the known list, so sharing the prefix of the tabs is not
    // enough.
    notices.tap('/private/tabs/../../login');
    await Promise.resolve();
    expect(router.url).toBe(RUTA_CARRERA);
  });
});
