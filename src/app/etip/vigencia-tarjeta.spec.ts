import { lecturaVigencia } from './vigencia-tarjeta';

describe('lecturaVigencia', () => {
  const ahora = Date.UTC(2025, 2, 10, 12);

  it.each([
    ['valid with expiry', { vigente: true, vencimiento: '2027-03-05' }, true, 'vigente', '5-03-2027', false],
    ['expired', { vigente: false, vencimiento: '2024-03-07' }, false, 'noVigente', '7-03-2024', false],
    ['valid without expiry', { vigente: true }, true, 'vigenteSinVencimiento', '', false],
    ['not valid without expiry', { vigente: false }, false, 'noVigente', '', false],
    ['no word at all', {}, false, 'noVigente', '', false],
    ['valid, expiring within 30 days', { vigente: true, vencimiento: '2025-03-30' }, true, 'vigente', '30-03-2025', true],
    ['annulled although the date lies ahead', { vigente: false, vencimiento: '2025-03-30' }, false, 'noVigente', '30-03-2025', false],
    // a record fetched without the loading step keeps the API's flag: the date still takes validity away
    ['called valid by the API, its date passed', { vigente: true, vencimiento: '2025-03-10T11:59:00Z' }, false, 'noVigente', expect.any(String), false],
    ['the API says nothing, the date lies ahead', { vencimiento: '2027-03-05' }, false, 'noVigente', '5-03-2027', false],
  ])('%s', (_caso, tarjeta, vigente, clave, fecha, pronto) => {
    expect(lecturaVigencia(tarjeta, ahora)).toEqual({ vigente, clave, fecha, pronto });
  });
});
