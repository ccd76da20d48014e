import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { leerQr } from './leer-qr.ts';
import { API_URL, allowEvaluateHelpers, blockStandIns, dev, dismissPhotoNotice, enterAs, journey, launch, passGate, settled, snapshot, visible } from './support.ts';
import { PLATFORMS, Phone, closePhone, onPhone, openPhone, signInWithNewPin, until } from './phone/index.ts';
import { CredentialIssuer } from '../server/credencial.ts';
import { textoQrConCredencial } from '../src/app/etip/credencial/credencial.ts';

/**
 * An inspection without coverage: holders show their full-screen code (a live code, signed by
 * their own phone's keystore key every 30 s) on their own phones, an inspector's phone (the phone
 * build under the simulated shell) scans it with the personnel API, the identity server and the
 * clock out of reach, and checks it against the signed keys and status lists it kept.
 */

const INSPECTOR = '13333333-9';
const PIN = '1357';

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
  assert.match(codigo, /\/V\/[0-9A-F]{16}#\d+$/, 'the short address, then the signed data after "#"');
  return codigo;
}


/** Asks the stand-in's switch and checks it took. */
async function cambia(path: string, body: unknown = {}): Promise<void> {
  const res = await dev(path, { method: 'POST', body: JSON.stringify(body) });
  assert.equal(res.status, 200, path);
}

