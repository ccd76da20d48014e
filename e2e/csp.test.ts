/*
 * Checks the app's Content-Security-Policy from two sides: the headers of three answers are
 * compared source by source, then a long walk through the screens must raise no violation.
 * Violations gather in one array in the test process, fed by a listener inside the page and by
 * console messages. Both feeds must be in place before the first navigation, because the array is
 * judged only once, after the last screen.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { APP_URL, current, enterAs, journey, launch, visible } from './support.ts';

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(csp: string): Map<string, string[]> {
  // Splitting on ';' leaves an empty piece after a trailing semicolon, and the filter drops it.
  // "script-src 'self'; object-src 'none';" gives two entries, and the quotes stay part of each
  // source, so comparisons must include them.
  return new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...v]) => [name, v]));
}

describe('web build under its security headers', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('sends a policy without inline script that forbids framing, and the app runs under it with no violation', () =>
    journey(browser, 'csp', async (page) => {
      const violations: string[] = [];
      // The page cannot reach the array directly; the exposed function carries each text over to
      // the test process and stays available after navigations.
      await page.exposeFunction('informarViolacionCsp', (v: string) => violations.push(v));
      // An init script runs in each new document before the document's own scripts, so violations
      // during the first load are caught too.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          (window as unknown as { informarViolacionCsp: (v: string) => void })
            .informarViolacionCsp(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      page.on('console', (m) => {
        // One violation may be entered by both feeds; that does no harm, since the array has to be
        // empty.
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });

      // every answer of the app's server carries the headers: the page, a deep address, a script
      const first = await page.goto(APP_URL + '/');
      // The src property is already resolved to an absolute address, which the request below can
      // use as it is.
      const scriptAddress = await page.evaluate(() => (document.querySelector('script[src]') as HTMLScriptElement).src);
      for (const res of [first!, (await page.request.get(APP_URL + '/private/tabs/tab1')), (await page.request.get(scriptAddress))]) {
        const h = res.headers();
        const csp = directives(h['content-security-policy'] ?? '');
        // The whole list is compared, so an extra source fails as surely as a missing one; the
        // address in the message tells which of the three answers was wrong.
        assert.deepEqual(csp.get('script-src'), ["'self'"], res.url());
        assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
        assert.deepEqual(csp.get('object-src'), ["'none'"]);
        assert.deepEqual(csp.get('base-uri'), ["'self'"]);
        assert.deepEqual(csp.get('default-src'), ["'self'"]);
        assert.equal(h['x-content-type-options'], 'nosniff');
        assert.equal(h['referrer-policy'], 'no-referrer');
      }
      assert.equal(await page.locator('script:not([src])').count(), 0, 'the page holds an inline script');

      // the main road through the app: sign-in, PIN, cards, the other tabs, profile and settings
      await enterAs(page, '12345678-5', '1357');
      const anverso = visible(page, 'swiper-container.carrusel').first().locator('app-tarjeta-anverso');
      await anverso.locator('header.cabecera').click();
      await anverso.locator('app-qr-generator').locator('img, canvas').first().waitFor();
      // decode() rejects when the image could not be loaded, so a photo blocked by the policy
      // fails here even though its element is present.
      assert.ok(await anverso.locator('img.foto').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0)));
      for (const [tab, path] of [['Permisos', 'permisos'], ['Carrera', 'tab2'], ['Actividad', 'mi-actividad']] as const) {
        await page.locator('ion-tab-button', { hasText: tab }).click();
        await page.waitForURL(`**/private/tabs/${path}`);
      }
      await current(page).locator('ion-header').getByRole('button', { name: 'Abrir perfil' }).click();
      await current(page).locator('ion-item', { hasText: 'Configuración' }).click();
      await current(page).locator('ion-title', { hasText: 'Configuración' }).waitFor();
      await current(page).locator('ion-toggle[data-ajuste="manual"]').click();
      // The caption names the opposite of the current state: after the first click it offers to
      // turn dark mode off, and after the second to turn it on.
      await current(page).getByText('Desactivar modo oscuro ahora').waitFor();
      await current(page).locator('ion-toggle[data-ajuste="manual"]').click();
      await current(page).getByText('Activar modo oscuro ahora').waitFor();
      // Settings was opened from the profile, so it is closed first; each dialog must be gone
      // before the next click.
      for (const titulo of ['Configuración', 'Perfil']) {
        const dialogo = page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: titulo }) });
        await dialogo.locator('ion-header').getByRole('button', { name: 'Cerrar', exact: true }).click();
        await dialogo.waitFor({ state: 'detached' });
      }
      await visible(page, 'ion-item, ion-card').filter({ hasText: 'Mis Embarcos' }).first().click();
      await page.waitForURL('**/embarcos');
      await visible(page, 'ion-card, ion-item').first().waitFor();

      assert.deepEqual(violations, []);
    }));
});
