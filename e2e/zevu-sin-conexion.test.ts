import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { leerQr } from './leer-qr.ts';
import { allowEvaluateHelpers, blockStandIns, dev, enterAs, journey, launch, settled, snapshot, visible } from './support.ts';
import { PLATFORMS, Phone, closePhone, onPhone, openPhone, signInWithNewPin, until } from './phone/index.ts';

/**
 * An inspection without coverage: holders show their full-screen code on their own phones, an
 * inspector's phone (the phone build under the simulated shell) scans it with the personnel API,
 * the identity server and the clock out of reach, and checks it against the keys and the status
 * list it fetched at its sign-in.
 */

const INSPECTOR = '13333333-9';
const PIN = '1357';
const DAY_S = 86_400;

/** The holder's full-screen code, read from a screenshot of the holder's screen. */
async function codigoDelTitular(page: Page, indice = 0): Promise<string> {
  const anverso = visible(page, 'app-tarjeta-anverso').nth(indice);
  await anverso.locator('header.cabecera').click();
  await anverso.getByRole('button', { name: 'Ampliar código QR' }).click();
  await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo path').waitFor();
  for (let i = 0; ; i++) {
    const png = (await page.screenshot()).toString('base64');
    const px = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
    }, png);
    const texto = leerQr(Uint8ClampedArray.from(px.data), px.w, px.h);
    // the view slides in: read once it stands still
    if (texto !== null) return texto;
    if (i >= 10) throw new Error('the holder\'s code could not be read');
    await page.waitForTimeout(300);
  }
}

