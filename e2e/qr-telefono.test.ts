/*
 * Drives the QR code screen on each simulated platform in two suites, each with its own phone. The
 * first runs without biometrics and compares the brightness and keep-awake state of the plug-ins
 * before, during and after the code shows, then checks the calls that led there. The second keeps
 * biometrics and checks that a relaunch needs one prompt and one tap to reach the code.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { current, snapshot, visible } from './support.ts';
import { PLATFORMS, Phone, onPhone, closePhone, openPhone, signInWithNewPin } from './phone/index.ts';

/**
 * The full-screen QR code on the phone build: the screen-brightness and keep-awake
 * plug-ins of the simulated shell are asked for full brightness and a screen that
 * stays on while it shows, and give both back when it closes.
 */

const RUT = '17777777-3';
const PIN = '1357';

for (const platform of PLATFORMS) {
  describe(`full-screen QR code on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    // without biometrics the PIN set-up leads straight to the cards
    before(async () => ({ browser, phone } = await openPhone(platform, { without: ['BiometricAuthNative'] })));
    after(() => closePhone(phone, browser));

    it('full brightness and the screen kept on while the code shows; both as before once it closes', () =>
      onPhone(phone, `${platform}-qr-pantalla`, async (page) => {
        // Read before the app starts, because this is the level that must be back at the end: -1
        // on Android, 0.45 on iOS.
        const antes = phone.brightness.brightness;
        await phone.launch();
        await signInWithNewPin(phone, RUT, PIN);
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });

        const anverso = visible(page, 'app-tarjeta-anverso').first();
        await anverso.locator('header.cabecera').click();
        await anverso.getByRole('button', { name: 'Ampliar código QR' }).click();
        await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo').waitFor();
        // The plug-in calls may land after the code is drawn, so this polls up to 50 times, 100 ms
        // apart, about five seconds. Running out does not fail here; the assertions below do.
        for (let i = 0; i < 50 && !(phone.brightness.brightness === 1 && phone.keepAwake.keptAwake); i++) await page.waitForTimeout(100);
        assert.equal(phone.brightness.brightness, 1);
        assert.equal(phone.keepAwake.keptAwake, true);
        await snapshot(page, `telefono-${platform}-qr-pantalla`);

        await page.locator('ion-modal app-qr-pantalla ion-header').getByRole('button', { name: 'Cerrar' }).click();
        // Waits for the modal to leave the document, not just to be hidden, before the restored
        // state is examined.
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        // The same polling with the condition turned round: it goes on while either the brightness
        // or the flag has yet to return.
        for (let i = 0; i < 50 && (phone.brightness.brightness !== antes || phone.keepAwake.keptAwake); i++) await page.waitForTimeout(100);
        assert.equal(phone.brightness.brightness, antes);
        assert.equal(phone.keepAwake.keptAwake, false);
        // the level asked for, then the one read before it: on Android -1, the user's own setting
        assert.deepEqual(phone.device.callsTo('ScreenBrightness', 'setBrightness').map((c) => c.options['brightness']), [1, antes]);
        // The whole list is compared, so a repeated or additional keep-awake call would fail, as
        // would the wrong order.
        assert.deepEqual(phone.device.callsTo('KeepAwake').map((c) => c.method), ['keepAwake', 'allowSleep']);
      }));
  });
}

for (const platform of PLATFORMS) {
  describe(`from launch to the code on ${platform}, with biometrics`, () => {
    let browser: Browser;
    let phone: Phone;
    before(async () => ({ browser, phone } = await openPhone(platform)));
    after(() => closePhone(phone, browser));

    it('two actions: the biometric prompt, then "Mostrar código" on the collapsed card', () =>
      onPhone(phone, `${platform}-dos-acciones`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, RUT, PIN);
        await current(page).locator('ion-button', { hasText: 'Activar' }).click();
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });

        // Counted after sign-in, since setting up biometrics may already have prompted; only the
        // increase from the relaunch is checked.
        const prompts = phone.biometric.prompts.length;
        await phone.launch();
        // action 1: the phone's prompt, passed
        const boton = visible(page, 'app-tarjeta-anverso').first().getByRole('button', { name: 'Mostrar código' });
        await boton.waitFor({ timeout: 30000 });
        assert.equal(phone.biometric.prompts.length, prompts + 1);
        // action 2
        await boton.tap();
        // Waits for a path inside the svg, so an empty svg frame does not pass as a code.
        await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo path').waitFor();
        await snapshot(page, `telefono-${platform}-dos-acciones`);
      }));
  });
}
