/*
 * Walks a signed-in user through the app's screens in a real browser and fails on axe-core
 * violations, bad keyboard stops, lost focus or missing accessible names. The tests share one
 * browser, and each runs inside `journey`, which hands it a page. Within a test the steps form one
 * chain: sign-in, PIN setup, then screen after screen, each step starting from what the previous
 * one left open, so overlays must be closed before moving on. `axeCheck` first lets animations
 * finish through `settle`, then runs axe inside the page and brings plain data back to compare
 * with an empty list.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, allowEvaluateHelpers, current, journey, launch, signIn, snapshot, visible, openTab, setUpPin } from './support.ts';

/**
 * The gate check at the end of the first test spells this PIN out in pieces ('13', Backspace,
 * '357'), so a change here has to be made there too.
 */
const PIN = '1357';
/**
 * Resolved from the working directory, so the tests must be started from the folder whose
 * `node_modules` holds axe-core.
 */
const AXE = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/**
 * The part of an axe violation that is kept. It crosses from the page to Node by serialization, so
 * each failing node is already flattened to a string.
 */
interface Finding { id: string; impact: string; help: string; nodes: string[] }

/**
 * Waits until no finite animation (page transition, overlay) has run for a short while, so that
 * colours are not measured half-way through a fade. Overlays animate inside shadow roots.
 */
async function settle(page: Page): Promise<void> {
  // The mark lives on `window` and outlasts a call. Left in place, the time noted on an earlier
  // screen would already be more than 300 ms old, and the wait could pass before a new animation
  // had begun.
  await page.evaluate(() => delete (window as { quietSince?: number }).quietSince);
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // `querySelectorAll` does not enter shadow trees, so the open shadow root of each host it
    // finds is added to the list by hand.
    document.querySelectorAll('*').forEach((el) => { if (el.shadowRoot) roots.push(el.shadowRoot); });
    // Endless animations, such as a spinner's, are not counted as busy; otherwise a screen showing
    // one would never settle.
    const busy = roots.some((r) => r.getAnimations().some((a) =>
      a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
    const w = window as { quietSince?: number };
    // A running animation wipes the mark, and `??=` keeps the first quiet moment rather than the
    // latest. Quiet from 1000, busy at 1200, quiet again from 1400: the wait ends at the first
    // poll after 1700, not after 1300.
    if (busy) delete w.quietSince;
    else w.quietSince ??= performance.now();
    return w.quietSince !== undefined && performance.now() - w.quietSince > 300;
  }, undefined, { polling: 50 });
}

