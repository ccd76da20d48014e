/*
 * Signs in as three different people and checks which entries the "Actividad" tab offers each of
 * them and what the lists behind those entries show, filter and load. Every journey goes from
 * sign-in to the tab, then through an entry to its list, and reads the rows there. The expected
 * names and counts are fixed, so they depend on the data the server holds for these people, while
 * dates are matched by their form alone. Pages left behind stay in the document as hidden ones,
 * which is why rows are looked up on the page on show.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { API_URL, current, dismissPhotoNotice, enterAs, journey, launch, snapshot, visible } from './support.ts';

/** Opens the "Actividad" tab and returns the titles of its entries, in order. */
async function abrirActividad(page: Page): Promise<string[]> {
  await page.locator('ion-tab-button[tab="mi-actividad"]').click();
  await page.waitForURL('**/private/tabs/mi-actividad');
  const titulos = visible(page, 'ion-card ion-card-title');
  // allInnerTexts does not wait: read too early, it would give an empty list.
  await titulos.first().waitFor();
  return (await titulos.allInnerTexts()).map((t) => t.trim());
}

/**
 * Needs the tab's entries on show. It returns once the address has changed, which says nothing
 * about the list being loaded, so callers wait for the first row themselves.
 */
async function entrar(page: Page, entrada: string, ruta: string): Promise<void> {
  await visible(page, 'ion-card').filter({ hasText: entrada }).click();
  await page.waitForURL(`**/private/tabs/mi-actividad/${ruta}`);
}

