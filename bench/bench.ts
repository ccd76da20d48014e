/**
 * npm run bench: measures the app against a blank Ionic tabs app (the yardstick) and a limit
 * app (the app's sign-in screen alone) and prints one table. Medians of several runs; it only
 * measures and prints, it asserts nothing.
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
/** Cold starts are noisier than the rest: at least 11 of each app. */
const COLD_RUNS = Math.max(11, RUNS);
const NG = join(ROOT, 'node_modules', '.bin', 'ng');
// Same ports as the browser tests: the app on P, the stand-ins on P+80..P+82, the baseline on P+99,
// the limit app on P+97.
const PORT = Number(process.env.E2E_APP_PORT ?? 5200);
const ORIGINS = {
  app: `http://127.0.0.1:${PORT}`,
  idp: `http://127.0.0.1:${PORT + 80}`,
  api: `http://127.0.0.1:${PORT + 81}`,
  clock: `http://localhost:${PORT + 82}`,
};
const BASELINE = `http://127.0.0.1:${PORT + 99}`;
const LIMITE = `http://127.0.0.1:${PORT + 97}`;
/** Debugging port of the browser Lighthouse drives. */
const LIGHTHOUSE_PORT = PORT + 98;
// The browser-test helpers and the simulated phone (used by taps.ts) take the addresses from here.
process.env.APP_URL ??= ORIGINS.app;
process.env.IDP_URL ??= ORIGINS.idp;
process.env.API_URL ??= `${ORIGINS.api}/quendaAPI/services/`;
process.env.CHROMIUM_PATH ??= chromiumPath();
/** Round trips to the stand-ins: loopback, 3G, a poor 3G, a geostationary satellite link. */
const RTTS = [0, 100, 300, 600];
/** Round trips of the opening journey of a returning user. */
const RTTS_APERTURA = [0, 300, 600];
const OUT = join(ROOT, 'dist', 'bench');

/** Measure, app, baseline, limit, app ÷ baseline, limit ÷ baseline. */
type Row = [string, string, string, string, string, string];
/** A figure of the app alone. */
const solo = (label: string, value: string): Row => [label, value, '', '', '', ''];
const rows: Row[] = [];
/** The first-screen rows, measured with the cold starts and printed beside the first file's. */
const primeraPantalla: Row[] = [];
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

/** A script's size shipped: raw, gzip and Brotli at their highest levels. */
function compressed(dir: string, f: string) {
  // The bench's own build carries source maps (for the module list); their pointer is not shipped.
  const bytes = Buffer.from(readFileSync(join(dir, f), 'utf8').replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, ''));
  return {
    raw: bytes.length,
    gz: gzipSync(bytes, { level: 9 }).length,
    br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length,
  };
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
    const c = compressed(dir, f);
    raw += c.raw;
    gz += c.gz;
    br += c.br;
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

/**
 * One row comparing a figure of the app and of the limit app with the baseline's, as median and
 * middle half of the runs; the ratios are of the medians.
 */
function comparar(label: string, app: number[], base: number[], lim: number[], unit: (n: number) => string = ms, conDispersion = true): Row {
  const cell = (xs: number[]) => (conDispersion ? spread(xs, unit) : unit(median(xs)));
  return [label, cell(app), cell(base), cell(lim), ratio(median(app), median(base)), ratio(median(lim), median(base))];
}

/** What a section of the bench gets: the running stand-ins, the three apps served, and a browser. */
interface Contexto {
  browser: Browser;
  chromium: string;
  /** The folders the app, the baseline and the limit app are served from. */
  dirs: [string, string, string];
}

/** The gzip size of the scripts a page received, from the folder it was served from. */
function gzipDe(dir: string, paths: string[]): number {
  return paths.reduce((sum, p) => sum + compressed(dir, decodeURIComponent(p).replace(/^\/+/, '')).gz, 0);
}

