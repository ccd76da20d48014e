// Browser tests: builds the app for the test ports, starts the stand-ins and a static
// server for the build, then runs e2e/*.test.ts in headless Chromium.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bin, buildEnv, ensureInstalled, findChromium, root, start, stop, waitFor } from './lib.mjs';

ensureInstalled();
const chromium = findChromium();
if (!chromium) {
  console.error('No se encontró Chromium. Instálelo (Debian/Ubuntu: apt-get install chromium) o indique su ruta en CHROMIUM_PATH.');
  process.exit(1);
}

// The test build finds its stand-ins beside its own port: P+80, P+81, P+82.
const app = Number(process.env.E2E_APP_PORT ?? 5200);
const PORTS = { app, idp: app + 80, api: app + 81, clock: app + 82 };
const OUT = join('dist', app === 5200 ? 'e2e' : `e2e-${app}`);

if (process.env.E2E_SKIP_BUILD !== '1') {
  console.log('Compilando la app para las pruebas...');
  // The build's file table is shown only when the build fails.
  const build = spawnSync(bin('ng'), ['build', '--configuration', 'e2e', '--output-path', OUT], {
    cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...buildEnv }, maxBuffer: 64 * 1024 * 1024,
  });
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
    process.exit(build.status ?? 1);
  }
}

const env = {
  IDP_PORT: String(PORTS.idp), API_PORT: String(PORTS.api), CLOCK_PORT: String(PORTS.clock),
  APP_ORIGINS: `http://127.0.0.1:${PORTS.app}`,
  ACCESS_TOKEN_TTL: process.env.ACCESS_TOKEN_TTL ?? '120',
  DATA_DIR: join('data', `e2e-${app}`), STANDIN_RESET: '1', STANDIN_DEV: '1',
  // The browser tests meet an identity server that rotates refresh tokens and detects their reuse.
  REFRESH_TOKEN_ROTATION: process.env.REFRESH_TOKEN_ROTATION ?? '1',
};
// What the stand-ins and the static server print goes to a log of the run, shown when a test fails.
mkdirSync(join(root, 'test-results'), { recursive: true });
const LOG = join('test-results', `servidores-${app}.log`);
const log = openSync(join(root, LOG), 'w');
const children = [
  start(bin('tsx'), ['server/main.ts'], { env, stdio: ['ignore', log, log] }),
  start(process.execPath, ['scripts/static-server.mjs', join(OUT, 'browser'), String(PORTS.app)], { stdio: ['ignore', log, log] }),
];
const cleanup = () => { children.forEach(stop); closeSync(log); };
process.on('SIGINT', () => { cleanup(); process.exit(130); });
process.on('SIGTERM', () => { cleanup(); process.exit(143); });

let code = 1;
try {
  await waitFor(`http://127.0.0.1:${PORTS.api}/quendaAPI/services/config/1.0.0`, 120000, children[0]);
  await waitFor(`http://127.0.0.1:${PORTS.app}/`, 30000, children[1]);
  const only = process.argv.slice(2);
  const files = only.length ? only : readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.test.ts')).sort().map((f) => join('e2e', f));
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...files], {
    cwd: root, stdio: 'inherit',
    env: {
      ...process.env, CHROMIUM_PATH: chromium,
      APP_URL: `http://127.0.0.1:${PORTS.app}`,
      IDP_URL: `http://127.0.0.1:${PORTS.idp}`,
      API_URL: `http://127.0.0.1:${PORTS.api}/quendaAPI/services/`,
      ACCESS_TOKEN_TTL: env.ACCESS_TOKEN_TTL,
    },
  });
  code = r.status ?? 1;
} catch (e) {
  console.error(e.message);
} finally {
  if (code !== 0) {
    const lines = readFileSync(join(root, LOG), 'utf8').trimEnd().split('\n');
    console.error(`\n--- ${LOG} (últimas líneas) ---\n${lines.slice(-80).join('\n')}`);
  }
  cleanup();
}
process.exit(code);
