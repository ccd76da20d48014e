/*
 * Walks the app at phone size in a touch browser, once per colour theme, and checks at each stop
 * that controls are big enough and main buttons are reachable. Size and capitals problems go
 * through medir into one list per run, which is asserted empty at the very end, so a failure shows
 * the findings of the whole walk. Visibility problems go through aLaVista, which fails the run on
 * the spot. The steps form one continuous session: each starts on the screen the previous one
 * left, so dialogs have to be closed and tabs restored in the order written.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { APP_URL, allowEvaluateHelpers, current, dismissPhotoNotice, journey, launch, signIn, snapshot, typePin, visible, openTab } from './support.ts';

const PIN = '1357';
/** Maritime personnel and inspector: own cards, and the inspection of others' activity. */
const INSPECTOR = '18888888-7';
/**
 * Used both as the viewport given to journey and in the suite's title, so changing it here keeps
 * the two in step.
 */
const ANCHO = 320;
const ALTO = 568;

/**
 * Every control a finger uses in the screen or dialog in front that is smaller than 44 × 44 CSS pixels,
 * and every text there that a style turns into capitals.
 */
async function objetivosPequenos(page: Page): Promise<string[]> {
  // The callback is serialised and runs inside the page, so it cannot read anything from this
  // module. The selector list and the 44 px limit therefore live inside it, and only plain strings
  // come back.
  return page.evaluate(() => {
    // querySelectorAll does not enter shadow roots, so a component is measured by its host
    // element's box and not by the native button it draws inside.
    const CONTROLES = 'ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-toggle, ion-checkbox, ion-radio, '
      + 'ion-select, ion-datetime-button, ion-fab-button, button, a[href], [role="button"], ion-item[button], ion-card[button], ion-chip[button], ion-input, ion-textarea';
    // the dialog or popover in front, else the whole page (tab bar included)
    const capas = [...document.querySelectorAll('ion-modal.show-modal, ion-popover, ion-alert, ion-action-sheet')]
      .filter((c) => (c as HTMLElement).getBoundingClientRect().height > 0);
    // Layers come in document order, so with an editor open over the profile the later one is
    // taken and the profile beneath is not measured. This is why callers wait for a closed dialog
    // to detach before measuring the next screen.
    const raiz: ParentNode = capas.at(-1) ?? document;
    const pequenos: string[] = [];
    for (const el of raiz.querySelectorAll<HTMLElement>(CONTROLES)) {
      // Pages kept in the DOM behind the current one would otherwise report controls that no
      // finger can reach.
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')) continue;
      // a control inside a larger one is part of that one
      if (el.parentElement?.closest(CONTROLES)) continue;
      // Visibility is inherited, so the element's own style also reveals a hidden ancestor. An
      // ancestor with display none does not show here; it gives the element an empty box, which
      // the zero-size check below drops.
      const estilo = getComputedStyle(el);
      if (estilo.visibility === 'hidden' || estilo.display === 'none') continue;
      // a control that is the only one of its item takes the taps of the whole item
      const item = el.closest('ion-item');
      // A 32 px high toggle alone in a 48 px item is measured as 48 and passes. With two controls
      // in the same item each is measured by its own box, since a tap on the item can no longer
      // serve both.
      const caja = (item && item.querySelectorAll(CONTROLES).length === 1 ? item : el).getBoundingClientRect();
      if (caja.width === 0 && caja.height === 0) continue;
      // One short side is enough to be reported: 120×40 fails. Half a pixel is allowed for
      // fractional layout, so 43.5 passes and 43.4 is reported.
      if (caja.width < 44 - 0.5 || caja.height < 44 - 0.5) {
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30) ?? '';
        pequenos.push(`${el.tagName.toLowerCase()} "${nombre}" ${Math.round(caja.width)}×${Math.round(caja.height)}`);
      }
    }
    // texts show as written: nothing on screen is capitalised by style
    for (const el of raiz.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      // text-transform is inherited, so only elements holding a text node of their own count;
      // otherwise every wrapper around a capitalised label would be reported too. The text needs
      // at least one letter, which leaves out whitespace, digits and symbols.
      const propio = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\p{L}/u.test(n.textContent ?? ''));
      const t = getComputedStyle(el).textTransform;
      if (propio && t !== 'none' && el.getBoundingClientRect().width > 0) {
        pequenos.push(`${el.tagName.toLowerCase()} "${el.textContent!.replace(/\s+/g, ' ').trim().slice(0, 30)}" en ${t}`);
      }
    }
    return pequenos;
  });
}

