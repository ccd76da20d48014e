// Lighthouse (its default mobile settings: a mid-range phone, simulated slow 4G and a 4× slower
// CPU) on the app's first screen and on the blank Ionic app, served as the static server
// serves them: compressed, with the app's headers.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

export interface Faro {
  rendimiento: number;
  accesibilidad: number;
  buenasPracticas: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Bytes sent for the page and everything it loaded. */
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `runs` Lighthouse runs of each address, alternating, in one Chromium opened for it with its
 * debugging port on `port`; the median of each figure.
 */
export async function faro(executablePath: string, port: number, urls: string[], runs: number): Promise<Faro[]> {
  const browser = await chromium.launch({ executablePath, args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'] });
  const all: Faro[][] = urls.map(() => []);
  try {
    for (let i = 0; i < runs; i++) {
      for (const [k, url] of urls.entries()) {
        const r = await lighthouse(url, {
          port, output: 'json', logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        if (!r) throw new Error(`Lighthouse did not report on ${url}`);
        const { categories: c, audits: a } = r.lhr;
        all[k].push({
          rendimiento: Math.round((c['performance']?.score ?? 0) * 100),
          accesibilidad: Math.round((c['accessibility']?.score ?? 0) * 100),
          buenasPracticas: Math.round((c['best-practices']?.score ?? 0) * 100),
          fcpMs: a['first-contentful-paint']?.numericValue ?? NaN,
          lcpMs: a['largest-contentful-paint']?.numericValue ?? NaN,
          tbtMs: a['total-blocking-time']?.numericValue ?? NaN,
          bytes: a['total-byte-weight']?.numericValue ?? NaN,
        });
      }
    }
  } finally {
    await browser.close();
  }
  return all.map((xs) => ({
    rendimiento: median(xs.map((x) => x.rendimiento)),
    accesibilidad: median(xs.map((x) => x.accesibilidad)),
    buenasPracticas: median(xs.map((x) => x.buenasPracticas)),
    fcpMs: median(xs.map((x) => x.fcpMs)),
    lcpMs: median(xs.map((x) => x.lcpMs)),
    tbtMs: median(xs.map((x) => x.tbtMs)),
    bytes: median(xs.map((x) => x.bytes)),
  }));
}
