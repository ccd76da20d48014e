import { makeEnvironment } from './make-environment';

// Development build: the project's stand-in servers on this machine, beside the app's own port P
// (4200 unless `npm start` was given APP_PORT): identity server on P+80, personnel API on P+81,
// clock on P+82. The clock is reached as "localhost" so that its host name differs from the API's.
const port = Number(globalThis.location?.port) || 4200;

export const environment = makeEnvironment({
  production: false,
  identity: `http://127.0.0.1:${port + 80}`,
  api: `http://127.0.0.1:${port + 81}`,
  tarvel: `http://localhost:${port + 82}`,
});
