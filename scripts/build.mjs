// npm run build [-- ng build options]: the production build (dist/app) with the project's build settings.
import { spawnSync } from 'node:child_process';
import { bin, buildEnv, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const r = spawnSync(bin('ng'), ['build', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: { ...process.env, ...buildEnv } });
process.exit(r.status ?? 1);
