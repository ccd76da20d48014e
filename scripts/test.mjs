// npm test: unit tests of the app, tests of the stand-in servers, then the browser tests.
import { spawn } from 'node:child_process';
import { bin, ensureInstalled, findChromium, root } from './lib.mjs';

ensureInstalled();

/**
 * Runs a command, echoing its output, and returns what it printed. With `holdUntil`, what the
 * command prints before a line matching it (the build's file table ahead of the test runner's
 * own lines) is kept back, and shown only when the command fails before getting there.
 */
function run(cmd, args, env = {}, holdUntil = null) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let held = holdUntil ? [] : null;
    const keep = (chunk, stream) => {
      out += chunk;
      if (held && holdUntil.test(plain(out))) {
        // the runner has started: from here on everything is shown as it comes
        held = null;
        const text = plain(out);
        const at = text.search(holdUntil);
        process.stdout.write(text.slice(text.lastIndexOf('\n', at) + 1));
        return;
      }
      if (held) held.push([chunk, stream]);
      else stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => {
      if (held && code !== 0) held.forEach(([c, s]) => s.write(c));
      resolve({ code: code ?? 1, out });
    });
  });
}

const plain = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

function vitestCounts(out) {
  const line = plain(out).split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const n = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') };
}

function nodeTestCounts(out) {
  const text = plain(out);
  const n = (word) => Number(new RegExp(`^[#ℹ] ${word} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  return { passed: n('pass'), failed: n('fail') + n('cancelled'), skipped: n('skipped') + n('todo') };
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const add = (c) => { totals.passed += c.passed; totals.failed += c.failed; totals.skipped += c.skipped; };
let ok = true;

// The unit tests run twice, in UTC and in a zone with a negative offset and summer time, so that
// no date rule holds only because the machine happens to run in UTC. The whole suite takes a few
// seconds, so both runs take all of it.
for (const zona of ['UTC', 'America/Santiago']) {
  console.log(`\n=== Pruebas unitarias de la app (zona horaria ${zona}) ===`);
  const unit = await run(bin('ng'), ['test', '--watch=false'], { NG_CLI_ANALYTICS: 'false', TZ: zona }, /^ RUN /m);
  add(vitestCounts(unit.out));
  ok &&= unit.code === 0;
}

console.log('\n=== Pruebas de los servidores de apoyo ===');
// The stand-ins run under tsx, which strips types without checking them: the compiler checks them here.
const tipos = await run(bin('tsc'), ['-p', 'server/tsconfig.json']);
if (tipos.code !== 0) {
  console.error('Los tipos de los servidores de apoyo no son correctos (tsc -p server/tsconfig.json).');
  ok = false;
  totals.failed += 1;
}
const server = await run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', 'server/test/']);
add(nodeTestCounts(server.out));
ok &&= server.code === 0;

// The committed phone projects: what the app needs from them, checked with Debian's tools
// (aapt2, xmllint, plistutil) where they are installed; .ci/run installs them.
console.log('\n=== Comprobaciones de los proyectos nativos (android/, ios/) ===');
const native = await run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', 'native/native.test.ts']);
add(nodeTestCounts(native.out));
ok &&= native.code === 0;

console.log('\n=== Pruebas en el navegador ===');
if (!findChromium()) {
  console.error('No se encontró Chromium. Instálelo (Debian/Ubuntu: apt-get install chromium) o indique su ruta en CHROMIUM_PATH.');
  ok = false;
  totals.failed += 1;
} else {
  const e2e = await run(process.execPath, ['scripts/e2e.mjs']);
  add(nodeTestCounts(e2e.out));
  ok &&= e2e.code === 0;
}

console.log(`\ntotal: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