/** First screen of the three apps from cold, the same wait for each. */
async function seccionArranque({ browser, dirs }: Contexto): Promise<Row[]> {
  const { arranquesEnFrio } = await import('./arranque.ts');
  const todos = await arranquesEnFrio(browser, [
    { url: ORIGINS.app + '/', selector: 'app-login ion-button.claveunica' },
    { url: BASELINE + '/', selector: 'ion-tab-bar' },
    { url: LIMITE + '/', selector: 'app-login ion-button.claveunica' },
  ], COLD_RUNS);
  const [app, base, lim] = todos;
  type Figura = Exclude<keyof Arranque, 'scripts'>;
  const de = (xs: Arranque[], k: Figura) => xs.map((x) => x[k]);
  const fila = (label: string, k: Figura, unit?: (n: number) => string, conDispersion?: boolean) =>
    comparar(label, de(app, k), de(base, k), de(lim, k), unit, conDispersion);
  // Everything each app had to fetch to draw its first screen, at the size gzip ships it.
  const [gzApp, gzBase, gzLim] = todos.map((xs, i) => xs.map((x) => gzipDe(dirs[i], x.scripts)));
  const archivos = todos.map((xs) => median(xs.map((x) => x.scripts.length)));
  primeraPantalla.push(
    comparar('JS para la primera pantalla (gzip)  meta ≤ 1.1×', gzApp, gzBase, gzLim, kb, false),
    comparar('  archivos JS antes de la primera pantalla', ...archivos.map((n) => [n]) as [number[], number[], number[]], String, false),
  );
  return [
    fila(`Arranque en frío, CPU 4×, ${COLD_RUNS} de cada app alternadas (meta ≤ 1.1×)`, 'ms'),
    fila('  hilo principal ocupado (Performance.getMetrics)', 'ocupadoMs'),
    fila('  de ello, ejecutando script', 'scriptMs'),
    fila('  de ello, calculando estilos', 'estiloMs'),
    fila('  de ello, maquetando', 'layoutMs'),
    fila('  peticiones antes de la primera pantalla (meta ≤ 10)', 'peticiones', String, false),
    fila('  JS analizado antes de la primera pantalla', 'jsBytes', kb, false),
    fila('  de ello, transferido (comprimido)', 'jsTransferidos', kb, false),
  ];
}

/** Lighthouse, mobile, on the three first screens. */
async function seccionLighthouse({ chromium: path }: Contexto): Promise<Row[]> {
  const { faro } = await import('./lighthouse.ts');
  const [app, base, lim] = await faro(path, LIGHTHOUSE_PORT, [ORIGINS.app + '/', BASELINE + '/', LIMITE + '/'], Math.min(3, RUNS));
  const fila = (label: string, k: keyof typeof app, unit: (n: number) => string) =>
    comparar(label, [app[k]], [base[k]], [lim[k]], unit, false);
  const puntos = (n: number) => String(n);
  return [
    fila('Lighthouse móvil: rendimiento (meta ≥ línea base)', 'rendimiento', puntos),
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
    solo('"Ingresar" → tarjetas visibles (12345678-5)', ms(j.tarjetas)),
    solo('  peticiones HTTP (de ellas, a la hora del servidor)', `${j.requests} (${j.clock})`),
    solo('  tiempo propio del servidor (suma)', ms(j.serverMs)),
    solo('  duración de las peticiones (suma)', ms(j.requestMs)),
    solo('  sobrecosto de la app (meta < 150 ms)', ms(Math.max(0, j.fresco - j.requestMs))),
  ];
  for (const i of ingresos) {
    out.push(solo(`RTT ${i.rtt} ms: "Ingresar" → tarjetas guardadas (meta < 150 ms)`, ms(i.tarjetas)));
    out.push(solo(`RTT ${i.rtt} ms: "Ingresar" → registro fresco${i.rtt === 300 ? ' (meta < 1500 ms)' : ''}`, ms(i.fresco)));
  }
  return out;
}

