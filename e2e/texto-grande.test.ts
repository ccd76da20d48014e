import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, allowEvaluateHelpers, current, enterAs, journey, launch, openTab, snapshot, typePin, visible } from './support.ts';
import { Phone, closePhone, onPhone, openPhone, signInWithNewPin } from './phone/index.ts';

/**
 * The main screens with the browser's text size at 200 % (the setting a reader with poor
 * sight uses; a phone's accessibility text sizes do the same to the web view's root size):
 * no text may be cut by the box it is in, no two texts may lie on each other, no word or number
 * may be broken across lines, and no button's label or icon may stand out of the button.
 */

/** Texts of the screen or dialog in front that are cut (clipped, ellipsis, clamped) or lie on another text. */
async function textosEnConflicto(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const capas = [...document.querySelectorAll('ion-modal.show-modal, ion-popover, ion-alert, ion-action-sheet')]
      .filter((c) => (c as HTMLElement).getBoundingClientRect().height > 0);
    const raiz: Node = capas.at(-1) ?? document.body;
    const nombre = (el: Element, t: string) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${t.slice(0, 30)}"`;
    const visto = (el: Element) => {
      const s = getComputedStyle(el);
      return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0;
    };
    const hallazgos: string[] = [];
    const textos: { el: Element; rects: DOMRect[]; t: string }[] = [];
    const recorre = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    for (let n = recorre.nextNode(); n; n = recorre.nextNode()) {
      const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
      const el = n.parentElement;
      if (!t || !el) continue;
      // the face of a card turned away, hidden pages and screen-reader-only texts are not on show
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .solo-lector, script, style, svg, swiper-slide:not(.swiper-slide-active)')) continue;
      if (!visto(el)) continue;
      const r = document.createRange();
      r.selectNodeContents(n);
      // what a scrolling content area holds beyond its edges is out of sight until scrolled to
      const area = el.closest('ion-content')?.getBoundingClientRect();
      const rects = [...r.getClientRects()]
        .map((c) => (area ? new DOMRect(c.left, Math.max(c.top, area.top), c.width, Math.min(c.bottom, area.bottom) - Math.max(c.top, area.top)) : c))
        .filter((c) => c.width > 0.5 && c.height > 0.5);
      if (!rects.length) continue;
      // a whole ancestor out of sight (opacity 0, collapsed) hides the text too
      let escondido = false;
      for (let a: Element | null = el; a; a = a.parentElement) if (!visto(a)) escondido = true;
      if (escondido) continue;
      const s = getComputedStyle(el);
      if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) hallazgos.push(`cortado (…): ${nombre(el, t)}`);
      else if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) hallazgos.push(`cortado (líneas): ${nombre(el, t)}`);
      else {
        // a box that clips (not one that scrolls) must hold the whole text
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const e = getComputedStyle(a);
          const recorta = (v: string) => v === 'hidden' || v === 'clip';
          if (!recorta(e.overflowX) && !recorta(e.overflowY)) continue;
          const c = a.getBoundingClientRect();
          const fuera = rects.some((q) => (recorta(e.overflowX) && (q.left < c.left - 1 || q.right > c.right + 1))
            || (recorta(e.overflowY) && (q.top < c.top - 1 || q.bottom > c.bottom + 1)));
          if (fuera) {
            hallazgos.push(`cortado por ${nombre(a, '')}: ${nombre(el, t)}`);
            break;
          }
        }
      }
      textos.push({ el, rects, t });
    }
    // components draw some texts in their own shadow tree: one ending in "…" there is cut too
    for (const host of (raiz as ParentNode).querySelectorAll('*')) {
      const sombra = host.shadowRoot;
      if (!sombra || host.closest('.ion-page-hidden, [aria-hidden="true"]') || !visto(host)) continue;
      for (const e of sombra.querySelectorAll<HTMLElement>('*')) {
        const s = getComputedStyle(e);
        const texto = (e instanceof HTMLSlotElement ? '' : e.textContent ?? '') || (host.textContent ?? '');
        if (s.textOverflow === 'ellipsis' && s.whiteSpace.startsWith('nowrap') && e.scrollWidth > e.clientWidth + 1 && /\S/.test(texto) && e.getBoundingClientRect().width > 0) {
          hallazgos.push(`cortado (…) en ${host.tagName.toLowerCase()}: "${texto.replace(/\s+/g, ' ').trim().slice(0, 30)}"`);
        }
      }
    }
    // a word or a number split over two lines ("Cambia/r", "118." / "5"); a break after a hyphen or a slash is a normal one
    // (the whole screen, also what lies below the fold until scrolled to)
    const todo = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    for (let n = todo.nextNode(); n; n = todo.nextNode()) {
      const el = n.parentElement;
      const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (!el || !t || el.closest('.ion-page-hidden, [aria-hidden="true"], [inert], .solo-lector, .oculto, script, style, svg, swiper-slide:not(.swiper-slide-active)')) continue;
      let escondido = false;
      for (let a: Element | null = el; a; a = a.parentElement) if (!visto(a)) escondido = true;
      if (escondido) continue;
      // (an e-mail address longer than the line has to break somewhere: it is not a word)
      for (const m of (n.textContent ?? '').matchAll(/[^\s\-\u2010-\u2014/]{2,}/g)) {
        if (m[0].includes('@')) continue;
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const lineas = new Set([...r.getClientRects()].filter((c) => c.width > 0.5).map((c) => Math.round(c.top)));
        if (lineas.size > 1) hallazgos.push(`palabra partida: "${m[0]}" en ${nombre(el, t)}`);
      }
    }
    // a button holds its own label and icon (a long label at a large size must not spill out of it)
    for (const boton of (raiz as ParentNode).querySelectorAll<HTMLElement>('ion-button, button')) {
      if (boton.closest('.ion-page-hidden, [aria-hidden="true"], [inert]') || !visto(boton)) continue;
      const caja = boton.getBoundingClientRect();
      if (caja.width === 0) continue;
      const partes: DOMRect[] = [];
      for (const hijo of boton.querySelectorAll('ion-icon')) if (visto(hijo)) partes.push(hijo.getBoundingClientRect());
      const r = document.createRange();
      r.selectNodeContents(boton);
      partes.push(...[...r.getClientRects()].filter((c) => c.width > 0.5 && c.height > 0.5));
      if (partes.some((q) => q.left < caja.left - 1 || q.right > caja.right + 1 || q.top < caja.top - 1 || q.bottom > caja.bottom + 1)) {
        hallazgos.push(`desborda su botón: ${nombre(boton, (boton.textContent ?? '').replace(/\s+/g, ' ').trim())}`);
      }
    }
    for (let i = 0; i < textos.length; i++) {
      for (let j = i + 1; j < textos.length; j++) {
        const a = textos[i], b = textos[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const choca = a.rects.some((p) => b.rects.some((q) => {
          const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          return w > 2 && h > 2;
        }));
        if (choca) hallazgos.push(`encima: ${nombre(a.el, a.t)} / ${nombre(b.el, b.t)}`);
      }
    }
    return hallazgos;
  });
}

