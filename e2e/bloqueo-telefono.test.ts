/*
 * Checks, on a simulated phone for each entry of PLATFORMS, when the app locks after time in the
 * background and what unlocks it. One phone serves both tests of a platform and they must run in
 * order: the first installs the page clock, launches, signs in and leaves the app on mi-actividad,
 * and the second starts from there. Absences are made by moving the page's clock between the
 * background and foreground events, so the minutes away aren't waited out.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { current, snapshot } from './support.ts';
import { PLATFORMS, Phone, closePhone, onPhone, openPhone, signInWithNewPin, until } from './phone/index.ts';

const RUT = '15555555-6';
const PIN = '4826';

const lockScreen = (page: Page) => page.locator('app-bloqueo');

async function typeOnLock(page: Page, pin: string): Promise<void> {
  // The anchored pattern matches a key's whole text, blank space allowed, so a key whose label
  // merely contains the digit is not taken.
  for (const d of pin) await lockScreen(page).locator('app-pin-form button.tecla', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
}

/** Away from the app for a while: the OS tells it going and coming; the page's clock moves meanwhile. */
async function away(phone: Phone, time: string): Promise<void> {
  await phone.app.toBackground();
  await phone.page.clock.fastForward(time);
  await phone.app.toFront();
}

for (const platform of PLATFORMS) {
  describe(`lock after time away on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    before(async () => ({ browser, phone } = await openPhone(platform)));
    after(() => closePhone(phone, browser));

    it('back after more than five minutes: biometrics unlock where the user left; a short absence does not lock', () =>
      onPhone(phone, `${platform}-bloqueo`, async (page) => {
        // Installed before the launch so that the app's time comes from the clock that away()
        // moves, in the next test as well.
        await page.clock.install();
        await phone.launch();
        await signInWithNewPin(phone, RUT, PIN);
        await current(page).locator('ion-button', { hasText: 'Activar' }).click();
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
        await page.locator('ion-tab-button[tab="mi-actividad"]').click();
        await page.waitForURL('**/private/tabs/mi-actividad');

        await away(phone, '02:00');
        assert.equal(await lockScreen(page).count(), 0, 'locked after two minutes away');

        // Counted here so that prompts from the sign-in and the short absence don't satisfy the
        // wait below, which wants exactly one more.
        const prompts = phone.biometric.prompts.length;
        await away(phone, '05:30');
        // the lock comes up with its prompt by itself; accepted, the app is back where it was
        await until('the prompt of the lock screen', () => phone.biometric.prompts.length === prompts + 1);
        await lockScreen(page).waitFor({ state: 'detached' });
        assert.match(page.url(), /\/private\/tabs\/mi-actividad$/);
        assert.equal(await page.locator('ion-app > ion-router-outlet').count(), 1, 'the screens are back in the page');
      }));

    it('biometrics cancelled: the PIN pad unlocks; a wrong PIN keeps it locked', () =>
      onPhone(phone, `${platform}-bloqueo-pin`, async (page) => {
        // Queued before the absence because the lock prompts by itself on return.
        phone.biometric.answers.push('cancel');
        await away(phone, '06:00');
        await lockScreen(page).getByText('No ha sido posible autenticarte', { exact: false }).waitFor();
        // Zero outlets means the screens are taken out of the page while locked, not just covered
        // by the lock.
        assert.equal(await page.locator('ion-router-outlet').count(), 0, 'the screens stay in the page while locked');
        await snapshot(page, `bloqueo-${platform}`);
        await typeOnLock(page, '1111');
        await lockScreen(page).getByText('PIN incorrecto', { exact: false }).waitFor();
        await typeOnLock(page, PIN);
        await lockScreen(page).waitFor({ state: 'detached' });
        assert.match(page.url(), /\/private\/tabs\/mi-actividad$/);
      }));
  });
}
