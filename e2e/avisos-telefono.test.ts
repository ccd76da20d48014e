import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { current, inspect, liftFault, setFault, snapshot, visible } from './support.ts';
import { PLATFORMS, Phone, onPhone, closePhone, openPhone, signInWithNewPin, until } from './phone/index.ts';
import { cardDay, endOfCardDay } from '../server/credencial.ts';

/**
 * Expiry reminders and the sea-service record on the phone build: the app
 * schedules the reminders through the local-notifications plug-in of the
 * simulated shell after loading the record, and hands the record to the share
 * sheet as a file of its cache.
 */

const RUT = '12345678-5';
const PIN = '1357';
const ZONA = 'America/Santiago';

/** Calendar day and wall-clock time of an instant in the phone's time zone. */
function enZona(d: Date): { dia: string; hora: string } {
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONA, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(d).map((x) => [x.type, x.value]));
  return { dia: `${p.year}-${p.month}-${p.day}`, hora: `${p.hour}:${p.minute}` };
}

/** The instant an expiry text denotes: a date alone is valid to the end of that day in Ostrevia. */
function instanteDe(vence: string): Date {
  return new Date(/^\d{4}-\d{2}-\d{2}$/.test(vence) ? endOfCardDay(cardDay(vence)!) : vence);
}

/** The last day on the phone's clock on which the item is still valid with a notice at 09:00 before it ends. */
function ultimoDia(vence: string): string {
  const { dia, hora } = enZona(instanteDe(vence));
  return hora > '09:00' ? dia : menosDias(dia, 1);
}

/** "hasta el 31-07-2027 a las 20:00"; an end at midnight reads 23:59 of the day before. */
function hasta(vence: string): string {
  const fin = instanteDe(vence);
  const { hora } = enZona(fin);
  const visto = enZona(hora === '00:00' ? new Date(fin.getTime() - 60_000) : fin);
  return `hasta el ${impreso(visto.dia)} a las ${visto.hora}`;
}

function menosDias(dia: string, n: number): string {
  const [a, m, d] = dia.split('-').map(Number);
  return new Date(Date.UTC(a, m - 1, d - n)).toISOString().slice(0, 10);
}

/** "2027-08-01" as the notices print it: "1-08-2027". */
function impreso(dia: string): string {
  const [a, m, d] = dia.split('-');
  return `${Number(d)}-${m}-${a}`;
}

interface Persona {
  tarjetas: { color: string; vencimiento?: string; vigente?: boolean }[];
  permisos: { nombre: string; fechaVigencia: string; vigente?: boolean }[];
  cursos: { nombre: string; vigencia: string; vigente?: boolean }[];
  certificados: { nombre: string; vigencia: string; vigente?: boolean }[];
}

/** What each valid item's reminders say, the screen they open and the last day the item is valid. */
function vencimientos(p: Persona): { texto: string; ruta: string; dia: string }[] {
  const minuscula = (t: string) => t.charAt(0).toLowerCase() + t.slice(1);
  return [
    ...p.tarjetas.filter((t) => t.vencimiento).map((t) => ({ texto: `Su z-EVU ${t.color}`, ruta: '/private/tabs/tab1', v: t.vencimiento!, ok: t.vigente })),
    ...p.permisos.map((x) => ({ texto: `Su ${minuscula(x.nombre)}`, ruta: '/private/tabs/permisos', v: x.fechaVigencia, ok: x.vigente })),
    ...p.cursos.map((x) => ({ texto: `Su curso ${x.nombre}`, ruta: '/private/tabs/tab2', v: x.vigencia, ok: x.vigente })),
    ...p.certificados.map((x) => ({ texto: `Su certificado ${x.nombre}`, ruta: '/private/tabs/tab2', v: x.vigencia, ok: x.vigente })),
  ].filter(({ v, ok }) => ok === true && instanteDe(v).getTime() > Date.now()).map(({ texto, ruta, v }) =>
    ({ texto: `${texto} está vigente ${hasta(v)}`, ruta, dia: ultimoDia(v) }));
}

async function abrirConfiguracion(page: Page): Promise<void> {
  // the tab on show: the tab bar keeps the other tabs' screens in the page
  await page.getByRole('button', { name: 'Abrir perfil' }).filter({ visible: true }).first().click();
  await current(page).locator('ion-item', { hasText: 'Configuración' }).click();
  await current(page).locator('ion-title', { hasText: 'Configuración' }).waitFor();
}

