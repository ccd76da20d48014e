import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  API_URL, APP_URL, IDP_URL, blockStandIns, current, enterAs, inspect, journey, launch, passGate, settledTitle, snapshot, visible,
} from './support.ts';

const AVISO = 'app-aviso-datos';
/**
 * Unanchored, so it matches inside the longer notice text. The day may have one digit, the month
 * and time parts always two: "Datos guardados el 5-03-2025 09:07" matches.
 */
const GUARDADO_EL = /Datos guardados el \d{1,2}-\d{2}-\d{4} \d{2}:\d{2}/;

/** The refresh token of the sign-in the page completes next. */
function refreshTokenOf(page: Page): Promise<string> {
  // Only responses after this call are seen, so call it before signing in. It has no timeout of
  // its own, and a later token changes nothing because a promise settles once.
  return new Promise((resolve) => {
    page.on('response', async (r) => {
      if (!r.url().includes('/protocol/openid-connect/token') || r.request().method() !== 'POST' || !r.ok()) return;
      // An unreadable body becomes an empty object, so the listener keeps waiting instead of
      // raising an unhandled rejection.
      const body = (await r.json().catch(() => ({}))) as { refresh_token?: string };
      if (body.refresh_token) resolve(body.refresh_token);
    });
  });
}

/** Waits until the service worker controls the page and holds every file the app installs. */
async function appInstalled(page: Page): Promise<void> {
  // The predicate runs inside the page, so it can use nothing from this module. It is tried every
  // 500 ms for up to 90 seconds.
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    // The random query gives each poll a new address, so an earlier HTTP-cached manifest is not
    // reused.
    const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    // Other groups are filled only on demand, so waiting for their files could run into the
    // timeout.
    for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
      for (const url of group.urls) if (!(await caches.match(url))) return false;
    }
    return true;
  }, undefined, { polling: 500, timeout: 90_000 });
}

/** Every address the service worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  // Request objects cannot be handed from the page to the test, so only their addresses are
  // returned.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Moves the device clock well past the access token's expiry (the server clock is out of reach then). */
async function expireAccessToken(page: Page): Promise<void> {
  await page.clock.install({ time: Date.now() + 15 * 60_000 });
}

