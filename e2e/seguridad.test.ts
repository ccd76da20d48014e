import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  APP_URL, IDP_URL, allowEvaluateHelpers, current, dev, enterAs, journey, launch, passGate, refreshGrant, restarted,
  putSecureStoreValue, secureStoreValue, settled, snapshot, typePin, visible,
} from './support.ts';

/** The earlier stored form of the PINs 1234 and 0000, as devices of the previous version hold them. */
const PIN_ANTERIOR_1234 = 'AofJ+FzleAI81HqRqnVJDQ==';
const PIN_ANTERIOR_0000 = '2m8W0VgQhyr8ItJIA6zx8Q==';

/** Deletes the PIN key's entry from the browser's store, and nothing else. */
function deletePinKey(page: Page): Promise<void> {
  return settled(page, () => new Promise<void>((ok, ko) => {
    const r = indexedDB.open('zevu-secure');
    r.onerror = () => ko(r.error);
    r.onsuccess = () => {
      const t = r.result.transaction('keys', 'readwrite');
      t.objectStore('keys').delete('pin');
      t.oncomplete = () => { r.result.close(); ok(); };
      t.onerror = () => ko(t.error);
    };
  }));
}

/** A new launch of the app on the gate of a stored sign-in. */
async function launchGate(page: Page): Promise<void> {
  await page.goto(APP_URL + '/');
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
}

const aviso = (page: Page) => visible(page, 'app-pin-form .aviso');
const teclas = (page: Page) => current(page).locator('app-pin-form button.tecla');

