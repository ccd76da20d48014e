/**
 * The earlier stored form of a PIN: AES-CBC/PKCS#7 with the key text's UTF-8 bytes as key and
 * IV, in Base64, exactly as the earlier version's cipher library (crypto-js) wrote it.
 *
 * The key text is 15 bytes long, which standard AES (WebCrypto's included) refuses. That library
 * took it anyway: it counts 3.75 key words and 9.75 rounds, so its key schedule reads entries
 * that do not exist (taken as zero) and runs ten rounds over the words it made. The texts phones
 * hold come from that schedule, so it is reproduced here as it ran (block encryption only: a PIN
 * is checked by encrypting the candidate, never decrypted). For a key of 16, 24 or 32 bytes the
 * same code is plain AES, which the tests check against WebCrypto.
 */

const SBOX: number[] = [];
const MEZCLA: [number[], number[], number[], number[]] = [[], [], [], []];
const RCON = [0x00, 0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x1b, 0x36];

(() => {
  const doble: number[] = [];
  for (let i = 0; i < 256; i++) doble[i] = i < 128 ? i << 1 : (i << 1) ^ 0x11b;
  let x = 0;
  let xi = 0;
  for (let i = 0; i < 256; i++) {
    let sx = xi ^ (xi << 1) ^ (xi << 2) ^ (xi << 3) ^ (xi << 4);
    sx = (sx >>> 8) ^ (sx & 0xff) ^ 0x63;
    SBOX[x] = sx;
    const x2 = doble[x];
    const x4 = doble[x2];
    const x8 = doble[x4];
    const t = (doble[sx] * 0x101) ^ (sx * 0x1010100);
    MEZCLA[0][x] = (t << 24) | (t >>> 8);
    MEZCLA[1][x] = (t << 16) | (t >>> 16);
    MEZCLA[2][x] = (t << 8) | (t >>> 24);
    MEZCLA[3][x] = t;
    if (!x) {
      x = xi = 1;
    } else {
      x = x2 ^ doble[doble[doble[x8 ^ x2]]];
      xi ^= doble[doble[xi]];
    }
  }
})();

const sustituir = (t: number) =>
  (SBOX[t >>> 24] << 24) | (SBOX[(t >>> 16) & 0xff] << 16) | (SBOX[(t >>> 8) & 0xff] << 8) | SBOX[t & 0xff];

/** Big-endian 32-bit words of the bytes, the last one filled with zero bytes. */
function palabras(bytes: Uint8Array): number[] {
  const w: number[] = [];
  for (let i = 0; i < bytes.length; i++) w[i >>> 2] = (w[i >>> 2] ?? 0) | (bytes[i] << (24 - (i % 4) * 8));
  return w;
}

/** The key schedule as that library made it for a key of any length, and its round count (fractional for odd lengths). */
function programa(clave: Uint8Array): { ks: number[]; rondas: number } {
  const palabrasClave = palabras(clave);
  const tamano = clave.length / 4;
  const rondas = tamano + 6;
  const filas = (rondas + 1) * 4;
  const ks: number[] = [];
  for (let fila = 0; fila < filas; fila++) {
    if (fila < tamano) {
      ks[fila] = palabrasClave[fila] ?? 0;
      continue;
    }
    let t = ks[fila - 1];
    if (!(fila % tamano)) {
      t = sustituir((t << 8) | (t >>> 24)) ^ (RCON[(fila / tamano) | 0] << 24);
    } else if (tamano > 6 && fila % tamano === 4) {
      t = sustituir(t);
    }
    // a fractional row does not exist: it counts as zero
    ks[fila] = (ks[fila - tamano] ?? 0) ^ t;
  }
  return { ks, rondas };
}

function cifrarBloque(s: number[], ks: number[], rondas: number): number[] {
  const k = (i: number) => ks[i] ?? 0;
  let [s0, s1, s2, s3] = [s[0] ^ k(0), s[1] ^ k(1), s[2] ^ k(2), s[3] ^ k(3)];
  let fila = 4;
  const [m0, m1, m2, m3] = MEZCLA;
  for (let ronda = 1; ronda < rondas; ronda++) {
    const t0 = m0[s0 >>> 24] ^ m1[(s1 >>> 16) & 0xff] ^ m2[(s2 >>> 8) & 0xff] ^ m3[s3 & 0xff] ^ k(fila++);
    const t1 = m0[s1 >>> 24] ^ m1[(s2 >>> 16) & 0xff] ^ m2[(s3 >>> 8) & 0xff] ^ m3[s0 & 0xff] ^ k(fila++);
    const t2 = m0[s2 >>> 24] ^ m1[(s3 >>> 16) & 0xff] ^ m2[(s0 >>> 8) & 0xff] ^ m3[s1 & 0xff] ^ k(fila++);
    const t3 = m0[s3 >>> 24] ^ m1[(s0 >>> 16) & 0xff] ^ m2[(s1 >>> 8) & 0xff] ^ m3[s2 & 0xff] ^ k(fila++);
    [s0, s1, s2, s3] = [t0, t1, t2, t3];
  }
  const ultima = (a: number, b: number, c: number, d: number) =>
    (SBOX[a >>> 24] << 24) | (SBOX[(b >>> 16) & 0xff] << 16) | (SBOX[(c >>> 8) & 0xff] << 8) | SBOX[d & 0xff];
  return [
    ultima(s0, s1, s2, s3) ^ k(fila++),
    ultima(s1, s2, s3, s0) ^ k(fila++),
    ultima(s2, s3, s0, s1) ^ k(fila++),
    ultima(s3, s0, s1, s2) ^ k(fila++),
  ];
}

/** The earlier stored form of `pin` under the key text `claveTexto` (key and IV: its UTF-8 bytes). */
export function cifradoAes(pin: string, claveTexto: string): string {
  const clave = new TextEncoder().encode(claveTexto);
  const { ks, rondas } = programa(clave);
  const datos = new TextEncoder().encode(pin);
  // PKCS#7 to whole 16-byte blocks
  const relleno = 16 - (datos.length % 16);
  const bloques = new Uint8Array(datos.length + relleno);
  bloques.set(datos);
  bloques.fill(relleno, datos.length);
  const entrada = palabras(bloques);
  // the IV is the key's first four words (zero-filled)
  let previo = [0, 1, 2, 3].map((i) => palabras(clave)[i] ?? 0);
  const salida: number[] = [];
  for (let b = 0; b < entrada.length; b += 4) {
    previo = cifrarBloque(entrada.slice(b, b + 4).map((w, i) => w ^ previo[i]), ks, rondas);
    salida.push(...previo);
  }
  let binario = '';
  for (const w of salida) binario += String.fromCharCode((w >>> 24) & 0xff, (w >>> 16) & 0xff, (w >>> 8) & 0xff, w & 0xff);
  return btoa(binario);
}
