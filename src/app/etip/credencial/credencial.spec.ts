/**
 * The offline check of a card's code, on credentials, status lists and key sets signed here
 * with keys made for each run: the rules that decide whether a code is trusted.
 */
import {
  aDecimal,
  conjuntoDeClaves,
  fragmentoEnVivo,
  listaDeEstado,
  pasoDe,
  textoPresentacion,
  verificarCodigo,
  type ClavePublica,
  type ListaEstado,
} from './credencial';

// --- a minimal CBOR writer, enough for the fixtures ------------------------------------------

type Valor = number | string | boolean | Uint8Array | Valor[] | Map<Valor, Valor> | { tag: number; valor: Valor };

/**
 * Adds up the lengths first so that one array holds everything; `i` is where the next part starts.
 */
function unir(...partes: Uint8Array[]): Uint8Array {
  const r = new Uint8Array(partes.reduce((a, p) => a + p.length, 0));
  let i = 0;
  for (const p of partes) {
    r.set(p, i);
    i += p.length;
  }
  return r;
}
/**
 * A CBOR head: the major type in the top three bits, then `n` itself below 24, or a marker (24,
 * 25, 26) and `n` in 1, 2 or 4 big-endian bytes. A 64-byte string gets 0x58 0x40. Values past 32
 * bits do not fit, which is enough for times in seconds.
 */
function cabeza(tipo: number, n: number): Uint8Array {
  if (n < 24) return Uint8Array.of((tipo << 5) | n);
  if (n < 0x100) return Uint8Array.of((tipo << 5) | 24, n);
  if (n < 0x10000) return Uint8Array.of((tipo << 5) | 25, n >> 8, n & 0xff);
  return Uint8Array.of((tipo << 5) | 26, (n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
}
function cbor(v: Valor): Uint8Array {
  // CBOR stores a negative v as -1 - v under type 1: -7 becomes the single byte 0x26, and -65537
  // becomes 65536, which already needs the four-byte form.
  if (typeof v === 'number') return v >= 0 ? cabeza(0, v) : cabeza(1, -1 - v);
  if (typeof v === 'boolean') return Uint8Array.of(v ? 0xf5 : 0xf4);
  if (typeof v === 'string') {
    // The head counts UTF-8 bytes, not characters: an accented "é" takes two.
    const b = new TextEncoder().encode(v);
    return unir(cabeza(3, b.length), b);
  }
  if (v instanceof Uint8Array) return unir(cabeza(2, v.length), v);
  if (Array.isArray(v)) return unir(cabeza(4, v.length), ...v.map(cbor));
  // A map's head counts pairs, and the entries follow in insertion order.
  if (v instanceof Map) return unir(cabeza(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)]));
  return unir(cabeza(6, v.tag), cbor(v.valor));
}

// --- keys and signed things ------------------------------------------------------------------

/** base64url written here, apart from the module's, so that the fixtures do not lean on what they test. */
function aBase64Url(bytes: Uint8Array): string {
  // `btoa` takes one character per byte; the "=" padding is cut because key ids are compared as
  // text.
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const ES256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;

/**
 * The raw export of a P-256 public key is 65 bytes: a 0x04 marker, 32 of x and 32 of y, hence the
 * cuts at 1 and 33.
 */
async function parDeClaves() {
  const par = await crypto.subtle.generateKey(ES256, true, ['sign', 'verify']);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', par.publicKey));
  return { privada: par.privateKey, x: raw.slice(1, 33), y: raw.slice(33) };
}

/** A COSE_Sign1 envelope (tag 18) over `carga`, with `externo` as external data. */
async function sobre(
  privada: CryptoKey,
  kid: Uint8Array,
  carga: Uint8Array,
  externo = new Uint8Array(0),
  extra: [Valor, Valor][] = [],
  retocar = (firma: Uint8Array) => firma,
) {
  // Header 1 is the algorithm (-7, ES256) and 4 the key id. The encoded bytes are kept because the
  // same ones must be signed and sent.
  const protegido = cbor(new Map<Valor, Valor>([[1, -7], [4, kid], ...extra]));
  // This must match byte for byte what the module rebuilds for its check. `externo` is signed but
  // not carried in the envelope, so the checker has to supply it.
  const firmado = cbor(['Signature1', protegido, externo, carga]);
  // WebCrypto returns r and s joined, 64 bytes, the only length the module accepts.
  const firma = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privada, firmado as BufferSource));
  // `retocar` works after signing, so the rest of the envelope stays intact and the CBOR head fits
  // the altered length.
  return cbor({ tag: 18, valor: [protegido, new Map(), carga, retocar(firma)] });
}

