// From opening the app to the PIN pad, and on to the stored cards, for a returning user
// (signed in, PIN set) at several round trips to the stand-ins. Each opening is a new load
// of the page in the same browser context, as a phone reopens the app: what is stored stays.
// The PIN is typed as soon as the pad is drawn, so the second figure is the first one plus
// the app's own time from the last digit to the cards (and the taps' own few milliseconds).
import type { Browser, Page } from 'playwright-core';
import { roundTrip, signInOnce, type Origenes } from './journey.ts';
import { typePin } from '../e2e/support.ts';

export interface Apertura {
  rtt: number;
  /** Navigation → the PIN pad's keys drawn, in the page's own clock. */
  teclado: number[];
  /** Navigation → the stored cards on screen. */
  tarjetas: number[];
}

/** Until `selector` is there and laid out; the moment, in the page's clock (navigation start = 0). */
function dibujado(page: Page, selector: string): Promise<number> {
  return page.waitForFunction((sel) => {
    const e = document.querySelector(sel);
    if (!e) return 0;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? performance.now() : 0;
  }, selector, { polling: 'raf', timeout: 60000 }).then((h) => h.jsonValue() as Promise<number>);
}

export async function aperturas(browser: Browser, o: Origenes, runs: number, rtts: number[]): Promise<Apertura[]> {
  // As in journey.ts: the service worker would send the requests out of reach of the network emulation.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  try {
    await signInOnce(page, o);
    const out: Apertura[] = [];
    for (const rtt of rtts) {
      await roundTrip(cdp, o, rtt);
      const a: Apertura = { rtt, teclado: [], tarjetas: [] };
      for (let r = 0; r < runs; r++) {
        await page.goto(o.app + '/', { waitUntil: 'commit' });
        a.teclado.push(await dibujado(page, 'app-login app-pin-form button.tecla'));
        await typePin(page, '1357');
        a.tarjetas.push(await page.waitForFunction(() => {
          const card = document.querySelector('app-tab1')?.querySelector('app-tarjeta-anverso, .tarjeta');
          return card && (card as HTMLElement).offsetParent !== null ? performance.now() : 0;
        }, null, { polling: 'raf', timeout: 60000 }).then((h) => h.jsonValue() as Promise<number>));
        // Let the record's refresh behind the cards end before the next opening.
        await page.waitForFunction(() => !document.querySelector('app-tab1 app-aviso-datos .actualizando'), null,
          { timeout: 60000 }).catch(() => undefined);
      }
      out.push(a);
    }
    return out;
  } finally {
    await roundTrip(cdp, o, 0).catch(() => undefined);
    await context.close();
  }
}
