/*
 * Walks the PIN gate through its life: set at the first sign-in, asked for at the next launch,
 * refusing a wrong PIN, and left by signing out. The steps build on each other, because the second
 * launch needs the sign-in and PIN stored by the first. A second test goes straight to a private
 * address and must land on the login screen.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { APP_URL, IDP_URL, journey, launch, restarted, settled, setUpPin, signIn, snapshot, typePin, visible } from './support.ts';

describe('device gate', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('first sign-in sets a PIN; the next launch asks for it; sign-out ends the session', () =>
    journey(browser, 'gate', async (page) => {
      await signIn(page, '12345678-5');
      await page.waitForURL('**/configurar-pin');
      await snapshot(page, 'pin-setup');
      await setUpPin(page, '0246');
      // Either address will do, since the loading screen may already have moved on to the private
      // area.
      await page.waitForURL(/\/(inicializar|private)/);

      // a new launch with the stored sign-in shows the gate
      await page.goto(APP_URL + '/');
      const ingresar = page.getByRole('button', { name: 'Ingresar' });
      await ingresar.waitFor();
      await snapshot(page, 'gate');
      // No digit has been typed yet, so the button must not let anyone through.
      assert.equal(await ingresar.isEnabled(), false);
      // Differs from the PIN set above, so it must be refused.
      await typePin(page, '1111');
      await page.getByText('PIN incorrecto', { exact: true }).waitFor();
      await page.locator('ion-alert button', { hasText: 'Cerrar' }).click();
      // The alert has to be gone before the snapshot and the next click.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // the dots empty by themselves after a wrong PIN
      await page.waitForFunction(() => !document.querySelector('app-pin-form ion-icon.marcador.lleno'));
      await snapshot(page, 'gate-tras-pin-incorrecto');

      // the way out: "No soy ..." or "Cerrar Sesión", then "Continuar"
      await visible(page, 'button.enlace').click();
      await page.locator('ion-alert button', { hasText: 'Continuar' }).click();
      // The sign-out restarts the app; looking for the login button earlier could meet the page
      // that is about to go.
      await restarted(page);
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      assert.equal(await settled(page, () => localStorage.getItem('pinCode')), null);
      // the identity server ended its session too: signing in asks for the password again
      await page.getByRole('button', { name: 'Claveúnica' }).click();
      await page.waitForURL((u) => u.href.startsWith(IDP_URL));
      // With a live session the identity server could send the user straight back; the password
      // field shows that it did not.
      await page.locator('input[name="password"]').waitFor();
    }));

  it('the private area typed into the address bar without passing the gate shows the login screen', () =>
    journey(browser, 'guard', async (page) => {
      await page.goto(APP_URL + '/private/tabs/tab1');
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      // The address must have changed too, not just the screen drawn at the private one.
      assert.equal(new URL(page.url()).pathname, '/');
    }));
});