/** The button lies whole on screen and nothing (footer, tab bar) covers it, once the screen has come to rest. */
async function aLaVista(page: Page, boton: Locator, que: string): Promise<void> {
  await boton.waitFor();
  let r = await posicion(boton);
  // Rereads the position up to 20 times, 150 ms apart, so about 3 seconds for animations and
  // layout to settle. A button that is already in place leaves at once, and a failure below
  // describes the last reading.
  for (let i = 0; i < 20 && (!r.dentro || r.tapadoPor); i++) {
    await page.waitForTimeout(150);
    r = await posicion(boton);
  }
  assert.ok(r.dentro, `${que}: fuera de la pantalla`);
  assert.equal(r.tapadoPor, null, `${que}: tapado`);
}

/**
 * Takes the edges and the covering element in a single evaluate call, so both answers describe the
 * same moment of the layout.
 */
async function posicion(boton: Locator) {
  return boton.evaluate((el) => {
    // These are viewport coordinates, the same system elementFromPoint and innerHeight use, so no
    // scroll offset is added. A 100×44 button at left 10, top 500 is probed at its centre (60,
    // 522) and at four points such as (30, 513.2).
    const c = el.getBoundingClientRect();
    // points well inside the rounded corners; a disabled button lets the hit through to its own ancestors
    const puntos = [[0.5, 0.5], [0.2, 0.3], [0.8, 0.3], [0.2, 0.7], [0.8, 0.7]].map(([fx, fy]) => [c.left + fx * c.width, c.top + fy * c.height]);
    // containment across shadow roots: a role locator may land on the native button inside a component
    const dentroDe = (a: Node, b: Node | null): boolean => {
      // parentNode is null at a shadow root, so the walk continues from its host; at the document
      // it ends. The start node counts as being inside itself.
      for (let n = b; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === a) return true;
      return false;
    };
    // Both directions are needed. A hit on an icon or label lies inside the button, while
    // document.elementFromPoint answers with the host when the button sits in a shadow root, so
    // there the button lies inside the hit. A footer or tab bar is neither, and counts as
    // covering.
    const tapado = puntos.map(([x, y]) => document.elementFromPoint(x, y))
      .find((hit) => !hit || !(dentroDe(el, hit) || dentroDe(hit, el)));
    // All four edges must fit without tolerance: in a viewport 568 high, a bottom of 568 passes
    // and 568.4 does not. A probe point outside the viewport hits null, which leaves tapadoPor
    // null, so that case is reported through dentro alone.
    return {
      dentro: c.top >= 0 && c.left >= 0 && c.bottom <= innerHeight && c.right <= innerWidth,
      tapadoPor: tapado ? `${tapado.tagName.toLowerCase()}.${[...tapado.classList].join('.')}` : null,
    };
  });
}

/**
 * Adds to the caller's list and does not fail by itself, so the walk goes on after a finding. The
 * half second lets transitions finish, but the caller must already have waited for the screen's
 * own content.
 */
async function medir(page: Page, pantalla: string, hallazgos: string[]): Promise<void> {
  await page.waitForTimeout(500);
  for (const p of await objetivosPequenos(page)) hallazgos.push(`${pantalla}: ${p}`);
}

/**
 * tema keeps the test, journey and snapshot names of the two runs apart; oscuro selects both the
 * stored setting and the emulated colour scheme.
 */
const TEMAS = [
  { tema: 'claro', oscuro: false },
  { tema: 'oscuro', oscuro: true },
] as const;

