import { defineConfig } from 'vitest/config';

// @openid/appauth's ES modules import each other without file extensions, so
// Node cannot load them as they stand: let Vite bundle them for the tests.
export default defineConfig({ test: { server: { deps: { inline: ['@openid/appauth'] } } } });
