/*
 * Tests of the two functions that let outside values into an address: one refuses unfit input by
 * throwing, the other falls back to the default realm.
 */
import { realmIssuer } from './realm-issuer';
import { rutSegment } from './rut-segment';

describe('rutSegment', () => {
  it.each(['12345678', '1', '007'])('a RUT number (%s) becomes the segment unchanged', (rut) => {
    expect(rutSegment(rut)).toBe(rut);
  });

  // Among these, the Arabic digits fail because the pattern takes only 0-9, and the last value
  // because its 13 digits exceed the limit of 12.
  it.each(['', '..', '12/3', '12345678-5', '12.345.678', ' 12345678', '12345678?x=1', '%2e%2e', '١٢٣', '1234567890123'])(
    'refuses %j',
    (rut) => {
      expect(() => rutSegment(rut)).toThrow();
    },
  );

  it('refuses what is not text', () => {
    expect(() => rutSegment(undefined as unknown as string)).toThrow();
  });
});

describe('realmIssuer', () => {
  const host = 'https://idp.example/auth/realms/ClaveUnica';

  // The host is cut after "/realms/" and the name appended; a space, "?" or "/" fails the name
  // pattern.
  it.each([
    ['ClaveMaritima', 'https://idp.example/auth/realms/ClaveMaritima'],
    [null, 'https://idp.example/auth/realms/ClaveUnica'],
    ['../../otro', 'https://idp.example/auth/realms/ClaveUnica'],
    ['Clave Unica', 'https://idp.example/auth/realms/ClaveUnica'],
    ['x?y', 'https://idp.example/auth/realms/ClaveUnica'],
  ])('realm %j → %s', (realm, issuer) => {
    expect(realmIssuer(host, realm)).toBe(issuer);
  });
});