/** The text lines of the rows of the list on show. */
async function filas(page: Page, selector: string): Promise<string[]> {
  // Line breaks and runs of spaces become single spaces, so that a row of several elements
  // compares as one line. Without rows the result is an empty list, not an error.
  return (await visible(page, selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

describe('activity', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('embarkations: the vessel filter narrows the list and stays in force after the detail with the vessel file', () =>
    journey(browser, 'actividad-embarcos', async (page) => {
      // the profile journey changes this person's photo: its decision notice may come up on sign-in
      await dismissPhotoNotice(page);
      await enterAs(page, '12345678-5');
      // Comparing the whole list also shows that this person gets no diving or nominations entry.
      assert.deepEqual(await abrirActividad(page), ['Mis Embarcos']);

      await entrar(page, 'Mis Embarcos', 'embarcos');
      const items = visible(page, 'app-lista-embarcos ion-item');
      await items.first().waitFor();
      const todas = await filas(page, 'app-lista-embarcos ion-item');
      assert.equal(todas.length, 8);
      // latest sailing first: at sea aboard "Cabo de Hornos" since 12 days ago
      assert.match(todas[0], /^Segundo Oficial Cabo de Hornos - CBHR \d{1,2}-\d{2}-\d{4} - San Antonio$/);
      // without call sign or registration the vessel name stands alone; without a port nothing follows the dash
      assert.match(todas[1], /^Marinero Lancha Don Lucho \d{1,2}-\d{2}-\d{4} -$/);
      await snapshot(page, 'actividad-embarcos-lista');

      // The button's colour tells the filter's state: medium while nothing is chosen, warning
      // while a choice is in force.
      const filtro = (color: 'medium' | 'warning') => visible(page, `ion-button.boton-filtro[color="${color}"]`);
      await filtro('medium').click();
      const popover = page.locator('ion-popover.estilo-popover');
      await popover.locator('app-filtro-panel').waitFor();
      const naves = popover.locator('ion-list', { hasText: 'Naves' }).locator('ion-checkbox');
      const nombres = (await naves.allInnerTexts()).map((t) => t.trim());
      // one choice per vessel name, in list order, the repeated one only once
      assert.equal(nombres.length, 7);
      // Eight rows give seven choices, because "Cabo de Hornos" appears in two of them.
      assert.equal(new Set(nombres).size, 7);
      assert.deepEqual(nombres.slice(0, 3), ['Cabo de Hornos', 'Lancha Don Lucho', 'Quintero II']);
      await naves.filter({ hasText: 'Cabo de Hornos' }).click();
      // The tick has to show before "Listo" is pressed, so that the choice has been taken over by
      // then.
      await popover.locator('ion-checkbox[aria-checked="true"]', { hasText: 'Cabo de Hornos' }).waitFor();
      await snapshot(page, 'actividad-embarcos-filtro');
      await popover.locator('ion-button', { hasText: 'Listo' }).click();
      await popover.waitFor({ state: 'detached' });

      // Polled in the page, since count() reads only once and could still see the eight unfiltered
      // rows.
      await page.waitForFunction(() =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) app-lista-embarcos ion-item').length === 2);
      const filtradas = await filas(page, 'app-lista-embarcos ion-item');
      // Cutting at the vessel name leaves the role: "Segundo Oficial Cabo de Hornos - CBHR …"
      // becomes "Segundo Oficial". A row of another vessel would stay whole and fail the
      // comparison.
      assert.deepEqual(filtradas.map((t) => t.split(' Cabo de Hornos')[0]), ['Segundo Oficial', 'Tercer Oficial']);
      await filtro('warning').waitFor();

      await items.first().click();
      await page.waitForURL(/\/mi-actividad\/embarcos\/embarco;id=\d+$/);
      const tarjeta = current(page).locator('app-tarjeta-embarco');
      const foto = tarjeta.locator('img.nave');
      await foto.waitFor();
      const src = (await foto.getAttribute('src')) ?? '';
      // The photo has to be embedded as JPEG data; the message shows just its first 40 characters
      // instead of the whole image.
      assert.ok(/^data:image\/jpeg;base64, \/9j\//.test(src), `foto de la nave: ${src.slice(0, 40)}`);
      // decode() rejects on damaged image data, so a broken photo fails here even though its
      // element is present.
      assert.ok(await foto.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0)));
      await tarjeta.locator('.valores-nave').waitFor();
      const valores = (await tarjeta.locator('.valores-nave .valor').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
      assert.deepEqual(valores, [
        'Tonelaje de registro grueso: 5124', 'Eslora: 118.5 mts.', 'Bandera: Ostrevia', 'Clase: Carga general',
      ]);
      assert.match(await tarjeta.locator('ion-card-title').innerText(), /Cabo de Hornos\s*- CBHR/);
      assert.equal((await tarjeta.locator('ion-card-subtitle').innerText()).trim(), '3215-Valparaíso');
      await tarjeta.getByText('Usted se encuentra navegando').waitFor();
      await snapshot(page, 'actividad-embarco-detalle');

      // back to the list: it is requested again and the filter is still in force
      const recarga = page.waitForResponse((r) => r.url() === `${API_URL}quenda/12345678/embarques`);
      // The wait for the response is set up before this click; started afterwards, it could miss a
      // quick answer.
      await visible(page, 'ion-back-button').click();
      await page.waitForURL('**/private/tabs/mi-actividad/embarcos');
      assert.equal((await recarga).status(), 200);
      await filtro('warning').waitFor();
      // Two rows and not eight: the newly requested list has gone through the choice made before
      // the detail was opened.
      assert.equal(await items.count(), 2);
    }));

  it('diving jobs: a brown-card holder gets the entry and sees the jobs (desktop size)', () =>
    journey(browser, 'actividad-buceo', async (page) => {
      await enterAs(page, '15555555-6');
      assert.deepEqual(await abrirActividad(page), ['Mis Embarcos', 'Mis Faenas de buceo']);
      await snapshot(page, 'actividad-hub-escritorio');

      await entrar(page, 'Mis Faenas de buceo', 'faenas-buceo');
      const items = visible(page, 'ion-item');
      await items.first().waitFor();
      assert.equal(await items.count(), 6);
      const primera = items.first();
      // The badge is made of the speciality's initials, "BC" for "Buzo Comercial".
      assert.equal((await primera.locator('ion-avatar').innerText()).trim(), 'BC');
      assert.equal((await primera.locator('p.cargo').innerText()).trim(), 'Buzo');
      assert.equal((await primera.locator('h2').innerText()).trim(), 'Buzo Comercial');
      assert.match(await primera.locator('ion-label p').last().innerText(), /^del \d{1,2}-\d{2}-\d{4} al \d{1,2}-\d{2}-\d{4}$/);
      assert.equal((await primera.locator('ion-note').innerText()).trim(), '15 día(s)');
      // a one-word speciality gives a one-letter badge
      assert.equal((await items.filter({ hasText: 'Salvamento' }).locator('ion-avatar').innerText()).trim(), 'S');
      await snapshot(page, 'actividad-buceo-lista-escritorio');

      // a speciality choice keeps every job of that speciality (here two "Buzo Comercial" jobs)
      await visible(page, 'ion-button.boton-filtro[color="medium"]').click();
      const popover = page.locator('ion-popover.estilo-popover');
      await popover.locator('app-filtro-panel').waitFor();
      await popover.locator('ion-list', { hasText: 'Matrículas' }).locator('ion-checkbox', { hasText: 'Buzo Comercial' }).click();
      await popover.locator('ion-button', { hasText: 'Listo' }).click();
      await popover.waitFor({ state: 'detached' });
      // Waits for the six jobs to shrink to two; the headings are compared only after that, as
      // reading them does not wait.
      await page.waitForFunction(() => document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-item').length === 2);
      assert.deepEqual((await visible(page, 'ion-item h2').allInnerTexts()).map((t) => t.trim()), ['Buzo Comercial', 'Buzo Comercial']);
    }, { width: 1280, height: 800 }));

  it('nominations: scrolling loads the 45 nominations page by page down to "No hay mas datos"', () =>
    journey(browser, 'actividad-nombradas', async (page) => {
      await enterAs(page, '17777777-3');
      assert.deepEqual(await abrirActividad(page), ['Mis Embarcos', 'Mis Nombradas']);

      const paginas: string[] = [];
      // Attached before the list is opened, or its first request would go unrecorded. Each entry
      // reads "page/size", so the first one is "0/20".
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (r.method() === 'GET' && url.href.startsWith(`${API_URL}nombradas/17777777`)) {
          paginas.push(`${url.searchParams.get('page')}/${url.searchParams.get('size')}`);
        }
      });
      await entrar(page, 'Mis Nombradas', 'nombradas');
      const items = visible(page, '.nombrada');
      await items.first().waitFor();
      // One page's worth: nothing has been scrolled yet.
      assert.equal(await items.count(), 20);
      const primera = (await filas(page, '.nombrada'))[0];
      assert.match(primera, /^San Antonio Agencia Marítima Pacífico Sur \d{1,2}-\d{2}-\d{4} \d{2}:\d{2} · Movilizador$/);
      await snapshot(page, 'actividad-nombradas-lista');

      const fin = visible(page, 'p.aviso').filter({ hasText: 'No hay mas datos' });
      const contenido = current(page).locator('ion-content');
      // Twelve rounds at most, so a list that never announces its end fails at the wait below
      // instead of looping forever.
      for (let i = 0; i < 12 && !(await fin.isVisible()); i++) {
        // Counted before scrolling, so that the wait below can tell new rows from those already
        // there. The end notice counts as progress too, because the last request may bring no
        // rows.
        const antes = await items.count();
        await contenido.evaluate((c: Element & { scrollToBottom(d: number): Promise<void> }) => c.scrollToBottom(0));
        await page.waitForFunction(
          (n) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .nombrada').length > n
            || [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) p.aviso')].some((p) => p.textContent?.includes('No hay mas datos')),
          antes, { timeout: 15000 },
        );
      }
      await fin.waitFor();
      assert.equal(await items.count(), 45);
      // The 45 rows fill pages 0 to 2 with 20, 20 and 5, and one more request goes past them. The
      // exact list also shows that pages are asked for in order and none twice.
      assert.deepEqual(paginas, ['0/20', '1/20', '2/20', '3/20']);
      // Once the end is reached, infinite scrolling has to be switched off, so that further
      // scrolling requests nothing more.
      assert.equal(await current(page).locator('ion-infinite-scroll').evaluate((s: Element & { disabled: boolean }) => s.disabled), true);
      await contenido.evaluate((c: Element & { scrollToBottom(d: number): Promise<void> }) => c.scrollToBottom(0));
      await snapshot(page, 'actividad-nombradas-fin');

      // ports and functions that share a name are told apart by their code
      await visible(page, 'ion-button.boton-filtro').first().click();
      const popover = page.locator('ion-popover.estilo-popover');
      await popover.locator('app-filtro-panel').waitFor();
      for (const [grupo, nombre] of [['Puertos', 'San Antonio'], ['Funciones', 'Movilizador']]) {
        // Inside this loop the local filas hides the helper of the same name.
        const filas = (await popover.locator('ion-list', { hasText: grupo }).locator('ion-checkbox').allInnerTexts()).map((t) => t.trim());
        // No two choices of a group may read the same, or the user could not tell which one to
        // tick.
        assert.equal(new Set(filas).size, filas.length, `${grupo}: ${filas.join(' | ')}`);
        const gemelas = filas.filter((f) => f.startsWith(nombre));
        // At least two choices have to start with the shared name, which proves that the data
        // contains such a pair, and each of them has to end in brackets holding something.
        assert.ok(gemelas.length >= 2 && gemelas.every((f) => /\(.+\)$/.test(f)), `${grupo}: ${filas.join(' | ')}`);
      }
      await snapshot(page, 'actividad-nombradas-filtro');
    }));
});
