// From "Ingresar" on the gate to the card list for 12345678-5, against the stand-ins on loopback.
import type { Browser, Request } from 'playwright-core';
import { current, typePin } from '../e2e/support.ts';

const APP = 'http://127.0.0.1:5200';
const IDP = 'http://127.0.0.1:5280';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function ingresoATarjetas(browser: Browser, runs: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(APP + '/');
  await page.getByRole('button', { name: 'Claveúnica' }).click();
  await page.waitForURL((u) => u.href.startsWith(IDP));
  await page.locator('input[name="username"]').fill('12345678-5');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('form button[type="submit"]').first().click();
  await page.waitForURL('**/configurar-pin');
  await typePin(page, '1357');
  await current(page).locator('ion-button', { hasText: 'Continuar' }).click();
  await page.waitForURL('**/private/tabs/tab1');

  const wall: number[] = [], count: number[] = [], server: number[] = [], spent: number[] = [];
  for (let r = 0; r < runs; r++) {
    await page.goto(APP + '/');
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await typePin(page, '1357');
    await page.waitForFunction(() => !document.querySelector('ion-button.ingresar')?.hasAttribute('disabled'));
    const requests: Request[] = [];
    const onRequest = (q: Request) => requests.push(q);
    page.on('request', onRequest);
    const t0 = await page.evaluate(() => performance.now());
    await current(page).locator('ion-button.ingresar').click();
    await page.locator('app-tab1 app-tarjeta-anverso, app-tab1 .tarjeta').first().waitFor();
    const t1 = await page.evaluate(() => performance.now());
    page.off('request', onRequest);
    let serverMs = 0, requestMs = 0, n = 0;
    for (const q of requests) {
      if (!/^https?:\/\/(127\.0\.0\.1|localhost):528/.test(q.url()) || q.method() === 'OPTIONS') continue;
      n++;
      const res = await q.response();
      const st = res ? (await res.allHeaders())['server-timing'] ?? '' : '';
      const dur = /dur=([\d.]+)/.exec(st);
      if (dur) serverMs += Number(dur[1]);
      const tm = q.timing();
      if (tm.responseEnd > 0) requestMs += tm.responseEnd - Math.max(0, tm.connectStart > 0 ? tm.connectStart : tm.requestStart);
    }
    wall.push(t1 - t0);
    count.push(n);
    server.push(serverMs);
    spent.push(requestMs);
  }
  await context.close();
  const w = median(wall), rq = median(spent);
  return { wall: w, requests: median(count), serverMs: median(server), requestMs: rq, overhead: Math.max(0, w - rq) };
}
