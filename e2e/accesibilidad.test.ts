/*
 * Walks a browser through the app's screens and fails on serious or critical axe-core findings,
 * then checks separately that icon-only buttons and images carry the expected accessible names.
 * Both kinds of test share one browser, but each runs as a journey of its own with a fresh first
 * sign-in. Within a journey the order matters: sign-in leads to the PIN screen, the PIN setup to
 * the cards, and every later step starts from the screen the previous one left. Dialogs are closed
 * and waited out before the next step, because axe examines the whole document.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, current, journey, launch, signIn, snapshot, typePin, visible, openTab, setUpPin } from './support.ts';

const PIN = '1357';
/**
 * Resolved from the working directory, so the tests have to be started where node_modules lies.
 */
const AXE = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/**
 * An axe violation cut down to plain data that can cross from the page to the test. Each entry of
 * nodes reads "selector :: failure summary".
 */
interface Finding { id: string; impact: string; help: string; nodes: string[] }

/**
 * Waits until no finite animation (page transition, overlay) has run for a short while, so that
 * colours are not measured half-way through a fade. Overlays animate inside shadow roots.
 */
async function settle(page: Page): Promise<void> {
  // The mark lives on window and outlasts a call. Left in place, one older than 300 ms would end
  // the next wait at its first quiet poll.
  await page.evaluate(() => delete (window as { quietSince?: number }).quietSince);
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    document.querySelectorAll('*').forEach((el) => { if (el.shadowRoot) roots.push(el.shadowRoot); });
    // Endless animations, such as a spinner's, are left out, since waiting for them would never
    // end.
    const busy = roots.some((r) => r.getAnimations().some((a) =>
      a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
    const w = window as { quietSince?: number };
    // A running animation wipes the mark, and ??= keeps the first quiet moment instead of moving
    // it at each poll. Quiet from 1000 ms on, the wait ends at the first poll after 1300; an
    // animation seen at 1200 starts the count anew.
    if (busy) delete w.quietSince;
    else w.quietSince ??= performance.now();
    return w.quietSince !== undefined && performance.now() - w.quietSince > 300;
  }, undefined, { polling: 50 });
}

