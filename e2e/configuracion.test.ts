/*
 * Drives the settings screen in a browser and checks the theme choices and the change of PIN by
 * their effect on the app. For the theme, a reader evaluated inside the page works out the
 * background's luminance and the contrast of the texts on show, and the tests compare that with
 * the theme expected on the main screens, the profile and the settings. Stored values in
 * localStorage and a fresh load of the app show what survives a restart. Settings open on top of
 * the profile, so dialogs are closed in the opposite order.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, allowEvaluateHelpers, current, enterAs, journey, launch, snapshot, typePin, visible } from './support.ts';

/** The main screens: tab, address and the screen's own element. */
const PANTALLAS = [
  ['z-EVU', '/private/tabs/tab1', 'app-tab1'],
  ['Permisos', '/private/tabs/permisos', 'app-permiso-embarco'],
  ['Carrera', '/private/tabs/tab2', 'app-tab2'],
  ['Actividad', '/private/tabs/mi-actividad', 'app-mi-actividad'],
] as const;

/**
 * One reading of a screen. The background is NaN when the screen has no ion-content or a picture
 * lies behind it; NaN fails both the dark and the light comparison, so such a screen cannot pass
 * by accident.
 */
interface Lectura {
  tema: string | null;
  /** Relative luminance of the screen's background (0 black, 1 white). */
  fondo: number;
  /** Texts on show whose colour against what lies behind them is under 4.5:1 (3:1 for large type). */
  ilegibles: string[];
}

/**
 * Reads the theme in force, the background of the screen `selector` and every text on show
 * with its contrast against the backgrounds behind it (semi-transparent ones blended).
 * Texts on a picture or a gradient (the card faces) are left out: they cannot be judged
 * from the styles.
 */
async function leerPantalla(page: Page, selector: string): Promise<Lectura> {
  // a new theme reaches some surfaces a moment later than the text: read again until it settles
  let lectura = await leerUnaVez(page, selector);
  // Up to 15 further readings 200 ms apart, about three seconds of waiting. A text that stays
  // unreadable is still in the last reading, so the caller's assertion reports it.
  for (let i = 0; i < 15 && lectura.ilegibles.length; i++) {
    await page.waitForTimeout(200);
    lectura = await leerUnaVez(page, selector);
  }
  return lectura;
}

/**
 * A single reading without retries; leerPantalla repeats it while texts come out unreadable.
 */
