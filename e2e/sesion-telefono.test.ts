/*
 * Drives the app on a phone harness, once for each platform, and checks what outlives a launch:
 * the stored sign-in, the PIN, the accessibility class of the secure items and the biometrics
 * choice. Each suite opens one phone and launches it repeatedly, so every step builds on the
 * storage left by the step before and the order matters. Faults and older states are produced by
 * changing the phone object or localStorage between launches. The outcome is then read from the
 * screen, the stores and the recorded plugin calls.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { current, passGate, setUpPin, snapshot, visible } from './support.ts';
import { PLATFORMS, Phone, closePhone, onPhone, openPhone, signInWithNewPin, signsInAs } from './phone/index.ts';

/**
 * Differs from the default of `passGate` ('1357'), so each gate below has to be given it
 * explicitly.
 */
const PIN = '3946';
const AVISO = 'No fue posible leer los datos guardados del dispositivo';

/**
 * The address alone does not prove that a card was drawn, so both are awaited. The 30 seconds
 * apply to the address only.
 */
async function cards(page: Page): Promise<void> {
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
  await visible(page, 'app-tarjeta-anverso').first().waitFor();
}

/** What the app keeps on the phone of a sign-in: the stored sign-in, the PIN, the user and the record. */
async function guardado(phone: Phone): Promise<{ sesion: boolean; pin: boolean; usuario: boolean; registro: boolean }> {
  // The localStorage entries are read inside the page, the stored sign-in on the test side. `!!`
  // turns a missing or empty entry into false, so the result shows presence, not whether a value
  // changed.
  const local = await phone.page.evaluate(() => ({
    pin: !!localStorage.getItem('pinCode'), usuario: !!localStorage.getItem('userInfo'), registro: !!localStorage.getItem('datosPersona'),
  }));
  return { sesion: !!phone.secureStore.values()['oidc.token_response'], ...local };
}

