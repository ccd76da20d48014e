import { readFileSync } from 'node:fs';
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest-base.config';

/**
 * The unit tests of the core rules run as plain Vitest, without Angular's
 * builder, for `npm run test:mutation`: services are compiled just in time.
 * The date rules run twice, in UTC and in a zone with a negative offset and
 * summer time.
 */

/** Font files come in as their bytes, as the app's build loads them. */
const fuentesBinarias = {
  name: 'fuentes-binarias',
  enforce: 'pre' as const,
  load(id: string) {
    if (!id.endsWith('.ttf')) return null;
    const base64 = readFileSync(id).toString('base64');
    return `export default Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));`;
  },
};

/**
 * Each test file runs in a process of its own, so that the process's time zone is its project's
 * and a test can move it. Stryker's runner asks for worker threads, in which neither holds; this
 * gives each project its processes back.
 */
const procesoPorArchivo = {
  name: 'proceso-por-archivo',
  configureVitest({ project }: { project: { config: { pool: string } } }) {
    project.config.pool = 'forks';
  },
};

const REGLAS = [
  'src/app/seguridad/intentos-pin.service.spec.ts',
  'src/app/core/http/fallos.spec.ts',
  'src/app/etip/rut.spec.ts',
  'src/app/etip/credencial/credencial*.spec.ts',
];
const REGLAS_DE_FECHAS = [
  'src/app/persona/vigencia.spec.ts',
  'src/app/persona/avisos-vencimiento.spec.ts',
  'src/app/actividad/embarcos/registro-embarcos.spec.ts',
  'src/app/etip/vigencia-tarjeta.spec.ts',
  'src/app/core/fecha.spec.ts',
];

const comun = {
  globals: true,
  environment: 'happy-dom',
  setupFiles: ['vitest.mutacion.setup.ts', 'src/test-setup.ts'],
};

export default mergeConfig(base, defineConfig({
  plugins: [fuentesBinarias, procesoPorArchivo],
  test: {
    projects: [
      { extends: true, test: { ...comun, name: 'UTC', env: { TZ: 'UTC' }, include: [...REGLAS, ...REGLAS_DE_FECHAS] } },
      { extends: true, test: { ...comun, name: 'America/Santiago', env: { TZ: 'America/Santiago' }, include: REGLAS_DE_FECHAS } },
    ],
  },
}));
