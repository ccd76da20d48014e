/*
 * Opens the app in a browser with a mouse and in one with a touch screen, and checks that both
 * land on the login screen with the expected Ionic platform and start values in localStorage. The
 * two tests share one browser, launched before them and closed after them, and each passes its
 * steps to journey as a callback along with the window options.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { APP_URL, journey, launch, snapshot } from './support.ts';

describe('start-up', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('a desktop browser opens on the login screen', () =>
    journey(browser, 'login-desktop', async (page) => {
      await page.goto(APP_URL + '/');
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      await assert.doesNotReject(page.getByText('Bienvenido').first().waitFor());
      await page.getByRole('heading', { name: 'z-EVU' }).waitFor();
      await page.getByText('Tarjeta de Identificación Profesional Marítima').waitFor();
      // Window has no Ionic in its type, hence the cast. When the global is missing the list is
      // empty, so the assertion below fails with its own message instead of a TypeError.
      const platforms = await page.evaluate(() => (window as unknown as { Ionic?: { platforms?: string[] } }).Ionic?.platforms ?? []);
      assert.ok(platforms.includes('desktop'), `platforms: ${platforms}`);
      assert.equal(await page.evaluate(() => localStorage.getItem('realm')), 'ClaveUnica');
      assert.equal(await page.evaluate(() => localStorage.getItem('limpiarStorage2')), 'false');
      await snapshot(page, 'login-desktop');
    }, { width: 1280, height: 800 }));

  it('with a touch screen the platform reports "mobile" and the login screen still shows', () =>
    journey(browser, 'login-touch', async (page) => {
      await page.goto(APP_URL + '/');
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      const platforms = await page.evaluate(() => (window as unknown as { Ionic?: { platforms?: string[] } }).Ionic?.platforms ?? []);
      assert.ok(platforms.includes('mobile'), `platforms: ${platforms}`);
      assert.ok(!platforms.includes('desktop'));
      // no app version in a browser: the default realm is used
      assert.equal(await page.evaluate(() => localStorage.getItem('realm')), 'ClaveUnica');
      await snapshot(page, 'login-phone');
    }, { touch: true }));
});
