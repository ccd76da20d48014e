/*
 * Pins the title textoEstado gives for a state, with the same list date in each row although only
 * revocada prints it.
 */
import { textoEstado } from './verificacion-zevu.page';

describe('the verdict of a z-EVU check', () => {
  // 1-03-2026 02:00 UTC is still 28-02 in Santiago (UTC-3): the list's date is the phone's own.
  const lista = Date.UTC(2026, 2, 1, 2);
  // The revocada title follows the machine's zone; the other expected text, 1-03, holds from UTC-2
  // eastwards.
  const santiago = Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/Santiago';

  it.each([
    ['verificada', 'Verificada'],
    ['noEsElTitular', 'No la muestra el teléfono del titular'],
    ['sinVigencia', 'No se pudo comprobar la vigencia'],
    ['direccionAjena', 'Dirección ajena a la Autoridad'],
    ['vencida', 'Vencida'],
    ['noVigente', 'No vigente'],
    ['firmaInvalida', 'Firma inválida'],
    ['claveDesconocida', 'Clave desconocida'],
    ['revocada', santiago ? 'Revocada (lista del 28-02-2026)' : 'Revocada (lista del 1-03-2026)'],
  ] as const)('%s reads "%s"', (estado, texto) => {
    expect(textoEstado({ estado, fechaLista: lista })).toBe(texto);
  });
});
