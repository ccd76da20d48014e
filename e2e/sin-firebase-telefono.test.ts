import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { visible } from './support.ts';
import { PLATFORMS, Phone, closePhone, onPhone, openPhone, signInWithNewPin, until } from './phone/index.ts';

/**
 * A phone build made without the authority's Firebase files: the native project's
 * copy of the web build says so, and the app goes on without push notices and
 * analytics (no permission prompt it could not use, no registration that would
 * end the app on Android).
 */
for (const platform of PLATFORMS) {
  describe(`phone build on ${platform} without its Firebase configuration`, () => {
    let browser: Browser;
    let phone: Phone;
    before(async () => ({ browser, phone } = await openPhone(platform, { firebase: false })));
    after(() => closePhone(phone, browser));

    it('signs in and shows the cards, never asks for push notices nor starts analytics', () =>
      onPhone(phone, `${platform}-sin-firebase`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, '12345678-5', '1357');
        const omitir = page.locator('ion-button', { hasText: 'Ahora no' });
        await omitir.or(visible(page, 'app-tarjeta-anverso').first()).first().waitFor({ timeout: 30000 });
        if (await omitir.isVisible()) await omitir.click();
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        // the start-up ran through (the splash screen went away) before looking at what was asked
        await until('the splash screen was hidden', () => !phone.splash.showing);
        assert.deepEqual(phone.device.callsTo('PushNotifications'), []);
        assert.equal(phone.push.permission, 'prompt', 'no push permission prompt');
        assert.deepEqual(phone.device.callsTo('FirebaseAnalytics'), []);
        assert.equal(await page.evaluate(() => localStorage.getItem('tokenDevice')), null);
      }));
  });
}
