/**
 * npm run bench: measures the app against a blank Ionic tabs app and prints one table.
 * Medians of several runs; it only measures and prints, it asserts nothing.
 */
import { spawnSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStandins } from '../server/standins.ts';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NG = join(ROOT, 'node_modules', '.bin', 'ng');

type Row = [string, string, string, string];
const rows: Row[] = [];
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b ? `${(a / b).toFixed(2)}×` : '-');

function build(project: string, configuration: string) {
  const r = spawnSync(NG, ['build', project, '--configuration', configuration], {
    cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error(`build of ${project} (${configuration}) failed`);
}

/** Initial scripts (the entry scripts and every chunk they import statically) and all scripts of a build. */
function sizes(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const todo = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const initial = new Set<string>();
  const staticImport = /(?:^|[;\s}])(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+\.js)["']/g;
  while (todo.length) {
    const f = todo.pop()!;
    if (initial.has(f)) continue;
    initial.add(f);
    for (const m of readFileSync(join(dir, f), 'utf8').matchAll(staticImport)) todo.push(m[1]);
  }
  let raw = 0, gz = 0, total = 0;
  for (const f of initial) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  for (const f of readdirSync(dir)) if (f.endsWith('.js')) total += statSync(join(dir, f)).size;
  return { raw, gz, total };
}

function serve(dir: string, port: number): ChildProcess {
  return spawn(process.execPath, [join(ROOT, 'scripts', 'static-server.mjs'), dir, String(port)], { stdio: 'ignore' });
}

async function waitUp(url: string) {
  for (let i = 0; i < 100; i++) {
    try { await fetch(url); return; } catch { await new Promise((r) => setTimeout(r, 100)); }
  }
  throw new Error(`${url} did not answer`);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const d of (process.env.PATH ?? '').split(':')) for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (existsSync(join(d, n))) return join(d, n);
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

/** Time from navigation until the selector is visible, with the CPU slowed down 4×. */
async function coldStart(browser: Browser, url: string, visible: (page: Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await visible(page);
  const t = await page.evaluate(() => performance.now());
  await context.close();
  return t;
}

async function main() {
  console.log('Compilando (producción, pruebas y línea base)...');
  build('app', 'production');
  build('app', 'e2e');
  build('baseline', 'production');

  const app = sizes(join(ROOT, 'dist', 'app', 'browser'));
  const base = sizes(join(ROOT, 'dist', 'baseline', 'browser'));
  rows.push(['JS inicial (sin comprimir)', kb(app.raw), kb(base.raw), ratio(app.raw, base.raw)]);
  rows.push(['JS inicial (gzip)  meta ≤ 1.3×', kb(app.gz), kb(base.gz), ratio(app.gz, base.gz)]);
  rows.push(['JS total', kb(app.total), kb(base.total), ratio(app.total, base.total)]);

  const standins = await startStandins({ idpPort: 5280, apiPort: 5281, clockPort: 5282, appOrigins: ['http://127.0.0.1:5200'],
    dataDir: join('data', 'bench'), reset: true, quiet: true, dev: true });
  const servers = [serve(join(ROOT, 'dist', 'e2e', 'browser'), 5200), serve(join(ROOT, 'dist', 'baseline', 'browser'), 5299)];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    await waitUp('http://127.0.0.1:5200/');
    await waitUp('http://127.0.0.1:5299/');
    const appStart: number[] = [];
    const baseStart: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appStart.push(await coldStart(browser, 'http://127.0.0.1:5200/', (p) => p.getByRole('button', { name: 'Claveúnica' }).waitFor()));
      baseStart.push(await coldStart(browser, 'http://127.0.0.1:5299/', (p) => p.locator('ion-tab-bar').waitFor()));
    }
    rows.push(['Arranque en frío, CPU 4× (meta ≤ 1.3×)', ms(median(appStart)), ms(median(baseStart)), ratio(median(appStart), median(baseStart))]);

    const { ingresoATarjetas } = await import('./journey.ts');
    const j = await ingresoATarjetas(browser, RUNS);
    rows.push(['"Ingresar" → tarjetas visibles (12345678-5)', ms(j.wall), '', '']);
    rows.push(['  peticiones HTTP', String(j.requests), '', '']);
    rows.push(['  tiempo propio del servidor (suma)', ms(j.serverMs), '', '']);
    rows.push(['  duración de las peticiones (suma)', ms(j.requestMs), '', '']);
    rows.push(['  sobrecosto de la app (meta < 150 ms)', ms(j.overhead), '', '']);
  } finally {
    await browser.close();
    servers.forEach((s) => s.kill());
    await standins.close();
  }

  const { filtroNombradas5000 } = await import('./filtros.ts');
  const f = filtroNombradas5000(RUNS);
  rows.push(['Filtro de nombradas, 5.000 registros (meta < 5 ms)', `${f.passMs.toFixed(2)} ms`, '', '']);
  rows.push(['  heap JS tras cargarlas', kb(f.heapBytes), '', '']);

  const head: Row = ['Medida', 'App', 'Línea base', 'Razón'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: Row) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(`\nMedianas de ${RUNS} corridas\n`);
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  rows.forEach((r) => console.log(line(r)));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