for (const platform of PLATFORMS) {
  describe(`the phone's secure store and its owner on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    // The outer parentheses make this an assignment to the two variables above; without them the
    // brace would open a function body. With BiometricAuthNative left out, the steps below get in
    // by PIN.
    before(async () => ({ browser, phone } = await openPhone(platform, { without: ['BiometricAuthNative'] })));
    after(() => closePhone(phone, browser));

    it('a keystore that fails to answer at launch costs nothing: one failure is tried again; lasting ones say so, keep everything, and "Reintentar" gets in', () =>
      onPhone(phone, `${platform}-almacen-ilegible`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, '11111111-1', PIN);
        await cards(page);
        const todo = { sesion: true, pin: true, usuario: true, registro: true };
        assert.deepEqual(await guardado(phone), todo);

        // one read fails (as osError): it is read again, and the launch goes on as always
        phone.secureStore.failingReads = 1;
        await phone.launch();
        await passGate(page, PIN);
        assert.deepEqual(await guardado(phone), todo);

        // every read fails for a while: the app says so and removes nothing
        phone.secureStore.failingReads = 1000;
        await phone.launch();
        await current(page).getByText(AVISO).waitFor();
        // `count()` does not wait, so this means something only once the notice is on screen;
        // asked earlier, it could pass on a page still empty.
        assert.equal(await page.getByRole('button', { name: 'Claveúnica' }).count(), 0, 'never the sign-in view');
        await snapshot(page, `telefono-${platform}-almacen-ilegible`);
        // Cleared before "Reintentar" is pressed, or its reads would run into what is left of the
        // 1000 failures.
        phone.secureStore.failingReads = 0;
        assert.deepEqual(await guardado(phone), todo);

        // the store answers again: "Reintentar", the PIN, the cards; the next launch is an ordinary one
        await current(page).getByRole('button', { name: 'Reintentar' }).click();
        await passGate(page, PIN);
        await phone.launch();
        await passGate(page, PIN);
      }));
  });

  describe(`the secure store's items stay on this phone, on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    before(async () => ({ browser, phone } = await openPhone(platform, { without: ['BiometricAuthNative'] })));
    after(() => closePhone(phone, browser));

    // A function rather than a value, because the mark is read again after later launches; null
    // means it is absent.
    const marca = () => phone.page.evaluate(() => localStorage.getItem('keychainEsteDispositivo'));
    it(platform === 'ios'
      ? 'the keychain items are for this iPhone only, also those an earlier version stored: moved at the first launch, the sign-in kept'
      : 'the keystore items are written as ever: nothing to move', () =>
      onPhone(phone, `${platform}-almacen-este-telefono`, async (page) => {
        await phone.launch();
        await signInWithNewPin(phone, '11111111-1', PIN);
        await cards(page);
        const store = phone.secureStore;
        // Android ends here, with both items stored and no mark; the accessibility checks below
        // are for the other platform.
        if (platform === 'android') {
          assert.equal(await marca(), null, 'Android: no move, no mark');
          assert.ok(store.values()['pinKey'] && store.values()['oidc.token_response']);
          return;
        }
        // Builds the expected map, e.g. ['pinKey'] gives { pinKey:
        // 'afterFirstUnlockThisDeviceOnly' }. The strict comparison fails on an item without a
        // class as well as on one with another class.
        const soloEste = (names: string[]) => Object.fromEntries(names.map((k) => [k, 'afterFirstUnlockThisDeviceOnly']));
        assert.deepEqual(store.accessibility(), soloEste(Object.keys(store.values())), 'new items: this device only');
        assert.equal(await marca(), '1');

        // an iPhone updated from a version that stored its items with the keychain's default
        store.access.clear();
        // The mark has to go along with the classes: left at '1', it would be the state checked at
        // the end of this test, where a launch moves nothing.
        await page.evaluate(() => localStorage.removeItem('keychainEsteDispositivo'));
        const antes = store.values();
        await phone.launch();
        await passGate(page, PIN);
        await cards(page);
        assert.deepEqual(store.accessibility(), soloEste(Object.keys(store.values())), 'every item moved to this device only');
        // Sorted because the array comparison depends on order, and rewriting items may change
        // theirs.
        assert.deepEqual(Object.keys(store.values()).sort(), Object.keys(antes).sort(), 'no item lost');
        assert.equal(store.values()['pinKey'], antes['pinKey'], 'the PIN key unchanged');
        assert.equal(await marca(), '1');

        // the next launch moves nothing again, and reads nothing more for it
        const escrituras = phone.device.callsTo('SecureStorage', 'internalSetItem').length;
        const listas = phone.device.callsTo('SecureStorage', 'internalGetPrefixedKeys').length;
        await phone.launch();
        await passGate(page, PIN);
        await cards(page);
        const nuevas = phone.device.callsTo('SecureStorage', 'internalSetItem').slice(escrituras)
          .map((c) => String(c.options['prefixedKey']));
        // The log carries the prefixed key, unlike the bare names in `values()`. Other items may
        // be written during a launch, so only this key is ruled out.
        assert.ok(!nuevas.includes('capacitor-storage_pinKey'), `the PIN key is not written again: ${nuevas.join(', ')}`);
        assert.equal(phone.device.callsTo('SecureStorage', 'internalGetPrefixedKeys').length, listas, 'no list of the items');
      }));
  });

  describe(`biometrics belong to the person who switched them on, on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    before(async () => ({ browser, phone } = await openPhone(platform)));
    after(() => closePhone(phone, browser));

    it('a sign-in lost without a sign-out turns them off: the next person signs in, is offered them again, and declining leaves only the PIN', () =>
      onPhone(phone, `${platform}-biometria-de-otro`, async (page) => {
        await phone.launch();
        phone.inApp.visitors.push(signsInAs('17777777-3'));
        await page.getByRole('button', { name: 'Claveúnica' }).click();
        await page.waitForURL('**/configurar-pin', { timeout: 30000 });
        await setUpPin(page, PIN);
        // Accepting here is what gives the first person biometrics for the second one to run into.
        await current(page).locator('ion-button', { hasText: 'Activar' }).click();
        await cards(page);
        // as when the owner first said "Ahora no" and switched biometrics on later in the settings:
        // a PIN set-up on this phone would not offer them again
        await page.evaluate(() => localStorage.setItem('configurarBiometria', 'false'));
        await phone.launch();
        const antes = phone.biometric.prompts.length;
        await cards(page);
        assert.equal(phone.biometric.prompts.length, antes + 1, 'the owner gets in with the biometric prompt');

        // the stored sign-in is gone without a sign-out, as after a refusal of its refresh token
        for (const k of [...phone.secureStore.items.keys()]) if (k.includes('oidc.token_response')) phone.secureStore.items.delete(k);
        // Only the token entry was deleted, so this launch still meets the first person's other
        // stored data.
        await phone.launch();
        phone.inApp.visitors.push(signsInAs('15555555-6'));
        await page.getByRole('button', { name: 'Claveúnica' }).click();
        await page.waitForURL('**/configurar-pin', { timeout: 30000 });
        // Unlike the first person's PIN, so the gate at the end shows that the new one is in
        // force.
        await setUpPin(page, '5172');
        // asked again, now for the person signed in: "Ahora no"
        await current(page).locator('ion-button', { hasText: 'Ahora no' }).click();
        await cards(page);

        const prompts = phone.biometric.prompts.length;
        await phone.launch();
        // Waiting for the gate first gives an unwanted prompt time to appear before the count is
        // compared.
        await page.getByRole('button', { name: 'Ingresar' }).waitFor();
        assert.equal(phone.biometric.prompts.length, prompts, 'no biometric prompt for the other person');
        await passGate(page, '5172');
      }));
  });
}
