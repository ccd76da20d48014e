/*
 * Drives a real browser through two journeys, one per kind of holder, and checks what the permits
 * and "Carrera" tabs put on screen. Both tests share one browser, opened before the first and
 * closed after the last. Each signs in, opens a tab, then compares titles, segment labels and rows
 * as plain text, and expiry dates against the current time. Reads that return several rows do not
 * wait for them, so a wait on some expected element goes before them where the list has just
 * changed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { current, enterAs, journey, launch, snapshot, visible, settledTitle } from './support.ts';

const PANTALLA = { permisos: 'app-permiso-embarco', tab2: 'app-tab2' } as const;

/**
 * Ionic keeps tabs already visited in the DOM with `ion-page-hidden`, so the URL alone does not
 * prove which screen is in front. The last wait excludes hidden pages.
 */
async function abrirTab(page: Page, tab: 'permisos' | 'tab2'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.waitForURL(`**/private/tabs/${tab}`);
  // the tab's screen is in front once it has read the store for this showing
  await page.locator(`${PANTALLA[tab]}.ion-page:not(.ion-page-hidden)`).waitFor();
}

const titulo = settledTitle;

/**
 * Collapses each run of whitespace, line breaks included, so text spread over several elements
 * compares as one line. It returns an empty array at once when nothing matches.
 */
