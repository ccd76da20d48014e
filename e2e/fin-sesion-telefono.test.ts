/*
 * Follows a sign-in to its end on a simulated phone for each entry of PLATFORMS: it survives an
 * access token that ran out, is closed from the lock screen, and is closed offline with the rest
 * done at the next start. The three tests share one phone and run in order, since the stored PIN
 * and sign-in pass from the first to the second, which ends them before the third signs in afresh.
 * Results are read from the phone's secure store, the page's localStorage and the device rows at
 * the API.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { APP_URL, current, dev, passGate, refreshGrant, typePin, visible } from './support.ts';
import { PLATFORMS, Phone, closePhone, onPhone, openPhone, signInWithNewPin, until } from './phone/index.ts';

/**
 * Chosen at the fresh sign-ins of the first and third tests. In between the phone's PIN is 1234,
 * because the first test swaps the stored form and the second opens the app with it.
 */
const PIN = '5193';
/** The earlier stored form of the PIN 1234, as devices of the previous version hold it. */
const PIN_ANTERIOR_1234 = 'AofJ+FzleAI81HqRqnVJDQ==';

/**
 * Reads the expiry, in seconds since the epoch, from the middle part of the token, which is
 * base64url JSON. The signature is not checked.
 */
function expOf(jwt: string): number {
  return (JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
}

/** The phone's secure-store entry whose name ends so, with its full (prefixed) key. */
function entry(phone: Phone, name: string): [string, string] | undefined {
  // The full key comes back with the value so that a caller can delete or overwrite that same
  // entry. Without a match the result is undefined, which the sign-out checks wait for.
  return [...phone.secureStore.items].find(([k]) => k.endsWith(name));
}

async function cards(page: Page): Promise<void> {
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
  await visible(page, 'app-tarjeta-anverso').first().waitFor();
}

/**
 * Takes the RUT as a number without its check digit: 15555555 for 15555555-6.
 */
async function devicesOf(rut: number): Promise<{ uuid: string; activo: boolean; token: string | null }[]> {
  const res = await dev(`dispositivos/${rut}`);
  assert.equal(res.status, 200);
  return ((await res.json()) as { dispositivos: { uuid: string; activo: boolean; token: string | null }[] }).dispositivos;
}

/**
 * The next launch finds its access token run out: the port clock tells a time 5 s past its
 * expiry (the token first ages, so that the one a refresh brings is not taken for expired too).
 */
async function tokenRunOutBeforeLaunch(phone: Phone, access: string): Promise<() => Promise<void>> {
  const exp = expOf(access);
  // Waits until at most 75 s of the token's life remain. With exp = 1000 the wait ends about 925
  // and the port clock then tells 1005, 80 s ahead; a token refreshed at 925 still counts as valid
  // if it lives longer than 80 s. The 90 s limit means a token with more than about 165 s left
  // makes this fail.
  await until('the access token has aged', () => exp - Date.now() / 1000 <= 75, 90000);
  const desde = Date.now();
  const test = (u: URL) => u.pathname.endsWith('/tiempo/GMT');
  // The told time moves on with real time from exp + 5: ten seconds after the start it is exp +
  // 15.
  const handler = (route: Route) => route.fulfill({
    status: 200,
    json: { unixtime: exp + 5 + Math.floor((Date.now() - desde) / 1000) },
    headers: { 'Access-Control-Allow-Origin': new URL(APP_URL).origin },
  });
  await phone.context.route(test, handler);
  // The caller must run this when done, or later launches keep the shifted time. Unrouting needs
  // the same test and handler objects that were registered.
  return () => phone.context.unroute(test, handler);
}

for (const platform of PLATFORMS) {
  describe(`the end of a sign-in on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    // a device identifier of this file's own, so that its row at the API is told from other journeys'
    before(async () => ({ browser, phone } = await openPhone(platform, {
      without: ['BiometricAuthNative'],
      // Set before the app starts, so that the device registers under it; propia() finds the row
      // by the same text. The process id keeps runs apart.
      before: (p) => { p.deviceInfo.identifier = `fin-sesion-${platform}-${process.pid}`; },
    })));
    after(() => closePhone(phone, browser));
    /** This phone's row among the person's devices at the API. */
    const propia = async () => (await devicesOf(15555555)).find((d) => d.uuid === `fin-sesion-${platform}-${process.pid}`);

    it('an upgrade from the earlier version with an access token that ran out before the launch keeps the sign-in and the PIN', () =>
      onPhone(phone, `${platform}-actualizacion-token-vencido`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, '15555555-6', PIN);
        await cards(page);
        // the phone as the earlier version left it: its PIN in the earlier form, no PIN key, its sign-in unmarked
        phone.secureStore.items.delete(entry(phone, 'pinKey')![0]);
        // The prefixed key is kept so that the altered response replaces this entry instead of
        // adding a second one.
        const [clave, texto] = entry(phone, 'oidc.token_response')!;
        const guardado = JSON.parse(texto) as Record<string, unknown>;
        for (const k of Object.keys(guardado)) if (k.startsWith('zevu_')) delete guardado[k];
        phone.secureStore.items.set(clave, JSON.stringify(guardado));
        await page.evaluate((t) => localStorage.setItem('pinCode', t), PIN_ANTERIOR_1234);
        const levantar = await tokenRunOutBeforeLaunch(phone, guardado['access_token'] as string);
        try {
          await phone.launch();
          await page.getByRole('button', { name: 'Ingresar' }).waitFor();
          // The refresh is awaited before the PIN is typed, so it is shown to happen while the app
          // is still at its gate. A changed access token is the proof.
          await until('the token that ran out was refreshed', () => JSON.parse(entry(phone, 'oidc.token_response')![1]).access_token !== guardado['access_token']);
          await typePin(page, '1234');
          await cards(page);
        } finally {
          await levantar();
        }
        assert.match((await page.evaluate(() => localStorage.getItem('pinCode'))) ?? '', /^hmac1:/);
        assert.ok(entry(phone, 'pinKey'), 'the PIN rewritten under a new key of this phone');
        // The mark was deleted above with the other zevu_ fields, so finding it true shows that
        // the app set it again.
        assert.equal(JSON.parse(entry(phone, 'oidc.token_response')![1])['zevu_pin_hmac'], true);
        // and the new form opens the next launch
        await phone.launch();
        await passGate(page, '1234');
      }));

    it('"Cerrar Sesión" on the lock screen after time away ends everything: the login screen, nothing stored, the device inactive', () =>
      onPhone(phone, `${platform}-cierre-bloqueo`, async (page) => {
        await page.clock.install();
        await phone.launch();
        await passGate(page, '1234');
        // The row must be seen active first; otherwise the inactive check at the end could pass
        // for a device that never registered.
        await until('the device registered for notices', () => !!phone.push.token);
        await until('the device row is active', async () => (await propia())?.activo === true);

        await phone.app.toBackground();
        await page.clock.fastForward('06:00');
        await phone.app.toFront();
        const lock = page.locator('app-bloqueo');
        await lock.locator('app-pin-form').waitFor();
        await lock.getByRole('button', { name: 'Cerrar Sesión' }).click();
        await page.locator('ion-alert button', { hasText: 'Continuar' }).click();

        await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: 30000 });
        assert.equal(await lock.count(), 0, 'still on the lock screen');
        // The last page opened in the in-app browser must be the logout page, so the session there
        // is ended too, beyond what the phone forgets.
        assert.match(new URL(phone.inApp.opened.at(-1)!).pathname, /\/logout$/);
        await until('nothing of the sign-in stays on the phone', async () =>
          (await page.evaluate(() => ['pinCode', 'userInfo', 'datosPersona'].map((k) => localStorage.getItem(k)).every((v) => v === null)))
          && Object.keys(phone.secureStore.values()).filter((k) => /token/i.test(k)).length === 0);
        assert.equal((await propia())?.activo, false, 'the device still gets notices');
        await current(page).getByRole('button', { name: 'Claveúnica' }).waitFor();
      }));

    it('"Cerrar Sesión" without a connection forgets the sign-in at once; the next start with one signs the device out and revokes the refresh token', () =>
      onPhone(phone, `${platform}-cierre-sin-conexion`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, '15555555-6', PIN);
        await cards(page);
        await until('the device row is active', async () => (await propia())?.activo === true);
        // Copied now because the sign-out deletes it from the phone; the last step tries this
        // copy. The realm is read early for the same reason.
        const copia = JSON.parse(entry(phone, 'oidc.token_response')![1]).refresh_token as string;
        const realm = (await page.evaluate(() => localStorage.getItem('realm'))) ?? 'ClaveUnica';
        await phone.network.set('none');
        // what the app sends from here on: nothing may leave the phone while it is offline
        const enviadas: string[] = [];
        // Records requests to the logout and revoke endpoints. It is attached after the network
        // goes down and removed before it returns, so the sign-out sent at the next start is not
        // counted.
        const anota = (q: Request) => { if (/acceso\/logout|openid-connect\/(revoke|logout)/.test(q.url())) enviadas.push(q.url()); };
        page.on('request', anota);
        try {
          // The toast shows that the app has noticed the loss of connection before the sign-out
          // begins.
          await page.locator('ion-toast').filter({ hasText: 'Sin conexión a Internet' }).waitFor();
          await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
          await page.locator('ion-modal app-perfil ion-button', { hasText: 'Cerrar Sesión' }).click();
          await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: 30000 });
          await until('nothing of the sign-in stays on the phone', async () =>
            (await page.evaluate(() => ['pinCode', 'userInfo', 'datosPersona'].every((k) => localStorage.getItem(k) === null)))
            && !entry(phone, 'oidc.token_response') && !entry(phone, 'refreshToken'));
          assert.deepEqual(enviadas, [], 'nothing could be sent without a connection');
          // The sign-in is gone but this entry stays, carrying the unfinished sign-out over to the
          // next launch.
          await until('the sign-out kept for the next start', () => entry(phone, 'cierrePendiente') !== undefined);
        } finally {
          page.off('request', anota);
          await phone.network.set('wifi');
        }
        // the next start with a connection does what could not be done then
        await phone.launch();
        await until('the device signed out at the API', async () => (await propia())?.activo === false, 30000);
        await until('the kept sign-out done', () => entry(phone, 'cierrePendiente') === undefined, 30000);
        // Asked only once the kept entry is gone, since before that the revocation may still be
        // under way. The token endpoint answers a revoked refresh token with 400.
        assert.equal((await refreshGrant(copia, realm)).status, 400, 'the refresh token of the sign-in still works');
      }));
  });
}
