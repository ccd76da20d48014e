import { CLAVE_RAIZ_DESARROLLO, makeEnvironment } from './make-environment';

// Browser test build: the stand-ins started by the test runner beside the app's own
// port P: identity server on P+80, personnel API on P+81, clock on P+82.
const port = Number(globalThis.location?.port) || 5200;

/**
 * A test may shorten the request timeout for one page load with the query parameter
 * "requestTimeoutMs" (read once, when the app starts), so that a request that never
 * gets an answer can be rehearsed without waiting the full timeout. Only this build reads it.
 */
export function timeoutDePrueba(search: string | undefined): number | undefined {
  const valor = new URLSearchParams(search ?? '').get('requestTimeoutMs');
  if (valor === null || !/^\d{3,6}$/.test(valor)) return undefined;
  const ms = Number(valor);
  return ms >= 100 && ms <= 120000 ? ms : undefined;
}

export const environment = {
  ...makeEnvironment({
    production: true,
    identity: `http://127.0.0.1:${port + 80}`,
    api: `http://127.0.0.1:${port + 81}`,
    tarvel: `http://localhost:${port + 82}`,
    // the stand-ins sign with their development root key
    claveRaizZevu: CLAVE_RAIZ_DESARROLLO,
  }),
  requestTimeoutMs: timeoutDePrueba(globalThis.location?.search),
};
