/**
 * npm run bench: measures the app against a blank Ionic tabs app and prints one table.
 * Medians of several runs; it only measures and prints, it asserts nothing.
 */
import { spawnSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import type { Arranque } from './arranque.ts';
import { startStandins } from '../server/standins.ts';
import { buildEnv } from '../scripts/lib.mjs';
import { precompress } from '../scripts/precompress.mjs';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Cold starts are noisier than the rest: at least 9 of each app. */
const COLD_RUNS = Math.max(9, RUNS);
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
/** Debugging port of the browser Lighthouse drives. */
const LIGHTHOUSE_PORT = PORT + 98;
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
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  return s[Math.floor(i)] + (s[Math.ceil(i)] - s[Math.floor(i)]) * (i - Math.floor(i));
};
/** Median with the middle half of the runs beside it. */
const spread = (xs: number[], unit = ms) => `${unit(median(xs))} (${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)})`;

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
  let raw = 0, gz = 0, br = 0, total = 0;
  for (const f of initial) {
    // The bench's own build carries source maps (for the module list); their pointer is not shipped.
    const bytes = Buffer.from(readFileSync(join(dir, f), 'utf8').replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, ''));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
    br += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length;
  }
  for (const f of readdirSync(dir)) if (f.endsWith('.js')) total += statSync(join(dir, f)).size;
  return { raw, gz, br, total, initial };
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

/** One row comparing a figure of the app with the baseline's, as median and middle half of the runs. */
function comparar(label: string, app: number[], base: number[], unit: (n: number) => string = ms, conDispersion = true): Row {
  const cell = (xs: number[]) => (conDispersion ? spread(xs, unit) : unit(median(xs)));
  return [label, cell(app), cell(base), ratio(median(app), median(base))];
}

/** What a section of the bench gets: the running stand-ins, the two apps served, and a browser. */
interface Contexto {
  browser: Browser;
  chromium: string;
}

/** First screen of both apps from cold, the same wait for both. */
async function seccionArranque({ browser }: Contexto): Promise<Row[]> {
  const { arranquesEnFrio } = await import('./arranque.ts');
  const [app, base] = await arranquesEnFrio(browser, [
    { url: ORIGINS.app + '/', selector: 'app-login ion-button.claveunica' },
    { url: BASELINE + '/', selector: 'ion-tab-bar' },
  ], COLD_RUNS);
  const de = (xs: Arranque[], k: keyof Arranque) => xs.map((x) => x[k]);
  const fila = (label: string, k: keyof Arranque, unit?: (n: number) => string, conDispersion?: boolean) =>
    comparar(label, de(app, k), de(base, k), unit, conDispersion);
  return [
    fila(`Arranque en frío, CPU 4×, ${COLD_RUNS}+${COLD_RUNS} alternadas (meta ≤ 1.1×)`, 'ms'),
    fila('  hilo principal ocupado (Performance.getMetrics)', 'ocupadoMs'),
    fila('  de ello, ejecutando script', 'scriptMs'),
    fila('  de ello, calculando estilos', 'estiloMs'),
    fila('  de ello, maquetando', 'layoutMs'),
    fila('  peticiones antes de la primera pantalla', 'peticiones', String, false),
    fila('  JS analizado antes de la primera pantalla', 'jsBytes', kb, false),
    fila('  de ello, transferido (comprimido)', 'jsTransferidos', kb, false),
  ];
}

