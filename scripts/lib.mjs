// Helpers shared by the project's own commands. Plain JavaScript on purpose:
// these run before the dependencies (and with them TypeScript) are installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Environment of every `ng build` of the project. The bundler splits the code into
 * one file per group of modules that the same screens share (about 180 files, 40 of
 * them in the first load); the Angular build's chunk optimiser merges them again
 * into far fewer, larger files, which compress better and cost the browser fewer
 * requests at start-up.
 */
export const buildEnv = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh && existsSync(bin('ng')) && existsSync(bin('tsx'))) return;
  const clean = !existsSync(join(root, 'node_modules')) && existsSync(lock);
  const args = clean ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Instalando dependencias (npm ${args[0]})...`);
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('La instalación de dependencias falló.');
    process.exit(r.status ?? 1);
  }
}

/** Finds Chromium: CHROMIUM_PATH, then the usual names on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

/** Starts a child process in its own process group, so that stopping it stops its children too. */
export function start(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: opts.stdio ?? 'inherit', env: { ...process.env, ...opts.env }, detached: true });
  child.on('error', (e) => console.error(`${cmd}: ${e.message}`));
  return child;
}

export function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    try { child.kill('SIGTERM'); } catch { /* already gone */ }
  }
}

/** Waits until an address answers (any HTTP status). */
/**
 * One GET that resolves on any answer. Plain node:http rather than fetch: fetch refuses
 * some ports outright (6000, 6665-6669, ...), and a run may be moved onto one of them.
 */
function answers(url) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { timeout: 2000 }, (res) => { res.resume(); resolve(); });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

export async function waitFor(url, timeoutMs = 120000, child) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`${url}: el proceso terminó antes de responder`);
    try {
      await answers(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  throw new Error(`${url} no respondió a tiempo`);
}

export function readJson(path) {
  return JSON.parse(readFileSync(join(root, path), 'utf8'));
}

export const DEMO_ACCOUNTS = [
  ['12345678-5', 'trabajador marítimo: tarjetas AZUL, GRIS y BLANCO'],
  ['11111111-1', 'pescador artesanal con registro pesquero'],
  ['15555555-6', 'buzo (tarjeta CAFE) con faenas de buceo'],
  ['17777777-3', 'trabajador portuario (tarjeta ROJO) con 45 nombradas'],
  ['13333333-9', 'fiscalizador (solo inspección)'],
  ['18888888-7', 'trabajador y fiscalizador'],
  ['10203040-0', 'sin roles (no es Personal Marítimo)'],
  ['16666666-K', 'datos hostiles: nombre con HTML y 200 tarjetas'],
];
