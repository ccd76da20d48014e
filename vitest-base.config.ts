import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // @openid/appauth's ES modules import each other without file extensions, so
    // Node cannot load them as they stand: let Vite bundle them for the tests.
    server: { deps: { inline: ['@openid/appauth'] } },
    // The app's diagnostic logging is kept for the tests that fail: a passing run
    // prints only the runner's own lines.
    silent: 'passed-only',
  },
});
