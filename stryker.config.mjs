// @ts-check
/**
 * Mutation testing of the rules that decide trust, validity and lockout: `npm run test:mutation`.
 * Run by hand; not part of `npm test` and not a gate. How to read its table: README, "Mutation testing".
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutacion.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/app/seguridad/intentos-pin.service.ts',
    'src/app/persona/vigencia.ts',
    'src/app/etip/rut.ts',
    'src/app/core/http/fallos.ts',
    'src/app/persona/avisos-vencimiento.ts',
    'src/app/actividad/embarcos/registro-embarcos.ts',
    'src/app/etip/vigencia-tarjeta.ts',
    'src/app/core/fecha.ts',
    'src/app/etip/credencial/credencial.ts',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 10_000,
};