// The two themes may run at the same time on the one shared browser, so nothing that changes
// during a walk belongs at this level.
describe(`small screens (${ANCHO}×${ALTO}) and finger targets`, { concurrency: true }, () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  after(async () => browser?.close());

  for (const { tema, oscuro } of TEMAS) {
    it(`primary buttons stay in view, every control is at least 44 × 44, no text capitalised by style (tema ${tema})`, () =>
      journey(browser, `pantallas-pequenas-${tema}`, async (page) => {
        await allowEvaluateHelpers(page);
        await dismissPhotoNotice(page);
        if (oscuro) {
          // An init script runs before the page's own scripts on each load, so it must be
          // registered before the first goto. It applies again when the app is reloaded at the end
          // of the walk.
          await page.context().addInitScript(() => {
            localStorage.setItem('limpiarStorage2', 'false');
            localStorage.setItem('modoNocturno', 'Manual');
            localStorage.setItem('modoNocturnoEncendido', 'true');
          });
        }
        const hallazgos: string[] = [];
        await page.goto(APP_URL + '/');
        await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
        await medir(page, 'login', hallazgos);
        await snapshot(page, `pequena-login-${tema}`);

        await signIn(page, INSPECTOR);
        await page.waitForURL('**/configurar-pin');
        await typePin(page, PIN);
        // Without this wait the second round of digits could still land in the first form.
        await current(page).locator('h1', { hasText: 'Confirme su PIN' }).waitFor();
        await typePin(page, PIN);
        const continuar = visible(page, 'ion-button').filter({ hasText: 'Continuar' });
        await aLaVista(page, continuar, 'Continuar');
        await medir(page, 'configurar PIN', hallazgos);
        await snapshot(page, `pequena-configurar-pin-${tema}`);
        await continuar.click();
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });

        await visible(page, 'app-tarjeta-anverso header').first().click();
        await visible(page, 'app-tarjeta-anverso app-qr-generator img').first().waitFor();
        await medir(page, 'z-EVU', hallazgos);
        // the list's title keeps the bar's inset from the screen's edge, as the other screens' titles do
        const margen = await visible(page, 'ion-header ion-title').evaluate((t) => {
          const r = document.createRange();
          r.selectNodeContents(t);
          return r.getBoundingClientRect().left;
        });
        if (margen < 16) hallazgos.push(`z-EVU: el título empieza a ${margen.toFixed(1)} px del borde`);
        await snapshot(page, `pequena-zevu-${tema}`);
        await current(page).getByRole('button', { name: 'Ampliar código QR' }).first().click();
        await page.locator('ion-modal.show-modal app-qr-pantalla').waitFor();
        await medir(page, 'código QR', hallazgos);
        await page.locator('ion-modal app-qr-pantalla ion-header').getByRole('button', { name: 'Cerrar' }).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        for (const tab of ['Permisos', 'Carrera', 'Actividad']) {
          await openTab(page, tab);
          await medir(page, tab, hallazgos);
          await snapshot(page, `pequena-${tab.toLowerCase()}-${tema}`);
        }
        await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
        await visible(page, 'ion-title').filter({ hasText: 'Embarcos' }).waitFor();
        await visible(page, 'app-lista-embarcos').waitFor();
        await medir(page, 'Embarcos', hallazgos);
        await snapshot(page, `pequena-embarcos-${tema}`);
        await visible(page, 'ion-button.boton-filtro').click();
        const popover = page.locator('ion-popover.estilo-popover');
        await popover.locator('app-filtro-panel').waitFor();
        await medir(page, 'filtro', hallazgos);
        await aLaVista(page, popover.locator('ion-button', { hasText: 'Listo' }), 'Listo');
        await snapshot(page, `pequena-filtro-${tema}`);
        await popover.locator('ion-button', { hasText: 'Listo' }).click();
        await popover.waitFor({ state: 'detached' });
        await visible(page, 'app-lista-embarcos ion-item').first().click();
        // The id is a matrix parameter at the end of the path, as in embarco;id=12, so the pattern
        // requires digits up to the end of the address.
        await page.waitForURL(/\/mi-actividad\/embarcos\/embarco;id=\d+$/);
        await visible(page, 'app-tarjeta-embarco').waitFor();
        await medir(page, 'detalle de embarco', hallazgos);
        await snapshot(page, `pequena-embarco-${tema}`);
        await visible(page, 'ion-back-button').click();
        // The list has to be showing before the second step back, so that the click lands on its
        // back button and not on the one of the detail being left.
        await visible(page, 'app-lista-embarcos').waitFor();
        await visible(page, 'ion-back-button').click();
        await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).waitFor();

        await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
        const perfil = page.locator('ion-modal app-perfil');
        await perfil.locator('app-tarjeta-perfil').waitFor();
        await medir(page, 'perfil', hallazgos);
        await snapshot(page, `pequena-perfil-${tema}`);
        // Each pair is the button's accessible name and the tag of the editor it opens. The tag
        // also names the finding and the snapshot. The profile stays open underneath, so the next
        // round can start from it once the editor has detached.
        for (const [boton, editor] of [['Editar e-mail', 'app-email'], ['Editar teléfono', 'app-telefono'], ['Editar dirección', 'app-direccion']]) {
          await perfil.getByRole('button', { name: boton }).click();
          const dialogo = page.locator(`ion-modal.show-modal ${editor}`);
          await dialogo.locator('ion-input').first().waitFor();
          await aLaVista(page, dialogo.locator('ion-button', { hasText: 'Guardar' }), `Guardar de ${editor}`);
          await medir(page, editor, hallazgos);
          await snapshot(page, `pequena-${editor}-${tema}`);
          await dialogo.locator('ion-button', { hasText: 'Cerrar' }).click();
          await dialogo.waitFor({ state: 'detached' });
        }
        await perfil.getByRole('button', { name: 'Editar foto de perfil' }).click();
        const foto = page.locator('ion-modal app-editar-foto-perfil');
        await foto.waitFor();
        await aLaVista(page, foto.locator('ion-button', { hasText: 'Subir fotos' }), 'Subir fotos');
        await medir(page, 'cambio de foto', hallazgos);
        await snapshot(page, `pequena-foto-${tema}`);
        await foto.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
        await foto.waitFor({ state: 'detached' });

        // settings and the PIN change behind them
        await current(page).locator('ion-header').getByRole('button', { name: 'Abrir perfil' }).click();
        await page.locator('ion-modal app-perfil ion-item', { hasText: 'Configuración' }).click();
        const ajustes = page.locator('ion-modal.show-modal app-configuracion');
        await ajustes.locator('ion-toggle').first().waitFor();
        await medir(page, 'configuración', hallazgos);
        await snapshot(page, `pequena-configuracion-${tema}`);
        await ajustes.locator('ion-button', { hasText: 'Cambiar' }).click();
        const cambio = page.locator('ion-modal.show-modal app-cambiar-ping');
        await cambio.locator('app-pin-form').waitFor();
        await aLaVista(page, cambio.getByRole('button', { name: 'Continuar' }), 'Continuar del cambio de PIN');
        await medir(page, 'cambiar PIN', hallazgos);
        await snapshot(page, `pequena-cambiar-pin-${tema}`);
        await cambio.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
        await cambio.waitFor({ state: 'detached' });
        await ajustes.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
        await ajustes.waitFor({ state: 'detached' });
        const perfilAbierto = page.locator('ion-modal app-perfil');
        // The walk accepts the profile being either open or closed at this point. count() reads
        // the DOM at once without waiting, so a closed profile costs no timeout, and an open one
        // is removed before the tabs are used.
        if (await perfilAbierto.count()) {
          await perfilAbierto.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
          await perfilAbierto.waitFor({ state: 'detached' });
        }

        // the inspection mode: the diver's jobs and the port worker's nominations
        await openTab(page, 'z-EVU');
        // The third value accepts either an entry or an .aviso element, so the round can continue
        // whichever of the two the screen shows.
        for (const [rut, tarjeta, pantalla] of [['15555555-6', 'Mis Faenas de buceo', 'ion-list ion-item, .aviso'], ['17777777-3', 'Mis Nombradas', '.nombrada, .aviso']]) {
          await current(page).locator('ion-header').getByRole('button', { name: 'Fiscalizar' }).click();
          await page.locator('ion-action-sheet button', { hasText: 'Ingresar rut' }).waitFor();
          await medir(page, 'opciones de fiscalización', hallazgos);
          await page.locator('ion-action-sheet button', { hasText: 'Ingresar rut' }).click();
          await page.locator('ion-alert input').waitFor();
          await medir(page, 'rut a fiscalizar', hallazgos);
          await page.locator('ion-alert input').fill(rut);
          await page.locator('ion-alert button', { hasText: 'Buscar' }).click();
          await visible(page, 'ion-title').filter({ hasText: 'Modo Fiscalizador' }).waitFor();
          await visible(page, 'app-tarjeta-anverso').first().waitFor();
          // The loading overlay is not among the layers objetivosPequenos looks for, so measuring
          // earlier would examine the screen behind it.
          await page.locator('ion-loading').waitFor({ state: 'detached' });
          await medir(page, 'modo fiscalizador', hallazgos);
          await page.locator('ion-tab-button', { hasText: 'Actividad' }).click();
          await visible(page, 'ion-card').filter({ hasText: tarjeta }).click();
          await visible(page, pantalla).first().waitFor();
          await page.waitForTimeout(300);
          await medir(page, tarjeta, hallazgos);
          // the screen's title whole beside the back, filter and profile buttons
          const titulo = await visible(page, 'ion-header ion-title').evaluate((t) => {
            const caja = t.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
            return { texto: t.textContent?.trim(), cortado: !!caja && caja.scrollWidth > caja.clientWidth + 0.5 };
          });
          if (titulo.cortado) hallazgos.push(`${tarjeta}: el título "${titulo.texto}" no cabe`);
          // The last word of the card's name labels the image: "Mis Faenas de buceo" gives
          // "buceo".
          await snapshot(page, `pequena-${tarjeta.split(' ').at(-1)!.toLowerCase()}-${tema}`);
          await visible(page, 'ion-back-button').click();
          // Returns to the tab the round began on, because the next one presses its Fiscalizar
          // button. Inspection mode stays on between rounds and is left only after the loop.
          await page.locator('ion-tab-button', { hasText: 'z-EVU' }).click();
          await visible(page, 'ion-title').filter({ hasText: 'Modo Fiscalizador' }).waitFor();
        }
        await current(page).getByRole('button', { name: 'Salir del modo fiscalizador' }).click();
        await visible(page, 'ion-title').filter({ hasText: /^z-EVU/ }).waitFor();

        // a notice sits above the tab bar, never over its labels
        await page.context().setOffline(true);
        const aviso = page.locator('ion-toast').filter({ hasText: 'Sin conexión a Internet' });
        await aviso.waitFor();
        await page.waitForTimeout(400);
        // Vertical coordinates grow downwards, so the notice's bottom must not exceed the bar's
        // top. With the bar at 512, a notice ending at 512.4 passes and one ending at 513 fails.
        const [caja, barra] = await Promise.all([
          aviso.evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom),
          page.locator('ion-tab-bar').filter({ visible: true }).evaluate((b) => b.getBoundingClientRect().top),
        ]);
        assert.ok(caja <= barra + 0.5, `el aviso llega a ${caja}, la barra empieza en ${barra}`);
        await snapshot(page, `pequena-aviso-${tema}`);
        // The page load that follows needs the network back.
        await page.context().setOffline(false);

        // the gate at the next start
        await page.goto(APP_URL + '/');
        const ingresar = page.getByRole('button', { name: 'Ingresar' });
        await ingresar.waitFor();
        await aLaVista(page, ingresar, 'Ingresar');
        await medir(page, 'puerta', hallazgos);
        await snapshot(page, `pequena-puerta-${tema}`);

        // Comparing with an empty list makes the failure message print every finding with its
        // screen, instead of only the first.
        assert.deepEqual(hallazgos, []);
      }, { touch: true, width: ANCHO, height: ALTO, colorScheme: oscuro ? 'dark' : 'light' }));
  }
});
