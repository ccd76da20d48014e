import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import {
  APP_URL, IDP_URL, allowEvaluateHelpers, current, deletePinKey, dev, enterAs, journey, launch, passGate, refreshGrant, restarted,
  putSecureStoreValue, secureStoreValue, settled, snapshot, typePin, visible,
} from './support.ts';

/** The earlier stored form of the PINs 1234 and 0000, as devices of the previous version hold them. */
const PIN_ANTERIOR_1234 = 'AofJ+FzleAI81HqRqnVJDQ==';
const PIN_ANTERIOR_0000 = '2m8W0VgQhyr8ItJIA6zx8Q==';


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

const lockScreen = (page: Page) => page.locator('app-bloqueo');

async function typeOnLock(page: Page, pin: string): Promise<void> {
  for (const d of pin) await lockScreen(page).locator('app-pin-form button.tecla', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
}

/** The lock screen is up in place of the app, whose screens are out of the page; the right PIN takes it away. */
async function unlocks(page: Page, pin: string): Promise<void> {
  await lockScreen(page).getByText('Aplicación bloqueada').waitFor();
  assert.equal(await page.locator('ion-router-outlet').count(), 0, 'the screens behind are still in the page');
  // what "Save page as" would keep: nothing of the person
  const saved = await page.content();
  for (const text of ['Juan Andrés', 'Pérez', '12.345.678-5', '12345678-5']) assert.ok(!saved.includes(text), `the page holds "${text}" while locked`);
  await typeOnLock(page, pin);
  await lockScreen(page).waitFor({ state: 'detached' });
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
      await page.getByText('Se cerró la sesión por demasiados PIN incorrectos.', { exact: false }).waitFor({ timeout: 30000 });
      await signedOutForGood(page);
    }));

  it('the app locks again after five minutes without use (or the time chosen in the settings); the full-screen code counts as use', () =>
    journey(browser, 'bloqueo-inactividad', async (page) => {
      await page.clock.install();
      await enterAs(page, '12345678-5', '2468');
      await page.locator('ion-tab-button[tab="permisos"]').click();
      await page.waitForURL('**/private/tabs/permisos');

      await page.clock.fastForward('04:30');
      assert.equal(await lockScreen(page).count(), 0, 'locked before five minutes');
      await page.clock.fastForward('01:00');
      await lockScreen(page).getByText('Aplicación bloqueada').waitFor();
      await snapshot(page, 'bloqueo-inactividad');
      await typeOnLock(page, '1111');
      await lockScreen(page).getByText('PIN incorrecto', { exact: false }).waitFor();
      await unlocks(page, '2468');
      assert.match(page.url(), /\/private\/tabs\/permisos$/, 'back where the user was');

      // the full-screen code shown to an inspector is use while it is touched, or for the lock time after it opens
      await page.locator('ion-tab-button[tab="tab1"]').click();
      await page.waitForURL('**/private/tabs/tab1');
      const anverso = visible(page, 'app-tarjeta-anverso').first();
      const openCode = async (turn = true) => {
        // (the header turns the card to its code; it stays turned once closed)
        if (turn) await anverso.locator('header.cabecera').click();
        await anverso.getByRole('button', { name: 'Ampliar código QR' }).click();
        await vista.locator('svg.codigo path').waitFor();
      };
      const closeCode = async () => {
        await vista.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });
      };
      const vista = page.locator('ion-modal app-qr-pantalla');
      await openCode();
      await page.clock.fastForward('04:30');
      await vista.locator('svg.codigo').click();
      await page.clock.fastForward('04:30');
      assert.equal(await lockScreen(page).count(), 0, 'locked while the full-screen code showed and was touched');
      // left on screen untouched longer than the lock time: the lock comes over it, and the code is back once unlocked
      await page.clock.fastForward('05:30');
      await unlocks(page, '2468');
      await vista.locator('svg.codigo path').waitFor();
      await closeCode();
      // closed after longer, before the periodic look has come: the PIN is asked at once
      await openCode(false);
      await page.clock.setSystemTime(await page.evaluate(() => Date.now()) + 6 * 60_000);
      await vista.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
      await unlocks(page, '2468');
      // the tap that found the time run out locked instead: the code is where it was
      await closeCode();
      await page.clock.fastForward('04:00');
      assert.equal(await lockScreen(page).count(), 0);

      // "Bloqueo por inactividad": one minute
      await current(page).locator('ion-header').getByRole('button', { name: 'Abrir perfil' }).click();
      await current(page).locator('ion-item', { hasText: 'Configuración' }).click();
      const ajustes = page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: 'Configuración' }) });
      await ajustes.locator('ion-segment-button', { hasText: '1 min' }).click();
      await ajustes.locator('ion-segment-button.segment-button-checked', { hasText: '1 min' }).waitFor();
      await snapshot(page, 'bloqueo-ajuste');
      assert.equal(await page.evaluate(() => localStorage.getItem('minutosBloqueo')), '1');
      // locked over the open dialogs, which are still there once unlocked
      await page.clock.fastForward('01:30');
      await unlocks(page, '2468');
      await ajustes.locator('ion-segment-button.segment-button-checked', { hasText: '1 min' }).waitFor();
    }));

  // The page's policy lets it fetch no data: address: the card picture is made into a file from its own bytes.
  for (const sheet of [true, false]) {
    it(`sharing a card on a touch device under the page's policy: ${sheet ? 'the share sheet gets the picture' : 'without a share sheet, a download'}`, () =>
      journey(browser, `compartir-web-${sheet ? 'hoja' : 'descarga'}`, async (page) => {
        await page.addInitScript((conHoja) => {
          const w = window as unknown as { violaciones: string[]; compartido?: { name: string; type: string; bytes: number[] } };
          w.violaciones = [];
          document.addEventListener('securitypolicyviolation', (e) => w.violaciones.push(`${e.violatedDirective} ${e.blockedURI}`));
          const nav = navigator as unknown as Record<string, unknown>;
          if (conHoja) {
            nav['canShare'] = (d: ShareData) => Array.isArray(d.files) && d.files.length > 0;
            nav['share'] = async (d: ShareData) => {
              const f = d.files![0];
              w.compartido = { name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] };
            };
          } else {
            nav['share'] = undefined;
            nav['canShare'] = undefined;
          }
        }, sheet);
        await enterAs(page, '12345678-5', '2468');
        const tarjeta = page.locator('app-tab1 app-tarjeta-anverso').filter({ visible: true }).first();
        await tarjeta.locator('header').first().click();
        const download = sheet ? null : page.waitForEvent('download', { timeout: 30000 });
        await tarjeta.getByRole('button', { name: 'Compartir tarjeta' }).click();
        // where the emblem lies in what is drawn (the picture is taken a moment after the dialog opens)
        const emblemOnScreen = page.locator('ion-modal app-modal-e-tip .captura .emblema');
        await emblemOnScreen.waitFor({ state: 'visible' });
        await page.waitForFunction(() => {
          const e = document.querySelector('ion-modal app-modal-e-tip .captura .emblema');
          return e !== null && e.getBoundingClientRect().width > 0;
        });
        const emblem = await emblemOnScreen.evaluate((e) => {
          const area = e.closest('.captura')!.getBoundingClientRect();
          const r = e.getBoundingClientRect();
          return { width: area.width, x: r.left - area.left, y: r.top - area.top, size: r.width };
        });

        let bytes: Buffer;
        if (sheet) {
          await page.waitForFunction(() => (window as unknown as { compartido?: unknown }).compartido !== undefined, undefined, { timeout: 30000 });
          const f = await page.evaluate(() => (window as unknown as { compartido: { name: string; type: string; bytes: number[] } }).compartido);
          assert.deepEqual([f.name, f.type], ['tarjeta.png', 'image/png']);
          bytes = Buffer.from(f.bytes);
        } else {
          const d = await download!;
          assert.equal(d.suggestedFilename(), 'tarjeta.png');
          bytes = readFileSync((await d.path())!);
        }
        assert.ok(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'a PNG picture');
        assert.ok(bytes.length > 5000, `a picture of the card (${bytes.length} bytes)`);
        // the anchor is drawn in the emblem's square: two colours (lines and band), not one filled square
        const colours = await page.evaluate(async ({ png, e }) => {
          const picture = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
          const scale = picture.width / e.width;
          const [x, y, size] = [e.x, e.y, e.size].map((v) => Math.round(v * scale));
          const canvas = new OffscreenCanvas(size, size);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(picture, x, y, size, size, 0, 0, size, size);
          const { data } = ctx.getImageData(0, 0, size, size);
          const counts = new Map<string, number>();
          for (let i = 0; i < data.length; i += 4) {
            const key = [0, 1, 2].map((c) => data[i + c] >> 5).join(',');
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
          return [...counts.values()].sort((a, b) => b - a).map((n) => n / (size * size));
        }, { png: [...bytes], e: emblem });
        assert.ok(colours[0] < 0.9 && (colours[1] ?? 0) >= 0.05, `the emblem's square is one colour: ${colours.slice(0, 3).map((f) => f.toFixed(2))}`);
        await page.locator('ion-modal app-modal-e-tip').waitFor({ state: 'detached' });
        assert.deepEqual(await page.evaluate(() => (window as unknown as { violaciones: string[] }).violaciones), [], 'the policy was broken');
        assert.equal(await page.locator('ion-toast').count(), 0, 'a failure was reported');
      }, { touch: true }));
  }

  it("the sign-in's return address leaves no code or state in the browser's history", () =>
    journey(browser, 'historial-sin-codigo', async (page) => {
      await enterAs(page, '11111111-1', '2468');
      const cdp = await page.context().newCDPSession(page);
      const { entries } = await cdp.send('Page.getNavigationHistory');
      const urls = entries.map((e) => e.url);
      assert.ok(urls.some((u) => u.startsWith(APP_URL)), urls.join(' '));
      assert.deepEqual(urls.filter((u) => u.startsWith(APP_URL) && /[?&](code|state)=/.test(u)), []);
      assert.ok(!urls.some((u) => u.startsWith(`${APP_URL}/auth/callback`)), `the return screen stays in the history: ${urls.join(' ')}`);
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
