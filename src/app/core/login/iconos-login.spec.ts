/*
 * Looks up each exported icon under the same name in ionicons and compares the two strings.
 */
import * as ionicons from 'ionicons/icons';
import * as propios from './iconos-login';

describe('iconos-login', () => {
  it('draws each icon of the first screen exactly as the installed ionicons does', () => {
    for (const [nombre, svg] of Object.entries(propios)) {
      expect(svg, nombre).toBe((ionicons as Record<string, string>)[nombre]);
    }
  });
});
