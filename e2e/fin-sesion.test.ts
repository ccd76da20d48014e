import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  API_URL, APP_URL, IDP_URL, current, deletePinKey, dev, enterAs, liftFault, launch,
  newTab, passGate, putSecureStoreValue, refreshGrant, secureStoreValue, setFault, settled, signIn, snapshot, tabs, typePin, uniqueAgent,
  visible,
} from './support.ts';

const PIN = '7315';
/** The earlier stored form of the PIN 1234, as devices of the previous version hold it. */
const PIN_ANTERIOR_1234 = 'AofJ+FzleAI81HqRqnVJDQ==';
const REALM = '/auth/realms/ClaveUnica/';

function expOf(jwt: string): number {
  return (JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
}

async function until(what: string, cond: () => boolean | Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`still not so after ${timeoutMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The next launch finds its access token run out: the port clock of this context tells a
 * time 5 s past the token's expiry. The token is first left to age, so that the one a
 * refresh brings is not taken for expired too.
 */
export async function tokenRunOutBeforeLaunch(context: BrowserContext, access: string): Promise<void> {
  const exp = expOf(access);
  // tokens of the browser tests live 120 s: one 45 s old or more
  await until('the access token has aged', () => exp - Date.now() / 1000 <= 75, 90000);
  const desde = Date.now();
  const handler = (route: Route) => route.fulfill({
    status: 200,
    json: { unixtime: exp + 5 + Math.floor((Date.now() - desde) / 1000) },
    headers: { 'Access-Control-Allow-Origin': new URL(APP_URL).origin },
  });
  await context.route((u: URL) => u.pathname.endsWith('/tiempo/GMT'), handler);
}

/** What the stand-in's personnel API holds of a person's devices. */
async function devicesOf(rut: number): Promise<{ uuid: string; activo: boolean; plataforma: string }[]> {
  const res = await dev(`dispositivos/${rut}`);
  assert.equal(res.status, 200);
  return ((await res.json()) as { dispositivos: { uuid: string; activo: boolean; plataforma: string }[] }).dispositivos;
}

/** The login screen's sign-in view, with nothing of the signed-out person on it. */
async function onSignInView(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: 30000 });
  assert.equal(await page.getByText(/No soy/).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Ingresar' }).count(), 0);
  assert.equal(await settled(page, () => localStorage.getItem('userInfo') ?? localStorage.getItem('pinCode')), null);
}

/** Refresh grants a page sends. */
function refreshesOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes(`${REALM}protocol/openid-connect/token`) || r.method() !== 'POST') return;
    const form = new URLSearchParams(r.postData() ?? '');
    if (form.get('grant_type') === 'refresh_token') seen.push(form.get('refresh_token') ?? '');
  });
  return seen;
}

describe('the end of a sign-in, and the steps every user crosses', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('an upgrade from the earlier version with an access token that ran out before the launch keeps the sign-in and the PIN', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'actualizacion-token-vencido', agent, async (context) => {
      const page = await newTab(context);
      await enterAs(page, '15555555-6', PIN, { keepPhotoNotice: true });
      // the device as the earlier version left it: its PIN in the earlier form, no PIN key, its sign-in unmarked
      await deletePinKey(page);
      const guardado = JSON.parse((await secureStoreValue(page, 'oidc.token_response'))!) as Record<string, unknown>;
      for (const k of Object.keys(guardado)) if (k.startsWith('zevu_')) delete guardado[k];
      await putSecureStoreValue(page, 'oidc.token_response', JSON.stringify(guardado));
      await page.evaluate((t) => localStorage.setItem('pinCode', t), PIN_ANTERIOR_1234);
      await tokenRunOutBeforeLaunch(context, guardado['access_token'] as string);

      const refrescos = refreshesOf(page);
      await page.goto(APP_URL + '/');
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      await until('the token that ran out was refreshed', () => refrescos.length > 0);
      await typePin(page, '1234');
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
      assert.match((await page.evaluate(() => localStorage.getItem('pinCode'))) ?? '', /^hmac1:/);
      // only now, its PIN rewritten, the sign-in counts as one of this version
      const despues = JSON.parse((await secureStoreValue(page, 'oidc.token_response'))!) as Record<string, unknown>;
      assert.equal(despues['zevu_pin_hmac'], true);
      assert.notEqual(despues['access_token'], guardado['access_token']);
    });
  });

  it('"Cerrar Sesión" signs the device out at the API, ends the session, and the other tab shows the login screen by itself', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'cierre-dos-pestanas', agent, async (context) => {
      const a = await newTab(context);
      await enterAs(a, '17777777-3', PIN, { keepPhotoNotice: true });
      const b = await newTab(context);
      await b.goto(APP_URL + '/');
      await passGate(b, PIN);
      await a.bringToFront();
      const logout: string[] = [];
      let uuid = '';
      a.on('request', (r) => {
        if (r.url().startsWith(API_URL + 'acceso/logout') && r.method() === 'POST') uuid = (JSON.parse(r.postData() ?? '{}') as { uuid: string }).uuid;
        if (r.url().startsWith(API_URL + 'acceso/logout') || r.url().includes('/openid-connect/revoke')) logout.push(new URL(r.url()).pathname);
      });
      await current(a).getByRole('button', { name: 'Abrir perfil' }).click();
      await current(a).locator('ion-button', { hasText: 'Cerrar Sesión' }).click();
      await onSignInView(a);
      // the device sign-out went first, while the API still took the token: the device is inactive
      assert.deepEqual(logout.map((p) => p.split('/').slice(-2).join('/')), ['acceso/logout', 'openid-connect/revoke']);
      const fila = (await devicesOf(17777777)).find((d) => d.uuid === uuid);
      assert.equal(fila?.activo, false, 'the device sign-out did not reach the API');
      // the user's own sign-out needs no explanation
      assert.equal(await current(a).locator('.motivo-cierre').count(), 0);

      // the other tab was told: the login screen, no old gate, no "PIN incorrecto"
      await onSignInView(b);
      await snapshot(b, 'cierre-en-la-otra-pestana');
    });
  });

  it('a sign-in ended by a reused refresh token says why on the login screen', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'cierre-token-reusado', agent, async (context) => {
      const page = await newTab(context);
      await enterAs(page, '11111111-1', PIN, { keepPhotoNotice: true });
      // a copy of the refresh token used twice elsewhere: the identity server ends the whole sign-in
      const copia = (await secureStoreValue(page, 'refreshToken'))!;
      assert.equal((await refreshGrant(copia)).status, 200);
      let otra = await refreshGrant(copia);
      for (let i = 0; otra.status === 200 && i < 3; i++) otra = await refreshGrant(copia);
      assert.equal(otra.status, 400);
      await tokenRunOutBeforeLaunch(context, (await secureStoreValue(page, 'accessToken'))!);

      await page.goto(APP_URL + '/');
      await page.getByText('el servidor de identidad ya no la reconoce', { exact: false }).waitFor({ timeout: 30000 });
      await onSignInView(page);
      await snapshot(page, 'cierre-token-reusado');
    });
  });

  it('a returning user gets the PIN pad while the identity server does not answer; the refresh lands behind it', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'servidor-identidad-mudo', agent, async (context) => {
      const page = await newTab(context);
      await enterAs(page, '18888888-7', PIN, { keepPhotoNotice: true });
      const access = (await secureStoreValue(page, 'accessToken'))!;
      await tokenRunOutBeforeLaunch(context, access);
      const pedidos: string[] = [];
      page.on('request', (r) => { if (r.url().startsWith(IDP_URL)) pedidos.push(r.url()); });
      await setFault({ match: REALM, mode: 'hold', agent });
      try {
        await page.goto(APP_URL + '/');
        // the identity server holds every answer: the pad opens all the same, on what is stored
        await page.getByRole('button', { name: 'Ingresar' }).waitFor();
        await until('the identity server was asked (and holds its answer)', () => pedidos.length > 0);
        assert.equal(await secureStoreValue(page, 'accessToken'), access, 'the refresh got through the held identity server');
        assert.equal(await visible(page, 'app-pin-form button.tecla').first().isEnabled(), true);
      } finally {
        await liftFault(REALM);
      }
      await until('the refreshed token is stored', async () => (await secureStoreValue(page, 'accessToken')) !== access, 30000);
      await typePin(page, PIN);
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
    });
  });

  it('a reload during PIN set-up resumes it: no sign-out, no wait for "the other window"', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'recarga-configurar-pin', agent, async (context) => {
      const page = await newTab(context);
      await signIn(page, '12345678-5');
      await page.waitForURL('**/configurar-pin');
      await typePin(page, PIN);
      await page.reload();
      await page.waitForURL('**/configurar-pin', { timeout: 30000 });
      await current(page).getByText('La creación del PIN se interrumpió', { exact: false }).waitFor();
      await snapshot(page, 'configurar-pin-reanudada');
      assert.equal(await page.getByText('Termine de configurar su PIN en la otra ventana').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Claveúnica' }).count(), 0);
      await typePin(page, PIN);
      await current(page).locator('h1', { hasText: 'Confirme su PIN' }).waitFor();
      await typePin(page, PIN);
      await visible(page, 'ion-button').filter({ hasText: 'Continuar' }).click();
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });

      // once set, removing the PIN is no set-up to resume: the sign-in ends
      await page.evaluate(() => localStorage.removeItem('pinCode'));
      await page.goto(APP_URL + '/');
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: 30000 });
      assert.notEqual(new URL(page.url()).pathname, '/configurar-pin');
    });
  });
});
