/*
 * Checks how a card's validity is read for its face and for the collapsed header, and which time
 * counts as the age of its data. Time is passed in as a number, so results do not depend on the
 * clock. Cases without signed data run at noon UTC on 10-03-2025, while those with it run around
 * the expiry of one shared credential. The header cases go through the same reading as the face,
 * then turn it into Spanish text.
 */
import { aBase64Url, deBase64Url } from './credencial/credencial';
import { textosTarjeta } from './textos-tarjeta';
import { fechaDatosTarjeta, lecturaVigencia, vigenciaCabecera } from './vigencia-tarjeta';

// A credential signed on 1-03-2026 12:00 UTC that expires on 31-03-2026 12:00 UTC.
const CREDENCIAL = '0oRJogEmBETT49oJoFhHqAYaaaQqQAQaacu3QCBpOTg3NjU0My0zIWpBbmEgUMOpcmV6InFPZmljaWFsIGRlIHB1ZW50ZST1JgclajI5OTktMDEtMDFYQDt6ItyqM_J1exvfHep6m51C_XEy9YQoJNV4TLmHWukvR0um_MnufKuhv_H_Y9DT02yLk-mObHJjmJXIoTVaq4w';
/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const EMITIDA = Date.UTC(2026, 2, 1, 12);
/**
 * The first instant that counts as expired, because the comparison is `expira <= ahora`; one
 * millisecond earlier the data is still current.
 */
const EXPIRA = Date.UTC(2026, 2, 31, 12);

describe('lecturaVigencia', () => {
  const ahora = Date.UTC(2025, 2, 10, 12);

  // Each row gives name, card, then the expected vigente, clave, fecha and pronto. The row with a
  // time of day accepts any string as its date, so it checks the lost validity and not the printed
  // day.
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
    // Comparing the whole object also catches a wrong date or notice beside a right label.
    expect(lecturaVigencia(tarjeta, ahora)).toEqual({ vigente, clave, fecha, pronto });
  });

  it.each([
    ['signed data still current', EXPIRA - 1, 'vigente'],
    ['signed data expired: the phone has not reached the authority', EXPIRA, 'sinConfirmar'],
  ])('a valid card with %s', (_caso, ahora, clave) => {
    // The far expiry date keeps the card itself valid, so only the signed data can change the
    // label. This `ahora` is the row's, not the outer one.
    expect(lecturaVigencia({ vigente: true, vencimiento: '2999-01-01', credencial: CREDENCIAL }, ahora).clave).toBe(clave);
  });

  it('a card that is not valid stays "No Vigente" after its signed data expired; unreadable signed data is ignored', () => {
    // The unconfirmed label needs a valid card first, so expired signed data cannot replace
    // "noVigente".
    expect(lecturaVigencia({ vigente: false, vencimiento: '2999-01-01', credencial: CREDENCIAL }, EXPIRA + 1).clave).toBe('noVigente');
    // Cut to 40 bytes and encoded again, the text is still proper base64url but its content is
    // incomplete; '%%' below fails earlier, at the alphabet.
    const roto = deBase64Url(CREDENCIAL)!.slice(0, 40);
    // At this time readable signed data would give "sinConfirmar", so "vigente" shows that the
    // broken data was left out.
    expect(lecturaVigencia({ vigente: true, vencimiento: '2999-01-01', credencial: aBase64Url(roto) }, EXPIRA + 1).clave).toBe('vigente');
    expect(lecturaVigencia({ vigente: true, vencimiento: '2999-01-01', credencial: '%%' }, EXPIRA + 1).clave).toBe('vigente');
  });
});

describe('validity on the header of a collapsed card', () => {
  const t = textosTarjeta('es');
  // Noon UTC is 9:00 in Santiago (summer time): both zones are on 10-03-2025.
  const ahora = Date.UTC(2025, 2, 10, 12);
  // From 10-03-2025, 9-04 is 21 + 9 = 30 days away and still gets a countdown, while 10-04 is 31
  // days away and reads plain "Vigente". The explicit row type lets the callback read `credencial`
  // although most rows omit it.
  it.each<[{ vigente: boolean; vencimiento?: string; credencial?: string }, string]>([
    [{ vigente: true, vencimiento: '2027-03-05' }, 'Vigente'],
    [{ vigente: true }, 'Vigente'],
    [{ vigente: false, vencimiento: '2024-03-07' }, 'No vigente'],
    [{ vigente: false }, 'No vigente'],
    [{ vigente: true, vencimiento: '2025-03-30' }, 'Vence en 20 días'],
    [{ vigente: true, vencimiento: '2025-04-09' }, 'Vence en 30 días'],
    [{ vigente: true, vencimiento: '2025-04-10' }, 'Vigente'],
    [{ vigente: true, vencimiento: '2025-03-11' }, 'Vence en 1 día'],
    [{ vigente: true, vencimiento: '2025-03-10T23:00:00Z' }, 'Vence hoy'],
    [{ vigente: true, vencimiento: '2999-01-01', credencial: CREDENCIAL }, 'Sin confirmar'],
  ])('%j reads %s', (tarjeta, texto) => {
    // The row with signed data needs EXPIRA as its present, since at `ahora` that data has not yet
    // expired.
    expect(vigenciaCabecera(tarjeta, tarjeta.credencial ? EXPIRA : ahora, t)).toBe(texto);
  });

  it('counts calendar days in the phone\'s zone', () => {
    // 02:30 UTC on the 11th is 23:30 of the 10th in Santiago (UTC-3); the expiry, 04:00 UTC, is 01:00 of the 11th there.
    const tarde = Date.UTC(2025, 2, 11, 2, 30);
    // The expected text depends on the zone of the machine: in UTC both instants fall on the 11th,
    // giving 0 days, and in Santiago on the 10th and 11th, giving 1. Another zone must also put
    // both on one day for this to pass.
    const santiago = Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/Santiago';
    expect(vigenciaCabecera({ vigente: true, vencimiento: '2025-03-11T04:00:00Z' }, tarde, t)).toBe(santiago ? 'Vence en 1 día' : 'Vence hoy');
  });

  it('the age of the card\'s data is the signed issue time, else the time the record was loaded', () => {
    // The load time is given too, which proves that the signed time wins over it.
    expect(fechaDatosTarjeta({ credencial: CREDENCIAL }, new Date(0))).toBe(EMITIDA);
    expect(fechaDatosTarjeta({}, new Date(5))).toBe(5);
    expect(fechaDatosTarjeta({}, null)).toBeNull();
  });
});
