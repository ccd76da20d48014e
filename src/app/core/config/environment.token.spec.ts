/*
 * Checks the request timeout and the root key that each build carries. The timeout cases cover
 * both the merge of a build's record into the shared settings and the query text from which the
 * browser-test build takes its value. The key cases run one signed key set against two builds'
 * keys.
 */
import { environment as desarrollo } from '../../../environments/environment';
import { timeoutDePrueba } from '../../../environments/environment.e2e';
import { environment as produccion } from '../../../environments/environment.prod';
import { settings } from '../../../environments/settings';
import { settingsFor } from './environment.token';

describe('request timeout of the builds', () => {
  it.each([
    ['release', produccion],
    ['development', desarrollo],
  ])('the %s build keeps the shared timeout', (_build, env) => {
    expect(settingsFor(env).requestTimeoutMs).toBe(settings.requestTimeoutMs);
  });

  it('a browser-test build carrying a timeout replaces only that setting', () => {
    expect(settingsFor({ requestTimeoutMs: 1500 })).toEqual({ ...settings, requestTimeoutMs: 1500 });
    // The override has to land in a copy: `settings` is one object shared by its importers, so
    // 1500 written into it would reach them too.
    expect(settings.requestTimeoutMs).toBe(30000);
  });

  // 120000 passes and 120001 does not, which pins the upper limit; 99 is too small, and 1e4 is
  // refused although as a number it would be in range.
  it.each([
    ['?requestTimeoutMs=1500', 1500],
    ['?otro=1&requestTimeoutMs=120000', 120000],
    ['', undefined],
    [undefined, undefined],
    ['?requestTimeoutMs=', undefined],
    ['?requestTimeoutMs=0', undefined],
    ['?requestTimeoutMs=99', undefined],
    ['?requestTimeoutMs=120001', undefined],
    ['?requestTimeoutMs=1e4', undefined],
    ['?requestTimeoutMs=-2000', undefined],
  ])('the test build reads %j as %j', (search, ms) => {
    expect(timeoutDePrueba(search)).toBe(ms);
  });
});

describe('the root key of the z-EVU key sets', () => {
  it('a release build without the authority\'s own key trusts no key set; development builds trust the stand-ins\' key', async () => {
    const { conjuntoDeClaves } = await import('../../etip/credencial/credencial');
    const { CONJUNTO } = await import('../../etip/credencial/testing/credenciales-firmadas');
    expect(produccion.claveRaizZevu).toBeNull();
    // Same key set as in the next check, so only the root key decides the result.
    expect(await conjuntoDeClaves(CONJUNTO, produccion.claveRaizZevu)).toBeNull();
    expect((await conjuntoDeClaves(CONJUNTO, desarrollo.claveRaizZevu))?.claves.length).toBe(1);
  });
});