/** From opening the app to the PIN pad and to the stored cards, for a returning user. */
async function seccionApertura({ browser }: Contexto): Promise<Row[]> {
  const { aperturas } = await import('./apertura.ts');
  const out: Row[] = [];
  for (const a of await aperturas(browser, ORIGINS, RUNS, RTTS_APERTURA)) {
    out.push(solo(`RTT ${a.rtt} ms: abrir la app → teclado del PIN (meta ≤ 250 ms)`, spread(a.teclado)));
    out.push(solo(`RTT ${a.rtt} ms: abrir la app → tarjetas guardadas (meta ≤ 400 ms)`, spread(a.tarjetas)));
  }
  return out;
}

/** Taps and time from opening the app to a code an inspector can read, for a returning user. */
async function seccionTaps({ browser }: Contexto): Promise<Row[]> {
  const { accionesACodigo } = await import('./taps.ts');
  return (await accionesACodigo(browser, ORIGINS, RUNS)).map((c): Row =>
    solo(`Abrir la app → código legible, ${c.camino}: ${c.acciones} acciones`, ms(c.ms)));
}

/** Offline check of a z-EVU code, as the inspector's phone does it. */
async function seccionCredencial({ browser }: Contexto): Promise<Row[]> {
  const { verificacionLenta } = await import('./credencial.ts');
  return [solo('Verificación de un código z-EVU en vivo sin conexión, CPU 4× más lenta', `${(await verificacionLenta(browser, Math.max(RUNS, 9))).toFixed(1)} ms`)];
}

/** What the full-screen QR code leaves behind after 40 openings. */
async function seccionMemoria({ browser }: Contexto): Promise<Row[]> {
  const { memoriaQr } = await import('./memoria.ts');
  const m = await memoriaQr(browser, Number(process.env.MEMORIA_CICLOS ?? 40));
  const out: Row[] = [
    solo('Código QR a pantalla completa, aperturas 5–40: heap JS por apertura', kb(m.bytesPorCiclo)),
    ...(m.bytesPorCicloDespues40 === undefined ? [] : [solo(`  aperturas 40–${m.ciclos}`, kb(m.bytesPorCicloDespues40))]),
    solo('  nodos DOM y listeners por apertura', `${m.nodosPorCiclo.toFixed(1)} / ${m.listenersPorCiclo.toFixed(1)}`),
  ];
  for (const c of m.crecidos) out.push(solo(`  creció: ${c.nombre}`, `${kb(c.bytes)} (${c.cantidad})`));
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
  apertura: seccionApertura,
  credencial: seccionCredencial,
  memoria: seccionMemoria,
  taps: seccionTaps,
};
/** BENCH_ONLY=arranque,lighthouse runs only those sections (while working on one figure). */
const SOLO = process.env.BENCH_ONLY?.split(',').map((x) => x.trim()).filter(Boolean);

