import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  APP_URL, current, enterAs, launch, liftFault, passGate, refreshGrant, secureStoreValue,
  newTab, setFault, setUpPin, signIn, snapshot, tabs, typePin, uniqueAgent, visible,
} from './support.ts';

const PIN = '7315';
/** The token endpoint of the realm the desktop build signs in with (a match no other file sets). */
const TOKEN = '/auth/realms/ClaveUnica/protocol/openid-connect/token';

/** Refresh grants the pages send, and every "Sesión inválida" they show. */
function watch(pages: Page[]): { refreshes: string[]; invalid: () => Promise<number> } {
  const refreshes: string[] = [];
  for (const p of pages) {
    p.on('request', (r) => {
      if (!r.url().includes(TOKEN) || r.method() !== 'POST') return;
      const form = new URLSearchParams(r.postData() ?? '');
      if (form.get('grant_type') === 'refresh_token') refreshes.push(form.get('refresh_token') ?? '');
    });
  }
  return { refreshes, invalid: async () => (await Promise.all(pages.map((p) => p.getByText('Sesión inválida').count()))).reduce((a, b) => a + b, 0) };
}

function expOf(jwt: string): number {
  return (JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
}

/**
 * The port clock of this context tells a time 15 s before the stored access token runs
 * out, so the next start refreshes it. Returns how many times the clock was asked.
 */
async function clockNearExpiry(context: BrowserContext, page: Page): Promise<{ asked: () => number; lift: () => Promise<void> }> {
  const access = await secureStoreValue(page, 'accessToken');
  assert.ok(access, 'an access token is stored');
  const unixtime = expOf(access) - 15;
  let asked = 0;
  const test = (u: URL) => u.pathname.endsWith('/tiempo/GMT');
  const handler = (route: Route) => {
    asked++;
    return route.fulfill({ status: 200, json: { unixtime }, headers: { 'Access-Control-Allow-Origin': new URL(APP_URL).origin } });
  };
  await context.route(test, handler);
  return { asked: () => asked, lift: () => context.unroute(test, handler) };
}

/**
 * Back to the real clock: the pages start again (the clock is asked once per run) and
 * leave the tokens alone; then the stored refresh token must still be good.
 */
async function storedRefreshStillGood(clock: { lift: () => Promise<void> }, pages: Page[]): Promise<void> {
  await clock.lift();
  for (const p of pages) {
    await p.bringToFront();
    await p.reload();
    await passGate(p, PIN);
  }
  const stored = await secureStoreValue(pages[0], 'refreshToken');
  assert.equal((await refreshGrant(stored!)).status, 200, 'the stored refresh token is still good');
}

async function until(what: string, cond: () => boolean | Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`still not so after ${timeoutMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('several tabs of one browser', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('two tabs refreshing at once send one grant and both keep the sign-in; reloads never meet reuse detection', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'pestanas-refresco', agent, async (context) => {
      const a = await newTab(context);
      await enterAs(a, '18888888-7', PIN, { keepPhotoNotice: true });
      const b = await newTab(context);
      await b.goto(APP_URL + '/');
      await passGate(b, PIN);
      const seen = watch([a, b]);
      const clock = await clockNearExpiry(context, a);

      // the refresh that goes out is held at the identity server until both tabs have loaded the stored tokens
      await setFault({ match: TOKEN, mode: 'hold', agent });
      try {
        const before = clock.asked();
        await Promise.all([a.reload(), b.reload()]);
        await until('both tabs asked the clock about their token', () => clock.asked() >= before + 2);
        await until('a refresh was sent', () => seen.refreshes.length >= 1);
      } finally {
        await liftFault(TOKEN);
      }
      await a.getByRole('button', { name: 'Ingresar' }).waitFor();
      await b.getByRole('button', { name: 'Ingresar' }).waitFor();
      assert.equal(seen.refreshes.length, 1, 'one refresh for the device');
      await a.bringToFront();
      await passGate(a, PIN);
      await b.bringToFront();
      await passGate(b, PIN);
      assert.equal(await seen.invalid(), 0);

      // more reloads of both (and the refreshes their requests ask for): none is refused
      await Promise.all([a.reload(), b.reload()]);
      await a.bringToFront();
      await passGate(a, PIN);
      await b.bringToFront();
      await passGate(b, PIN);
      assert.equal(await seen.invalid(), 0);
      assert.equal(new Set(seen.refreshes).size, seen.refreshes.length, `a refresh token sent twice: ${seen.refreshes.join(' ')}`);
      await storedRefreshStillGood(clock, [a, b]);
    });
  });

  it('a refresh whose answer is lost on the way back is asked again and keeps the sign-in', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'pestanas-respuesta-perdida', agent, async (context) => {
      const page = await newTab(context);
      await enterAs(page, '11111111-1', PIN, { keepPhotoNotice: true });
      const seen = watch([page]);
      const clock = await clockNearExpiry(context, page);
      const before = await secureStoreValue(page, 'refreshToken');
      // the identity server rotates the token, and the connection drops before its answer arrives
      await setFault({ match: TOKEN, mode: 'drop', times: 1, agent });
      try {
        await page.reload();
        await passGate(page, PIN);
      } finally {
        await liftFault(TOKEN);
      }
      // the app asks again with the same token (or the browser itself repeats the request): either way
      // the identity server answers the replaced token once more, and nothing is refused
      assert.equal(seen.refreshes[0], before);
      assert.equal(await seen.invalid(), 0);
      assert.notEqual(await secureStoreValue(page, 'refreshToken'), before);
      await storedRefreshStillGood(clock, [page]);
    });
  });

  it('wrong PINs count once for the device: the wait one tab starts shows in the other at once', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'pestanas-intentos', agent, async (context) => {
      const a = await newTab(context);
      await enterAs(a, '15555555-6', PIN, { keepPhotoNotice: true });
      await a.reload();
      await a.getByRole('button', { name: 'Ingresar' }).waitFor();
      const b = await newTab(context);
      await b.goto(APP_URL + '/');
      await b.getByRole('button', { name: 'Ingresar' }).waitFor();

      // the tab typed in is the one in front (a tab behind gets few frames)
      await a.bringToFront();
      for (const wrong of ['1111', '2222', '3333', '4444', '5555']) {
        for (let i = 0; i < 4; i++) await visible(a, 'app-pin-form button.borrar').click();
        await typePin(a, wrong);
        await a.getByText('PIN incorrecto', { exact: true }).waitFor();
        await a.locator('ion-alert button', { hasText: 'Cerrar' }).click();
        await a.locator('ion-alert').waitFor({ state: 'detached' });
      }
      const espera = (p: Page) => visible(p, 'app-pin-form .aviso').filter({ hasText: 'Podrá intentar nuevamente en' });
      await espera(a).waitFor();
      // the other tab, untouched, shows the wait and takes no digit
      await espera(b).waitFor({ timeout: 5000 });
      assert.equal(await current(b).locator('app-pin-form button.tecla').first().isDisabled(), true);
      await snapshot(b, 'pestanas-espera-en-la-otra');
      // and a tab opened now, too
      const c = await newTab(context);
      await c.goto(APP_URL + '/');
      await espera(c).waitFor();
    });
  });

  it('a tab opened while another sets the PIN waits for it and then asks for that PIN; the sign-in stays', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'pestanas-configurar-pin', agent, async (context) => {
      const a = await newTab(context);
      await signIn(a, '12345678-5');
      await a.waitForURL('**/configurar-pin');
      const b = await newTab(context);
      await b.goto(APP_URL + '/');
      await current(b).getByText('Termine de configurar su PIN en la otra ventana').waitFor();
      await snapshot(b, 'pestanas-pin-en-otra-ventana');

      await a.bringToFront();
      await setUpPin(a, PIN);
      await a.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
      await visible(a, 'app-tarjeta-anverso').first().waitFor();
      // the waiting tab follows: the pad for the PIN just set
      await b.bringToFront();
      await passGate(b, PIN);
      assert.equal(await a.getByRole('button', { name: 'Claveúnica' }).count(), 0);
    });
  });
});

describe('slow or odd answers', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('a port clock that does not answer: a returning user never sees "Claveúnica", and gets to the cards', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'reloj-sin-respuesta', agent, async (context) => {
      const page = await newTab(context);
      await enterAs(page, '12345678-5', PIN, { keepPhotoNotice: true });
      // every appearance of the sign-in button is noted, however short
      await page.addInitScript(() => {
        const w = window as unknown as { vioIngreso?: boolean };
        new MutationObserver(() => {
          if ([...document.querySelectorAll('ion-button')].some((b) => b.textContent?.includes('Claveúnica'))) w.vioIngreso = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await setFault({ match: 'tiempo/GMT', mode: 'hold', agent });
      try {
        await page.reload();
        await passGate(page, PIN);
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        assert.equal(await page.evaluate(() => (window as unknown as { vioIngreso?: boolean }).vioIngreso ?? false), false);
      } finally {
        await liftFault('tiempo/GMT');
      }
    });
  });

  it('a maintenance page (200, HTML) in place of the record is a server failure: the stored cards with the notice', () => {
    const agent = uniqueAgent();
    return tabs(browser, 'registro-pagina-html', agent, async (context) => {
      const page = await newTab(context);
      await enterAs(page, '17777777-3', PIN, { keepPhotoNotice: true });
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      const match = 'quenda/17777777';
      await setFault({ match, mode: 'html', agent });
      try {
        await page.reload();
        await passGate(page, PIN);
        await visible(page, 'app-aviso-datos').filter({ hasText: 'Revise su conexión a Internet' }).waitFor();
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        assert.equal(await page.getByText('Sin información').count(), 0);
      } finally {
        await liftFault(match);
      }
    });
  });
});