async function leerUnaVez(page: Page, selector: string): Promise<Lectura> {
  // a theme change fades the backgrounds of items and bars: read once the fades are over
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  // The callback runs in the page, where nothing of this module exists: its helpers have to be
  // declared inside it, and the selector goes in as an argument.
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    // Splits a computed colour into its channels, with alpha 1 when none is given: "rgb(10, 20,
    // 30)" becomes [10, 20, 30, 1]. Any other notation gives null, which callers treat as no
    // colour.
    const rgba = (c: string): Rgba | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    // Lays one colour over another that must be opaque, and the result is opaque too: black at
    // alpha 0.5 over white gives 127.5 in each channel.
    const sobre = (arriba: Rgba, abajo: Rgba): Rgba =>
      [0, 1, 2].map((i) => arriba[i] * arriba[3] + abajo[i] * (1 - arriba[3])).concat(1) as Rgba;
    // WCAG relative luminance: each channel is made linear, then weighted. White gives 1 and black
    // 0.
    const luminancia = (c: Rgba) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4));
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    // Ionic components paint their background inside their shadow root
    const PARTES = '#background-content, .item-native, .toolbar-background, .button-native, .alert-wrapper, .popover-content, .action-sheet-group, .datetime-calendar, .toast-wrapper';
    const capa = (e: Element): Element => e.shadowRoot?.querySelector(PARTES) ?? e;
    // One step up the tree as rendered: the slot an element is assigned to, else its parent, else
    // the host of its shadow root. Plain parentElement would stop at a shadow boundary and miss
    // the backgrounds beyond it. Null at the top.
    const padre = (e: Element): Element | null => e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null);
    /** What lies behind an element: its backgrounds and those of its ancestors, blended; null over a picture. */
    const fondoDe = (e: Element): Rgba | null => {
      const capas: Rgba[] = [];
      // Collects from the element outwards and stops at the first opaque background, since nothing
      // further out shows through it.
      for (let a: Element | null = e; a; a = padre(a)) {
        const cs = getComputedStyle(capa(a));
        if (cs.backgroundImage !== 'none') return null;
        const c = rgba(cs.backgroundColor);
        if (c && c[3] > 0) capas.push(c);
        if (c && c[3] >= 1) break;
      }
      // The body's colour, made opaque over white, is the base. The layers were collected nearest
      // first, so they are reversed to blend from the furthest inwards.
      let fondo: Rgba = rgba(getComputedStyle(document.body).backgroundColor) ?? [255, 255, 255, 1];
      if (fondo[3] < 1) fondo = sobre(fondo, [255, 255, 255, 1]);
      for (const c of capas.reverse()) fondo = sobre(c, fondo);
      return fondo;
    };
    // Tells whether the element is really on top at a point of its text, so that texts covered by
    // a dialog or another screen are not judged. The point is half way down and at most 8 px from
    // the left edge: a box 100 px wide is probed at 8, one 10 px wide at 5.
    const encima = (e: Element, r: DOMRect): boolean => {
      const x = r.left + Math.min(r.width / 2, 8), y = r.top + r.height / 2;
      let hit = document.elementFromPoint(x, y);
      // elementFromPoint stops at a shadow host, so the search goes on inside each root until it
      // reaches the innermost element.
      while (hit?.shadowRoot) {
        const dentro = hit.shadowRoot.elementFromPoint(x, y);
        if (!dentro || dentro === hit) break;
        hit = dentro;
      }
      for (let a: Element | null = hit; a; a = padre(a)) if (a === e) return true;
      // A hit on an ancestor counts as well, as when the text itself lets pointer events through.
      // With no hit at all, both loops find nothing and the text is skipped.
      for (let a: Element | null = e; a; a = padre(a)) if (a === hit) return true;
      return false;
    };
    const ilegibles: string[] = [];
    const revisar = (raiz: ParentNode) => {
      for (const e of Array.from(raiz.querySelectorAll('*'))) {
        // querySelectorAll does not enter shadow roots, so each one is searched by a call of its
        // own.
        if (e.shadowRoot) revisar(e.shadowRoot);
        // Only the element's own text nodes count; a container is not judged for words that belong
        // to its children.
        const texto = Array.from(e.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.trim()).join(' ').trim();
        if (!texto || !e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // Disabled controls are left out, as WCAG sets no contrast minimum for them.
        if (e.closest('[disabled], .button-disabled, [aria-disabled="true"]')) continue;
        // A range measures the text itself, which can be much smaller than the element's box.
        const rango = document.createRange();
        rango.selectNodeContents(e);
        const r = rango.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight || !encima(e, r)) continue;
        const fondo = fondoDe(e);
        const cs = getComputedStyle(e);
        const color = rgba(cs.color);
        if (!fondo || !color) continue;
        // A semi-transparent text colour is blended with its background first. The ratio runs from
        // 1 for equal colours to 21 for black on white: 1.05 / 0.05.
        const l1 = luminancia(sobre(color, fondo)), l2 = luminancia(fondo);
        const contraste = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        // Large type in the WCAG sense: 18 pt is 24 px, and 14 pt in bold is about 18.66 px.
        const grande = parseFloat(cs.fontSize) >= 24 || (parseFloat(cs.fontSize) >= 18.66 && Number(cs.fontWeight) >= 700);
        if (contraste < (grande ? 3 : 4.5)) ilegibles.push(`"${texto.slice(0, 40)}" ${contraste.toFixed(2)}:1`);
      }
    };
    revisar(document);
    const pantalla = document.querySelector(selector);
    const contenido = pantalla?.querySelector('ion-content');
    const fondo = contenido ? fondoDe(contenido) : null;
    return { tema: document.body.getAttribute('color-theme'), fondo: fondo ? luminancia(fondo) : NaN, ilegibles };
  }, selector);
}

/** Opens a tab and waits until its screen is the one on show. */
async function abrirPestana(page: Page, pestana: string, ruta: string, selector: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: pestana }).click();
  await page.waitForURL(`**${ruta}`);
  // the tab's screen is the only one left on show in the tab outlet
  await page.waitForFunction((selector) => {
    // Visited tabs stay in the outlet as hidden pages, and two can be on show during a transition;
    // hence exactly one, and the right one.
    const enVista = document.querySelectorAll('app-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return enVista.length === 1 && enVista[0].matches(selector);
  }, selector);
}

