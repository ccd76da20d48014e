// npm run build [-- ng build options]: the production build (dist/app) with the project's build settings,
// then a Brotli and a gzip copy of each of its text files for the static server. `--no-precompress`
// leaves the copies out (the phone apps carry their files uncompressed, as they read them).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { bin, buildEnv, ensureInstalled, readJson, root } from './lib.mjs';
import { precompress } from './precompress.mjs';

ensureInstalled();
const precomprimir = !process.argv.includes('--no-precompress');
const args = process.argv.slice(2).filter((a) => a !== '--no-precompress');
const r = spawnSync(bin('ng'), ['build', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, ...buildEnv } });
if (r.status !== 0) process.exit(r.status ?? 1);

/** The value of an `ng build` option, as `--name value` or `--name=value`. */
function option(...names) {
  for (let i = 0; i < args.length; i++) {
    for (const n of names) {
      if (args[i] === n) return args[i + 1];
      if (args[i].startsWith(`${n}=`)) return args[i].slice(n.length + 1);
    }
  }
  return undefined;
}

if (!precomprimir) process.exit(0);
const build = readJson('angular.json').projects.app.architect.build;
const configuration = option('--configuration', '-c') ?? build.defaultConfiguration;
const outputPath = option('--output-path') ?? build.configurations[configuration]?.outputPath ?? build.options.outputPath;
const browser = join(root, outputPath, 'browser');
console.log(`Comprimidos ${precompress(browser)} archivos de ${browser} (Brotli y gzip).`);