/** A holder signs in on their own phone and shows a card's code; what a camera would read from it. */
async function titular(browser: Browser, rut: string, nombre: string, ver?: (page: Page) => Promise<void>, indice = 0): Promise<string> {
  let codigo = '';
  await journey(browser, `zevu-titular-${rut}`, async (page) => {
    await allowEvaluateHelpers(page);
    await enterAs(page, rut);
    await ver?.(page);
    codigo = await codigoDelTitular(page, indice);
    await snapshot(page, `zevu-titular-${nombre}`);
  }, { deviceScaleFactor: 2 });
  assert.match(codigo, /\/validar\/[^#]+#\d+$/, 'the code carries the signed data after "#"');
  return codigo;
}

describe('checking a z-EVU code without a connection', () => {
  let browser: Browser;
  /** What a camera reads from the holders' screens: a valid card, one cancelled since, one whose data are 31 days old. */
  const codigos = { valida: '', cancelada: '', vencida: '' };
  let validadorCancelada = '';

  before(async () => {
    browser = await launch();
    codigos.valida = await titular(browser, '12345678-5', 'valida');

    // a holder whose phone last reached the authority 31 days ago: validity "Sin confirmar", the code still shown
    await dev('credencial/emision', { method: 'POST', body: JSON.stringify({ offsetSeconds: -31 * DAY_S, rut: 15555555 }) });
    try {
      codigos.vencida = await titular(browser, '15555555-6', 'vencida', async (page) => {
        const primera = visible(page, 'app-tarjeta-anverso').first();
        assert.equal((await primera.locator('.estado-cabecera').innerText()).trim(), 'Sin confirmar');
      });
    } finally {
      await dev('credencial/emision', { method: 'POST', body: JSON.stringify({ offsetSeconds: 0 }) });
    }

    // a card about to be cancelled after its holder's phone last synchronised
    await journey(browser, 'zevu-titular-cancelada', async (page) => {
      await allowEvaluateHelpers(page);
      await enterAs(page, '11111111-1');
      validadorCancelada = await settled(page, () => JSON.parse(localStorage.getItem('datosPersona') ?? '{}').tarjetas?.[1]?.validador);
      await visible(page, '.filtro ion-toggle').waitFor();
      codigos.cancelada = await codigoDelTitular(page, 1);
    }, { deviceScaleFactor: 2 });
    assert.ok(codigos.cancelada.includes(`/validar/${validadorCancelada}#`));
  });
  after(() => browser?.close());

  it('any phone\'s camera opens the public page: the holder\'s photo, and what the signed part says', () =>
    journey(browser, 'zevu-pagina-publica', async (page) => {
      const errores: string[] = [];
      page.on('console', (m) => { if (m.type() === 'error') errores.push(m.text()); });
      await page.goto(codigos.valida);
      const firmado = page.locator('#firmado');
      await firmado.waitFor();
      assert.equal((await firmado.locator('.firma').innerText()).trim(), 'Firma válida de la Autoridad Marítima.');
      assert.match(await firmado.locator('dl').innerText(), /Juan Andrés Pérez Soto[\s\S]*12345678-5[\s\S]*Oficial de Cubierta/);
      assert.ok(await page.locator('img.foto').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), 'the photo shows');
      await snapshot(page, 'zevu-pagina-publica');
      // a digit changed in the signed part: nothing of it is shown as signed
      const [direccion, cifras] = codigos.valida.split('#');
      await page.goto(`${direccion}#${cifras.slice(0, 100)}${(Number(cifras[100]) + 1) % 10}${cifras.slice(101)}`);
      await page.reload();
      await firmado.waitFor();
      assert.match((await firmado.locator('.firma').innerText()).trim(), /^Firma inválida/);
      assert.equal(await firmado.locator('dd').count(), 0);
      assert.deepEqual(errores.filter((e) => /Content Security Policy/i.test(e)), []);
    }));

  for (const platform of PLATFORMS) {
    describe(`the inspector's phone on ${platform}`, () => {
      let phoneBrowser: Browser;
      let phone: Phone;
      before(async () => ({ browser: phoneBrowser, phone } = await openPhone(platform, { without: ['BiometricAuthNative'] })));
      after(() => closePhone(phone, phoneBrowser));

      it('offline, it says "Verificada", "Revocada (lista del …)" and "Vencida" from the codes alone', () =>
        onPhone(phone, `${platform}-zevu-fiscalizador`, async (page) => {
          const res = await dev(`tarjeta/${validadorCancelada}/anular`, { method: 'POST', body: '{}' });
          assert.equal(res.status, 200);
          try {
            // signed in while online: the keys and the status list (with the cancellation) are kept
            await phone.launch();
            await signInWithNewPin(phone, INSPECTOR, PIN);
            await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
            await page.waitForFunction(() => JSON.parse(localStorage.getItem('clavesZevu') ?? 'null')?.lista, undefined, { timeout: 30000 });
          } finally {
            await dev(`tarjeta/${validadorCancelada}/restituir`, { method: 'POST', body: '{}' });
          }

          // no coverage: the phone says so, and the stand-ins cannot be reached
          const bloqueo = await blockStandIns(page);
          await phone.network.set('none');
          try {
            const hoja = page.locator('ion-action-sheet');
            // inspecting staff without a record of their own get the choices at once
            await hoja.getByRole('button', { name: 'Cancelar' }).click();
            await hoja.waitFor({ state: 'detached' });
            const hoy = new Date().toLocaleDateString('es-CL', { timeZone: 'America/Santiago', day: 'numeric', month: '2-digit', year: 'numeric' });
            for (const [codigo, estado, nombre] of [
              [codigos.valida, 'Verificada', 'verificada'],
              [codigos.cancelada, `Revocada (lista del ${hoy})`, 'revocada'],
              [codigos.vencida, 'Vencida', 'vencida'],
            ] as const) {
              await visible(page, 'ion-button').filter({ hasText: 'Fiscalizar' }).first().click();
              await hoja.getByRole('button', { name: 'Escanear z-EVU' }).click();
              await until('the scanner runs', () => phone.scanner.session !== null);
              assert.deepEqual(phone.scanner.session!.options['formats'], ['QR_CODE']);
              await phone.scanner.show({ format: 'QR_CODE', rawValue: codigo });
              const resultado = page.locator('ion-modal app-verificacion-zevu');
              await resultado.locator('.estado').waitFor();
              assert.equal((await resultado.locator('.estado').innerText()).trim(), estado);
              if (estado === 'Verificada') {
                assert.equal((await resultado.locator('.nombre').innerText()).trim(), 'Juan Andrés Pérez Soto');
                assert.equal((await resultado.locator('.rut').innerText()).trim(), '12345678-5');
                assert.match((await resultado.locator('.emitida').innerText()).trim(), /^Emitida el \d{1,2}-\d{2}-\d{4} \d{2}:\d{2}$/);
                assert.equal((await resultado.locator('.consejo').innerText()).trim(), 'Compare el nombre con la cédula de identidad del titular.');
              }
              assert.match((await resultado.locator('.claves').innerText()).trim(), /^Claves del \d{1,2}-\d{2}-\d{4} \d{2}:\d{2}$/);
              await snapshot(page, `zevu-fiscalizador-${platform}-${nombre}`);
              await resultado.getByRole('button', { name: 'Cerrar' }).click();
              await page.locator('ion-modal').waitFor({ state: 'detached' });
            }
            assert.equal(await page.evaluate(() => localStorage.getItem('rutBuscar')), null, 'nothing looked up without a connection');
            assert.ok(bloqueo.asked.every((u) => !u.includes('/quenda/')), 'no lookup was even tried');
          } finally {
            await phone.network.set('wifi');
            await bloqueo.lift();
          }
        }));
    });
  }
});