/**
 * "deflate" here means the zlib format, the one the module inflates.
 */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const flujo = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(flujo).arrayBuffer());
}

/**
 * Claims hold whole seconds, which the module multiplies by 1000; the instants used here are whole
 * seconds, so nothing is lost on the way.
 */
const seg = (ms: number) => Math.floor(ms / 1000);
const EMITIDA = Date.parse('2026-03-02T12:00:00Z');
/**
 * One hour after issue, inside the credential's seven days. It is passed in as the clock, so
 * results do not depend on the day of the run.
 */
const AHORA = EMITIDA + 3_600_000;
const BASE = 'https://personal.lumbra.ost/v/';
/**
 * Already in the form `codigoNormal` gives (16 hex digits in fours), so the bytes signed here
 * equal those the check takes from the address.
 */
const CODIGO = 'A1B2-C3D4-E5F6-0718';
/** Key id bytes whose base64 holds "+" and "/": "-_-_" in base64url. */
const KID_CON_SIGNOS = Uint8Array.of(0xfb, 0xff, 0xbf);
const KID = Uint8Array.of(1, 2, 3);

/**
 * Each call makes a new key pair, and everything it returns is signed with that one key, so pieces
 * from two calls do not check against each other even though the default key id is the same.
 */
async function autoridad(kid = KID) {
  const k = await parDeClaves();
  const clave: ClavePublica = { kty: 'EC', crv: 'P-256', x: aBase64Url(k.x), y: aBase64Url(k.y), kid: aBase64Url(kid) };

  /** A signed status list whose bits `anuladas` are set, checked as the app checks it. */
  const token = async (nombre: number, anuladas: number[], fecha = EMITIDA) => {
    // 16 bytes make a list of 128 bits, indices 0 to 127.
    const bits = new Uint8Array(16);
    // Least significant bit first, as `bitDeLista` reads: index 9 sets bit 1 of byte 1.
    for (const i of anuladas) bits[i >> 3] |= 1 << (i & 7);
    // The module takes the list's name from the last part of claim 2. The expiry lies a day after
    // `AHORA`, so a list is not refused for its age.
    const claims = new Map<Valor, Valor>([
      [2, `https://x/credencial/estado/${nombre}`],
      [6, seg(fecha)],
      [4, seg(AHORA + 86_400_000)],
      [65533, new Map<Valor, Valor>([['bits', 1], ['lst', await deflate(bits)]])],
    ]);
    // `undefined` selects the empty external data; without header 16 the module turns the list
    // away.
    return aBase64Url(await sobre(k.privada, kid, cbor(claims), undefined, [[16, 'application/statuslist+cwt']]));
  };
  const lista = async (nombre: number, anuladas: number[], fecha = EMITIDA): Promise<ListaEstado> =>
    (await listaDeEstado(await token(nombre, anuladas, fecha), [clave]))!;

  /** A live code of the earlier format (list 0) or the new one (list 1, shown by the holder's phone at AHORA). */
  const codigo = async (formato: 'anterior' | 'ligado', indice: number, retocar?: (firma: Uint8Array) => Uint8Array): Promise<string> => {
    const iat = seg(EMITIDA);
    const exp = seg(EMITIDA + 7 * 86_400_000);
    const externo = new TextEncoder().encode(CODIGO);
    if (formato === 'anterior') {
      // The date in claim -6 is far off, so it does not decide a result. The format has no list
      // claim: the module reads it as list 0.
      const claims = new Map<Valor, Valor>([
        [6, iat], [4, exp], [-1, '12345678-5'], [-2, 'Ana Pérez'], [-3, 'Pescador artesanal'],
        [-5, true], [-6, '2099-12-31'], [-7, indice],
      ]);
      return `${BASE}${CODIGO}#${aDecimal(await sobre(k.privada, kid, cbor(claims), externo, [], retocar))}`;
    }
    const telefono = await parDeClaves();
    // The phone's key goes in compressed: x, and whether y is odd, which is the lowest bit of its
    // last byte. The module works out y again from these.
    const cnf = new Map<Valor, Valor>([[1, new Map<Valor, Valor>([[1, 2], [-1, 1], [-2, telefono.x], [-3, (telefono.y[31] & 1) === 1]])]]);
    // Member 5, the last day, is left out, so this card has no end date; member 7 names list 1.
    const zevu = new Map<Valor, Valor>([[1, 12345678], [2, 'Ana Pérez'], [3, 7], [4, true], [6, indice], [7, 1]]);
    // The private claim -65537 is what makes the module read the new format.
    const claims = new Map<Valor, Valor>([[4, exp], [6, iat], [8, cnf], [-65537, zevu]]);
    const credencial = await sobre(k.privada, kid, cbor(claims), externo);
    // `AHORA` falls on the start of a 30-second step, whose middle is 15 seconds away, well within
    // the 90 allowed.
    const paso = pasoDe(AHORA);
    // The text includes a hash of the credential, so the phone's signature holds for this
    // credential, code and step only.
    const texto = new TextEncoder().encode(await textoPresentacion(paso, CODIGO, credencial));
    const firma = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, telefono.privada, texto));
    return `${BASE}${CODIGO}#${fragmentoEnVivo(credencial, paso, firma)}`;
  };

  // The payload is JSON, not CBOR. The key signs a set that lists itself, so `clave` serves as
  // both root and member.
  const conjunto = async () => {
    const carga = new TextEncoder().encode(JSON.stringify({ keys: [clave], iat: seg(EMITIDA) }));
    return aBase64Url(await sobre(k.privada, kid, carga));
  };
  return { clave, token, lista, codigo, conjunto };
}