/** Goes through every main screen, ending on z-EVU: each in the theme, on its background, every text readable. */
async function revisarPestanas(page: Page, tema: 'light' | 'dark'): Promise<void> {
  // The first screen is moved to the end, so the walk begins with a real change of tab and leaves
  // the cards on show for the snapshot that follows.
  for (const [pestana, ruta, selector] of [...PANTALLAS.slice(1), PANTALLAS[0]]) {
    await abrirPestana(page, pestana, ruta, selector);
    const p = await leerPantalla(page, selector);
    assert.equal(p.tema, tema, pestana);
    // The limits are luminances, not channel values: a grey of 60 in each channel gives about
    // 0.045 and still passes as dark.
    assert.ok(tema === 'dark' ? p.fondo < 0.05 : p.fondo > 0.8, `fondo de ${pestana}: ${p.fondo}`);
    assert.deepEqual(p.ilegibles, [], pestana);
  }
}

async function abrirConfiguracion(page: Page): Promise<void> {
  await current(page).locator('ion-header').getByRole('button', { name: 'Abrir perfil' }).click();
  await current(page).locator('ion-item', { hasText: 'Configuración' }).click();
  await current(page).locator('ion-title', { hasText: 'Configuración' }).waitFor();
}

/**
 * Picks the dialog by its title, because the profile and the settings can be open together.
 * Waiting for it to detach keeps the next step from acting on a dialog that is still closing.
 */
async function cerrarDialogo(page: Page, titulo: string): Promise<void> {
  const dialogo = page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: titulo }) });
  await dialogo.locator('ion-header').getByRole('button', { name: 'Cerrar', exact: true }).click();
  await dialogo.waitFor({ state: 'detached' });
}