for (const platform of PLATFORMS) {
  describe(`expiry reminders on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    // without biometrics the PIN set-up leads straight to the cards
    before(async () => ({ browser, phone } = await openPhone(platform, {
      without: ['BiometricAuthNative'],
      before: (p) => {
        // a reminder left from an earlier record of this installation
        p.localNotifications.pending.set(777, { id: 777, title: 'Vence hoy', body: 'Su z-EVU ROJO está vigente hasta el 31-12-2098 a las 21:00', at: new Date(Date.UTC(2098, 11, 2, 12)), extra: { route: '/private/tabs/tab1' } });
      },
    })));
    after(() => closePhone(phone, browser));

    it('after the record loads: 30 and 7 days before and on the day at 09:00, the stale one gone; a tapped notice opens its screen; the settings switch', () =>
      onPhone(phone, `${platform}-avisos`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, RUT, PIN);
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
        await visible(page, 'app-tarjeta-anverso').first().waitFor();

        const notices = phone.localNotifications;
        const schedule = async () => {
          for (let i = 0; i < 100 && (notices.pending.size === 0 || notices.pending.has(777)); i++) await page.waitForTimeout(100);
          return [...notices.pending.values()];
        };
        const avisos = await schedule();
        assert.equal(notices.permission, 'granted', 'the user was asked');
        assert.ok(!notices.pending.has(777), 'the stale reminder was cancelled');

        const persona = JSON.parse((await page.evaluate(() => localStorage.getItem('datosPersona')))!) as Persona;
        const hoy = enZona(new Date()).dia;
        const esperados = new Map<string, string>();
        for (const v of vencimientos(persona)) {
          for (const [antes, titulo] of [[30, 'Vence en 30 días'], [7, 'Vence en 7 días'], [0, 'Vence hoy']] as const) {
            const dia = menosDias(v.dia, antes);
            if (dia >= hoy) esperados.set(`${dia} 09:00 ${titulo}: ${v.texto} -> ${v.ruta}`, dia);
          }
        }
        const vistos = avisos.map((n) => {
          const { dia, hora } = enZona(n.at);
          return `${dia} ${hora} ${n.title}: ${n.body} -> ${String(n.extra['route'])}`;
        });
        // every reminder at 09:00 of its day on the phone's clock; all of those still ahead of today are there
        for (const v of vistos) assert.ok(esperados.has(v), `unexpected reminder ${v}`);
        for (const [e, dia] of esperados) if (dia > hoy) assert.ok(vistos.includes(e), `missing reminder ${e}`);
        assert.equal(new Set(avisos.map((n) => n.id)).size, avisos.length);
        // the blue card's three, word for word
        const azul = vencimientos(persona).find((v) => v.texto.startsWith('Su z-EVU AZUL'))!;
        assert.deepEqual(avisos.filter((n) => n.body === azul.texto).map((n) => enZona(n.at).dia).sort(),
          [menosDias(azul.dia, 30), menosDias(azul.dia, 7), azul.dia]);
        assert.ok(!avisos.some((n) => n.body.startsWith('Su z-EVU BLANCO')), 'the expired card has none');

        // the user taps a course's reminder, then a card's
        for (const ruta of ['/private/tabs/tab2', '/private/tabs/tab1']) {
          const aviso = avisos.find((n) => n.extra['route'] === ruta && notices.pending.has(n.id))!;
          await notices.tap(aviso.id);
          await page.waitForURL(`**${ruta}`, { timeout: 15000 });
        }

        // the settings row: on by default; off takes every reminder away, on brings them back
        await abrirConfiguracion(page);
        const interruptor = current(page).locator('ion-toggle[data-ajuste="avisos"]');
        await current(page).getByText('Avisos de vencimiento', { exact: true }).waitFor();
        assert.equal(await interruptor.evaluate((t) => (t as unknown as { checked: boolean }).checked), true);
        await snapshot(page, `telefono-${platform}-avisos-ajustes`);
        await interruptor.click();
        await page.waitForFunction(() => localStorage.getItem('avisosVencimiento') === 'false');
        for (let i = 0; i < 50 && notices.pending.size; i++) await page.waitForTimeout(100);
        assert.equal(notices.pending.size, 0);
        await interruptor.click();
        for (let i = 0; i < 50 && !notices.pending.size; i++) await page.waitForTimeout(100);
        assert.ok(notices.pending.size > 0);

        // settings, then the profile, closed again
        for (let abiertos = 2; abiertos > 0; abiertos--) {
          const dialogo = page.locator('ion-modal').last();
          await dialogo.locator('ion-header').getByRole('button', { name: 'Cerrar', exact: true }).click();
          await page.waitForFunction((n) => document.querySelectorAll('ion-modal').length < n, abiertos);
        }
      }));

    it('"Exportar registro" writes the PDF to the app\'s cache and hands that file to the share sheet', () =>
      onPhone(phone, `${platform}-registro`, async (page) => {
        await page.locator('ion-tab-button[tab="mi-actividad"]').click();
        await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
        await visible(page, 'app-lista-embarcos ion-item').first().waitFor();
        await visible(page, 'ion-button').filter({ hasText: 'Exportar registro' }).click();
        for (let i = 0; i < 100 && !phone.share.shared.length; i++) await page.waitForTimeout(100);
        const [compartido] = phone.share.shared;
        assert.equal(compartido['title'], 'Registro de embarcos');
        const [archivo] = compartido['files'] as string[];
        assert.match(archivo, /^file:\/\/.+\/registro-embarcos-12345678-5\.pdf$/);
        const escrito = phone.files.files.get(archivo);
        assert.ok(escrito, 'the shared file is the one written');
        assert.equal(Buffer.from(escrito.data, 'base64').subarray(0, 5).toString('latin1'), '%PDF-');

        // the user closes the sheet without choosing: no message
        phone.share.userAnswer = 'cancel';
        await visible(page, 'ion-button').filter({ hasText: 'Exportar registro' }).click();
        for (let i = 0; i < 100 && !phone.device.callsTo('Share', 'share').some((c) => c.outcome.startsWith('rejected')); i++) {
          await page.waitForTimeout(100);
        }
        await page.waitForTimeout(300);
        assert.equal(await page.locator('ion-alert').count(), 0);
      }));
  });
}

describe('expiry reminders of a worker who is also an inspector', () => {
  let browser: Browser;
  let phone: Phone;
  before(async () => ({ browser, phone } = await openPhone('android', { without: ['BiometricAuthNative'] })));
  after(() => closePhone(phone, browser));

  it('an inspected record that lands after the inspection ended leaves the own reminders as they are', () =>
    onPhone(phone, 'android-avisos-fiscalizacion', async (page) => {
      await phone.launch();
      await signInWithNewPin(phone, '18888888-7', PIN);
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
      const notices = phone.localNotifications;
      await until('the own reminders are scheduled', () => notices.pending.size > 0);
      const cuerpos = () => [...new Set([...notices.pending.values()].map((n) => n.body))].sort();
      const propios = cuerpos();
      assert.ok(propios.every((b) => !b.startsWith('Su z-EVU AZUL')), 'the inspector holds no blue card');

      await inspect(page, '12345678-5');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      assert.deepEqual(cuerpos(), propios, 'an inspected record schedules nothing');

      // pull to refresh with the inspected record held back (its photo passes), and leave the inspection meanwhile
      await setFault({ match: 'quenda/12345678', mode: 'hold' });
      await setFault({ match: 'quenda/12345678/imagen', mode: 'slow', delayMs: 1 });
      const retenido = page.waitForRequest((r) => r.url().includes('/quenda/12345678?'));
      const contestado = page.waitForResponse((r) => r.url().includes('/quenda/12345678?'));
      try {
        // the refresher of the z-EVU screen gives its "refresh" event, as at the end of a pull
        await page.locator('app-tab1 ion-refresher').evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));
        await retenido;
        await current(page).getByRole('button', { name: 'Salir del modo fiscalizador' }).click();
        await visible(page, 'ion-title').filter({ hasText: /^z-EVU \(\d+\)$/ }).waitFor();
      } finally {
        await liftFault('quenda/12345678/imagen');
        await liftFault('quenda/12345678');
      }
      await contestado;
      // the answer has landed: whatever it would schedule goes through the plug-in within moments
      const antes = phone.device.calls.length;
      await page.waitForTimeout(1500);
      const llamadas = phone.device.calls.slice(antes).filter((c) => c.plugin === 'LocalNotifications' && c.method === 'schedule');
      assert.deepEqual(cuerpos(), propios, `the own reminders stay (${llamadas.length} schedules after the answer)`);
      assert.ok(!cuerpos().some((b) => b.startsWith('Su z-EVU AZUL')), 'no reminder of the inspected person');
    }));
});