/**
 * No list of addresses is passed, so any base is accepted and only the last part of the path
 * matters, as the code.
 */
const verificar = (codigo: string, claves: ClavePublica[], listas: ListaEstado[]) =>
  verificarCodigo(codigo, claves, listas, AHORA).then((r) => r.estado);

describe('the check of a card code', () => {
  /** Keys a key set could carry that WebCrypto refuses to import. */
  const inimportables = [
    { caso: 'coordinates of the wrong length', x: 'AAAA', y: 'AAAA' },
    { caso: 'a point off the curve', x: aBase64Url(new Uint8Array(32).fill(1)), y: aBase64Url(new Uint8Array(32).fill(1)) },
  ];

  it.each(inimportables)('a key that cannot be imported ($caso) is a bad signature, never a good one', async ({ x, y }) => {
    const a = await autoridad();
    // The key id stays the same, so the lookup succeeds and the failure comes from the import;
    // another id would give `claveDesconocida`.
    const mala = { ...a.clave, x, y };
    const codigo = await a.codigo('anterior', 5);
    const listas = [await a.lista(0, [])];
    // the same code, list and key set check with the real key ...
    expect(await verificar(codigo, [a.clave], listas)).toBe('verificada');
    expect(await listaDeEstado(await a.token(0, []), [a.clave])).not.toBeNull();
    expect(await conjuntoDeClaves(await a.conjunto(), a.clave)).not.toBeNull();
    // ... and none of them with a key of the same id that cannot be imported
    expect(await verificar(codigo, [mala], listas)).toBe('firmaInvalida');
    expect(await listaDeEstado(await a.token(0, []), [mala])).toBeNull();
    expect(await conjuntoDeClaves(await a.conjunto(), mala)).toBeNull();
  });

  // One byte either way gives 63 or 65, which the module refuses before it touches the key.
  it.each([
    { caso: 'a byte short', retocar: (f: Uint8Array) => f.subarray(0, 63) },
    { caso: 'a byte long', retocar: (f: Uint8Array) => Uint8Array.of(...f, 0) },
  ])('a signature $caso is a bad signature', async ({ retocar }) => {
    const a = await autoridad();
    expect(await verificar(await a.codigo('anterior', 5, retocar), [a.clave], [await a.lista(0, [])])).toBe('firmaInvalida');
  });

  // The envelope carries the id as raw bytes and the key as base64url text, so they meet only if
  // the module writes the same text as the fixture, signs and missing padding included.
  it.each([
    { caso: 'holds "-" and "_" (base64url of "+" and "/")', kid: KID_CON_SIGNOS, texto: '-_-_' },
    { caso: 'is four bytes long (no padding is written)', kid: Uint8Array.of(0x41, 0x9d, 0x45, 0x8c), texto: 'QZ1FjA' },
  ])('finds a key whose id $caso', async ({ kid, texto }) => {
    const a = await autoridad(kid);
    expect(a.clave.kid).toBe(texto);
    const lista = await listaDeEstado(await a.token(0, []), [a.clave]);
    expect(lista).not.toBeNull();
    expect(await verificar(await a.codigo('anterior', 5), [a.clave], [lista!])).toBe('verificada');
    expect((await conjuntoDeClaves(await a.conjunto(), a.clave))?.claves.map((c) => c.kid)).toEqual([texto]);
  });

  // index 0 is the first bit of a list, read as any other; 9 lies in the second byte
  describe.each(['anterior', 'ligado'] as const)('a credential of the %s format', (formato) => {
    const nombre = formato === 'anterior' ? 0 : 1;
    it.each([0, 9])('with status index %i is cancelled by its own bit and by no other', async (indice) => {
      const a = await autoridad();
      const codigo = await a.codigo(formato, indice);
      // The other 127 bits are all set, so reading a neighbouring bit or byte would report a
      // cancellation.
      const otras = Array.from({ length: 128 }, (_, i) => i).filter((i) => i !== indice);
      expect(await verificar(codigo, [a.clave], [await a.lista(nombre, [indice])])).toBe('revocada');
      expect(await verificar(codigo, [a.clave], [await a.lista(nombre, otras)])).toBe('verificada');
    });
  });

  // Index 127 is the last bit of byte 15. Index 128 falls in byte 16, which the list lacks, so its
  // state is unknown rather than clear.
  it.each([
    { indice: 127, estado: 'verificada' },
    { indice: 128, estado: 'sinVigencia' },
  ])('a list of 128 bits cannot speak for index 128: index $indice reads $estado', async ({ indice, estado }) => {
    const a = await autoridad();
    expect(await verificar(await a.codigo('anterior', indice), [a.clave], [await a.lista(0, [])])).toBe(estado);
  });

  // The bit is set in all three cases; only the list's date against the issue date decides, and an
  // equal date counts. One second is the smallest step the claims can express.
  it.each([
    { caso: 'a second before the credential was issued cannot cancel it', fecha: EMITIDA - 1000, estado: 'verificada' },
    { caso: 'exactly when the credential was issued cancels it', fecha: EMITIDA, estado: 'revocada' },
    { caso: 'a second after it was issued cancels it', fecha: EMITIDA + 1000, estado: 'revocada' },
  ])('a status list dated $caso', async ({ fecha, estado }) => {
    const a = await autoridad();
    const lista = await a.lista(0, [5], fecha);
    expect(await verificar(await a.codigo('anterior', 5), [a.clave], [lista])).toBe(estado);
  });
});
