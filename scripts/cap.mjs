// Runs Capacitor's command-line tool (`npm run cap -- <command>`), which needs
// Node.js 22 or newer. On an older Node (the project itself runs on 20.19) it
// fetches Node 22 once from the npm registry, as the package of this machine's
// platform, into node_modules/.cache/, and runs the tool with it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, root } from './lib.mjs';

/** The Node release the native steps use when the current one is too old. */
export const NODE22 = '22.23.3';

const PLATFORMS = { linux: 'linux', darwin: 'darwin', win32: 'win' };
const ARCHS = { x64: 'x64', arm64: 'arm64' };

/** A Node 22 or newer to run the tool with: this one, or the one fetched for it. */
export function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const os = PLATFORMS[process.platform];
  const arch = ARCHS[process.arch];
  if (!os || !arch) {
    console.error(`Las herramientas de Capacitor necesitan Node.js 22 o más nuevo; instálelo para ${process.platform}/${process.arch}.`);
    process.exit(1);
  }
  const pkg = `node-${os}-${arch}`;
  const dir = join(root, 'node_modules', '.cache', `node-${NODE22}`);
  const exe = os === 'win'
    ? join(dir, 'node_modules', pkg, 'bin', 'node.exe')
    : join(dir, 'node_modules', pkg, 'bin', 'node');
  if (!existsSync(exe)) {
    console.log(`Node.js ${process.versions.node} es anterior a 22: se trae Node.js ${NODE22} (${pkg}) del registro de npm...`);
    mkdirSync(dir, { recursive: true });
    const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm',
      ['install', '--prefix', dir, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--ignore-scripts', `${pkg}@${NODE22}`],
      { cwd: dir, stdio: 'inherit', shell: process.platform === 'win32' });
    if (r.status !== 0 || !existsSync(exe)) {
      console.error(`No fue posible traer ${pkg}@${NODE22}.`);
      process.exit(r.status || 1);
    }
  }
  return exe;
}

/** Runs the Capacitor tool with the given arguments; returns its exit status. */
export function cap(args, opts = {}) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const r = spawnSync(node22(), [cli, ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  return r.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled();
  process.exit(cap(process.argv.slice(2)));
}