/** Lighthouse, mobile, on both first screens. */
async function seccionLighthouse({ chromium: path }: Contexto): Promise<Row[]> {
  const { faro } = await import('./lighthouse.ts');
  const [app, base] = await faro(path, LIGHTHOUSE_PORT, [ORIGINS.app + '/', BASELINE + '/'], Math.min(3, RUNS));
  const fila = (label: string, k: keyof typeof app, unit: (n: number) => string) =>
    comparar(label, [app[k]], [base[k]], unit, false);
  const puntos = (n: number) => String(n);
  return [
    fila('Lighthouse móvil: rendimiento', 'rendimiento', puntos),
    fila('  accesibilidad', 'accesibilidad', puntos),
    fila('  buenas prácticas', 'buenasPracticas', puntos),
    fila('  First Contentful Paint', 'fcpMs', ms),
    fila('  Largest Contentful Paint', 'lcpMs', ms),
    fila('  Total Blocking Time', 'tbtMs', ms),
    fila('  bytes transferidos', 'bytes', kb),
  ];
}

/** From "Ingresar" to the cards for a returning user, at several round trips to the stand-ins. */
async function seccionIngreso({ browser }: Contexto): Promise<Row[]> {
  const { ingresoATarjetas } = await import('./journey.ts');
  const ingresos = await ingresoATarjetas(browser, ORIGINS, RUNS, RTTS);
  const j = ingresos[0];
  const out: Row[] = [
    ['"Ingresar" → tarjetas visibles (12345678-5)', ms(j.tarjetas), '', ''],
    ['  peticiones HTTP (de ellas, a la hora del servidor)', `${j.requests} (${j.clock})`, '', ''],
    ['  tiempo propio del servidor (suma)', ms(j.serverMs), '', ''],
    ['  duración de las peticiones (suma)', ms(j.requestMs), '', ''],
    ['  sobrecosto de la app (meta < 150 ms)', ms(Math.max(0, j.fresco - j.requestMs)), '', ''],
  ];
  for (const i of ingresos) {
    out.push([`RTT ${i.rtt} ms: "Ingresar" → tarjetas guardadas (meta < 150 ms)`, ms(i.tarjetas), '', '']);
    out.push([`RTT ${i.rtt} ms: "Ingresar" → registro fresco${i.rtt === 300 ? ' (meta < 1500 ms)' : ''}`, ms(i.fresco), '', '']);
  }
  return out;
}

/** Taps and time from opening the app to a code an inspector can read, for a returning user. */
async function seccionTaps({ browser }: Contexto): Promise<Row[]> {
  const { accionesACodigo } = await import('./taps.ts');
  return (await accionesACodigo(browser, ORIGINS, RUNS)).map((c): Row =>
    [`Abrir la app → código legible, ${c.camino}: ${c.acciones} acciones`, ms(c.ms), '', '']);
}

/** Offline check of a z-EVU code, as the inspector's phone does it. */
async function seccionCredencial({ browser }: Contexto): Promise<Row[]> {
  const { verificacionLenta } = await import('./credencial.ts');
  return [['Verificación de un código z-EVU en vivo sin conexión, CPU 4× más lenta', `${(await verificacionLenta(browser, Math.max(RUNS, 9))).toFixed(1)} ms`, '', '']];
}

/** What the full-screen QR code leaves behind after 40 openings. */
async function seccionMemoria({ browser }: Contexto): Promise<Row[]> {
  const { memoriaQr } = await import('./memoria.ts');
  const m = await memoriaQr(browser, Number(process.env.MEMORIA_CICLOS ?? 40));
  const out: Row[] = [
    ['Código QR a pantalla completa, aperturas 5–40: heap JS por apertura', kb(m.bytesPorCiclo), '', ''],
    ...(m.bytesPorCicloDespues40 === undefined ? [] : [[`  aperturas 40–${m.ciclos}`, kb(m.bytesPorCicloDespues40), '', ''] as Row]),
    ['  nodos DOM y listeners por apertura', `${m.nodosPorCiclo.toFixed(1)} / ${m.listenersPorCiclo.toFixed(1)}`, '', ''],
  ];
  for (const c of m.crecidos) out.push([`  creció: ${c.nombre}`, `${kb(c.bytes)} (${c.cantidad})`, '', '']);
  return out;
}

