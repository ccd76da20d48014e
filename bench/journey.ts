// From "Ingresar" on the gate to the card list for 12345678-5, against the stand-ins,
// with the round trip to the stand-ins' origins (and only theirs) lengthened through
// the DevTools protocol.
import type { Browser, CDPSession, Page, Request } from 'playwright-core';
import { setUpPin, typePin } from '../e2e/support.ts';

export interface Origenes {
  app: string;
  idp: string;
  api: string;
  clock: string;
}

export interface Ingreso {
  rtt: number;
  /** "Ingresar" → cards on screen (the stored record, when there is one). */
  tarjetas: number;
  /** "Ingresar" → the record just fetched on screen. */
  fresco: number;
  /** Requests to the stand-ins between "Ingresar" and the fresh record (preflights left out). */
  requests: number;
  /** Of which to the server clock. */
  clock: number;
  serverMs: number;
  requestMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every request to the three stand-in origins waits `rtt` ms for its answer; the app's own origin is left alone. */
export async function roundTrip(cdp: CDPSession, o: Origenes, rtt: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [o.idp, o.api, o.clock].map((origin) => ({
      urlPattern: `${origin}/*`, latency: rtt, downloadThroughput: -1, uploadThroughput: -1,
    })),
  });
}

export async function signInOnce(page: Page, o: Origenes): Promise<void> {
  await page.goto(o.app + '/');
  await page.getByRole('button', { name: 'Claveúnica' }).click();
  await page.waitForURL((u) => u.href.startsWith(o.idp));
  await page.locator('input[name="username"]').fill('12345678-5');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('form button[type="submit"]').first().click();
  await page.waitForURL('**/configurar-pin');
  await setUpPin(page, '1357');
  await page.waitForURL('**/private/tabs/tab1');
}

export async function ingresoATarjetas(browser: Browser, o: Origenes, runs: number, rtts: number[]): Promise<Ingreso[]> {
  // The desktop build's service worker would send the page's requests itself, out of reach of the page's
  // network emulation; a phone app has none. The app works without it, so it is kept out here.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await signInOnce(page, o);
  const standin = new RegExp(`^(${[o.idp, o.api, o.clock].map((x) => x.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})/`);
  const clockUrl = `${o.clock}/api/tiempo/GMT`;

  const out: Ingreso[] = [];
  for (const rtt of rtts) {
    await roundTrip(cdp, o, rtt);
    const cards: number[] = [], fresh: number[] = [], count: number[] = [], clocks: number[] = [], server: number[] = [], spent: number[] = [];
    for (let r = 0; r < runs; r++) {
      await page.goto(o.app + '/');
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 60000 });
      // the right PIN opens at its fourth digit: the clock starts with that press
      await typePin(page, '135');
      const requests: Request[] = [];
      let open = 0;
      const onRequest = (q: Request) => {
        requests.push(q);
        if (standin.test(q.url())) open++;
      };
      const onDone = (q: Request) => {
        if (standin.test(q.url())) open--;
      };
      page.on('request', onRequest);
      page.on('requestfinished', onDone);
      page.on('requestfailed', onDone);
      /** Until no request to the stand-ins has been open for a while: the loading that goes on behind the cards. */
      const quiet = async () => {
        for (let still = 0; still < 2;) {
          await page.waitForTimeout(rtt + 150);
          still = open <= 0 ? still + 1 : 0;
        }
      };
      const t0 = await page.evaluate(() => performance.now());
      await typePin(page, '7');
      const tCards = await page.waitForFunction(() => {
        const tab = document.querySelector('app-tab1');
        const card = tab?.querySelector('app-tarjeta-anverso, .tarjeta');
        return card && (card as HTMLElement).offsetParent !== null ? performance.now() : 0;
      }, null, { polling: 'raf', timeout: 60000 }).then((h) => h.jsonValue() as Promise<number>);
      // The cards come from the record just fetched once the screen no longer says they are being updated.
      const tFresh = await page.waitForFunction(() => {
        const tab = document.querySelector('app-tab1');
        return tab && !tab.querySelector('app-aviso-datos .actualizando') ? performance.now() : 0;
      }, null, { polling: 'raf', timeout: 60000 }).then((h) => h.jsonValue() as Promise<number>);
      await quiet();
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      let serverMs = 0, requestMs = 0, n = 0, c = 0;
      for (const q of requests) {
        if (!standin.test(q.url()) || q.method() === 'OPTIONS') continue;
        n++;
        if (q.url().startsWith(clockUrl)) c++;
        const res = await q.response();
        const st = res ? (await res.allHeaders())['server-timing'] ?? '' : '';
        const dur = /dur=([\d.]+)/.exec(st);
        if (dur) serverMs += Number(dur[1]);
        const tm = q.timing();
        if (tm.responseEnd > 0) requestMs += tm.responseEnd - Math.max(0, tm.connectStart > 0 ? tm.connectStart : tm.requestStart);
      }
      cards.push(tCards - t0);
      fresh.push(tFresh - t0);
      count.push(n);
      clocks.push(c);
      server.push(serverMs);
      spent.push(requestMs);
    }
    out.push({
      rtt, tarjetas: median(cards), fresco: median(fresh), requests: median(count), clock: median(clocks),
      serverMs: median(server), requestMs: median(spent),
    });
  }
  await roundTrip(cdp, o, 0);
  await context.close();
  return out;
}
