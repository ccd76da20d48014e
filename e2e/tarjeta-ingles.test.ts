/*
 * Runs one browser journey that signs in, opens the first card and switches it to English, then
 * follows that choice through the front, the full-screen QR code, the back and a fresh start of
 * the app. The Spanish texts and the QR image source are read before the switch and serve as the
 * baseline for later comparisons. The steps share one page and depend on their order: the back is
 * reached only once the full-screen view has gone, and the restart relies on the language stored
 * earlier.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator } from 'playwright-core';
import { APP_URL, enterAs, journey, launch, settled, snapshot, typePin, cardCarousel, waitForCardFace } from './support.ts';

/**
 * Folds line breaks and runs of spaces into one space, so wrapping on a narrow card does not
 * affect a comparison. Letter case stays as rendered, which is why the same rank is expected in
 * capitals on the card and in mixed case on the full-screen view.
 */
async function texto(l: Locator): Promise<string> {
  return (await l.innerText()).replace(/\s+/g, ' ').trim();
}

describe('card in English', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('"EN" turns both faces of the expanded card into English, keeps the QR code and is remembered at the next start', () =>
    journey(browser, 'tarjeta-ingles', async (page) => {
      await enterAs(page, '12345678-5');
      const azul = cardCarousel(page, 0);
      const anverso = azul.locator('app-tarjeta-anverso');
      await anverso.locator('header.cabecera').click();
      const qr = anverso.locator('app-qr-generator img');
      await qr.waitFor();
      const direccion = await qr.getAttribute('src');
      // Must be read before the tap on "EN", which replaces these texts in place.
      const espanol = { titular: await texto(anverso.locator('.titular')), obs: await texto(anverso.locator('.observaciones')) };

      // Without `exact`, Playwright matches any button whose name contains "en" in either case.
      await anverso.getByRole('button', { name: 'EN', exact: true }).click();
      // The assertions below read the page once and do not retry, so the pressed state is awaited
      // first.
      await anverso.locator('app-idioma-tarjeta button[lang="en"][aria-pressed="true"]').waitFor();
      assert.equal((await anverso.locator('.vigencia').innerText()).trim().toLowerCase(), 'valid');
      assert.equal((await anverso.locator('.cierre').innerText()).trim().toUpperCase().startsWith('REPUBLIC OF'), true);
      assert.equal(await anverso.locator('img.foto').getAttribute('alt'), "Holder's photograph");
      // the holder's data stay as sent; the rank, the remarks and the date read in English
      assert.equal(await texto(anverso.locator('.titular')), espanol.titular);
      assert.equal(await texto(anverso.locator('.rut')), '12345678-5');
      // Together with the exact text below, this shows that the remarks really changed and were
      // not in English from the start.
      assert.notEqual(await texto(anverso.locator('.observaciones')), espanol.obs);
      assert.equal(await texto(anverso.locator('.observaciones')), 'Qualified for vessels of up to 3,000 GT in coastal and deep-sea navigation.');
      assert.equal(await texto(anverso.locator('.nombre')), 'MERCHANT NAVY DECK OFFICER');
      assert.match(await texto(anverso.locator('.vencimiento')), /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/);
      // the age of the card's data in English too, with the month's name
      assert.match(await texto(anverso.locator('.fecha-datos')), /^Data of \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}$/);
      assert.equal(await qr.getAttribute('src'), direccion);
      await snapshot(page, 'tarjeta-ingles-anverso');

      // the full-screen code opened from the English card speaks English too
      await anverso.getByRole('button', { name: 'Zoom into the QR code' }).click();
      await page.getByRole('dialog', { name: 'QR code, full screen' }).waitFor();
      const pantalla = page.locator('ion-modal app-qr-pantalla');
      await pantalla.locator('ion-title', { hasText: 'QR code' }).waitFor();
      await pantalla.getByRole('img', { name: 'Verification QR code' }).waitFor();
      assert.equal(await texto(pantalla.locator('.tipo')), 'Merchant Navy Deck Officer');
      await snapshot(page, 'tarjeta-ingles-qr');
      await pantalla.getByRole('button', { name: 'Close' }).filter({ visible: true }).first().click();
      // An overlay still closing would take the tap meant for the card underneath.
      await page.locator('app-qr-pantalla').waitFor({ state: 'detached' });

      await anverso.getByRole('button', { name: 'Turn card over' }).click();
      await waitForCardFace(page, 0, 1);
      const reverso = azul.locator('app-tarjeta-reverso');
      // `evaluateAll` does not wait for elements, so the turn has to be complete by now; the
      // comparison also fixes the order of the rows.
      const datos = await reverso.locator('.caracteristicas .dato').evaluateAll((els) =>
        els.map((e) => `${e.querySelector('dt')?.textContent?.trim()}: ${e.querySelector('dd')?.textContent?.trim()}`));
      assert.deepEqual(datos, ['Height: 1.78 m', 'Weight: 82 kg', 'Hair: Dark brown', 'Eyes: Brown', 'Blood group: O+']);
      assert.equal((await reverso.locator('.titulo.embarco').innerText()).trim().toLowerCase(), 'time at sea');
      assert.equal(await texto(reverso.locator('ion-chip')), '1 year, 1 month, 10 days');
      assert.equal((await reverso.locator('.cierre').innerText()).trim().toUpperCase(), 'PROFESSIONAL IDENTIFICATION CARD');
      assert.equal(await reverso.locator('app-qr-generator img').getAttribute('src'), direccion);
      await snapshot(page, 'tarjeta-ingles-reverso');

      // the next start draws the cards in English again
      assert.equal(await settled(page, () => localStorage.getItem('idiomaTarjeta')), 'en');
      await page.goto(APP_URL + '/');
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 30000 });
      await typePin(page, '1357');
      await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
      await cardCarousel(page, 0).locator('app-tarjeta-anverso header.cabecera').click();
      assert.equal((await cardCarousel(page, 0).locator('app-tarjeta-anverso .vigencia').innerText()).trim().toLowerCase(), 'valid');

      // and "ES" brings the Spanish faces back
      await cardCarousel(page, 0).locator('app-tarjeta-anverso').getByRole('button', { name: 'ES' }).click();
      // The anchored pattern needs the whole text to match; a plain "vigente" would also accept
      // "No vigente".
      await cardCarousel(page, 0).locator('app-tarjeta-anverso .vigencia', { hasText: /^\s*vigente\s*$/i }).waitFor();
    }));
});
