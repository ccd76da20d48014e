/**
 * The kept patch of @ionic/angular (patches/, applied by patch-package at every install):
 * Ionic's standalone components import each piece of `@ionic/angular/common` from its own
 * file instead of that entry's single index, which would otherwise bring Angular's forms
 * and every form accessor into the first load. These checks fail when an Ionic update
 * leaves the patch stale: made for another version, not applied, or pointing at files
 * that are gone.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';

const ROOT = join(import.meta.dirname, '..', '..');
const IONIC = join(ROOT, 'node_modules', '@ionic', 'angular');
const STANDALONE = join(IONIC, 'dist', 'standalone');

function* scripts(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* scripts(p);
    else if (e.name.endsWith('.js')) yield p;
  }
}

test('the patch is made for the installed @ionic/angular', () => {
  const version = JSON.parse(readFileSync(join(IONIC, 'package.json'), 'utf8')).version;
  const patches = readdirSync(join(ROOT, 'patches')).filter((f) => f.startsWith('@ionic+angular+'));
  assert.deepEqual(patches, [`@ionic+angular+${version}.patch`],
    'update the patch: apply its change to the new version and run "npx patch-package @ionic/angular"');
});

test('no standalone file imports the common index any more, and every file it names instead is there', () => {
  const left: string[] = [];
  const missing: string[] = [];
  for (const file of scripts(STANDALONE)) {
    const text = readFileSync(file, 'utf8');
    if (/from\s*["']@ionic\/angular\/common["']/.test(text)) left.push(file.slice(IONIC.length + 1));
    for (const m of text.matchAll(/from\s*["'](\.\.\/[^"']*common\/[^"']+)["']/g)) {
      const target = resolve(dirname(file), m[1]);
      if (!existsSync(target) && !existsSync(`${target}.js`)) missing.push(`${file.slice(IONIC.length + 1)} → ${m[1]}`);
    }
  }
  assert.deepEqual(left, [], 'not patched (run "npm install" or "npx patch-package")');
  assert.deepEqual(missing, []);
});
