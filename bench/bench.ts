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
import { buildEnv } from '../scripts/lib.mjs';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NG = join(ROOT, 'node_modules', '.bin', 'ng');
// Same ports as the browser tests: the app on P, the stand-ins on P+80..P+82, the baseline on P+99.
const PORT = Number(process.env.E2E_APP_PORT ?? 5200);
const ORIGINS = {
  app: `http://127.0.0.1:${PORT}`,
  idp: `http://127.0.0.1:${PORT + 80}`,
  api: `http://127.0.0.1:${PORT + 81}`,
  clock: `http://localhost:${PORT + 82}`,
};
const BASELINE = `http://127.0.0.1:${PORT + 99}`;
// The browser-test helpers and the simulated phone (used by taps.ts) take the addresses from here.
process.env.APP_URL ??= ORIGINS.app;
process.env.IDP_URL ??= ORIGINS.idp;
process.env.API_URL ??= `${ORIGINS.api}/quendaAPI/services/`;
process.env.CHROMIUM_PATH ??= chromiumPath();
/** Round trips to the stand-ins: loopback, 3G, a poor 3G, a geostationary satellite link. */
const RTTS = [0, 100, 300, 600];
const OUT = join(ROOT, 'dist', 'bench');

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

/** App and baseline are built alike, with the project's own build settings. */
function build(project: string, configuration: string, outputPath: string, ...extra: string[]) {
  const r = spawnSync(NG, ['build', project, '--configuration', configuration, '--output-path', outputPath, ...extra], {
    cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...buildEnv },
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
    // The bench's own build carries source maps (for the module list); their pointer is not shipped.
    const bytes = Buffer.from(readFileSync(join(dir, f), 'utf8').replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, ''));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  for (const f of readdirSync(dir)) if (f.endsWith('.js')) total += statSync(join(dir, f)).size;
  return { raw, gz, total, initial };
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
  build('app', 'production', join(OUT, 'app'), '--source-map');
  build('app', 'e2e', join(OUT, 'e2e'));
  build('baseline', 'production', join(OUT, 'baseline'));

  const appDir = join(OUT, 'app', 'browser');
  const app = sizes(appDir);
  const base = sizes(join(OUT, 'baseline', 'browser'));
  rows.push(['JS inicial (sin comprimir)', kb(app.raw), kb(base.raw), ratio(app.raw, base.raw)]);
  rows.push(['JS inicial (gzip)  meta ≤ 1.2×', kb(app.gz), kb(base.gz), ratio(app.gz, base.gz)]);
  rows.push(['JS total', kb(app.total), kb(base.total), ratio(app.total, base.total)]);
  const { modulosIniciales } = await import('./modulos.ts');
  const modulos = modulosIniciales(appDir, app.initial).slice(0, 10);

  const standins = await startStandins({ idpPort: PORT + 80, apiPort: PORT + 81, clockPort: PORT + 82, appOrigins: [ORIGINS.app],
    dataDir: join('data', `bench-${PORT}`), reset: true, quiet: true, dev: true });
  const servers = [serve(join(OUT, 'e2e', 'browser'), PORT), serve(join(OUT, 'baseline', 'browser'), PORT + 99)];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    await waitUp(ORIGINS.app + '/');
    await waitUp(BASELINE + '/');
    const appStart: number[] = [];
    const baseStart: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appStart.push(await coldStart(browser, ORIGINS.app + '/', (p) => p.getByRole('button', { name: 'Claveúnica' }).waitFor()));
      baseStart.push(await coldStart(browser, BASELINE + '/', (p) => p.locator('ion-tab-bar').waitFor()));
    }
    rows.push(['Arranque en frío, CPU 4× (meta ≤ 1.1×)', ms(median(appStart)), ms(median(baseStart)), ratio(median(appStart), median(baseStart))]);

    const { ingresoATarjetas } = await import('./journey.ts');
    const ingresos = await ingresoATarjetas(browser, ORIGINS, RUNS, RTTS);
    const j = ingresos[0];
    rows.push(['"Ingresar" → tarjetas visibles (12345678-5)', ms(j.tarjetas), '', '']);
    rows.push(['  peticiones HTTP (de ellas, a la hora del servidor)', `${j.requests} (${j.clock})`, '', '']);
    rows.push(['  tiempo propio del servidor (suma)', ms(j.serverMs), '', '']);
    rows.push(['  duración de las peticiones (suma)', ms(j.requestMs), '', '']);
    rows.push(['  sobrecosto de la app (meta < 150 ms)', ms(Math.max(0, j.fresco - j.requestMs)), '', '']);
    for (const i of ingresos) {
      rows.push([`RTT ${i.rtt} ms: "Ingresar" → tarjetas guardadas (meta < 150 ms)`, ms(i.tarjetas), '', '']);
      rows.push([`RTT ${i.rtt} ms: "Ingresar" → registro fresco${i.rtt === 300 ? ' (meta < 1500 ms)' : ''}`, ms(i.fresco), '', '']);
    }
    const { verificacionLenta } = await import('./credencial.ts');
    rows.push(['Verificación de un código z-EVU sin conexión, CPU 4× más lenta', `${(await verificacionLenta(browser, Math.max(RUNS, 9))).toFixed(1)} ms`, '', '']);
    const { accionesACodigo } = await import('./taps.ts');
    for (const c of await accionesACodigo(browser, ORIGINS, RUNS)) {
      rows.push([`Abrir la app → código legible, ${c.camino}: ${c.acciones} acciones`, ms(c.ms), '', '']);
    }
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

  const { tamanos } = await import('./credencial.ts');
  const t = tamanos();
  console.log(`\nCódigo QR de pantalla completa de una z-EVU (credencial de ${t.bytes} bytes, corrección M)\n`);
  for (const f of t.formas) console.log(`  ${f.forma.padEnd(42)} ${String(f.caracteres).padStart(4)} caracteres  versión ${f.version} (${f.modulos}×${f.modulos})`);

  console.log('\nLos diez módulos más grandes de la carga inicial (gzip de lo que aporta cada uno)\n');
  const w = Math.max(...modulos.map((m) => m.nombre.length));
  modulos.forEach((m, i) => console.log(`${String(i + 1).padStart(2)}. ${m.nombre.padEnd(w)}  ${kb(m.gzip).padStart(9)}  (${kb(m.bytes)} sin comprimir)`));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