describe('offline wallet', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  // The optional call covers a failed launch, after which there is no browser to close.
  after(async () => browser?.close());

  it('a worker who is also an inspector keeps the own stored cards through an inspection: left and restarted without a connection', () =>
    journey(browser, 'sin-conexion-fiscalizador', async (page) => {
      await enterAs(page, '18888888-7');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // The baseline that later tells the worker's own cards from those of the inspected person,
      // since both use the same card element.
      const propio = await settledTitle(page);

      await inspect(page, '12345678-5');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // Lets the inspection finish loading before the block starts, so that its own requests are
      // not the ones cut off.
      await page.locator('ion-loading').waitFor({ state: 'detached' });

      // the connection is gone when the inspection ends: the own stored cards, with the notice
      const block = await blockStandIns(page);
      try {
        await current(page).getByRole('button', { name: 'Salir del modo fiscalizador' }).click();
        // Waits for the exact title, because settledTitle could settle on the inspection's title
        // before the screen changes.
        await page.waitForFunction((t) => document.querySelector('.ion-page:not(.ion-page-hidden) ion-title')?.textContent?.trim() === t, propio);
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        const aviso = current(page).locator(AVISO);
        await aviso.getByText('Revise su conexión a Internet').waitFor();
        assert.match(await aviso.innerText(), GUARDADO_EL);
        assert.equal(await page.locator('ion-alert').count(), 0);

        // and so at the next start, still without a connection
        await page.goto(APP_URL + '/');
        // Works without a PIN argument because enterAs set the same default, 1357.
        await passGate(page);
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        assert.equal(await settledTitle(page), propio);
        await current(page).locator(AVISO).getByText('Revise su conexión a Internet').waitFor();
        assert.equal(await page.locator('ion-alert').filter({ hasText: 'Sin información' }).count(), 0);
        await snapshot(page, 'sin-conexion-fiscalizador');
      } finally {
        await block.lift();
      }
    }));

  it('an unreachable identity server keeps the sign-in: expired token, PIN, stored cards with the notice; then the next start gets in', () =>
    journey(browser, 'sin-conexion-tarjetas', async (page) => {
      await enterAs(page, '12345678-5');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      const titulo = await settledTitle(page);

      // a later start with the identity server out of reach and an access token that has expired meanwhile:
      // the personnel API would refuse the token, so nothing is sent to it with it
      const block = await blockStandIns(page, { only: 'identity' });
      const conToken: string[] = [];
      page.on('request', (r) => { if (r.url().startsWith(API_URL) && r.headers()['authorization']) conToken.push(r.url()); });
      const eventos: string[] = [];
      page.on('console', (m) => { if (m.text().startsWith('[OIDC]')) eventos.push(m.text()); });
      await expireAccessToken(page);
      await page.goto(APP_URL + '/');
      await passGate(page);
      // the refresh runs behind the gate: it is tried, and fails, whether before or after the PIN
      for (let i = 0; i < 200 && !eventos.some((t) => t.startsWith('[OIDC] Refesh Failed')); i++) await page.waitForTimeout(100);
      assert.ok(eventos.some((t) => t.startsWith('[OIDC] Refesh Failed')), `the refresh was tried: ${eventos.join(' | ')}`);
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      assert.equal(await settledTitle(page), titulo);
      const aviso = current(page).locator(AVISO);
      await aviso.getByText('Revise su conexión a Internet').waitFor();
      assert.match(await aviso.innerText(), GUARDADO_EL);
      assert.equal(await current(page).getByText('Revise su conexión a Internet').count(), 1);
      assert.deepEqual(conToken, []);
      assert.equal(await page.locator('ion-alert').filter({ hasText: 'Sesión inválida' }).count(), 0);
      await snapshot(page, 'sin-conexion-tarjetas');

      // the stored sign-in is still there: the next start with the servers back needs no Claveúnica
      await block.lift();
      await page.goto(APP_URL + '/');
      await passGate(page);
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      assert.equal(await current(page).locator(AVISO).innerText(), '');
    }));

  it('the connection returning refreshes the cards by itself and the notice goes', () =>
    journey(browser, 'sin-conexion-vuelve', async (page) => {
      await enterAs(page, '15555555-6');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // Affects the whole context, including the app's own files, and the browser itself reports
      // being offline, unlike with blockStandIns.
      await page.context().setOffline(true);
      // a phone without coverage: the screen says so and keeps the cards
      await current(page).locator(AVISO).getByText('Revise su conexión a Internet').waitFor();
      assert.match(await current(page).locator(AVISO).innerText(), GUARDADO_EL);
      // a pull-to-refresh without coverage fails and keeps everything
      await current(page).locator('ion-refresher').dispatchEvent('ionRefresh');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // Starts after the failed pull-to-refresh, so that attempt is not counted, and before the
      // connection returns. The address carries the number without its check digit: 15555555-6 is
      // requested as 15555555.
      const pedidos: string[] = [];
      page.on('request', (r) => { if (r.url().includes('/quenda/15555555?')) pedidos.push(r.url()); });
      await page.context().setOffline(false);
      await current(page).locator(AVISO).getByText('Revise su conexión a Internet').waitFor({ state: 'detached' });
      // Zero would mean that nothing reloaded, two that the return triggered duplicate loads.
      assert.equal(pedidos.length, 1, 'the record was loaded again by itself');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
    }, { touch: true }));

  it('the desktop build is installed: a reload without a connection starts the app, the gate and the stored cards', () =>
    journey(browser, 'sin-conexion-instalada', async (page) => {
      await enterAs(page, '17777777-3');
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // Going offline before the install is complete could leave the reload without some of its
      // files.
      await appInstalled(page);
      // only the app's own files are kept: no personnel API answers, tokens or identity server pages
      const kept = await cachedAddresses(page);
      // Also keeps the next check from passing merely because the caches are empty.
      assert.ok(kept.some((u) => u.endsWith('/index.html')), 'the shell is kept');
      // Lists the offending addresses, so a failure names them. The slash after the origin
      // matters: without it, port 52001 would pass as the app's port 5200.
      assert.deepEqual(kept.filter((u) => !u.startsWith(APP_URL + '/') || /quendaAPI|openid-connect|\/realms\//.test(u)), []);

      await page.context().setOffline(true);
      const start = await page.goto(APP_URL + '/');
      // Proves that the start page came through the worker and not straight from the network.
      assert.equal(start?.fromServiceWorker(), true);
      await passGate(page);
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      await current(page).locator(AVISO).getByText('Revise su conexión a Internet').waitFor();
      // a screen not opened before this start comes from the worker too
      await page.locator('ion-tab-button', { hasText: 'Carrera' }).click();
      await visible(page, 'ion-title').filter({ hasText: 'Carrera' }).waitFor();
      await current(page).locator(AVISO).getByText(GUARDADO_EL).waitFor();
      await snapshot(page, 'sin-conexion-instalada');

      // back online, the requests of the installed app reach the servers through the worker
      const cargado = page.waitForResponse((r) => r.url().includes('/quenda/17777777?') && r.ok());
      // The response wait is already set up at this point, so a reload that follows at once cannot
      // be missed.
      await page.context().setOffline(false);
      await cargado;
      await current(page).locator(AVISO).getByText('Revise su conexión a Internet').waitFor({ state: 'detached' });
    }, { installedApp: true }));

  it('an identity server that refuses the stored refresh token (revoked) still ends the sign-in', () =>
    journey(browser, 'sin-conexion-revocado', async (page) => {
      const refresh = refreshTokenOf(page);
      await enterAs(page, '11111111-1');
      const token = await refresh;
      const revoked = await fetch(`${IDP_URL}/auth/realms/ClaveUnica/protocol/openid-connect/revoke`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, token_type_hint: 'refresh_token', client_id: 'Quenda' }),
      });
      assert.equal(revoked.status, 200);

      await blockStandIns(page, { only: 'clock' });
      await expireAccessToken(page);
      await page.goto(APP_URL + '/');
      // the refusal ends the sign-in by itself, and the login screen says why
      await page.getByText('el servidor de identidad ya no la reconoce', { exact: false }).waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('pinCode') ?? localStorage.getItem('userInfo')), null);
    }));
});
