/*
 * Breaks one thing per test, be it a server answer, the connection, the session or the person's
 * data, and checks what the user sees and how the app recovers. Faults are chosen by a piece of
 * the request address and must be lifted before the recovery steps and before later tests that
 * sign in the same person. Most tests also collect page errors and dialogs from the start and
 * require at the end that there were none.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  APP_URL,
  enterAs,
  journey,
  launch,
  liftFault,
  setFault,
  settled,
  setUpPin,
  signIn,
  snapshot,
  typePin,
  visible,
  withFault,
  openTab,
} from './support.ts';

/**
 * Shared by the set-up and the later launches: throughGate only gets in if the same PIN was set
 * before.
 */
const PIN = '1357';

/** Page errors and dialogs (alert, confirm) the page raises; both must stay empty. */
function watchCrashes(page: Page): string[] {
  // The caller gets the live array, which the handlers go on filling; call this before the first
  // navigation and compare the array at the end.
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  page.on('dialog', (d) => {
    seen.push(`dialog: ${d.message()}`);
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, and an
    // open one would block the page.
    void d.dismiss();
  });
  return seen;
}

/**
 * Matches on the title alone, so the same words in an alert's message do not count. The locator is
 * looked up on use and can be made before the alert exists.
 */
function alertOf(page: Page, header: string) {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
}

/** Waits for the alert with this header and closes it with `button`. */
async function closeAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = alertOf(page, header);
  await alert.waitFor();
  await alert.locator('button', { hasText: button }).click();
  // An alert still closing could catch the next click, or be taken for a new one with the same
  // header.
  await alert.waitFor({ state: 'detached' });
}

/** First sign-in up to the loading screen: PIN set-up, then "Continuar". */
async function throughPinSetup(page: Page, rut: string): Promise<void> {
  // Needs a context with no PIN yet. It stops at the loading screen, so a caller with a fault set
  // can look at the failure there.
  await signIn(page, rut);
  await page.waitForURL('**/configurar-pin');
  await setUpPin(page, PIN);
  await page.waitForURL('**/inicializar');
}