/** Runs axe-core on the page as it stands; fails on every violation, whatever its impact. */
async function axeCheck(page: Page, screen: string): Promise<void> {
  await settle(page);
  // evaluated by the test harness, not as a script element: the app's policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  // By now axe is on `window`, either just injected or left by an earlier check in the same
  // document. A full navigation discards it, which is why its presence is tested at each call.
  const findings: Finding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: any[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Only serializable values can leave the page, so DOM nodes become selector and summary text.
    // Cutting to six nodes shortens the message without hiding a violation, since each one keeps
    // its entry.
    return violations
      .map((v) => ({
        id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.slice(0, 6).map((n: any) => `${n.target.join(' > ')} :: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
      }));
  });
  // The findings are repeated in the message so that a failure names the screen, the rule and the
  // elements without a second run.
  assert.deepEqual(findings, [], `${screen}: ${JSON.stringify(findings, null, 2)}`);
}

/** The button of the screen or dialog on show with exactly this accessible name. */
function button(page: Page, name: string) {
  // Without `exact`, names match as substrings regardless of case, and the PIN key '1' would also
  // match any button whose name contains a 1.
  return current(page).getByRole('button', { name, exact: true }).filter({ visible: true });
}

async function assertNamed(page: Page, names: string[], screen: string): Promise<void> {
  for (const name of names) {
    // `first()` allows several buttons to share a name, as with one per card, which would
    // otherwise be an error for `waitFor`. The catch turns a bare timeout into a message saying
    // which name is missing on which screen.
    await button(page, name).first().waitFor({ timeout: 10000 }).catch(() => assert.fail(`${screen}: no button named "${name}"`));
  }
}

/**
 * Ends on the PIN setup page, so callers can check that screen before calling `finishPinSetup`.
 * The notice handler is registered before signing in and stays active on this page for the rest of
 * the test.
 */
async function firstSignIn(page: Page, rut: string): Promise<void> {
  // another test file may decide a photo request of the same person meanwhile: its notice is closed
  await page.addLocatorHandler(page.locator('ion-alert').filter({ hasText: /Fotografía (actualizada|rechazada)/ }),
    (alert) => alert.locator('button', { hasText: 'Cerrar' }).click());
  await signIn(page, rut);
  await page.waitForURL('**/configurar-pin');
}

/**
 * Needs the page to be on the PIN setup screen, where `firstSignIn` leaves it, and returns once
 * the card list's address is reached.
 */
async function finishPinSetup(page: Page): Promise<void> {
  await setUpPin(page, PIN);
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
}

/**
 * Crossed with `SIZES`, this gives 2 × 2 = 4 tests. `theme` only labels titles and snapshots;
 * `dark` sets the stored preference and colour scheme and is what the assertions compare with.
 */
const THEMES = [
  { theme: 'claro', dark: false },
  { theme: 'oscuro', dark: true },
] as const;
const SIZES = [[390, 844], [320, 568]] as const;

/**
 * Where the keyboard goes from the first card's header on: every stop is on screen, on the face of
 * a card turned towards the viewer (never on the one turned away) or outside the cards.
 */
async function tabStops(page: Page, count: number): Promise<string[]> {
  // Gives the walk a fixed start. This button itself is not recorded: the first stop is where the
  // first Tab lands.
  await visible(page, 'app-tarjeta-anverso .cabecera button').first().focus();
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => {
      let el = document.activeElement;
      // When focus is inside a shadow tree, `document.activeElement` is only the host, so the loop
      // descends to the element that really has it.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // Callers treat 'nothing' as a failure, so `count` must not exceed the stops available
      // before focus leaves the page.
      if (!el || el === document.body) return 'nothing';
      // The way back out: `closest` cannot cross a shadow boundary, so the slide is looked up from
      // the outermost host. For the native button inside an `ion-button`, that is the
      // `ion-button`, which is also where the label is read.
      const host = (n: Element): Element => (n.getRootNode() instanceof ShadowRoot ? host((n.getRootNode() as ShadowRoot).host) : n);
      const light = host(el);
      const slide = light.closest('swiper-slide');
      const r = el.getBoundingClientRect();
      const name = light.getAttribute('aria-label') ?? light.textContent?.replace(/\s+/g, ' ').trim().slice(0, 40);
      // Any one of the three signs marks the face as turned away: an inert ancestor or slide,
      // `aria-hidden`, or not being the active slide. Stops outside a slide skip this test and
      // only need a box with some size.
      if (slide && (slide.closest('[inert]') || slide.getAttribute('aria-hidden') === 'true' || !slide.classList.contains('swiper-slide-active'))) {
        return `hidden face: ${name}`;
      }
      return r.width > 0 && r.height > 0 ? 'ok' : `not on screen: ${name}`;
    }));
  }
  return stops;
}

describe('accessibility', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  // If `launch` failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error.
  after(async () => browser?.close());

  for (const [width, height] of SIZES) {
    for (const { theme, dark } of THEMES) {
      it(`no axe finding on any main screen; one card reads as one thing (${width}×${height}, tema ${theme})`, () =>
        journey(browser, `axe-${theme}-${width}`, async (page) => {
          const shot = (name: string) => snapshot(page, `a11y-${name}-${theme}-${width}`);
          await allowEvaluateHelpers(page);
          if (dark) {
            // Init scripts run before the page's own scripts on every navigation, so this must
            // precede the first `goto`. It also runs again at the final `goto`, so the gate is
            // checked in dark whatever the settings screen stored.
            await page.context().addInitScript(() => {
              localStorage.setItem('limpiarStorage2', 'false');
              localStorage.setItem('modoNocturno', 'Manual');
              localStorage.setItem('modoNocturnoEncendido', 'true');
            });
          }
          await page.goto(APP_URL + '/');
          await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
          // Proves the premise of the run: if the theme were not applied, the dark tests would
          // pass while measuring light colours.
          assert.equal(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')), dark);
          await axeCheck(page, 'login');

          await firstSignIn(page, '12345678-5');
          await axeCheck(page, 'configurar PIN');
          await finishPinSetup(page);

          // the list of cards: each card once, its code control named after it, no stop on a face turned away
          await visible(page, 'app-tarjeta-anverso').first().waitFor();
          // Counts carousels because one carousel holds both faces of a card. At least two cards
          // are required below, since with a single one the check for distinct names could not
          // fail.
          const cards = await visible(page, 'swiper-container.carrusel').count();
          assert.ok(cards >= 2, `${cards} cards on show`);
          assert.equal(await current(page).getByRole('article').count(), cards, 'one article per card');
          const codes = await current(page).getByRole('button', { name: /^Mostrar código de la z-EVU / }).all();
          const names = await Promise.all(codes.map((c) => c.getAttribute('aria-label')));
          assert.equal(names.length, cards, 'one "Mostrar código" per card');
          // A set drops repeats: two cards with the same label give a size of 1 against 2 cards.
          assert.equal(new Set(names).size, cards, `each "Mostrar código" names its card: ${names.join(' | ')}`);
          await shot('zevu-lista');
          await axeCheck(page, 'z-EVU');
          // Two Tab presses per card, so 2 cards make 4 stops. Dropping 'ok' leaves just the
          // offending stops in the failure output.
          assert.deepEqual((await tabStops(page, cards * 2)).filter((s) => s !== 'ok'), []);

          await visible(page, 'app-tarjeta-anverso header').first().click();
          await visible(page, 'app-tarjeta-anverso app-qr-generator img').first().waitFor();
          await shot('zevu');
          await axeCheck(page, 'z-EVU, anverso');
          assert.deepEqual((await tabStops(page, 8)).filter((s) => s !== 'ok'), []);
          // turned from the keyboard, the focus stays on the flip button: now the one of the face turned up
          await button(page, 'Girar tarjeta').first().focus();
          await page.keyboard.press('Enter');
          await visible(page, '.swiper-slide-active app-tarjeta-reverso .cara').first().waitFor();
          await axeCheck(page, 'z-EVU, reverso');
          assert.equal(await page.evaluate(() => !!document.activeElement?.closest('.swiper-slide-active app-tarjeta-reverso app-botones-tarjeta')), true);
          // Nothing is focused again before this second Enter, so the card turns back only if
          // focus really followed to the button on the reverse.
          await page.keyboard.press('Enter');
          await visible(page, '.swiper-slide-active app-tarjeta-anverso .cara').first().waitFor();
          assert.equal(await page.evaluate(() => !!document.activeElement?.closest('.swiper-slide-active app-tarjeta-anverso app-botones-tarjeta')), true);

          await button(page, 'Compartir tarjeta').first().click();
          await page.locator('app-modal-e-tip').waitFor();
          await settle(page);
          await shot('compartir');
          await axeCheck(page, 'compartir');
          await page.locator('app-modal-e-tip ion-button', { hasText: 'Cerrar' }).click();
          // Waiting for removal, not just for the click, matters because `button` searches the
          // screen or dialog on show, and a dialog still closing could be taken for it.
          await page.locator('app-modal-e-tip').waitFor({ state: 'detached' });

          await button(page, 'Ampliar código QR').first().click();
          await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo').waitFor();
          await shot('codigo');
          await axeCheck(page, 'código QR en pantalla completa');
          await page.locator('ion-modal app-qr-pantalla ion-header').getByRole('button', { name: 'Cerrar' }).click();
          await page.locator('app-qr-pantalla').waitFor({ state: 'detached' });

          await button(page, 'Abrir perfil').click();
          await page.locator('app-perfil app-tarjeta-perfil').waitFor();
          await shot('perfil');
          await axeCheck(page, 'perfil');
          // settings over the profile: one banner, and each dark-mode switch named by what it controls
          await page.locator('ion-modal.show-modal app-perfil ion-item', { hasText: 'Configuración' }).click();
          const settings = page.locator('ion-modal.show-modal app-configuracion');
          await settings.locator('ion-toggle').first().waitFor();
          await settle(page);
          await shot('configuracion');
          await axeCheck(page, 'configuración');
          const switches = settings.getByRole('switch');
          // `Promise.all` keeps the order of the switches, so this fixes both the names of the
          // first three and their sequence.
          assert.deepEqual(await Promise.all((await switches.all()).slice(0, 3).map((t) => t.evaluate((e) => e.getAttribute('aria-label')))),
            ['Según el teléfono', 'Modo oscuro ahora', 'Automático']);
          const manual = settings.getByRole('switch', { name: 'Modo oscuro ahora', exact: true });
          /** The state read out, once the switch has drawn its new state. */
          const readOut = async (expected: boolean) => {
            // Polls for up to 40 × 50 ms = 2 s, then returns the last reading, so a switch that
            // never changes fails as a plain value mismatch in the assertion.
            for (let i = 0; i < 40 && (await manual.isChecked()) !== expected; i++) await page.waitForTimeout(50);
            return manual.isChecked();
          };
          assert.equal(await readOut(dark), dark);
          await settings.locator('ion-toggle[data-ajuste="manual"]').click();
          // The palette on the page and the state of the switch are checked separately: in the
          // light run the class must appear and the switch must then read as on.
          await page.waitForFunction((d) => document.documentElement.classList.contains('ion-palette-dark') === d, !dark);
          // the same name after the switch, the state read out agreeing with the screen
          assert.equal(await readOut(!dark), !dark);
          // The second click restores the theme named in the test's title, on which the remaining
          // axe checks and snapshots depend.
          await settings.locator('ion-toggle[data-ajuste="manual"]').click();
          await page.waitForFunction((d) => document.documentElement.classList.contains('ion-palette-dark') === d, dark);
          await settings.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
          await settings.waitFor({ state: 'detached' });
          await page.locator('ion-modal.show-modal app-perfil ion-header').getByRole('button', { name: 'Cerrar' }).click();
          await page.locator('app-perfil').waitFor({ state: 'detached' });

          // 'Actividad' has to stay last: the next step clicks the 'Mis Embarcos' card on the tab
          // this loop leaves open.
          for (const tab of ['Permisos', 'Carrera', 'Actividad']) {
            await openTab(page, tab);
            await shot(tab.toLowerCase());
            await axeCheck(page, tab);
          }
          await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
          await visible(page, 'ion-title').filter({ hasText: 'Embarcos' }).waitFor();
          await visible(page, 'app-lista-embarcos').waitFor();
          await axeCheck(page, 'Embarcos');
          // a vessel the authority keeps no file of: named as the list names it, no dangling dash
          await visible(page, 'app-lista-embarcos ion-item').filter({ hasText: 'Lancha Don Lucho' }).click();
          const detail = visible(page, 'app-tarjeta-embarco');
          await detail.waitFor();
          assert.equal((await detail.locator('ion-card-title').innerText()).trim(), 'Lancha Don Lucho');
          const lines = (await detail.locator('.dato p').allInnerTexts()).map((t) => t.trim());
          // Exactly three lines, none empty and none with a dash at either end: 'A - B' passes, 'A
          // -' and '- B' fail.
          assert.ok(lines.length === 3 && lines.every((t) => t && !/(^-|-$|^\s*$)/.test(t.trim())), lines.join(' | '));
          assert.equal(await detail.locator('hr').count(), 0, 'no separator with nothing above it');
          await shot('embarco-sin-ficha');
          await axeCheck(page, 'embarco sin ficha');
          await visible(page, 'ion-back-button').click();
          // The contrasting case, opened from the same list after going back: this detail is ready
          // once its vessel values are drawn.
          await visible(page, 'app-lista-embarcos ion-item').filter({ hasText: 'Segundo Oficial' }).click();
          await visible(page, 'app-tarjeta-embarco .valores-nave').waitFor();
          await shot('embarco');
          await axeCheck(page, 'embarco');

          // the gate at the next start takes the PIN from a physical keyboard, nothing focused first
          await page.goto(APP_URL + '/');
          const enter = page.getByRole('button', { name: 'Ingresar' });
          await enter.waitFor();
          await shot('puerta');
          await axeCheck(page, 'puerta');
          // Backspace turns '13' into '1', and '357' completes 1357. If the key were ignored, the
          // first four digits would be 1335, and the wait for the card list would time out.
          await page.keyboard.type('13');
          await page.keyboard.press('Backspace');
          await page.keyboard.type('357');
          // a right PIN opens at its fourth digit
          await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
        }, { width, height, colorScheme: dark ? 'dark' : 'light' }));
    }
  }

  it('icon-only buttons, PIN keys, the QR code and the photos carry Spanish names', () =>
    journey(browser, 'a11y-nombres', async (page) => {
      await firstSignIn(page, '18888888-7');
      // Spreading the string yields ten one-digit names, eleven with 'Borrar'. It must run before
      // `finishPinSetup`, which leaves the keypad screen.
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
      // The locator is resolved again on each try, so this waits until neither a loading overlay
      // nor an alert remains, and passes at once if there is none.
      await page.locator('ion-loading, ion-alert').first().waitFor({ state: 'detached' });
      await assertNamed(page, ['Salir del modo fiscalizador', 'Fiscalizar', 'Abrir perfil'], 'modo fiscalizador');
      await snapshot(page, 'a11y-modo-fiscalizador');
      await axeCheck(page, 'modo fiscalizador');
      await button(page, 'Salir del modo fiscalizador').click();
      // The title going back to one that starts with z-EVU is the sign that the mode was left.
      await visible(page, 'ion-title').filter({ hasText: /^z-EVU/ }).waitFor();
    }));
});