/** Runs axe-core on the page as it stands; fails on every serious or critical violation. */
async function axeCheck(page: Page, screen: string): Promise<void> {
  await settle(page);
  // evaluated by the test harness, not as a script element: the app's policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  // Runs inside the page, where axe was loaded. Minor and moderate findings are dropped, and six
  // nodes per rule at most keep the failure message readable.
  const findings: Finding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: any[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.slice(0, 6).map((n: any) => `${n.target.join(' > ')} :: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
      }));
  });
  // Comparing with an empty list makes any finding fail, and the message then names the screen,
  // the rules and the elements.
  assert.deepEqual(findings, [], `${screen}: ${JSON.stringify(findings, null, 2)}`);
}

/** The button of the screen or dialog on show with exactly this accessible name. */
function button(page: Page, name: string) {
  // A lazy locator, looked up again at each use. Callers that add first() accept several matches;
  // for the others Playwright's strict mode turns a second match into an error.
  return current(page).getByRole('button', { name, exact: true }).filter({ visible: true });
}

/**
 * The wait itself is the check: each name gets up to 10 seconds, and a timeout becomes a failure
 * that tells which name is lacking on which screen.
 */
async function assertNamed(page: Page, names: string[], screen: string): Promise<void> {
  for (const name of names) {
    await button(page, name).first().waitFor({ timeout: 10000 }).catch(() => assert.fail(`${screen}: no button named "${name}"`));
  }
}

/**
 * Stops at the PIN setup, so that the caller can examine that screen before finishPinSetup leaves
 * it. The notice handler stays registered for the rest of the journey.
 */
async function firstSignIn(page: Page, rut: string): Promise<void> {
  // another test file may decide a photo request of the same person meanwhile: its notice is closed
  await page.addLocatorHandler(page.locator('ion-alert').filter({ hasText: /Fotografía (actualizada|rechazada)/ }),
    (alert) => alert.locator('button', { hasText: 'Cerrar' }).click());
  await signIn(page, rut);
  await page.waitForURL('**/configurar-pin');
}

async function finishPinSetup(page: Page): Promise<void> {
  await setUpPin(page, PIN);
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
}

/**
 * The theme name goes into test and snapshot names; dark decides the stored preference, the
 * browser's colour scheme and the class expected on the root element.
 */
const THEMES = [
  { theme: 'claro', dark: false },
  { theme: 'oscuro', dark: true },
] as const;

describe('accessibility', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  for (const { theme, dark } of THEMES) {
    it(`no serious or critical axe finding on the login, gate, cards, profile and every tab (tema ${theme})`, () =>
      journey(browser, `axe-${theme}`, async (page) => {
        if (dark) {
          // An init script runs before the page's own scripts on every navigation, so the
          // preference is already there at the first load and again when the journey reloads the
          // app at its end.
          await page.context().addInitScript(() => {
            localStorage.setItem('limpiarStorage2', 'false');
            localStorage.setItem('modoNocturno', 'Manual');
            localStorage.setItem('modoNocturnoEncendido', 'true');
          });
        }
        await page.goto(APP_URL + '/');
        await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
        // Proves that the intended theme is in force before any colours are measured; the light
        // run expects the class to be absent.
        assert.equal(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')), dark);
        await axeCheck(page, 'login');

        await firstSignIn(page, '12345678-5');
        await axeCheck(page, 'configurar PIN');
        await finishPinSetup(page);

        await visible(page, 'app-tarjeta-anverso header').first().click();
        await visible(page, 'app-tarjeta-anverso app-qr-generator img').first().waitFor();
        await snapshot(page, `a11y-zevu-${theme}`);
        await axeCheck(page, 'z-EVU, anverso');
        await button(page, 'Girar tarjeta').first().click();
        await visible(page, 'app-tarjeta-reverso .cara').first().waitFor();
        await axeCheck(page, 'z-EVU, reverso');
        // Looked up inside the back of the card, as the front has a button of the same name.
        await visible(page, 'app-tarjeta-reverso').first().getByRole('button', { name: 'Girar tarjeta' }).click();

        await button(page, 'Compartir tarjeta').first().click();
        await page.locator('app-modal-e-tip').waitFor();
        // axeCheck settles too, but only after the snapshot, which would otherwise catch the
        // dialog half faded in.
        await settle(page);
        await snapshot(page, `a11y-compartir-${theme}`);
        await axeCheck(page, 'compartir');
        await page.locator('app-modal-e-tip ion-button', { hasText: 'Cerrar' }).click();
        await page.locator('app-modal-e-tip').waitFor({ state: 'detached' });

        await button(page, 'Ampliar código QR').first().click();
        await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo').waitFor();
        await axeCheck(page, 'código QR en pantalla completa');
        await page.locator('ion-modal app-qr-pantalla ion-header').getByRole('button', { name: 'Cerrar' }).click();
        await page.locator('app-qr-pantalla').waitFor({ state: 'detached' });

        await button(page, 'Abrir perfil').click();
        await page.locator('app-perfil app-tarjeta-perfil').waitFor();
        await snapshot(page, `a11y-perfil-${theme}`);
        await axeCheck(page, 'perfil');
        await button(page, 'Cerrar').click();
        await page.locator('app-perfil').waitFor({ state: 'detached' });

        for (const tab of ['Permisos', 'Carrera', 'Actividad']) {
          await openTab(page, tab);
          await snapshot(page, `a11y-${tab.toLowerCase()}-${theme}`);
          await axeCheck(page, tab);
        }
        // The loop above ends on "Actividad", the tab that holds this card.
        await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
        await visible(page, 'ion-title').filter({ hasText: 'Embarcos' }).waitFor();
        await visible(page, 'app-lista-embarcos').waitFor();
        await axeCheck(page, 'Embarcos');

        // With a PIN already set up, loading the root shows the gate with its "Ingresar" button
        // instead of the login.
        await page.goto(APP_URL + '/');
        await visible(page, 'ion-button.ingresar').waitFor();
        await snapshot(page, `a11y-puerta-${theme}`);
        await axeCheck(page, 'puerta');
      }, { colorScheme: dark ? 'dark' : 'light' }));
  }

  it('icon-only buttons, PIN keys, the QR code and the photos carry Spanish names', () =>
    journey(browser, 'a11y-nombres', async (page) => {
      await firstSignIn(page, '18888888-7');
      // The spread gives one name per digit, so eleven keys are checked. This has to come before
      // the PIN setup is finished, which leaves the keypad.
      await assertNamed(page, ['Borrar', ...'1234567890'], 'PIN');
      await finishPinSetup(page);

      await assertNamed(page, ['Abrir perfil', 'Fiscalizar'], 'z-EVU');
      const front = visible(page, 'app-tarjeta-anverso').first();
      await front.locator('header').click();
      await assertNamed(page, ['Girar tarjeta', 'Compartir tarjeta'], 'tarjeta');
      await front.getByRole('img', { name: 'Código QR de verificación' }).waitFor();
      await front.getByRole('img', { name: 'Fotografía del titular' }).waitFor();
      await current(page).getByRole('img', { name: 'Foto de perfil' }).waitFor();

      await button(page, 'Abrir perfil').click();
      await page.locator('app-perfil app-tarjeta-perfil').waitFor();
      await assertNamed(page, ['Cerrar', 'Editar foto de perfil', 'Editar dirección', 'Editar teléfono', 'Editar e-mail'], 'perfil');
      await current(page).getByRole('img', { name: 'Foto de perfil' }).waitFor();
      await button(page, 'Cerrar').click();
      await page.locator('app-perfil').waitFor({ state: 'detached' });

      // inspection mode: the search button loses its label, a close button leaves the mode
      await button(page, 'Fiscalizar').click();
      await page.locator('ion-action-sheet button', { hasText: 'Ingresar rut' }).click();
      await page.locator('ion-alert input').fill('12345678-5');
      await page.locator('ion-alert button', { hasText: 'Buscar' }).click();
      await visible(page, 'ion-title').filter({ hasText: 'Modo Fiscalizador' }).waitFor();
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // Waits until neither overlay is left, and passes at once if none is there; they could
      // otherwise cover the buttons checked next.
      await page.locator('ion-loading, ion-alert').first().waitFor({ state: 'detached' });
      await assertNamed(page, ['Salir del modo fiscalizador', 'Fiscalizar', 'Abrir perfil'], 'modo fiscalizador');
      await snapshot(page, 'a11y-modo-fiscalizador');
      await axeCheck(page, 'modo fiscalizador');
      await button(page, 'Salir del modo fiscalizador').click();
      await visible(page, 'ion-title').filter({ hasText: /^z-EVU/ }).waitFor();
    }));
});