/** A later launch with the stored sign-in: the gate, the PIN, "Ingresar". */
async function throughGate(page: Page, url = APP_URL + '/'): Promise<void> {
  // A full navigation, so the app starts anew with what it has stored; the caller may pass an
  // address with a query to alter that start.
  await page.goto(url);
  const ingresar = visible(page, 'ion-button.ingresar');
  await ingresar.waitFor();
  await typePin(page, PIN);
  await page.waitForURL('**/inicializar');
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Claveúnica' });

// Faults are set for people no other test file uses (16666666-K), or for a realm of their own,
// so that files running side by side are not disturbed.
describe('faults and bad input', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  // The hook also runs when the launch failed, and then there is no browser to close.
  after(async () => browser?.close());

  it('a person record answered with a server error, broken JSON or an HTML page shows "Sin información"; "Volver a cargar" works once the server is back', () =>
    journey(browser, 'falla-registro', async (page) => {
      const crashes = watchCrashes(page);
      const match = 'quenda/16666666';
      try {
        // Set before the sign-in, so the very first request for the record fails and there are no
        // stored cards to fall back on.
        await setFault({ match, mode: '500' });
        await throughPinSetup(page, '16666666-K');
        // The 500 round judges the failure the sign-in has already met; the malformed and html
        // rounds swap the fault first and then ask again with the button.
        for (const mode of ['500', 'malformed', 'html'] as const) {
          if (mode !== '500') {
            // The former fault goes first, so that the new mode alone answers this match.
            await liftFault(match);
            await setFault({ match, mode });
            await visible(page, 'ion-button').filter({ hasText: 'Volver a cargar' }).click();
          }
          await closeAlert(page, 'Sin información', 'Cerrar');
          await visible(page, 'h2').filter({ hasText: 'Sin información' }).waitFor();
          // A failed load must leave the user on the loading screen and not let them through to
          // the tabs.
          assert.equal(new URL(page.url()).pathname, '/inicializar', `after ${mode}`);
          if (mode === '500') await snapshot(page, 'falla-sin-informacion');
        }
      } finally {
        // Lifted even when a check fails, since later tests sign in the same person. The reload
        // below also depends on it to succeed.
        await liftFault(match);
      }
      await visible(page, 'ion-button').filter({ hasText: 'Volver a cargar' }).click();
      await page.waitForURL('**/private/tabs/tab1');
      // The pattern is anchored and wants a number: "z-EVU (200)" fits, a bare "z-EVU" does not.
      await visible(page, 'ion-title').filter({ hasText: /^z-EVU \(\d+\)$/ }).waitFor();
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      assert.deepEqual(crashes, []);
    }));

  it('offline on a list screen: "Revise su conexión a Internet" and nothing is sent until the connection is back', () =>
    journey(browser, 'falla-sin-conexion', async (page) => {
      const crashes = watchCrashes(page);
      await enterAs(page, '17777777-3', PIN);
      await openTab(page, 'Actividad');
      await visible(page, 'ion-card').filter({ hasText: 'Mis Nombradas' }).click();
      await visible(page, '.nombrada').first().waitFor();

      let offline = false;
      const sent: string[] = [];
      page.on('request', (r) => {
        // Counts only requests made while the flag is up that go to other servers; the app's own
        // files and addresses such as data: or blob: are left out.
        if (offline && /^https?:/.test(r.url()) && !r.url().startsWith(APP_URL)) sent.push(r.url());
      });
      // the notice lasts two seconds: look for it from before the connection goes
      const sinConexion = page.locator('ion-toast').filter({ hasText: 'Sin conexión a Internet' }).first().waitFor();
      // Raised before the connection is cut, so a request slipping out in between is counted as
      // well.
      offline = true;
      await page.context().setOffline(true);
      await sinConexion;
      await visible(page, 'p.aviso').filter({ hasText: 'Revise su conexión a Internet' }).waitFor();
      await snapshot(page, 'falla-sin-conexion');

      // showing the list again while offline asks nothing
      await visible(page, 'ion-back-button').click();
      await visible(page, 'ion-card').filter({ hasText: 'Mis Nombradas' }).click();
      await visible(page, 'p.aviso').filter({ hasText: 'Revise su conexión a Internet' }).waitFor();
      await openTab(page, 'z-EVU');
      await visible(page, 'h3').filter({ hasText: 'Revise su conexión a Internet' }).waitFor();
      // Covers the whole offline stretch: the loss itself, the list shown again and the change to
      // the cards tab.
      assert.deepEqual(sent, []);

      const conectado = page.locator('ion-toast').filter({ hasText: 'Conectado a Internet' }).first().waitFor();
      // Lowered before the connection returns, because the requests the app then sends are
      // expected.
      offline = false;
      await page.context().setOffline(false);
      await conectado;
      await visible(page, 'h3').filter({ hasText: 'Revise su conexión a Internet' }).waitFor({ state: 'detached' });
      assert.deepEqual(crashes, []);
    }, { touch: true }));

  it('a token refused in the middle of use shows "Sesión inválida"; "Ok" returns to the login screen with the store cleared', () =>
    journey(browser, 'falla-401', async (page) => {
      await enterAs(page, '16666666-K', PIN);
      await openTab(page, 'Actividad');
      // Set only after a normal entry, so the refusal meets a session already in use when the list
      // asks for its data.
      await withFault({ match: 'quenda/16666666', mode: '401' }, async () => {
        await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
        const alert = alertOf(page, 'Sesión inválida');
        await alert.waitFor();
        assert.match(await alert.innerText(), /Su sesión a expirado ó es inválida, deberá volver a conectarse/);
        await snapshot(page, 'falla-sesion-invalida');
        await alert.locator('button', { hasText: 'Ok' }).click();
      });
      // Being on the app's origin is not enough: addresses under /auth/ are also excluded, so a
      // sign-out page served there does not end the wait.
      await page.waitForURL((u) => u.href.startsWith(APP_URL) && !u.pathname.startsWith('/auth/'), { timeout: 20000 });
      // the sign-out passes the identity server's end-session page and may restart the app once more
      const session = ['pinCode', 'userInfo', 'datosPersona', 'rolPersona', 'fotoPersona'];
      // Starts with every key, so the loop runs at least once and a store never read cannot pass
      // as empty.
      let left: string[] = session;
      // Up to 50 rounds with 200 ms between them, about 10 s of pauses, ending as soon as none of
      // the session keys is left.
      for (let i = 0; i < 50 && left.length; i++) {
        await loginButton(page).waitFor();
        left = await settled(page, () => Object.keys(localStorage));
        // Narrows the stored keys to those of the session; other keys may stay.
        left = session.filter((k) => left.includes(k));
        if (left.length) await page.waitForTimeout(200);
      }
      assert.deepEqual(left, []);
      // the next sign-in starts over with the PIN set-up
      await signIn(page, '16666666-K');
      await page.waitForURL('**/configurar-pin');
    }));

  it('with the identity server down the login screen and the gate still show; the user gets in once it is back', () =>
    journey(browser, 'falla-identidad', async (page) => {
      const crashes = watchCrashes(page);
      // A realm of its own, so that sign-ins of other test files are not disturbed.
      await page.context().addInitScript(() => {
        // Written before the app's scripts run, on each document of this context, so the realm
        // holds from the first load and after every redirect.
        localStorage.setItem('limpiarStorage2', 'false');
        localStorage.setItem('realm', 'ClaveMaritima');
      });
      // Contains the realm name, so discovery requests for other realms do not match.
      const match = 'ClaveMaritima/.well-known/openid-configuration';
      await withFault({ match, mode: '500' }, async () => {
        await page.goto(APP_URL + '/');
        await loginButton(page).waitFor();
        await loginButton(page).click();
        await alertOf(page, 'Inicio de sesión').waitFor();
        await snapshot(page, 'falla-identidad-login');
        await closeAlert(page, 'Inicio de sesión', 'Cerrar');
        // The click must not have led away from the app when the discovery answer failed.
        assert.ok(page.url().startsWith(APP_URL));
        await loginButton(page).waitFor();
      });
      await signIn(page, '11111111-1');
      await page.waitForURL('**/configurar-pin');
      await setUpPin(page, PIN);
      await page.waitForURL('**/private/tabs/tab1');

      // a later launch while the identity server is down still reaches the gate and the cards
      await withFault({ match, mode: '500' }, async () => {
        // Relies on the sign-in and PIN stored by the steps above, which ran with the fault
        // lifted.
        await throughGate(page);
        await page.waitForURL('**/private/tabs/tab1');
      });
      assert.deepEqual(crashes, []);
    }, { touch: true }));

  it('person data holding markup is shown as text', () =>
    journey(browser, 'falla-marcado', async (page) => {
      const crashes = watchCrashes(page);
      await enterAs(page, '16666666-K', PIN);
      // Put into the page as HTML, this would create an image that fails to load and calls alert;
      // the test would then see both the element and a dialog.
      const name = '<img src=x onerror=alert(1)>';
      await visible(page, 'app-tarjeta-marco header').first().click();
      await visible(page, '.titular').filter({ hasText: name }).first().waitFor();
      await snapshot(page, 'falla-marcado');
      await openTab(page, 'Permisos');
      // Looks for the tags as visible characters; had they been interpreted, they would be missing
      // from the text and the wait would time out.
      await visible(page, 'ion-content').getByText('<b>Permiso</b> & "comillas"').first().waitFor();
      for (const tab of ['Carrera', 'Actividad']) await openTab(page, tab);
      // the gate names the person too
      await page.goto(APP_URL + '/');
      await visible(page, 'button.enlace').filter({ hasText: `No soy ${name}` }).waitFor();
      // Catches markup that became an element even if its handler did not run; the crash list
      // catches the dialog.
      assert.equal(await page.locator('img[src="x"]').count(), 0);
      assert.deepEqual(crashes, []);
    }));

  it('a person with 200 cards: the list renders and scrolls to the last card', () =>
    journey(browser, 'falla-200-tarjetas', async (page) => {
      const crashes = watchCrashes(page);
      await enterAs(page, '16666666-K', PIN);
      await visible(page, 'ion-title').filter({ hasText: 'z-EVU (200)' }).waitFor();
      // Indices start at 0, so the last of 200 cards has index 199.
      const last = visible(page, 'swiper-container[data-indice="199"]');
      await last.scrollIntoViewIfNeeded();
      await last.locator('app-tarjeta-anverso header').click();
      const qr = last.locator('app-tarjeta-anverso app-qr-generator img');
      // The code is looked for only after the click on the card's header, and must still be
      // visible after scrolling to it.
      await qr.waitFor();
      await qr.scrollIntoViewIfNeeded();
      assert.ok(await qr.isVisible());
      await snapshot(page, 'falla-200-tarjetas-ultima');
      assert.deepEqual(crashes, []);
    }));

  it('a request left without an answer ends at the request timeout: the loading screen goes on with the stored cards', () =>
    journey(browser, 'falla-sin-respuesta', async (page) => {
      const crashes = watchCrashes(page);
      // A complete entry without a fault first, so there are stored cards to go on with.
      await enterAs(page, '16666666-K', PIN);
      // the answer would come long after the shortened timeout of this page load
      await withFault({ match: 'quenda/16666666', mode: 'slow', delayMs: 8000 }, async () => {
        // The app gives up after 1500 ms while the answer is held for 8000 ms, so the move to the
        // cards cannot come from a late answer.
        await throughGate(page, APP_URL + '/?requestTimeoutMs=1500');
        await page.waitForURL('**/private/tabs/tab1');
        await visible(page, 'app-aviso-datos').filter({ hasText: 'Revise su conexión a Internet' }).waitFor();
      });
      assert.deepEqual(crashes, []);
    }));
});