/**
 * The sections that need the stand-ins, the served apps and a browser, in the order printed.
 * A new measurement is one more function here (its own module, loaded when it runs).
 */
const SECCIONES: Record<string, (c: Contexto) => Promise<Row[]>> = {
  arranque: seccionArranque,
  lighthouse: seccionLighthouse,
  ingreso: seccionIngreso,
  credencial: seccionCredencial,
  memoria: seccionMemoria,
  taps: seccionTaps,
};
/** BENCH_ONLY=arranque,lighthouse runs only those sections (while working on one figure). */
const SOLO = process.env.BENCH_ONLY?.split(',').map((x) => x.trim()).filter(Boolean);

async function main() {
  // BENCH_SKIP_BUILD=1 measures the builds of the last run again.
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('Compilando (producción, pruebas y línea base)...');
    build('app', 'production', join(OUT, 'app'), '--source-map');
    build('app', 'e2e', join(OUT, 'e2e'));
    build('baseline', 'production', join(OUT, 'baseline'));
    // Both are served as the README's hosting asks: precompressed.
    precompress(join(OUT, 'e2e', 'browser'));
    precompress(join(OUT, 'baseline', 'browser'));
  }

  const appDir = join(OUT, 'app', 'browser');
  const app = sizes(appDir);
  const base = sizes(join(OUT, 'baseline', 'browser'));
  rows.push(['JS inicial (sin comprimir)', kb(app.raw), kb(base.raw), ratio(app.raw, base.raw)]);
  rows.push(['JS inicial (gzip)  meta ≤ 1.2×', kb(app.gz), kb(base.gz), ratio(app.gz, base.gz)]);
  rows.push(['JS inicial (Brotli)', kb(app.br), kb(base.br), ratio(app.br, base.br)]);
  rows.push(['JS total', kb(app.total), kb(base.total), ratio(app.total, base.total)]);
  const { modulosIniciales } = await import('./modulos.ts');
  const modulos = modulosIniciales(appDir, app.initial).slice(0, 10);

  const standins = await startStandins({ idpPort: PORT + 80, apiPort: PORT + 81, clockPort: PORT + 82, appOrigins: [ORIGINS.app],
    dataDir: join('data', `bench-${PORT}`), reset: true, quiet: true, dev: true });
  const servers = [serve(join(OUT, 'e2e', 'browser'), PORT), serve(join(OUT, 'baseline', 'browser'), PORT + 99)];
  const path = chromiumPath();
  const browser = await chromium.launch({ executablePath: path, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    await waitUp(ORIGINS.app + '/');
    await waitUp(BASELINE + '/');
    for (const [nombre, seccion] of Object.entries(SECCIONES)) {
      if (!SOLO || SOLO.includes(nombre)) rows.push(...await seccion({ browser, chromium: path }));
    }
  } finally {
    await browser.close();
    servers.forEach((s) => s.kill());
    await standins.close();
  }

  if (!SOLO || SOLO.includes('filtro')) {
    const { filtroNombradas5000 } = await import('./filtros.ts');
    const f = filtroNombradas5000(RUNS);
    rows.push(['Filtro de nombradas, 5.000 registros (meta < 5 ms)', `${f.passMs.toFixed(2)} ms`, '', '']);
    rows.push(['  heap JS tras cargarlas', kb(f.heapBytes), '', '']);
  }

  const head: Row = ['Medida', 'App', 'Línea base', 'Razón'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: Row) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(`\nMedianas de ${RUNS} corridas (arranque: ${COLD_RUNS} de cada app; entre paréntesis, el cuartil inferior y el superior)\n`);
  console.log(line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  rows.forEach((r) => console.log(line(r)));

  const { tamanos } = await import('./credencial.ts');
  const t = tamanos();
  console.log(`\nCódigo en vivo de la pantalla completa: versión QR ${t.formas[0].version} (corrección M, ${t.formas[0].caracteres} caracteres)`);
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
