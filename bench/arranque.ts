// Cold start of the app, the blank Ionic app and the limit app, measured the same way for each: a fresh
// browser context each run (nothing cached), the CPU slowed down 4×, and the same wait, a CSS
// selector polled at every frame inside the page until its Ionic element is drawn. The runs
// alternate, so that a busy moment of the machine falls on all of them alike.
import type { Browser } from 'playwright-core';

export interface Objetivo {
  url: string;
  /** The element that shows the first screen is there. */
  selector: string;
}

export interface Arranque {
  /** Navigation until the element is drawn, in the page's own clock. */
  ms: number;
  /** Main-thread time spent on tasks meanwhile (the browser's TaskDuration), at the same 4×. */
  ocupadoMs: number;
  /** Of it, running script. */
  scriptMs: number;
  /** Of it, working out styles and laying out. */
  estiloMs: number;
  layoutMs: number;
  /** Requests made before the first screen (the page itself included). */
  peticiones: number;
  /** JavaScript received before the first screen, as parsed (uncompressed). */
  jsBytes: number;
  /** The same, as sent over the wire. */
  jsTransferidos: number;
  /** The scripts received before the first screen, by path. */
  scripts: string[];
}

type Metricas = Record<string, number>;

async function unArranque(browser: Browser, o: Objetivo): Promise<Arranque> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const metricas = async (): Promise<Metricas> =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const antes = await metricas();
    await page.goto(o.url, { waitUntil: 'commit' });
    const visto = await page.waitForFunction((sel) => {
      const e = document.querySelector(sel);
      if (!e || !e.classList.contains('hydrated')) return 0;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? performance.now() : 0;
    }, o.selector, { polling: 'raf', timeout: 60000 }).then((h) => h.jsonValue() as Promise<number>);
    const despues = await metricas();
    const recursos = await page.evaluate((hasta) => {
      const rs = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const antes = rs.filter((r) => r.responseEnd <= hasta);
      const js = antes.filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname));
      return {
        n: antes.length + 1,
        js: js.reduce((s, r) => s + r.decodedBodySize, 0),
        enviados: js.reduce((s, r) => s + r.encodedBodySize, 0),
        scripts: js.map((r) => new URL(r.name).pathname),
      };
    }, visto);
    const delta = (k: string) => ((despues[k] ?? 0) - (antes[k] ?? 0)) * 1000;
    return {
      ms: visto, ocupadoMs: delta('TaskDuration'), scriptMs: delta('ScriptDuration'),
      estiloMs: delta('RecalcStyleDuration'), layoutMs: delta('LayoutDuration'),
      peticiones: recursos.n, jsBytes: recursos.js, jsTransferidos: recursos.enviados, scripts: recursos.scripts,
    };
  } finally {
    await context.close();
  }
}

/** `runs` cold starts of each target, alternating, after one unmeasured start of each. */
export async function arranquesEnFrio(browser: Browser, objetivos: Objetivo[], runs: number): Promise<Arranque[][]> {
  for (const o of objetivos) await unArranque(browser, o);
  const out: Arranque[][] = objetivos.map(() => []);
  for (let i = 0; i < runs; i++) {
    // Which one goes first (and which follows which) changes every run as well.
    const n = objetivos.length;
    const giro = [...objetivos.keys()].map((k) => (k + i) % n);
    const orden = Math.floor(i / n) % 2 ? giro.reverse() : giro;
    for (const k of orden) out[k].push(await unArranque(browser, objetivos[k]));
  }
  return out;
}
