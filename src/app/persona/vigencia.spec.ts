/*
 * Pins down how expiry texts become instants and how those instants decide validity.
 * instanteVencimiento turns a text into milliseconds or null; the other functions are checked for
 * what they make of such texts against a fixed `ahora`, passed in so that results do not depend on
 * the clock. vigenteSegunApi adds the API's own flag to the decision. Months in Date.UTC count
 * from 0, so 2 is March.
 */
import { estaVigente, instanteVencimiento, vencePronto, vigenteSegunApi, yaVencio } from './vigencia';

describe('card expiry', () => {
  const ahora = Date.UTC(2025, 2, 10, 12, 0, 0); // 10 March 2025, 12:00 UTC

  // A date alone maps to the midnight that ends it: 10 March closes at 03:00 UTC on the 11th in
  // summer time, 10 July at 04:00 UTC in winter time. Offsets are subtracted, so 13:00-0330 is
  // 16:30 UTC. Extra fraction digits are cut, .1234 giving 123 ms.
  it.each([
    ['a date alone is valid to the end of that day in Ostrevia (summer time, UTC-3)', '2025-03-10', Date.UTC(2025, 2, 11, 3)],
    ['and in winter time (UTC-4)', '2025-07-10', Date.UTC(2025, 6, 11, 4)],
    ['an offset denotes that instant', '2025-03-10T13:00:00+02:00', Date.UTC(2025, 2, 10, 11)],
    ['a negative compact offset', '2025-03-10T13:00-0330', Date.UTC(2025, 2, 10, 16, 30)],
    ['Z is UTC, fractions kept to the millisecond', '2025-03-10T12:00:00.1234Z', Date.UTC(2025, 2, 10, 12, 0, 0, 123)],
    ['no offset is local time', '2025-03-10T12:30:00', new Date(2025, 2, 10, 12, 30).getTime()],
    ['an offset of whole hours', '2025-03-10T13:00:00+02', Date.UTC(2025, 2, 10, 11)],
    ['the widest offset', '2025-03-10T23:59:00+23:59', Date.UTC(2025, 2, 10)],
    ['half a second', '2025-03-10T12:00:00.5Z', Date.UTC(2025, 2, 10, 12, 0, 0, 500)],
    ['blanks around it', ' 2025-03-10 ', Date.UTC(2025, 2, 11, 3)],
    ['29 February of a leap year', '2028-02-29', Date.UTC(2028, 2, 1, 3)],
    ['29 February of a century divisible by 400', '2000-02-29', Date.UTC(2000, 2, 1, 3)],
    ['the last day of a 30-day month', '2025-04-30', Date.UTC(2025, 4, 1, 4)],
    ['the last day of a 31-day month', '2025-03-31', Date.UTC(2025, 3, 1, 3)],
    ['the last day of the year', '2025-12-31T23:59:59Z', Date.UTC(2025, 11, 31, 23, 59, 59)],
  ])('%s', (_caso, texto, instante) => {
    expect(instanteVencimiento(texto)).toBe(instante);
  });

  // Impossible days must give null instead of rolling over into the next month. 2100 is divisible
  // by 100 but not by 400, so it has no 29 February. Text around a date also makes it unreadable.
  it.each([
    [undefined], [null], [''], [20250310], ['mañana'], ['10-03-2025'], ['March 10, 2025'],
    ['2025-02-29'], ['2100-02-29'], ['2025-13-01'], ['2025-00-10'], ['2025-03-00'],
    ['2025-04-31'], ['2025-06-31'], ['2025-09-31'], ['2025-11-31'],
    ['2025-03-10T25:00:00Z'], ['2025-03-10T12:60:00Z'], ['2025-03-10T12:00:60Z'], ['2025-03-10T12:60:00'],
    ['2025-03-10T12:00:00+25:00'], ['2025-03-10T12:00:00+02:60'],
    ['el 2025-03-10'], ['2025-03-10 o después'],
  ])('%j is unreadable', (texto) => {
    expect(instanteVencimiento(texto)).toBeNull();
  });

  // `npm test` runs the unit tests in UTC and in America/Santiago: the rule is Ostrevia's midnight in both.
  it('a date alone ends at midnight in Ostrevia, not at 00:00 UTC nor at the device\'s midnight', () => {
    const unaDeLaManana = Date.UTC(2025, 2, 10, 1, 0, 0); // 9 March, 22:00 in Ostrevia
    expect(estaVigente('2025-03-09', unaDeLaManana)).toBe(true);
    expect(estaVigente('2025-03-10', Date.UTC(2025, 2, 11, 2, 59))).toBe(true); // 23:59 of the 10th there
    // The end is exclusive: one minute earlier the card is valid, at midnight itself no longer.
    expect(estaVigente('2025-03-10', Date.UTC(2025, 2, 11, 3, 0))).toBe(false);
  });

  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const mediodiaYMedia: Record<string, number> = {
    UTC: Date.UTC(2025, 2, 10, 12, 30),
    'America/Santiago': Date.UTC(2025, 2, 10, 15, 30), // summer time, UTC-3
  };
  // Fixed instants check the local reading without relying on the Date constructor, as the table
  // above does. In a zone without an entry the test is skipped.
  it.runIf(zona in mediodiaYMedia)(`a date-time without offset is the device's local time (${zona})`, () => {
    expect(instanteVencimiento('2025-03-10T12:30:00')).toBe(mediodiaYMedia[zona]);
  });

  // Validity needs an expiry strictly after `ahora`. Yesterday's date alone ended at 03:00 UTC
  // today, nine hours before it; today's runs until 03:00 UTC tomorrow.
  it.each([
    ['one minute past', '2025-03-10T11:59:00Z', false],
    ['the very instant', '2025-03-10T12:00:00Z', false],
    ['one minute ahead', '2025-03-10T12:01:00Z', true],
    ['today, date alone (valid to the end of the day)', '2025-03-10', true],
    ['yesterday, date alone', '2025-03-09', false],
    ['tomorrow, date alone', '2025-03-11', true],
    ['later here than UTC noon, but earlier as an instant', '2025-03-10T13:00:00+02:00', false],
    ['absent', undefined, false],
    ['unreadable', 'pronto', false],
  ])('%s: vigente %s', (_caso, texto, vigente) => {
    expect(estaVigente(texto, ahora)).toBe(vigente);
  });

  // Instants carry their offset, so the table holds in every time zone.
  it.each([
    ['expired a minute ago', '2025-03-10T11:59:00Z', false, true],
    ['expires this very instant', '2025-03-10T12:00:00Z', false, true],
    ['a second ahead', '2025-03-10T12:00:01Z', true, false],
    ['30 days ahead to the minute', '2025-04-09T12:00:00Z', true, false],
    ['30 days and one minute ahead', '2025-04-09T12:01:00Z', false, false],
    ['a date alone 30 days ahead (its last day starts inside the window)', '2025-04-09', true, false],
    ['a date alone 31 days ahead', '2025-04-10', false, false],
    ['a Santiago date-time inside the window', '2025-04-09T07:30:00-04:00', true, false],
    ['a Santiago date-time just outside', '2025-04-09T09:30:00-03:00', false, false],
    ['absent', undefined, false, false],
    ['unreadable', 'pronto', false, false],
  ])('%s: vence pronto %s, ya venció %s', (_caso, texto, pronto, vencio) => {
    // The window closes at 12:00 UTC on 9 April, that instant included. A date alone counts by the
    // start of its last day: 9 April begins at 04:00 UTC and is inside, although it ends on the
    // 10th at 04:00 UTC, outside.
    expect(vencePronto(texto, ahora)).toBe(pronto);
    // Not the negation of estaVigente: an absent or unreadable text is neither valid nor expired.
    expect(yaVencio(texto, ahora)).toBe(vencio);
  });

  // The flag must be true, and a date, when there is one, must still be ahead. Null, empty and
  // blank texts count as no date, whereas a text that cannot be read makes the item invalid.
  it.each<[string, unknown, unknown, boolean]>([
    // case                                        vigente    expiry                    valid
    ['the API\'s word without a date',              true,     undefined,                true],
    ['a date member that is null',                  true,     null,                     true],
    ['a date member that is empty',                 true,     '',                       true],
    ['a date member of blanks',                     true,     '  ',                     true],
    ['a date still ahead',                          true,     '2025-03-11',             true],
    ['a date passed',                               true,     '2025-03-10T11:59:00Z',   false],
    ['a date that cannot be read',                  true,     'pronto',                 false],
    ['cancelled by the API, its date ahead',        false,    '2025-03-11',             false],
    ['no word from the API',                        undefined, '2025-03-11',            false],
  ])('an item the API marks: %s', (_caso, vigente, vencimiento, valido) => {
    expect(vigenteSegunApi(vigente, vencimiento, ahora)).toBe(valido);
  });
});