async function main() {
  // BENCH_SKIP_BUILD=1 measures the builds of the last run again.
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('Compilando (producción, pruebas, línea base y límite)...');
    build('app', 'production', join(OUT, 'app'), '--source-map');
    build('app', 'e2e', join(OUT, 'e2e'));
    build('baseline', 'production', join(OUT, 'baseline'));
    build('limite', 'production', join(OUT, 'limite'));
    // The same two with source maps, for the sizes and the modules (the served builds carry none, as the app's).
    build('baseline', 'production', join(OUT, 'baseline-mapas'), '--source-map');
    build('limite', 'production', join(OUT, 'limite-mapas'), '--source-map');
    // All are served as the README's hosting asks: precompressed.
    precompress(join(OUT, 'e2e', 'browser'));
    precompress(join(OUT, 'baseline', 'browser'));
    precompress(join(OUT, 'limite', 'browser'));
  }

  const appDir = join(OUT, 'app', 'browser');
  const served: [string, string, string] = [join(OUT, 'e2e', 'browser'), join(OUT, 'baseline', 'browser'), join(OUT, 'limite', 'browser')];
  const mapas = [appDir, join(OUT, 'baseline-mapas', 'browser'), join(OUT, 'limite-mapas', 'browser')];
  const [app, base, lim] = mapas.map(sizes);
  const fila = (label: string, k: 'raw' | 'gz' | 'br' | 'total'): Row =>
    [label, kb(app[k]), kb(base[k]), kb(lim[k]), ratio(app[k], base[k]), ratio(lim[k], base[k])];
  rows.push(fila('JS del primer archivo y sus importaciones estáticas (sin comprimir)', 'raw'));
  rows.push(fila('JS del primer archivo y sus importaciones estáticas (gzip)', 'gz'));
  // Filled in by the cold starts: what was really fetched before each first screen.
  const posicionPrimeraPantalla = rows.length;
  rows.push(fila('JS del primer archivo y sus importaciones estáticas (Brotli)', 'br'));
  rows.push(fila('JS total', 'total'));
  // Where the first file's weight comes from, in each build: the sum over its modules (each compressed on its own).
  const { modulosIniciales, grupoDe, GRUPOS } = await import('./modulos.ts');
  const porGrupo = [app, base, lim].map((b, i) => {
    const suma = new Map<string, number>();
    for (const m of modulosIniciales(mapas[i], b.initial)) suma.set(grupoDe(m.nombre), (suma.get(grupoDe(m.nombre)) ?? 0) + m.gzip);
    return suma;
  });
  for (const g of GRUPOS) {
    const [a, b, l] = porGrupo.map((x) => x.get(g) ?? 0);
    rows.push([`  primer archivo, ${g} (suma de módulos, gzip)`, kb(a), kb(b), kb(l), ratio(a, b), ratio(l, b)]);
  }
  const todos = modulosIniciales(appDir, app.initial);
  const modulos = todos.slice(0, 10);
  const propios = todos.filter((m) => grupoDe(m.nombre) === 'código propio').slice(0, 10);

  const standins = await startStandins({ idpPort: PORT + 80, apiPort: PORT + 81, clockPort: PORT + 82, appOrigins: [ORIGINS.app],
    dataDir: join('data', `bench-${PORT}`), reset: true, quiet: true, dev: true });
  // The same server, headers and Content-Security-Policy for the three.
  const servers = [serve(served[0], PORT), serve(served[1], PORT + 99), serve(served[2], PORT + 97)];
  const path = chromiumPath();
  const browser = await chromium.launch({ executablePath: path, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    await waitUp(ORIGINS.app + '/');
    await waitUp(BASELINE + '/');
    await waitUp(LIMITE + '/');
    for (const [nombre, seccion] of Object.entries(SECCIONES)) {
      if (!SOLO || SOLO.includes(nombre)) rows.push(...await seccion({ browser, chromium: path, dirs: served }));
    }
    rows.splice(posicionPrimeraPantalla, 0, ...primeraPantalla);
  } finally {
    await browser.close();
    servers.forEach((s) => s.kill());
    await standins.close();
  }

  if (!SOLO || SOLO.includes('filtro')) {
    const { filtroNombradas5000 } = await import('./filtros.ts');
    const f = filtroNombradas5000(RUNS);
    rows.push(solo('Filtro de nombradas, 5.000 registros (meta < 5 ms)', `${f.passMs.toFixed(2)} ms`));
    rows.push(solo('  heap JS tras cargarlas', kb(f.heapBytes)));
  }

  const head: Row = ['Medida', 'App', 'Línea base', 'Límite', 'App ÷ base', 'Límite ÷ base'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: Row) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(`\nMedianas de ${RUNS} corridas (arranque: ${COLD_RUNS} de cada app; entre paréntesis, el cuartil inferior y el superior).`);
  console.log('Línea base: una app Ionic de pestañas en blanco. Límite: solo la pantalla de ingreso de la app, con sus mismos componentes y estilos.\n');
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

  console.log('\nLos diez módulos propios más grandes de la carga inicial (lo que el límite no lleva)\n');
  const wp = Math.max(...propios.map((m) => m.nombre.length));
  propios.forEach((m, i) => console.log(`${String(i + 1).padStart(2)}. ${m.nombre.padEnd(wp)}  ${kb(m.gzip).padStart(9)}  (${kb(m.bytes)} sin comprimir)`));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