describe('settings', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  // If the launch failed there is no browser, and the optional call avoids a second error on top
  // of the first.
  after(async () => browser?.close());

  it('manual dark mode turns every main screen and the profile dark and readable, and holds after a restart', () =>
    journey(browser, 'modo-oscuro', async (page) => {
      await allowEvaluateHelpers(page);
      await enterAs(page, '12345678-5');
      await revisarPestanas(page, 'light');
      await snapshot(page, 'configuracion-tarjetas-claro');

      await abrirConfiguracion(page);
      await current(page).locator('ion-toggle[data-ajuste="manual"]').click();
      await current(page).getByText('Desactivar modo oscuro ahora').waitFor();
      assert.equal(await page.evaluate(() => document.body.getAttribute('color-theme')), 'dark');
      // Both keys matter: one holds who decides the theme, the other whether the manual choice is
      // on. localStorage keeps strings, hence 'true'.
      assert.deepEqual(await page.evaluate(() => [localStorage.getItem('modoNocturno'), localStorage.getItem('modoNocturnoEncendido')]), ['Manual', 'true']);
      assert.deepEqual((await leerPantalla(page, 'app-configuracion')).ilegibles, []);
      // the desktop build has no expiry reminders, so no row for them
      assert.equal(await current(page).getByText('Avisos de vencimiento').count(), 0);
      await cerrarDialogo(page, 'Configuración');

      const perfil = await leerPantalla(page, 'app-perfil');
      assert.equal(perfil.tema, 'dark');
      assert.ok(perfil.fondo < 0.05, `fondo del perfil: ${perfil.fondo}`);
      assert.deepEqual(perfil.ilegibles, []);
      await snapshot(page, 'configuracion-perfil-oscuro');
      await cerrarDialogo(page, 'Perfil');

      await revisarPestanas(page, 'dark');
      await snapshot(page, 'configuracion-tarjetas-oscuro');

      // start-up applies the stored choice: the gate is dark already
      await page.goto(APP_URL + '/');
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      assert.equal(await page.evaluate(() => document.body.getAttribute('color-theme')), 'dark');

      // and switching it off brings the light theme back
      await typePin(page, '1357');
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
      await abrirConfiguracion(page);
      await current(page).locator('ion-toggle[data-ajuste="manual"]').click();
      await current(page).getByText('Activar modo oscuro ahora').waitFor();
      assert.equal(await page.evaluate(() => document.body.getAttribute('color-theme')), 'light');
      // Switching off stores 'None' and does not remove the key, unlike a new install, where it is
      // null.
      assert.equal(await page.evaluate(() => localStorage.getItem('modoNocturno')), 'None');
      await cerrarDialogo(page, 'Configuración');
      const perfilClaro = await leerPantalla(page, 'app-perfil');
      assert.ok(perfilClaro.fondo > 0.8, `fondo del perfil: ${perfilClaro.fondo}`);
      assert.deepEqual(perfilClaro.ilegibles, []);
      await snapshot(page, 'configuracion-perfil-claro');
    }));

  it('a new install follows the phone\'s dark setting, also when it changes, and the settings say so', () =>
    journey(browser, 'modo-telefono', async (page) => {
      await allowEvaluateHelpers(page);
      await page.goto(APP_URL + '/');
      // Checked before signing in, so the dark theme at this point cannot come from anything the
      // user chose.
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      assert.equal(await page.evaluate(() => document.body.getAttribute('color-theme')), 'dark');
      await enterAs(page, '12345678-5');
      await revisarPestanas(page, 'dark');

      await abrirConfiguracion(page);
      const ajustes = current(page);
      await ajustes.getByText('En uso: según el teléfono (ahora oscuro)').waitFor();
      assert.equal(await ajustes.locator('ion-toggle[data-ajuste="telefono"]').evaluate((t: HTMLIonToggleElement) => t.checked), true);
      // Following the phone is the default and leaves nothing stored; only the manual switch
      // writes a choice.
      assert.equal(await page.evaluate(() => localStorage.getItem('modoNocturno')), null);
      assert.deepEqual((await leerPantalla(page, 'app-configuracion')).ilegibles, []);
      await snapshot(page, 'configuracion-telefono-oscuro');

      // the phone turns light while the app is open
      await page.emulateMedia({ colorScheme: 'light' });
      await ajustes.getByText('En uso: según el teléfono (ahora claro)').waitFor();
      assert.equal(await page.evaluate(() => document.body.getAttribute('color-theme')), 'light');
      assert.deepEqual((await leerPantalla(page, 'app-configuracion')).ilegibles, []);
      await snapshot(page, 'configuracion-telefono-claro');

      // the manual switch takes over: the phone no longer decides
      await ajustes.locator('ion-toggle[data-ajuste="manual"]').click();
      await ajustes.getByText('En uso: oscuro, elegido a mano').waitFor();
      assert.equal(await ajustes.locator('ion-toggle[data-ajuste="telefono"]').evaluate((t: HTMLIonToggleElement) => t.checked), false);
      // The page is already emulating light, so asking for light alone would change nothing. Going
      // to dark and back makes the phone's setting really change, and it ends on light, so a dark
      // theme can only come from the manual choice.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.emulateMedia({ colorScheme: 'light' });
      assert.equal(await page.evaluate(() => document.body.getAttribute('color-theme')), 'dark');
    }, { colorScheme: 'dark' }));

  it('a changed PIN opens the gate after a reload, and the old one no longer does', () =>
    journey(browser, 'cambiar-pin', async (page) => {
      await enterAs(page, '17777777-3', '1357');
      await abrirConfiguracion(page);
      await current(page).locator('ion-button', { hasText: 'Cambiar' }).click();
      await current(page).locator('h1', { hasText: 'actual' }).waitFor();
      const continuar = current(page).getByRole('button', { name: 'Continuar' });

      // a wrong current PIN is refused
      await typePin(page, '2468');
      await page.locator('ion-alert').getByText('Ha ingresado un PIN incorrecto').waitFor();
      await page.locator('ion-alert button', { hasText: 'Cerrar' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The refused PIN must not leave the button usable, or the change could go on without the
      // current PIN.
      assert.equal(await continuar.isEnabled(), false);

      await typePin(page, '1357');
      await continuar.click();
      await current(page).locator('h1', { hasText: 'Ingrese el nuevo' }).waitFor();
      await typePin(page, '8642');
      // the new PIN is typed twice
      await current(page).locator('h1', { hasText: 'Confirme el nuevo' }).waitFor();
      await typePin(page, '8642');
      await current(page).getByText('Los PIN coinciden.').waitFor();
      await snapshot(page, 'cambiar-pin-confirmado');
      await current(page).getByRole('button', { name: 'Cambiar', exact: true }).click();
      await page.locator('app-cambiar-ping').waitFor({ state: 'detached' });
      // kept encrypted, not as typed
      const guardado = await page.evaluate(() => localStorage.getItem('pinCode'));
      assert.ok(guardado && !guardado.includes('8642'), `pinCode: ${guardado}`);

      await page.goto(APP_URL + '/');
      const ingresar = page.getByRole('button', { name: 'Ingresar' });
      await ingresar.waitFor();
      // The old PIN goes first: its refusal shows that the change replaced it, and the new one
      // must then still open the gate after a failed attempt.
      await typePin(page, '1357');
      await page.getByText('PIN incorrecto', { exact: true }).waitFor();
      await page.locator('ion-alert button', { hasText: 'Cerrar' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      assert.equal(await ingresar.isEnabled(), false);
      await typePin(page, '8642');
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
    }));
});
