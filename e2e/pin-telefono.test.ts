/*
 * Checks, once per platform, that the stored PIN can be recomputed from the key in the simulated
 * secure store, and that a second launch accepts it. Order matters: sign-in creates the key and
 * the stored text, which are then compared, and the relaunch relies on both still being there.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { passGate } from './support.ts';
import { PLATFORMS, Phone, onPhone, closePhone, openPhone, signInWithNewPin } from './phone/index.ts';

const RUT = '11111111-1';
const PIN = '8024';

for (const platform of PLATFORMS) {
  describe(`PIN key on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    // without biometrics the PIN set-up leads straight to the cards
    before(async () => ({ browser, phone } = await openPhone(platform, { without: ['BiometricAuthNative'] })));
    after(() => closePhone(phone, browser));

    it('the PIN is an HMAC under a key of this phone kept by the secure-storage plug-in, and opens the next launch', () =>
      onPhone(phone, `${platform}-clave-pin`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, RUT, PIN);
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });

        // A missing entry becomes an empty buffer, so the length check below reports it instead of
        // a type error here.
        const key = Buffer.from(phone.secureStore.values()['pinKey'] ?? '', 'base64');
        assert.equal(key.length, 32, 'a 32-byte key in the phone\'s secure store');
        const stored = await page.evaluate(() => localStorage.getItem('pinCode'));
        assert.equal(stored, 'hmac1:' + createHmac('sha256', key).update(PIN).digest('base64'));
        // the web build's key store is not used on a phone
        assert.ok(!(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).includes('zevu-secure'));

        // Launching again without a new sign-in shows that the stored PIN text is enough to get
        // past the gate.
        await phone.launch();
        await passGate(page, PIN);
      }));
  });
}
