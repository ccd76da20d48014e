import { makeEnvironment } from './make-environment';

// Development build: the project's stand-in servers on this machine.
// The clock is reached as "localhost" so that its host name differs from the API's.
export const environment = makeEnvironment({
  production: false,
  identity: 'http://127.0.0.1:4280',
  api: 'http://127.0.0.1:4281',
  tarvel: 'http://localhost:4282',
});
