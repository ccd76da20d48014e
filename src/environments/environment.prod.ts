import { makeEnvironment } from './make-environment';

// Release build: the authority's servers. Change these hosts for another deployment.
export const environment = makeEnvironment({
  production: true,
  identity: 'https://auth.lumbra.ost',
  api: 'https://personal.lumbra.ost',
  tarvel: 'https://puertos.lumbra.ost',
});