describe('checking a z-EVU code without a connection', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(() => browser?.close());

  it('any phone\'s camera opens the public page: it leads with the signature\'s result; a tampered code never shows green', () =>
    journey(browser, 'zevu-pagina-publica', async (page) => {
      const codigo = await titular(browser, '12345678-5', 'valida');
      const errores: string[] = [];
      page.on('console', (m) => { if (m.type() === 'error') errores.push(m.text()); });
      const cases: [string, string, RegExp, boolean][] = [
        ['the live code, now', codigo, /^Firma válida/, true],
        ['the address in lower case', `${codigo.split('#')[0].toLowerCase()}#${codigo.split('#')[1]}`, /^Firma válida/, true],
        ['a digit changed', `${codigo.split('#')[0]}#${codigo.split('#')[1].slice(0, 100)}${(Number(codigo.split('#')[1][100]) + 1) % 10}${codigo.split('#')[1].slice(101)}`, /^Firma inválida/, false],
      ];
      for (const [name, texto, firma, verde] of cases) {
        await page.goto('about:blank');
        await page.goto(texto);
        const veredicto = page.locator('#veredicto');
        await veredicto.locator('.firma:not(:empty)').waitFor();
        assert.match((await veredicto.locator('.firma').innerText()).trim(), firma, name);
        assert.equal(await page.locator('.estado.vigente').count() > 0, verde, `${name}: green only when the signature and the server agree`);
        if (!verde) assert.equal(await page.locator('#firmado dd').count(), 0, `${name}: nothing shown as signed`);
        await snapshot(page, `zevu-pagina-publica-${verde ? 'valida' : 'alterada'}`);
      }
      assert.ok(await page.locator('img.foto').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), 'the photo shows');
      assert.deepEqual(errores.filter((e) => /Content Security Policy/i.test(e)), []);
    }));

  for (const platform of PLATFORMS) {
    describe(`the holder's and the inspector's phones on ${platform}`, () => {
      let phoneBrowser: Browser;
      let inspector: Phone;
      let holder: Phone;
      before(async () => {
        ({ browser: phoneBrowser, phone: inspector } = await openPhone(platform, { without: ['BiometricAuthNative'] }));
        holder = await Phone.open(phoneBrowser, platform, { without: ['BiometricAuthNative'] });
        // a photo decided by an earlier journey says so once: put aside, as on the inspector's phone
        await dismissPhotoNotice(holder.page);
      });
      after(async () => {
        await holder?.close();
        await closePhone(inspector, phoneBrowser);
      });

      it('the live code verifies; a replay two minutes later, a copy, a forgery or an unchecked list never do', () =>
        onPhone(inspector, `${platform}-zevu-fiscalizador`, async (page) => {
          // the list the inspector will later be offered again (a replay): from before the cancellation
          const listaVieja = await (await fetch(`${API_URL}credencial/estado/1`)).text();

          // the inspector signs in while the holder's AZUL card is cancelled, and the earlier format's list is empty
          await holder.launch();
          await signInWithNewPin(holder, '12345678-5', PIN);
          await holder.page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
          const azul = await settled(holder.page, () => JSON.parse(localStorage.getItem('datosPersona') ?? '{}').tarjetas?.[0]?.validador);
          await cambia(`tarjeta/${azul}/anular`);
          await inspector.context.clock.install();
          try {
            await inspector.launch();
            await signInWithNewPin(inspector, INSPECTOR, PIN);
            await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
            await page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('clavesZevu') ?? 'null')?.listas ?? {}).length === 2, undefined, { timeout: 30000 });
          } finally {
            await cambia(`tarjeta/${azul}/restituir`);
          }
          const hoja = page.locator('ion-action-sheet');
          await hoja.getByRole('button', { name: 'Cancelar' }).click();
          await hoja.waitFor({ state: 'detached' });

          /** Scans a code on the inspector's phone; the verdict, the name shown and whether the badge is green. */
          const escanea = async (codigo: string, nombre: string) => {
            // "Fiscalizar" (without its label once an online check has looked the person up)
            await visible(page, 'ion-button').filter({ has: page.locator('ion-icon[name="search-outline"]') }).first().click();
            await hoja.getByRole('button', { name: 'Escanear z-EVU' }).click();
            await until('the scanner runs', () => inspector.scanner.session !== null);
            await inspector.scanner.show({ format: 'QR_CODE', rawValue: codigo });
            const resultado = page.locator('ion-modal app-verificacion-zevu');
            await resultado.locator('.estado').waitFor();
            const fila = [
              (await resultado.locator('.estado').innerText()).trim(),
              (await resultado.locator('.nombre').count()) ? (await resultado.locator('.nombre').innerText()).trim() : '',
              await resultado.locator('.veredicto.positivo').count() === 1,
            ];
            await snapshot(page, `zevu-fiscalizador-${platform}-${nombre}`);
            await resultado.getByRole('button', { name: 'Cerrar' }).click();
            await page.locator('ion-modal').waitFor({ state: 'detached' });
            return fila;
          };

          // the holder's phone shows its live codes: the keystore plug-in signs them, the key never leaves it
          const gris = await codigoDelTitular(holder.page, 1);
          await holder.page.locator('ion-modal app-qr-pantalla ion-header').getByRole('button', { name: 'Cerrar' }).click();
          await holder.page.locator('ion-modal').waitFor({ state: 'detached' });
          const azulVivo = await codigoDelTitular(holder.page, 0);
          await holder.page.locator('ion-modal app-qr-pantalla ion-header').getByRole('button', { name: 'Cerrar' }).click();
          assert.equal(holder.cryptoApi.count, 1, 'one key in the keystore');
          assert.ok(holder.cryptoApi.signed.every((t) => t.startsWith('zevu-presentacion:')));
          const [direccion, cifras] = gris.split('#');
          const alterado = `${direccion}#${cifras.slice(0, 120)}${(Number(cifras[120]) + 3) % 10}${cifras.slice(121)}`;
          // a genuine signed list, newer, but too short for the holder's card
          await cambia('credencial/lista', { lista: 1, bits: 8 });
          const corta = ((await (await fetch(`${API_URL}credencial/estado/1`)).json()) as { lista: string }).lista;
          await cambia('credencial/lista', { lista: 1, bits: 131072 });
          // a key planted in the inspector's store: a code forged with it
          const falsa = new CredentialIssuer(null);
          const validadorGris = direccion.split('/').pop()!.match(/.{4}/g)!.join('-');
          const forjado = textoQrConCredencial(`${API_URL}validar/${validadorGris}`, falsa.issue({
            rut: '12345678-5', nombre: 'Juan Andrés Pérez Soto', tarjeta: 'Capitán', validador: validadorGris, vigente: true, vencimiento: '2099-01-01', indice: 1,
          }));

          const bloqueo = await blockStandIns(page);
          await inspector.network.set('none');
          const filas: Record<string, unknown[]> = {};
          try {
            filas['el código en vivo del titular'] = await escanea(gris, 'verificada');
            filas['un dígito cambiado'] = await escanea(alterado, 'alterado');
            filas['otra dirección, mismas cifras'] = await escanea(`https://evil.example/V/${direccion.split('/').pop()}#${cifras}`, 'direccion-ajena');
            filas['anulada en la lista guardada'] = await escanea(azulVivo, 'revocada');
            const guardadas = await page.evaluate(() => localStorage.getItem('clavesZevu'));
            await page.evaluate((c) => {
              const g = JSON.parse(localStorage.getItem('clavesZevu')!);
              localStorage.setItem('clavesZevu', JSON.stringify({ ...g, claves: [c] }));
            }, { ...falsa.jwks().keys[0] });
            filas['clave plantada en el teléfono'] = await escanea(forjado, 'clave-plantada');
            await page.evaluate((l) => {
              const g = JSON.parse(localStorage.getItem('clavesZevu')!);
              localStorage.setItem('clavesZevu', JSON.stringify({ ...g, claves: undefined, listas: { ...g.listas, 1: l } }));
            }, corta);
            filas['índice fuera de la lista'] = await escanea(gris, 'fuera-de-lista');
            await page.evaluate((g) => localStorage.setItem('clavesZevu', g!), guardadas);
            assert.equal(await page.evaluate(() => localStorage.getItem('rutBuscar')), null, 'nothing looked up without a connection');
            assert.ok(bloqueo.asked.every((u) => !u.includes('/quenda/')), 'no lookup was even tried');
          } finally {
            await inspector.network.set('wifi');
            await bloqueo.lift();
          }

          // online: a key the inspector has not kept signs the holder's new code; the network replays an older list
          await cambia('credencial/rotar', { ahora: true });
          const repetida = (route: import('playwright-core').Route) => route.fulfill({ status: 200, contentType: 'application/json', body: listaVieja });
          await page.route('**/credencial/estado/1?**', repetida);
          try {
            // the holder opens the app again: the record comes with a credential the new key signed
            await holder.launch();
            await passGate(holder.page, PIN);
            await holder.page.waitForFunction(() => JSON.parse(localStorage.getItem('datosPersona') ?? '{}').tarjetas?.length > 0);
            const rotada = await codigoDelTitular(holder.page, 1);
            filas['clave nueva, aún no guardada'] = await escanea(rotada, 'clave-rotada');
            filas['lista más antigua ofrecida de nuevo'] = await escanea(azulVivo, 'lista-antigua');
          } finally {
            await page.unroute('**/credencial/estado/1?**', repetida);
          }
          // the same live code, two minutes later by the inspector's clock
          await inspector.context.clock.setSystemTime(Date.now() + 120_000);
          filas['el mismo código dos minutos después'] = await escanea(gris, 'repetido');

          const NOMBRE = 'Juan Andrés Pérez Soto';
          assert.deepEqual(filas, {
            'el código en vivo del titular': ['Verificada', NOMBRE, true],
            'un dígito cambiado': ['Firma inválida', '', false],
            'otra dirección, mismas cifras': ['Dirección ajena a la Autoridad', '', false],
            'anulada en la lista guardada': [`Revocada (lista del ${new Date().toLocaleDateString('es-CL', { timeZone: 'America/Santiago', day: 'numeric', month: '2-digit', year: 'numeric' })})`, NOMBRE, false],
            'clave plantada en el teléfono': ['Clave desconocida', '', false],
            'índice fuera de la lista': ['No se pudo comprobar la vigencia', NOMBRE, false],
            'clave nueva, aún no guardada': ['Verificada', NOMBRE, true],
            'lista más antigua ofrecida de nuevo': [filas['anulada en la lista guardada'][0], NOMBRE, false],
            'el mismo código dos minutos después': ['No la muestra el teléfono del titular', NOMBRE, false],
          });
        }));
    });
  }
});
