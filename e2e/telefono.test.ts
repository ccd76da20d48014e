import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { API_URL, current, dismissPhotoNotice, launch, snapshot, typePin, visible } from './support.ts';
import { APP_SCHEME, PLATFORMS, Phone, onPhone, signsInAs } from './phone/index.ts';

/**
 * The phone build's own code paths: the app runs under a simulated Android or iOS
 * shell (Capacitor's bridge, a scripted native side), so every port it uses is
 * the Capacitor one. One phone per platform goes through the journeys in order,
 * keeping its sign-in from one journey to the next as a phone would.
 */

/** Worker with cards and inspection rights. */
const RUT = '18888888-7';
const PIN = '2468';

async function cards(page: Page): Promise<void> {
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
  await visible(page, 'app-tarjeta-anverso').first().waitFor();
}

/** Everything the web view keeps where any script could read it. */
async function webStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const all: string[] = [document.cookie];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    const dbs = (await indexedDB.databases?.()) ?? [];
    all.push(...dbs.map((d) => `indexedDB:${d.name}`));
    return all.join('\n');
  });
}

for (const platform of PLATFORMS) {
  describe(`phone build on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    before(async () => {
      browser = await launch();
      phone = await Phone.open(browser, platform);
      await dismissPhotoNotice(phone.page);
    });
    after(async () => {
      await phone?.close();
      await browser?.close();
    });

    it('first run: sign-in in the in-app browser, tokens only in the secure store, PIN, biometrics, push, cards', () =>
      onPhone(phone, `${platform}-primer-uso`, async (page) => {
        await phone.launch();
        assert.equal(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()), platform);
        await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
        assert.ok(phone.device.callsTo('StatusBar', 'setStyle').length && !phone.splash.showing, 'status bar styled, splash screen hidden');

        phone.inApp.visitors.push(signsInAs(RUT));
        await page.getByRole('button', { name: 'Claveúnica' }).click();
        await page.waitForURL('**/configurar-pin', { timeout: 30000 });
        await phone.inApp.visit;
        const authorize = new URL(phone.inApp.opened.at(-1)!);
        assert.equal(authorize.searchParams.get('redirect_uri'), `${APP_SCHEME}://callback`);
        assert.equal(authorize.searchParams.get('code_challenge_method'), 'S256');
        assert.equal(phone.inApp.page, null, 'the in-app browser is gone once the app is back');

        const secure = phone.secureStore.values();
        assert.ok(secure['accessToken'] && secure['refreshToken'], 'tokens in the secure store');
        const tokens = [secure['accessToken'], secure['refreshToken'], JSON.parse(secure['oidc.token_response']).id_token as string];
        const web = await webStorage(page);
        for (const t of tokens) assert.ok(!web.includes(t), 'no token in web storage');
        assert.ok(!/zevu-secure/.test(web), 'the web build\'s own secure store is not used');

        await typePin(page, PIN);
        await visible(page, 'ion-button').filter({ hasText: 'Continuar' }).click();
        // biometric enrolment offered: the texts follow the enrolled method
        const enrolment = current(page);
        await enrolment.getByText(platform === 'ios' ? 'Iniciar sesión usando Touch ID' : 'Iniciar sesión con tu huella digital').waitFor();
        await snapshot(page, `telefono-${platform}-biometria`);
        const registration = page.waitForRequest((r: Request) => r.method() === 'POST' && r.url() === `${API_URL}acceso/login`, { timeout: 30000 });
        await enrolment.locator('ion-button', { hasText: 'Activar' }).click();
        await cards(page);
        assert.equal(await page.evaluate(() => localStorage.getItem('biometriaActivada')), 'true');
        const prompt = phone.biometric.prompts.at(-1)!;
        assert.equal(prompt['reason'], 'A continuación deberá autenticarse');
        assert.equal(prompt['cancelTitle'], 'Cancelar');

        // push: permission asked, token registered, sent with the device record
        const body = JSON.parse((await registration).postData() ?? '{}');
        assert.equal(body.token, phone.push.token);
        assert.equal(body.uuid, phone.deviceInfo.identifier);
        assert.equal(body.rutUsuario, 18888888);
        assert.equal(body.plataforma, platform);
        assert.equal(phone.push.permission, 'granted');
        assert.equal(phone.badge.count, 0, 'badge cleared');
        assert.ok((await page.evaluate(() => localStorage.getItem('tokenDevice')))?.includes(phone.push.token!), 'push token kept');
        await snapshot(page, `telefono-${platform}-tarjetas`);
      }));
  });
}

describe('phone build without some plug-ins', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  for (const platform of PLATFORMS) {
    it(`${platform}: a missing plug-in ends in "not available", never in a hang`, async () => {
      // without the secure store the app still starts and offers the sign-in
      const sinAlmacen = await Phone.open(browser, platform, { without: ['SecureStorage'] });
      try {
        await onPhone(sinAlmacen, `${platform}-sin-almacen-seguro`, async (page) => {
          await sinAlmacen.launch();
          await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
          assert.deepEqual(sinAlmacen.device.callsTo('SecureStorage'), []);
        });
      } finally {
        await sinAlmacen.close();
      }

      // without biometrics the PIN set-up goes straight on: no enrolment offered
      const sinBiometria = await Phone.open(browser, platform, { without: ['BiometricAuthNative'] });
      try {
        await dismissPhotoNotice(sinBiometria.page);
        await onPhone(sinBiometria, `${platform}-sin-biometria`, async (page) => {
          await sinBiometria.launch();
          sinBiometria.inApp.visitors.push(signsInAs(RUT));
          await page.getByRole('button', { name: 'Claveúnica' }).click();
          await page.waitForURL('**/configurar-pin', { timeout: 30000 });
          await typePin(page, PIN);
          await visible(page, 'ion-button').filter({ hasText: 'Continuar' }).click();
          await cards(page);
          assert.equal(await page.locator('app-configuracion-biometrica').count(), 0);
        });
      } finally {
        await sinBiometria.close();
      }
    });
  }
});