/** Back to the top of the screen, where nothing lies under the bar pinned there. */
async function alInicio(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') as HTMLIonContentElement | null)?.scrollToTop(0));
}

/**
 * Adds to the caller's list instead of asserting, so the walk goes on after a bad screen. Endless
 * animations, such as a spinner's, are exempt from the wait, which would otherwise never end.
 */
async function revisar(page: Page, pantalla: string, hallazgos: string[]): Promise<void> {
  // let transitions and late layout settle before reading the boxes
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.waitForTimeout(300);
  for (const h of await textosEnConflicto(page)) hallazgos.push(`${pantalla}: ${h}`);
  // The width keeps the pictures of the two window sizes apart: "ios z-EVU" at 390 becomes
  // `texto-200-ios-z-EVU-390`.
  await snapshot(page, `texto-200-${pantalla.replace(/\s+/g, '-')}-${page.viewportSize()!.width}`);
}

describe('text at 200 %', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  for (const [width, height] of [[390, 844], [320, 568]]) {
    it(`every main screen holds its texts whole and apart (${width}×${height})`, () =>
      journey(browser, `texto-200-${width}`, async (page) => {
        await allowEvaluateHelpers(page);
        const cdp = await page.context().newCDPSession(page);
        // the browser's own text size setting: 16 px becomes 32 px
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        const hallazgos: string[] = [];

        await page.goto(APP_URL + '/');
        await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
        assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px');
        await revisar(page, 'login', hallazgos);
        // the sign-in button lies under the fold of a small phone: looked at where it is
        await page.getByRole('button', { name: 'Claveúnica' }).scrollIntoViewIfNeeded();
        await revisar(page, 'login boton', hallazgos);

        await enterAs(page, '12345678-5');
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        await revisar(page, 'z-EVU', hallazgos);
        // the card's faces and its code grow with the text
        await visible(page, 'app-tarjeta-anverso header').first().click();
        await visible(page, 'app-tarjeta-anverso app-qr-generator img').first().waitFor();
        await alInicio(page);
        await revisar(page, 'tarjeta anverso', hallazgos);
        await current(page).getByRole('button', { name: 'Girar tarjeta' }).first().click();
        await visible(page, '.swiper-slide-active app-tarjeta-reverso .cara').first().waitFor();
        await alInicio(page);
        await revisar(page, 'tarjeta reverso', hallazgos);
        await current(page).getByRole('button', { name: 'Girar tarjeta' }).first().click();
        await visible(page, '.swiper-slide-active app-tarjeta-anverso .cara').first().waitFor();
        await current(page).getByRole('button', { name: 'Ampliar código QR' }).first().click();
        await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo').waitFor();
        await revisar(page, 'codigo', hallazgos);
        // the code keeps a size a camera reads, whole on screen as the screen opens (the texts above it scroll)
        const codigo = await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo').boundingBox();
        assert.ok(codigo && codigo.width >= 160, `el código queda en ${codigo?.width} px`);
        assert.ok(codigo.y >= 0 && codigo.y + codigo.height <= height + 1, `el código queda entre ${codigo.y} y ${codigo.y + codigo.height} px`);
        await page.locator('ion-modal app-qr-pantalla ion-header').getByRole('button', { name: 'Cerrar' }).click();
        await page.locator('app-qr-pantalla').waitFor({ state: 'detached' });

        for (const tab of ['Permisos', 'Carrera', 'Actividad']) {
          await openTab(page, tab);
          await revisar(page, tab, hallazgos);
        }
        await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
        await visible(page, 'app-lista-embarcos').waitFor();
        await revisar(page, 'Embarcos', hallazgos);
        // the detail of a vessel with its file (values in a row) and of one the authority keeps no file of
        for (const [nave, pantalla] of [['Segundo Oficial', 'embarco'], ['Lancha Don Lucho', 'embarco sin ficha']]) {
          await visible(page, 'app-lista-embarcos ion-item').filter({ hasText: nave }).first().click();
          await visible(page, 'app-tarjeta-embarco').waitFor();
          if (pantalla === 'embarco') await visible(page, 'app-tarjeta-embarco .valores-nave').waitFor();
          await revisar(page, pantalla, hallazgos);
          await visible(page, 'ion-back-button').click();
          await visible(page, 'app-lista-embarcos').waitFor();
        }

        await openTab(page, 'z-EVU');
        await current(page).locator('ion-header').getByRole('button', { name: 'Abrir perfil' }).click();
        await page.locator('ion-modal.show-modal app-perfil').waitFor();
        await revisar(page, 'perfil', hallazgos);
        await page.locator('ion-modal.show-modal app-perfil ion-item', { hasText: 'Configuración' }).click();
        await page.locator('ion-modal.show-modal app-configuracion ion-toggle').first().waitFor();
        await revisar(page, 'configuracion', hallazgos);

        await page.goto(APP_URL + '/');
        await page.getByRole('button', { name: 'Ingresar' }).waitFor();
        await revisar(page, 'puerta', hallazgos);
        await typePin(page, '1357');
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });

        assert.deepEqual(hallazgos, []);
      }, { width, height }));
  }
});

describe('text at 200 % on the phone (ios)', () => {
  let browser: Browser;
  let phone: Phone;
  // without biometrics the PIN set-up leads straight to the cards
  before(async () => ({ browser, phone } = await openPhone('ios', { without: ['BiometricAuthNative'] })));
  after(() => closePhone(phone, browser));

  it('the cards and the tabs hold their texts whole and apart with the phone\'s largest text', () =>
    onPhone(phone, 'ios-texto-200', async (page) => {
      await allowEvaluateHelpers(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await phone.launch();
      await signInWithNewPin(phone, '12345678-5', '1357');
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
      await visible(page, 'app-tarjeta-anverso').first().waitFor();
      // Ionic styles its components by platform, so without this class the walk would measure
      // another look than the one meant.
      assert.ok(await page.evaluate(() => document.documentElement.classList.contains('ios')), 'the app runs in its iOS look');
      const hallazgos: string[] = [];
      await revisar(page, 'ios z-EVU', hallazgos);
      for (const tab of ['Permisos', 'Carrera', 'Actividad']) {
        await openTab(page, tab);
        await revisar(page, `ios ${tab}`, hallazgos);
      }
      assert.deepEqual(hallazgos, []);
    }));
});
