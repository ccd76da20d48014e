import { makeEnvironment } from './make-environment';

// Browser test build: the stand-ins started by the test runner on their own ports.
export const environment = makeEnvironment({
  production: true,
  identity: 'http://127.0.0.1:5280',
  api: 'http://127.0.0.1:5281',
  tarvel: 'http://localhost:5282',
});
