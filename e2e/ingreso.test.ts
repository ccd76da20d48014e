/*
 * Checks the order of events when a returning user enters: stored cards first, then the notice
 * that data is being updated, then the fresh record. The test holds back the record's answer with
 * a promise it resolves itself, so the state in between lasts as long as the checks need. A flag
 * set when that request finishes proves which came first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { current, enterAs, journey, launch, passGate, snapshot, visible } from './support.ts';

describe('entering with a stored record', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('"Ingresar" shows the stored cards at once, says they are being updated, and the fresh record replaces them', () =>
    journey(browser, 'ingreso-registro-guardado', async (page) => {
      await enterAs(page, '12345678-5');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();

      // the next start: the person record's answer is held back until the cards have been looked at
      let suelta!: () => void;
      // Takes the resolver out of the promise: the route handler waits until suelta() is called.
      const retenida = new Promise<void>((r) => (suelta = r));
      let respondida = false;
      // Must be in place before the new start below; only the record request with vencidos=true is
      // held, and others go on as usual.
      await page.route((u) => u.pathname.endsWith('/quenda/12345678') && u.searchParams.get('vencidos') === 'true', async (route: Route) => {
        await retenida;
        await route.continue();
      });
      // Fires once the answer has been fully received, so the flag stays false while the request
      // is held.
      page.on('requestfinished', (q) => {
        if (q.url().includes('/quenda/12345678?vencidos=true')) respondida = true;
      });

      // Cuts the address from /private/ on, so /private/tabs/tab1 becomes /, and loads it as a new
      // start with the stored record.
      await page.goto(page.url().replace(/\/private\/.*$/, '/'));
      await passGate(page);
      const aviso = current(page).locator('app-aviso-datos');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      await aviso.getByText('Actualizando datos...').waitFor();
      assert.equal(respondida, false, 'the cards came before the record was answered');
      assert.ok((await visible(page, 'app-tarjeta-anverso').count()) > 0);
      await snapshot(page, 'ingreso-actualizando');

      suelta();
      await aviso.getByText('Actualizando datos...').waitFor({ state: 'detached', timeout: 30000 });
      assert.equal(respondida, true);
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // The notice must have gone because the update worked, not because a connection warning took
      // its place.
      assert.equal(await aviso.getByText('Revise su conexión a Internet').count(), 0);
    }));
});