async function textos(l: Locator): Promise<string[]> {
  return (await l.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Labels of the segments on show. */
async function segmentos(page: Page): Promise<string[]> {
  return textos(visible(page, 'ion-segment-button'));
}

/** "d-MM-yyyy" read as a local calendar date. */
function fecha(texto: string): Date {
  // Anchored only at the end, so a leading label is ignored: "Vence el 5-03-2030" gives 5, 03 and
  // 2030, and the month is lowered to 2 because `Date` counts months from zero. The result is
  // local midnight, so a date equal to today already counts as past.
  const m = /(\d{1,2})-(\d{2})-(\d{4})$/.exec(texto);
  assert.ok(m, `fecha "${texto}"`);
  return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
}

/** The computed text colour of an element and the value of an Ionic colour on the same page. */
async function colores(l: Locator, ionic: string): Promise<[string, string]> {
  // The callback runs inside the page and cannot see this scope, so the colour name travels as an
  // argument.
  return l.evaluate((el, ionic) => {
    const probe = document.createElement('span');
    probe.style.color = `var(--ion-color-${ionic})`;
    document.body.append(probe);
    // Must be read while the probe is still attached, since a detached element has no computed
    // colour. Both values come from `getComputedStyle`, so they share one notation and can be
    // compared as strings.
    const esperado = getComputedStyle(probe).color;
    probe.remove();
    return [getComputedStyle(el).color, esperado] as [string, string];
  }, ionic);
}

describe('permits and career', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  // If the launch fails, `browser` is still undefined and the hook must not throw a second error.
  after(async () => browser?.close());

  it('an artisanal fisher has both segments: the embarkation permits and the registry resources with their gear', () =>
    journey(browser, 'permisos-pescador', async (page) => {
      await enterAs(page, '11111111-1');
      await abrirTab(page, 'permisos');
      // The number covers embarkation permits only; the four registry resources checked below do
      // not add to it.
      assert.equal(await titulo(page), 'Permisos (1)');
      assert.equal(await current(page).locator('ion-header ion-toolbar').first().getAttribute('color'), 'primary');
      assert.deepEqual(await segmentos(page), ['Permisos de embarco', 'Permisos RPA']);

      const permisos = visible(page, 'app-permisos-embarco-item');
      await permisos.first().waitFor();
      const [permiso] = await textos(permisos);
      assert.match(permiso, /^Permiso de embarco en naves pesqueras artesanales Fecha vigencia: \d{1,2}-\d{2}-\d{4}$/);
      assert.ok(fecha(permiso) > new Date(), `vigencia en el pasado: ${permiso}`);
      await snapshot(page, 'permisos-embarco');

      await visible(page, 'ion-segment-button').filter({ hasText: 'Permisos RPA' }).click();
      const recursos = visible(page, 'app-permisos-rpa-item');
      await recursos.first().waitFor();
      // rows grouped by resource in order of first appearance, the gear in row order, repeats kept
      assert.deepEqual(await textos(recursos), [
        'Merluza común Espinel · Red de enmalle · Línea de mano',
        'Congrio colorado Espinel · Espinel',
        'Jibia Línea de mano · Poteras',
        'Reineta Espinel',
      ]);
      await snapshot(page, 'permisos-rpa');

      // the choice stays when the tab is shown again
      await abrirTab(page, 'tab2');
      await abrirTab(page, 'permisos');
      await recursos.first().waitFor();
      // `count()` does not wait, so this zero means something only after the registry rows have
      // appeared.
      assert.equal(await visible(page, 'app-permisos-embarco-item').count(), 0);
    }));

  it('a holder without an artisanal card has no registry segment; "Carrera" marks the expired certificate', () =>
    journey(browser, 'permisos-carrera', async (page) => {
      await enterAs(page, '12345678-5');
      await abrirTab(page, 'permisos');
      assert.equal(await titulo(page), 'Permisos (3)');
      assert.deepEqual(await segmentos(page), ['Permisos de embarco']);
      const permisos = await textos(visible(page, 'app-permisos-embarco-item .nombre'));
      assert.deepEqual(permisos, [
        'Permiso de embarco en naves nacionales',
        'Permiso de embarco en naves extranjeras',
        'Permiso de embarco en naves pesqueras',
      ]);

      await abrirTab(page, 'tab2');
      assert.equal(await titulo(page), 'Carrera');
      assert.deepEqual(await segmentos(page), ['Cursos (5)', 'Certificados (3)']);
      await visible(page, 'app-item-lista').first().waitFor();
      await visible(page, 'ion-segment-button').filter({ hasText: 'Certificados' }).click();
      const items = visible(page, 'app-item-lista');
      // Courses and certificates use the same row element, so waiting for any row could be met by
      // a course. Waiting for a certificate's own text makes the count of 3 refer to the new list.
      await items.filter({ hasText: 'Botes de rescate rápidos' }).waitFor();
      assert.equal(await items.count(), 3);

      const vencido = items.filter({ hasText: 'Botes de rescate rápidos' });
      assert.equal((await vencido.locator('h2').innerText()).replace(/\s+/g, ' ').trim(), 'VI/2-2 Botes de rescate rápidos');
      assert.equal((await vencido.locator('.insignia').innerText()).trim(), 'BD');
      const linea = (await vencido.locator('.vigencia').innerText()).trim();
      assert.match(linea, /^Venció el \d{1,2}-\d{2}-\d{4}$/);
      assert.ok(fecha(linea) < new Date(), `"${linea}" no está en el pasado`);
      // Expiry shows in both the date line and the badge, so each must match the danger colour.
      for (const parte of [vencido.locator('.vigencia'), vencido.locator('.insignia')]) {
        const [color, peligro] = await colores(parte, 'danger');
        assert.equal(color, peligro);
      }

      const vigente = items.filter({ hasText: 'Oficial de guardia de navegación' });
      const lineaVigente = (await vigente.locator('.vigencia').innerText()).trim();
      assert.match(lineaVigente, /^Vence el \d{1,2}-\d{2}-\d{4}$/);
      assert.ok(fecha(lineaVigente) > new Date());
      // The counterpart for a valid certificate: its date line must differ from danger, and its
      // badge must equal secondary.
      const [color, peligro] = await colores(vigente.locator('.vigencia'), 'danger');
      assert.notEqual(color, peligro);
      assert.deepEqual(await colores(vigente.locator('.insignia'), 'secondary').then(([a, b]) => a === b), true);
      await snapshot(page, 'carrera-certificados');
    }));
});
