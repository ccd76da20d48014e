// Node 20's test runner, given this folder, only picks up .js/.mjs/.cjs files in it; this
// file loads the TypeScript suites (run with `--import tsx`). Runtimes that discover .ts
// test files themselves skip it, so that no suite runs twice.
import { readdirSync } from 'node:fs';

if (!process.features.typescript) {
  const here = new URL('./', import.meta.url);
  for (const file of readdirSync(here).filter((f) => f.endsWith('.test.ts')).sort()) {
    await import(new URL(file, here).href);
  }
}
