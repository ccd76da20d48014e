/*
 * Pins cifradoAes to fixed outputs and to a second implementation. A digest over the whole PIN
 * range and a table of literal texts hold the odd-length key schedule, which WebCrypto cannot run.
 * For standard key lengths, WebCrypto encrypts the same texts and both Base64 results must agree.
 */
import { cifradoAes } from './pin-anterior';

/**
 * Fourteen characters but 15 bytes, because Ñ takes two in UTF-8; an ASCII letter there would
 * change the key length and the schedule.
 */
const CLAVE = 'Z3vuP1nÑ0str3v';

async function sha256Hex(texto: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto)));
  // Without the padding a byte such as 5 would give "5", not "05", and shorten the digest.
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('cifradoAes (the earlier stored form of a PIN)', () => {
  it('gives, for every one of the 10,000 PINs, the text the earlier version stored under the 15-byte key text', async () => {
    // SHA-256 of the 10,000 texts ("0000" to "9999", one a line) as the earlier version's cipher library wrote them
    let todos = '';
    for (let i = 0; i < 10_000; i++) todos += cifradoAes(String(i).padStart(4, '0'), CLAVE) + '\n';
    expect(await sha256Hex(todos)).toBe('c980dc9d6361833ea5800a3e3e061e3b870d69dbc3b71dd04706e706a08bbdb8');
  });

  it.each([
    // text, key text, as that library wrote it: other lengths of text (several blocks, none, non-ASCII) and of key
    ['1234', CLAVE, 'AofJ+FzleAI81HqRqnVJDQ=='],
    ['', CLAVE, '61w6L/vBLV0k/d2+QMI+gA=='],
    ['12345', CLAVE, 'TTeSo/JFDGDhU9/Mp0jIZw=='],
    ['ñ', CLAVE, 'uh52H3Jvx0h5KfZXNtA27Q=='],
    ['una frase más larga que un bloque', CLAVE, 'QrU+M0rl+zyZLcNKISVOAfvUbGp9ZrMtk/rmX9zxi5ruOqCvtchjIZ8hisyuVLAh'],
    ['1234', 'ñandú', 'KIa9E5skczRUJN0XEnoKIg=='],
    ['1234', 'clave-de-16-byte', '/mKDlAN4W/I43fLJ5YlIqw=='],
    ['1234', 'una clave de treinta y dos bytes', 'zbN7ihzdf08Kx9WlnnLC0w=='],
  ])('%j under %j → %s', (texto, clave, esperado) => {
    expect(cifradoAes(texto, clave)).toBe(esperado);
  });

  it.each(['clave-de-16-byte', 'clave de veinticuatro by', 'una clave de treinta y dos bytes'])(
    'with a key of a standard length (%j) it is AES-CBC/PKCS#7 as WebCrypto does it',
    async (claveTexto) => {
      const bytes = new TextEncoder().encode(claveTexto);
      const clave = await crypto.subtle.importKey('raw', bytes, 'AES-CBC', false, ['encrypt']);
      // The last text is 36 bytes in UTF-8, padded to 48, so chaining across three blocks is
      // compared too.
      for (const texto of ['0000', '9876', 'un texto de más de dieciséis bytes']) {
        // CBC takes a 16-byte IV whatever the key length, so longer keys are cut.
        const cifrado = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: bytes.slice(0, 16) }, clave, new TextEncoder().encode(texto)));
        expect(cifradoAes(texto, claveTexto)).toBe(btoa(String.fromCharCode(...cifrado)));
      }
    },
  );
});
