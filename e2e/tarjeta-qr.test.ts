import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { leerQr } from './leer-qr.ts';
import { aBase64Url, direccionCorta, partesEnVivo } from '../src/app/etip/credencial/credencial.ts';
import { API_URL, APP_URL, allowEvaluateHelpers, current, enterAs, journey, launch, settled, snapshot, typePin, visible } from './support.ts';

const SIN_VENCIMIENTO = '18888888-7';
/**
 * Device pixels per CSS pixel of the screens the code is read from. Phones of these sizes have two
 * (320×568) or three (390×844); at one, a third of the code that carries the signed data leaves under
 * two pixels per module, which no reader can count on.
 */
const DENSIDAD = 2;

/**
 * Decodes the QR code in a screenshot of the page reduced to a third of its size,
 * as a reader at arm's length would see it. A camera never lines its pixels up with the
 * screen's: the reduction is also tried a third and two thirds of a pixel further on, so
 * that a beat between the modules and the reduced pixels at one exact phase decides nothing.
 */
async function leerReducido(page: Page): Promise<string | null> {
  const png = (await page.screenshot()).toString('base64');
  for (const fase of [0, 1 / 3, 2 / 3]) {
    const px = await page.evaluate(async ([b64, fase]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = Math.round(img.naturalWidth / 3);
      c.height = Math.round(img.naturalHeight / 3);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, fase, fase, c.width, c.height);
      return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
    }, [png, fase] as const);
    const leido = leerQr(Uint8ClampedArray.from(px.data), px.w, px.h);
    if (leido !== null) return leido;
  }
  return null;
}

/** Decodes the reduced screenshot once the view has finished coming in (its opening animation moves the code). */
async function leerReducidoQuieto(page: Page): Promise<string | null> {
  for (let i = 0; ; i++) {
    const leido = await leerReducido(page);
    if (leido !== null || i >= 10) return leido;
    await page.waitForTimeout(300);
  }
}

/**
 * What the full-screen code of the first card should hold: the live code, its short address and the
 * card's credential (the time step and the phone's signature change every 30 seconds).
 */
async function textoDelCodigo(page: Page): Promise<string> {
  const tarjeta = await settled(page, () => JSON.parse(localStorage.getItem('datosPersona') ?? '{}').tarjetas?.[0]);
  return `${direccionCorta(`${new URL(API_URL).origin.toUpperCase()}/V/`, tarjeta.validador)}#${tarjeta.credencial}`;
}

/** The same live code as `esperado` (address and credential), whatever its step and signature. */
function mismoCodigo(leido: string | null, esperado: string): boolean {
  const [direccion, credencial] = esperado.split('#');
  const [dir, cifras] = (leido ?? '').split('#');
  const partes = partesEnVivo(cifras ?? '');
  return dir === direccion && !!partes && aBase64Url(partes.credencial) === credencial;
}

/** Opens the first card on show and taps its QR code; waits for the full-screen view. */
async function abrirQr(page: Page) {
  const anverso = visible(page, 'app-tarjeta-anverso').first();
  await anverso.locator('header.cabecera').click();
  await anverso.getByRole('button', { name: 'Ampliar código QR' }).click();
  const vista = page.locator('ion-modal app-qr-pantalla');
  await vista.locator('svg.codigo path').waitFor();
  await page.locator('ion-modal.show-modal').waitFor();
  return { anverso, vista };
}

/** The drawn code, the texts above it and the screen, in CSS pixels. */
async function medidas(page: Page) {
  return page.locator('ion-modal app-qr-pantalla').evaluate((el) => {
    const caja = (s: string) => el.querySelector(s)!.getBoundingClientRect();
    const svg = el.querySelector('svg.codigo')!;
    const codigo = svg.getBoundingClientRect();
    // the drawing is the code's modules and four modules of quiet zone on each side
    const lado = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    const datos = caja('.datos');
    const vivo = caja('.vivo');
    const fondo = getComputedStyle(el.querySelector('svg.codigo rect')!).fill;
    const tinta = getComputedStyle(el.querySelector('svg.codigo path')!).fill;
    return {
      lado: (Math.min(codigo.width, codigo.height) * (lado - 8)) / lado, menor: Math.min(innerWidth, innerHeight),
      dentro: codigo.left >= 0 && codigo.top >= 0 && codigo.right <= innerWidth + 0.5 && codigo.bottom <= innerHeight + 0.5,
      textosEncima: innerWidth > innerHeight ? datos.right <= codigo.left : datos.bottom <= vivo.top && vivo.bottom <= codigo.top,
      fondo, tinta,
    };
  });
}