/** Erases what the pad holds, types a wrong PIN on the gate and closes its alert. */
async function wrongPin(page: Page, pin: string, again = false): Promise<void> {
  for (let i = 0; i < 4; i++) await visible(page, 'app-pin-form button.borrar').click();
  await typePin(page, pin);
  await page.getByText('PIN incorrecto', { exact: true }).waitFor();
  await page.locator('ion-alert button', { hasText: 'Cerrar' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  if (!again) return;
  // the same wrong code typed again (the pad has emptied itself)
  await typePin(page, pin);
  await page.getByText('PIN incorrecto', { exact: true }).waitFor();
  await page.locator('ion-alert button', { hasText: 'Cerrar' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The pad waits about `seconds` (a slow machine may have used a few already), with the time shown. */
async function waitsFor(page: Page, seconds: number): Promise<void> {
  const text = await aviso(page).filter({ hasText: 'Podrá intentar nuevamente en' }).innerText();
  const [, m, ss] = /en (\d+):(\d{2})\./.exec(text) ?? [];
  const left = Number(m) * 60 + Number(ss);
  assert.ok(left <= seconds && left > seconds - 15, `${text} (expected about ${seconds} s)`);
  assert.equal(await teclas(page).first().isDisabled(), true, 'the pad still takes digits while it waits');
}

/** After the sign-in has been ended: the login screen, and the identity server asks for the password again. */
async function signedOutForGood(page: Page): Promise<void> {
  // the login screen may show before the sign-out has cleared the store and restarted the app
  for (let i = 0; i < 100 && (await settled(page, () => localStorage.getItem('pinCode'))) !== null; i++) {
    await page.waitForTimeout(200);
  }
  assert.equal(await settled(page, () => localStorage.getItem('pinCode')), null);
  // the restart that follows the clear may take the first tap with the page it reloads
  for (let i = 0; ; i++) {
    await page.getByRole('button', { name: 'Claveúnica' }).click({ timeout: 30000 });
    try {
      await page.waitForURL((u) => u.href.startsWith(IDP_URL), { timeout: 5000 });
      break;
    } catch (e) {
      if (i >= 3) throw e;
    }
  }
  await page.locator('input[name="password"]').waitFor();
}

describe('a gate that holds', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('five wrong PINs make the pad wait, across a restart; the tenth ends the sign-in', () =>
    journey(browser, 'pin-bloqueo', async (page) => {
      await page.clock.install();
      await enterAs(page, '17777777-3', '1357');
      await launchGate(page);

      // the same wrong code twice in a row is not a second attempt
      await wrongPin(page, '1111', true);
      for (const pin of ['2222', '3333', '4444']) await wrongPin(page, pin);
      assert.equal(await aviso(page).count(), 0, 'waiting before the fifth wrong PIN');
      await wrongPin(page, '5555');
      await waitsFor(page, 30);
      await snapshot(page, 'pin-bloqueo');

      // closing and opening the app keeps the wait
      await launchGate(page);
      await waitsFor(page, 30);

      // each further wrong PIN doubles the wait
      for (const [pin, next] of [['6666', 60], ['7777', 120], ['8888', 240], ['9999', 480]] as const) {
        await page.clock.fastForward('10:00');
        await aviso(page).filter({ hasText: 'antes de que se cierre la sesión' }).waitFor();
        await wrongPin(page, pin);
        await waitsFor(page, next);
      }

      await launchGate(page);
      await waitsFor(page, 480);
      await page.clock.fastForward('10:00');
      await aviso(page).filter({ hasText: 'Le queda 1 intento antes de que se cierre la sesión.' }).waitFor();
      for (let i = 0; i < 4; i++) await visible(page, 'app-pin-form button.borrar').click();
      await typePin(page, '0000');
      // (the page's clock is a test one here, so the restart is told by its outcome)
      await signedOutForGood(page);
    }));

  it('sign-out revokes the refresh token: the copy taken from the store is refused afterwards', () =>
    journey(browser, 'revocacion', async (page) => {
      const revocations: number[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/protocol/openid-connect/revoke')) revocations.push(r.status());
      });
      await allowEvaluateHelpers(page);
      await enterAs(page, '11111111-1', '2468');
      const refreshToken = await secureStoreValue(page, 'refreshToken');
      assert.ok(refreshToken, 'no refresh token stored');

      await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
      await current(page).locator('ion-button', { hasText: 'Cerrar Sesión' }).click();
      await restarted(page);
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      assert.deepEqual(revocations, [200]);

      const replay = await refreshGrant(refreshToken);
      assert.equal(replay.status, 400, JSON.stringify(replay.body));
      assert.equal(replay.body['error'], 'invalid_grant');
    }));

  it('with refresh tokens rotating, refreshes keep the sign-in: each new refresh token is the one stored and sent next', () =>
    journey(browser, 'rotacion', async (page) => {
      await allowEvaluateHelpers(page);
      const grants: { sent: string; got: string; status: number }[] = [];
      const reads: Promise<void>[] = [];
      page.on('response', (r) => {
        if (!r.url().includes('/protocol/openid-connect/token') || r.request().method() !== 'POST') return;
        const form = new URLSearchParams(r.request().postData() ?? '');
        if (form.get('grant_type') !== 'refresh_token') return;
        const grant = { sent: form.get('refresh_token') ?? '', got: '', status: r.status() };
        grants.push(grant);
        reads.push(r.json().then((b: { refresh_token?: string }) => void (grant.got = b.refresh_token ?? '')));
      });
      await enterAs(page, '18888888-7', '2468');
      const first = await secureStoreValue(page, 'refreshToken');

      for (let round = 0; round < 2; round++) {
        // the port clock moved so that the stored access token is about to expire and a fresh one is not:
        // the next launch refreshes once before it goes on
        const access = (await secureStoreValue(page, 'accessToken'))!;
        const { exp, iat } = JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString()) as { exp: number; iat: number };
        while (Date.now() / 1000 - iat < 8) await page.waitForTimeout(500);
        const offsetSeconds = exp - Math.floor(Date.now() / 1000) - 25;
        assert.equal((await dev('reloj', { method: 'POST', body: JSON.stringify({ offsetSeconds }) })).status, 200);
        try {
          await page.goto(APP_URL + '/');
          await passGate(page, '2468');
        } finally {
          await dev('reloj', { method: 'DELETE' });
        }
      }
      await Promise.all(reads);
      assert.ok(grants.length >= 2, `refreshes: ${grants.length}`);
      assert.deepEqual(grants.map((g) => g.status).filter((st) => st !== 200), [], 'a refresh was refused');
      // a chain: each refresh sent the token the one before it received, and got a new one
      assert.equal(grants[0].sent, first);
      for (let i = 1; i < grants.length; i++) assert.equal(grants[i].sent, grants[i - 1].got, `refresh ${i}`);
      for (const g of grants) assert.ok(g.got && g.got !== g.sent, 'the identity server did not rotate');
      assert.equal(await secureStoreValue(page, 'refreshToken'), grants.at(-1)!.got);

      // still signed in on the next launch; only then the first token, long replaced, is tried: refused
      await page.goto(APP_URL + '/');
      await passGate(page, '2468');
      assert.equal((await refreshGrant(first!)).status, 400);
    }));

  it('a removed PIN leads to Claveúnica, never to a new PIN; the PIN screens need the gate', () =>
    journey(browser, 'pin-quitado', async (page) => {
      await enterAs(page, '12345678-5', '8080');
      // after a reload, change PIN and the enrolment page lead to the gate
      for (const address of ['/configurar-pin/cambiar-ping', '/configurar-pin/configuracion-biometrica/true', '/configurar-pin']) {
        await page.goto(APP_URL + address);
        await page.getByRole('button', { name: 'Ingresar' }).waitFor();
        assert.equal(new URL(page.url()).pathname, '/', address);
        assert.equal(await page.locator('app-cambiar-ping, app-configuracion-biometrica, app-configurar-pin').count(), 0, address);
      }

      await page.evaluate(() => localStorage.removeItem('pinCode'));
      await page.goto(APP_URL + '/');
      await restarted(page);
      assert.notEqual(new URL(page.url()).pathname, '/configurar-pin');
      await signedOutForGood(page);
    }));

  it('a PIN still in the earlier form is admitted once, rewritten, and not taken again', () =>
    journey(browser, 'pin-anterior', async (page) => {
      await allowEvaluateHelpers(page);
      await enterAs(page, '15555555-6', '1357');
      // the device as the previous version left it: its PIN in the earlier form, no PIN key, its sign-in unmarked
      await deletePinKey(page);
      const marked = JSON.parse((await secureStoreValue(page, 'oidc.token_response'))!) as Record<string, unknown>;
      assert.equal(marked['zevu_pin_hmac'], true, 'this version marks the sign-in it stores');
      delete marked['zevu_pin_hmac'];
      await putSecureStoreValue(page, 'oidc.token_response', JSON.stringify(marked));
      await page.evaluate((t) => localStorage.setItem('pinCode', t), PIN_ANTERIOR_1234);

      await launchGate(page);
      await typePin(page, '1234');
      // the right PIN opens at its fourth digit, once it has been rewritten
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
      const rewritten = await page.evaluate(() => localStorage.getItem('pinCode'));
      assert.match(rewritten ?? '', /^hmac1:[A-Za-z0-9+/]{43}=$/);

      // the new form opens the next launch
      await launchGate(page);
      await typePin(page, '1234');
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });

      // the earlier form is not taken once the device has its PIN key: planting it ends the sign-in
      await page.evaluate((t) => localStorage.setItem('pinCode', t), PIN_ANTERIOR_1234);
      await page.goto(APP_URL + '/');
      await restarted(page);
      await signedOutForGood(page);
    }));

  it('deleting the PIN key and planting the earlier form of "0000" does not choose the PIN: the sign-in ends', () =>
    journey(browser, 'pin-plantado', async (page) => {
      await enterAs(page, '11111111-1', '2468');
      await deletePinKey(page);
      await page.evaluate((t) => localStorage.setItem('pinCode', t), PIN_ANTERIOR_0000);
      await page.goto(APP_URL + '/');
      await restarted(page);
      await signedOutForGood(page);
    }));
});
