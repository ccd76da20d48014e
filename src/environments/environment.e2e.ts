import { makeEnvironment } from './make-environment';

// Browser test build: the stand-ins started by the test runner beside the app's own
// port P: identity server on P+80, personnel API on P+81, clock on P+82.
const port = Number(globalThis.location?.port) || 5200;

export const environment = makeEnvironment({
  production: true,
  identity: `http://127.0.0.1:${port + 80}`,
  api: `http://127.0.0.1:${port + 81}`,
  tarvel: `http://localhost:${port + 82}`,
});