async function franjaX(page: Page): Promise<number> {
  return page.locator('ion-modal .vivo .franja').evaluate((el) => el.getBoundingClientRect().left);
}

describe('a card shown to an inspector', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('the QR code opens full screen, readable at a third of its size, live, and closes back to the card', () =>
    journey(browser, 'tarjeta-qr-pantalla', async (page) => {
      await allowEvaluateHelpers(page);
      await enterAs(page, '12345678-5');
      // the expired white card is hidden, and the screen says so
      const ocultas = visible(page, '.filtro button.ocultas');
      assert.equal((await ocultas.innerText()).trim(), '1 z-EVU no vigentes ocultas');

      const { anverso, vista } = await abrirQr(page);
      // the verification address, and the card's signed data after "#"
      const codigo = await textoDelCodigo(page);
      assert.match(codigo, /^HTTP:\/\/[^#]+\/V\/[0-9A-F]{16}#/);
      const texto = async (s: string) => (await vista.locator(s).innerText()).replace(/\s+/g, ' ').trim();
      assert.equal(await texto('.tipo'), 'Oficial de Cubierta de la Marina Mercante');
      assert.equal(await texto('.titular'), 'Juan Andrés Pérez Soto');
      assert.equal(await texto('.rut'), '12345678-5');
      assert.match(await texto('.vigencia'), /^Vigente \d{1,2}-\d{2}-\d{4}$/);

      const m = await medidas(page);
      assert.ok(m.lado >= 0.7 * m.menor, `el código mide ${m.lado} px de ${m.menor}`);
      assert.ok(m.dentro && m.textosEncima, JSON.stringify(m));
      assert.deepEqual([m.fondo, m.tinta], ['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
      assert.ok(mismoCodigo(await leerReducidoQuieto(page), codigo));

      // live: the clock runs with seconds and the band keeps moving
      const hora = vista.locator('time.hora');
      const antes = (await hora.innerText()).trim();
      assert.match(antes, /^\d{2}:\d{2}:\d{2}$/);
      const x = await franjaX(page);
      await page.waitForFunction((t) => document.querySelector('ion-modal time.hora')?.textContent?.trim() !== t, antes);
      // the band moves with the frames the page draws, which a busy machine may hold back a while
      await page.waitForFunction(
        (x0) => document.querySelector('ion-modal .vivo .franja')?.getBoundingClientRect().left !== x0, x);
      await snapshot(page, 'qr-pantalla-claro');

      // a small phone, upright and sideways
      for (const [width, height] of [[320, 568], [568, 320]]) {
        await page.setViewportSize({ width, height });
        await page.waitForFunction(([w]) => innerWidth === w, [width]);
        const s = await medidas(page);
        assert.ok(s.lado >= 0.7 * s.menor, `${width}×${height}: el código mide ${s.lado} px de ${s.menor}`);
        assert.ok(s.dentro && s.textosEncima, `${width}×${height}: ${JSON.stringify(s)}`);
        assert.ok(mismoCodigo(await leerReducidoQuieto(page), codigo), `${width}×${height}`);
        await vista.getByRole('button', { name: 'Cerrar' }).filter({ visible: true }).waitFor();
        await snapshot(page, `qr-pantalla-${width}x${height}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });

      // closing returns to the card, still open
      await vista.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await anverso.locator('.cuerpo').waitFor();

      // the hidden-cards line turns the filter off
      await ocultas.click();
      await page.waitForFunction(() =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) swiper-container.carrusel').length === 3);
      assert.equal(await visible(page, '.filtro ion-toggle').evaluate((t: HTMLIonToggleElement) => t.checked), false);
      assert.equal(await current(page).locator('.filtro button.ocultas').count(), 0);
    }, { deviceScaleFactor: DENSIDAD }));

  it('a card without expiry date keeps the validity the API gave it; its code shows dark on white in the dark theme', () =>
    journey(browser, 'tarjeta-sin-vencimiento', async (page) => {
      await allowEvaluateHelpers(page);
      await page.context().addInitScript(() => {
        localStorage.setItem('limpiarStorage2', 'false');
        localStorage.setItem('modoNocturno', 'Manual');
        localStorage.setItem('modoNocturnoEncendido', 'true');
      });
      await enterAs(page, SIN_VENCIMIENTO);
      // shown under "Solo z-EVU vigentes", green, without warning
      const anverso = visible(page, 'app-tarjeta-anverso').first();
      await anverso.waitFor();
      assert.equal(await current(page).locator('.filtro button.ocultas').count(), 0);
      assert.equal(await anverso.locator('ion-icon.aviso').count(), 0);
      await anverso.locator('header.cabecera').click();
      const vigencia = anverso.locator('.vigencia');
      assert.equal((await vigencia.innerText()).trim(), 'Vigente');
      assert.ok(await vigencia.evaluate((el) => el.classList.contains('ok')));
      assert.equal(await anverso.locator('.vencimiento').count(), 0);
      assert.equal(await settled(page, () => JSON.parse(localStorage.getItem('datosPersona') ?? '{}').tarjetas?.[0]?.vigente), true);

      await anverso.getByRole('button', { name: 'Ampliar código QR' }).click();
      const vista = page.locator('ion-modal app-qr-pantalla');
      await vista.locator('svg.codigo path').waitFor();
      await page.locator('ion-modal.show-modal').waitFor();
      assert.ok(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')));
      const m = await medidas(page);
      assert.deepEqual([m.fondo, m.tinta], ['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
      assert.ok(mismoCodigo(await leerReducidoQuieto(page), await textoDelCodigo(page)));
      assert.equal((await vista.locator('.vigencia').innerText()).replace(/\s+/g, ' ').trim(), 'Vigente');
      await snapshot(page, 'qr-pantalla-oscuro');
    }, { colorScheme: 'dark', deviceScaleFactor: DENSIDAD }));

  for (const [width, height, tema] of [[320, 568, 'claro'], [320, 568, 'oscuro'], [390, 844, 'claro']] as const) {
    it(`a returning user reaches a readable code with the PIN and one tap on "Mostrar código" (${width}×${height}, ${tema})`, () =>
      journey(browser, `mostrar-codigo-${width}-${tema}`, async (page) => {
        await allowEvaluateHelpers(page);
        await enterAs(page, '12345678-5');
        await page.goto(APP_URL + '/');
        await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 30000 });
        // four digits and nothing else: the right PIN opens the cards
        await typePin(page, '1357');
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
        const primera = visible(page, 'app-tarjeta-anverso').first();
        const boton = primera.getByRole('button', { name: 'Mostrar código' });
        await boton.waitFor();
        assert.equal(await primera.locator('.cuerpo').count(), 0, 'the card is still collapsed');
        const caja = await boton.boundingBox();
        assert.ok(caja && caja.width >= 44 && caja.height >= 44 && caja.x + caja.width <= width, JSON.stringify(caja));
        await snapshot(page, `mostrar-codigo-lista-${width}-${tema}`);

        await boton.tap();
        const vista = page.locator('ion-modal app-qr-pantalla');
        await vista.locator('svg.codigo path').waitFor();
        await page.locator('ion-modal.show-modal').waitFor();
        assert.ok(mismoCodigo(await leerReducidoQuieto(page), await textoDelCodigo(page)));
        await snapshot(page, `mostrar-codigo-qr-${width}-${tema}`);
      }, { touch: true, width, height, colorScheme: tema === 'oscuro' ? 'dark' : 'light', deviceScaleFactor: DENSIDAD }));
  }
});
