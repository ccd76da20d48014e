/**
 * The signed data of a card (a CWT in a COSE_Sign1 envelope, ES256) and its check
 * without a connection. The QR code carries it after the verification address's "#",
 * written in decimal digits (QR numeric mode: the densest of the modes, and digits need
 * no escaping in an address). Nothing here reaches the network: keys and status lists
 * are handed in, already checked (see `conjuntoDeClaves`, `listaDeEstado`).
 *
 * Two formats: the earlier one (claims −1…−7, a copy verifies as well as the phone) keeps
 * verifying until its credentials expire; the new one is bound to the holder's phone (`cnf`)
 * and is shown as a live code: the credential, the current time step and the phone's
 * signature over both and the card's code.
 */
import { yaVencio } from '../../persona/vigencia';
import { finDelDiaOstrevia } from '../../core/dia-ostrevia';
export { finDelDiaOstrevia } from '../../core/dia-ostrevia';
import { nombreTipo } from './tipos-tarjeta';

/** Claim keys of the earlier format. */
const CLAIM = { iat: 6, exp: 4, rut: -1, nombre: -2, tarjeta: -3, vigente: -5, vencimiento: -6, indice: -7 } as const;
/** Claim keys of the new format: standard ones, and one private-use claim holding the card. */
export const CLAIM2 = { exp: 4, iat: 6, cnf: 8, zevu: -65537 } as const;
/** Members of the private claim. */
export const ZEVU = { rut: 1, nombre: 2, tarjeta: 3, vigente: 4, ultimoDia: 5, indice: 6, lista: 7 } as const;

/** A credential issued a little in the future still counts: phone clocks drift. */
export const HOLGURA_RELOJ_MS = 5 * 60_000;
/** Length of the live code's time step. */
export const PASO_MS = 30_000;
/**
 * A holder's signature counts while its time step lies this close to the inspector's clock
 * (both phones go by the server's time when they know it): a photo is stale within two minutes.
 */
export const HOLGURA_TITULAR_MS = 90_000;
/** Bits of a status list: no list may unpack to more. */
export const BITS_LISTA = 131_072;

/** What the authority signed about a card. */
export interface DatosFirmados {
  rut: string;
  nombre: string;
  tarjeta: string;
  /** The card's verification code: signed as external data, read from the address ('' when not known). */
  validador: string;
  vigente: boolean;
  vencimiento: string | null;
  /** Issue and expiry of the credential, milliseconds since 1970. */
  emitida: number;
  expira: number;
  indice: number;
  /** The list the index refers to (0: the earlier format's). */
  lista: number;
  /** The new format: the phone key the credential is bound to. */
  titular?: { x: Uint8Array; ySigno: boolean };
  /** The card's last day (days since 1970-01-01), new format only. */
  ultimoDia?: number | null;
}

export type EstadoVerificacion =
  | 'verificada'
  | 'noEsElTitular'
  | 'sinVigencia'
  | 'direccionAjena'
  | 'vencida'
  | 'noVigente'
  | 'revocada'
  | 'firmaInvalida'
  | 'claveDesconocida'
  | 'aunNoValida'
  | 'sinFirma';

export interface ResultadoVerificacion {
  estado: EstadoVerificacion;
  /** Only when the signature checked. */
  datos?: DatosFirmados;
  /** Date of the status list the check used, when there was one. */
  fechaLista?: number;
}

/** A public key of the authority, as its JWKS lists it. */
export interface ClavePublica {
  kty: string;
  crv: string;
  x: string;
  y: string;
  kid: string;
}

/** A signed status list, once its signature checked: its name, dates and bits. */
export interface ListaEstado {
  nombre: number;
  /** Issue and expiry of the list, milliseconds since 1970. */
  fecha: number;
  expira: number;
  bits: Uint8Array;
}

// ---------------------------------------------------------------------------
// Text forms

/** Digits written for a block of 1…7 bytes. */
const DIGITOS = [0, 3, 5, 8, 10, 13, 15, 17];
const DIGITOS_BLOQUE = 17;

export function aDecimal(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 7) {
    const bloque = bytes.subarray(i, i + 7);
    let n = 0n;
    for (const b of bloque) n = (n << 8n) | BigInt(b);
    texto += n.toString().padStart(DIGITOS[bloque.length], '0');
  }
  return texto;
}

export function deDecimal(texto: string): Uint8Array | null {
  if (!/^\d*$/.test(texto) || texto.length > 4000) return null;
  const completos = Math.floor(texto.length / DIGITOS_BLOQUE);
  const resto = DIGITOS.indexOf(texto.length - completos * DIGITOS_BLOQUE);
  if (resto < 0) return null;
  const bytes = new Uint8Array(completos * 7 + resto);
  let pos = 0;
  for (let d = 0; d < texto.length; ) {
    const largo = Math.min(7, bytes.length - pos);
    const digitos = DIGITOS[largo];
    let n = BigInt(texto.slice(d, d + digitos));
    if (n >> BigInt(8 * largo) !== 0n) return null;
    for (let k = largo - 1; k >= 0; k--) {
      bytes[pos + k] = Number(n & 0xffn);
      n >>= 8n;
    }
    pos += largo;
    d += digitos;
  }
  return bytes;
}

export function deBase64Url(texto: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(texto)) return null;
  const b64 = texto.replace(/-/g, '+').replace(/_/g, '/');
  try {
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export function aBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The QR text of a card: the verification address, and the credential (base64url, as the API sends it) after "#". */
export function textoQrConCredencial(url: string, credencial: unknown): string {
  const bytes = typeof credencial === 'string' && credencial ? deBase64Url(credencial) : null;
  return bytes && bytes.length > 0 ? `${url}#${aDecimal(bytes)}` : url;
}

// ---------------------------------------------------------------------------
// CBOR, the definite-length subset a credential uses

type Cbor = number | string | boolean | null | Uint8Array | Cbor[] | Map<Cbor, Cbor> | { tag: number; valor: Cbor };

class Lector {
  private pos = 0;
  constructor(private readonly b: Uint8Array) {}

  get fin(): boolean {
    return this.pos >= this.b.length;
  }

  private byte(): number {
    if (this.pos >= this.b.length) throw new Error('cbor corto');
    return this.b[this.pos++];
  }

  private largo(info: number): number {
    if (info < 24) return info;
    const n = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
    if (!n) throw new Error('cbor: largo indefinido');
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + this.byte();
    if (!Number.isSafeInteger(v)) throw new Error('cbor: número grande');
    return v;
  }

  private trozo(n: number): Uint8Array {
    if (this.pos + n > this.b.length) throw new Error('cbor corto');
    const t = this.b.subarray(this.pos, this.pos + n);
    this.pos += n;
    return t;
  }

  valor(hondura = 0): Cbor {
    if (hondura > 8) throw new Error('cbor: demasiado anidado');
    const inicial = this.byte();
    const tipo = inicial >> 5;
    const info = inicial & 31;
    if (tipo === 7) {
      if (info === 20) return false;
      if (info === 21) return true;
      if (info === 22) return null;
      throw new Error('cbor: simple no admitido');
    }
    const n = this.largo(info);
    switch (tipo) {
      case 0:
        return n;
      case 1:
        return -1 - n;
      case 2:
        return this.trozo(n);
      case 3:
        return new TextDecoder('utf-8', { fatal: true }).decode(this.trozo(n));
      case 4: {
        if (n > 64) throw new Error('cbor: lista larga');
        const l: Cbor[] = [];
        for (let i = 0; i < n; i++) l.push(this.valor(hondura + 1));
        return l;
      }
      case 5: {
        if (n > 64) throw new Error('cbor: mapa largo');
        const m = new Map<Cbor, Cbor>();
        for (let i = 0; i < n; i++) m.set(this.valor(hondura + 1), this.valor(hondura + 1));
        return m;
      }
      default:
        return { tag: n, valor: this.valor(hondura + 1) };
    }
  }
}

function leerCbor(b: Uint8Array): Cbor {
  const l = new Lector(b);
  const v = l.valor();
  if (!l.fin) throw new Error('cbor: bytes sobrantes');
  return v;
}

function cborTexto(t: string): Uint8Array {
  const b = new TextEncoder().encode(t);
  return concatenar(cabecera(3, b.length), b);
}
function cborBytes(b: Uint8Array): Uint8Array {
  return concatenar(cabecera(2, b.length), b);
}
function cabecera(tipo: number, n: number): Uint8Array {
  if (n < 24) return Uint8Array.of((tipo << 5) | n);
  if (n < 0x100) return Uint8Array.of((tipo << 5) | 24, n);
  if (n < 0x10000) return Uint8Array.of((tipo << 5) | 25, n >> 8, n & 0xff);
  return Uint8Array.of((tipo << 5) | 26, (n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
}
function concatenar(...partes: Uint8Array[]): Uint8Array {
  const r = new Uint8Array(partes.reduce((a, p) => a + p.length, 0));
  let i = 0;
  for (const p of partes) {
    r.set(p, i);
    i += p.length;
  }
  return r;
}

// ---------------------------------------------------------------------------
// COSE_Sign1

interface Sobre {
  protegido: Uint8Array;
  cabeza: Map<Cbor, Cbor>;
  kid: string;
  carga: Uint8Array;
  firma: Uint8Array;
  /** The envelope's bytes as they came. */
  bytes: Uint8Array;
}

const esBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;
const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The check digit of a RUT number. */
function digitoVerificador(n: number): string {
  let suma = 0;
  let factor = 2;
  for (let r = n; r > 0; r = Math.floor(r / 10)) {
    suma += (r % 10) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const d = 11 - (suma % 11);
  return d === 11 ? '0' : d === 10 ? 'K' : String(d);
}

/** The ISO date of a day number (days since 1970-01-01). */
export function fechaDeDia(dia: number): string {
  return new Date(dia * 86_400_000).toISOString().slice(0, 10);
}

function datosV1(claims: Map<Cbor, Cbor>): DatosFirmados | null {
  const texto = (k: number) => (typeof claims.get(k) === 'string' ? (claims.get(k) as string) : null);
  const entero = (k: number) => (esEntero(claims.get(k)) ? (claims.get(k) as number) : null);
  const rut = texto(CLAIM.rut);
  const nombre = texto(CLAIM.nombre);
  const tarjeta = texto(CLAIM.tarjeta);
  const iat = entero(CLAIM.iat);
  const exp = entero(CLAIM.exp);
  const indice = entero(CLAIM.indice);
  const vigente = claims.get(CLAIM.vigente);
  if (rut === null || nombre === null || tarjeta === null || iat === null || exp === null) return null;
  if (indice === null || indice < 0 || typeof vigente !== 'boolean') return null;
  return { rut, nombre, tarjeta, validador: '', vigente, vencimiento: texto(CLAIM.vencimiento), emitida: iat * 1000, expira: exp * 1000, indice, lista: 0 };
}

function datosV2(claims: Map<Cbor, Cbor>): DatosFirmados | null {
  const zevu = claims.get(CLAIM2.zevu);
  const cnf = claims.get(CLAIM2.cnf);
  const iat = claims.get(CLAIM2.iat);
  const exp = claims.get(CLAIM2.exp);
  if (!(zevu instanceof Map) || !(cnf instanceof Map) || !esEntero(iat) || !esEntero(exp)) return null;
  const clave = cnf.get(1);
  if (!(clave instanceof Map) || clave.get(1) !== 2 || clave.get(-1) !== 1) return null;
  const x = clave.get(-2);
  const ySigno = clave.get(-3);
  if (!esBytes(x) || x.length !== 32 || typeof ySigno !== 'boolean') return null;
  const rut = zevu.get(ZEVU.rut);
  const nombre = zevu.get(ZEVU.nombre);
  const tarjeta = nombreTipo(zevu.get(ZEVU.tarjeta));
  const vigente = zevu.get(ZEVU.vigente);
  const dia = zevu.get(ZEVU.ultimoDia);
  const indice = zevu.get(ZEVU.indice);
  const lista = zevu.get(ZEVU.lista);
  if (!esEntero(rut) || rut <= 0 || typeof nombre !== 'string' || typeof tarjeta !== 'string' || typeof vigente !== 'boolean') return null;
  if (dia !== undefined && !esEntero(dia)) return null;
  if (!esEntero(indice) || indice < 0 || !esEntero(lista) || lista < 0) return null;
  return {
    rut: `${rut}-${digitoVerificador(rut)}`,
    nombre,
    tarjeta,
    validador: '',
    vigente,
    vencimiento: esEntero(dia) ? fechaDeDia(dia) : null,
    ultimoDia: esEntero(dia) ? dia : null,
    emitida: iat * 1000,
    expira: exp * 1000,
    indice,
    lista,
    titular: { x, ySigno },
  };
}

function abrirSobre(bytes: Uint8Array): Sobre | null {
  try {
    let v = leerCbor(bytes);
    if (v && typeof v === 'object' && 'tag' in v) {
      if (v.tag !== 18) return null;
      v = v.valor;
    }
    if (!Array.isArray(v) || v.length !== 4) return null;
    const [protegido, , carga, firma] = v;
    if (!esBytes(protegido) || !esBytes(carga) || !esBytes(firma)) return null;
    const cabeza = leerCbor(protegido);
    if (!(cabeza instanceof Map) || cabeza.get(1) !== -7) return null;
    const kid = cabeza.get(4);
    if (!esBytes(kid)) return null;
    return { protegido, cabeza, kid: aBase64Url(kid), carga, firma, bytes };
  } catch {
    return null;
  }
}

function datosDe(s: Sobre): DatosFirmados | null {
  try {
    const claims = leerCbor(s.carga);
    if (!(claims instanceof Map)) return null;
    return claims.has(CLAIM2.zevu) ? datosV2(claims) : datosV1(claims);
  } catch {
    return null;
  }
}

/** The signed data of a credential (base64url) read without checking it: for the holder's own screen only. */
export function leerCredencial(credencial: unknown): DatosFirmados | null {
  const bytes = typeof credencial === 'string' ? deBase64Url(credencial) : null;
  const sobre = bytes ? abrirSobre(bytes) : null;
  return sobre ? datosDe(sobre) : null;
}

/** Whether a credential is of the format bound to the holder's phone. */
export function credencialLigada(credencial: unknown): boolean {
  return !!leerCredencial(credencial)?.titular;
}

type ClaveEc = Pick<ClavePublica, 'x' | 'y'>;

/** ES256 over bytes, signature as r‖s (64 bytes); false whatever fails (a key that cannot be imported included). */
async function es256Valida(clave: ClaveEc, firma: Uint8Array, datos: Uint8Array): Promise<boolean> {
  if (firma.length !== 64) return false;
  try {
    const k = await crypto.subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: clave.x, y: clave.y, ext: true }, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, k, firma as BufferSource, datos as BufferSource);
  } catch {
    return false;
  }
}

/** Sig_structure of a COSE_Sign1 (context "Signature1"). */
function estructuraFirmada(s: Sobre, externo: Uint8Array): Uint8Array {
  return concatenar(Uint8Array.of(0x84), cborTexto('Signature1'), cborBytes(s.protegido), cborBytes(externo), cborBytes(s.carga));
}

async function firmaValida(s: Sobre, clave: ClaveEc, externo: Uint8Array): Promise<boolean> {
  return es256Valida(clave, s.firma, estructuraFirmada(s, externo));
}

// P-256: y from x and the sign of y (point compression).
const P = 2n ** 256n - 2n ** 224n + 2n ** 192n + 2n ** 96n - 1n;
const B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;
function potencia(b: bigint, e: bigint): bigint {
  let r = 1n;
  for (b %= P; e > 0n; e >>= 1n, b = (b * b) % P) if (e & 1n) r = (r * b) % P;
  return r;
}
function aEntero(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}
function deEntero(n: bigint): Uint8Array {
  const r = new Uint8Array(32);
  for (let i = 31; i >= 0; i--, n >>= 8n) r[i] = Number(n & 0xffn);
  return r;
}
/** The holder's key (x and the sign of y) as a JWK's x and y; null when x is not on the curve. */
export function claveDelTitular(t: { x: Uint8Array; ySigno: boolean }): ClaveEc | null {
  const x = aEntero(t.x);
  if (x >= P) return null;
  const y2 = (((x * x) % P) * x - 3n * x + B + 3n * P) % P;
  let y = potencia(y2, (P + 1n) / 4n);
  if ((y * y) % P !== y2) return null;
  if ((y & 1n) === 1n !== t.ySigno) y = P - y;
  return { x: aBase64Url(t.x), y: aBase64Url(deEntero(y)) };
}

/** What the holder's phone signs for a time step: plain text (UTF-8), so that any keystore can sign it. */
export async function textoPresentacion(paso: number, codigo: string, credencial: Uint8Array): Promise<string> {
  const huella = new Uint8Array(await crypto.subtle.digest('SHA-256', credencial as BufferSource));
  return `zevu-presentacion:${paso}:${codigoNormal(codigo)}:${aBase64Url(huella)}`;
}

/** The live code's fragment: CBOR [credential, time step, holder signature], in digits. */
export function fragmentoEnVivo(credencial: Uint8Array, paso: number, firma: Uint8Array): string {
  return aDecimal(concatenar(Uint8Array.of(0x83), cborBytes(credencial), cabecera(0, paso), cborBytes(firma)));
}

/** The parts of a live code's digits (after "#"), or null when they are not a live code. */
export function partesEnVivo(cifras: string): { credencial: Uint8Array; paso: number; firma: Uint8Array } | null {
  const bytes = deDecimal(cifras);
  try {
    const v = bytes ? leerCbor(bytes) : null;
    if (!Array.isArray(v) || v.length !== 3 || !esBytes(v[0]) || !esEntero(v[1]) || !esBytes(v[2])) return null;
    return { credencial: v[0], paso: v[1], firma: v[2] };
  } catch {
    return null;
  }
}

/** The time step of an instant. */
export function pasoDe(ms: number): number {
  return Math.floor(ms / PASO_MS);
}

// ---------------------------------------------------------------------------
// Status lists and key sets (both signed)

/** Inflates zlib data, giving up once more than `maximo` bytes come out. */
async function inflarAcotado(bytes: Uint8Array, maximo: number): Promise<Uint8Array | null> {
  try {
    const lector = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate')).getReader();
    const trozos: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      total += value.length;
      if (total > maximo) {
        await lector.cancel().catch(() => undefined);
        return null;
      }
      trozos.push(value);
    }
    return concatenar(...trozos);
  } catch {
    return null;
  }
}

/** A signed status list (Token Status List, CWT) checked against the authority's keys; null when it does not check. */
export async function listaDeEstado(token: unknown, claves: readonly ClavePublica[]): Promise<ListaEstado | null> {
  const bytes = typeof token === 'string' ? deBase64Url(token) : null;
  const s = bytes ? abrirSobre(bytes) : null;
  if (!s || s.cabeza.get(16) !== 'application/statuslist+cwt') return null;
  const clave = claves.find((c) => c.kid === s.kid);
  if (!clave || !(await firmaValida(s, clave, new Uint8Array(0)))) return null;
  try {
    const claims = leerCbor(s.carga);
    if (!(claims instanceof Map)) return null;
    const uri = claims.get(2);
    const iat = claims.get(6);
    const exp = claims.get(4);
    const lista = claims.get(65533);
    if (typeof uri !== 'string' || !esEntero(iat) || !esEntero(exp) || !(lista instanceof Map)) return null;
    const nombre = Number(uri.slice(uri.lastIndexOf('/') + 1));
    const lst = lista.get('lst');
    if (!esEntero(nombre) || lista.get('bits') !== 1 || !esBytes(lst)) return null;
    const bits = await inflarAcotado(lst, BITS_LISTA / 8);
    return bits ? { nombre, fecha: iat * 1000, expira: exp * 1000, bits } : null;
  } catch {
    return null;
  }
}

/** Whether bit `indice` of a list is set (least significant bit first); null when the index lies outside it. */
export function bitDeLista(lista: ListaEstado, indice: number): boolean | null {
  const byte = indice >> 3;
  if (!Number.isInteger(indice) || indice < 0 || byte >= lista.bits.length) return null;
  return (lista.bits[byte] & (1 << (indice & 7))) !== 0;
}

/** The authority's key set, signed by the root key the app ships with; null when it does not check. */
export async function conjuntoDeClaves(conjunto: unknown, raiz: ClaveEc | null): Promise<{ claves: ClavePublica[]; fecha: number } | null> {
  const bytes = typeof conjunto === 'string' && raiz ? deBase64Url(conjunto) : null;
  const s = bytes ? abrirSobre(bytes) : null;
  if (!s || !raiz || !(await firmaValida(s, raiz, new Uint8Array(0)))) return null;
  try {
    const j = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(s.carga)) as { keys?: unknown; iat?: unknown };
    if (!Array.isArray(j.keys) || !esEntero(j.iat)) return null;
    const claves = j.keys.filter(
      (k): k is ClavePublica => !!k && k.kty === 'EC' && k.crv === 'P-256' && ['x', 'y', 'kid'].every((m) => typeof k[m] === 'string'),
    );
    return { claves: claves.map(({ kty, crv, x, y, kid }) => ({ kty, crv, x, y, kid })), fecha: j.iat * 1000 };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// The address

/** A card's verification code as it is signed: upper case, in groups of four. */
export function codigoNormal(codigo: string): string {
  const plano = codigo.replace(/-/g, '').toUpperCase();
  return /^[0-9A-F]{16}$/.test(plano) ? plano.match(/.{4}/g)!.join('-') : codigo.toUpperCase();
}

/** The short address of a card (upper case: a QR code holds it in its compact alphanumeric mode). */
export function direccionCorta(base: string, validador: string): string {
  return `${base}${codigoNormal(validador).replace(/-/g, '')}`;
}

/**
 * The card's code of an address, when the address is one of the authority's verification
 * addresses (scheme and host in any case, as browsers treat them; the code in any case); null
 * for any other address. Without `bases`, any address's last part.
 */
export function codigoDeLaDireccion(direccion: string, bases?: readonly string[]): string | null {
  const camino = direccion.split(/[?#]/)[0];
  const corte = camino.lastIndexOf('/') + 1;
  let codigo: string;
  try {
    codigo = decodeURIComponent(camino.slice(corte));
  } catch {
    return null;
  }
  // what the verification page takes as a card's code
  const esCodigo = /^[A-Za-z0-9-]{1,64}$/.test(codigo);
  if (!bases) return esCodigo ? codigoNormal(codigo) : codigo;
  if (direccion.slice(camino.length).startsWith('?')) return null;
  let u: URL;
  try {
    u = new URL(camino.slice(0, corte));
  } catch {
    return null;
  }
  const ok = bases.some((b) => {
    try {
      const v = new URL(b);
      return v.origin === u.origin && v.pathname === u.pathname && !u.username && !u.password;
    } catch {
      return false;
    }
  });
  return ok && esCodigo ? codigoNormal(codigo) : null;
}

// ---------------------------------------------------------------------------
// The check

/** When the card's date has ended: the end of its last day in Ostrevia (new format), the earlier format's own reading. */
function fechaTerminada(d: DatosFirmados, ahora: number): boolean {
  if (d.ultimoDia !== undefined) return d.ultimoDia !== null && ahora >= finDelDiaOstrevia(d.ultimoDia);
  return yaVencio(d.vencimiento, ahora);
}

/**
 * Checks a scanned code against the authority's keys and the status lists, at `ahora` (the
 * inspector's clock, the server's time when known). What wins, in this order:
 * a foreign address; unreadable; unknown key; bad signature; issued in the future; cancelled;
 * not valid as signed (or its date ended); the credential expired; the list cannot speak
 * (no list, expired, index outside it); not shown by the holder's phone now; verified.
 */
export async function verificarCodigo(
  texto: unknown,
  claves: readonly ClavePublica[],
  listas: readonly ListaEstado[],
  ahora: number,
  direcciones?: readonly string[],
  /** From when the authority no longer issues the earlier format (nothing binds it to a phone). */
  finAnterior = Number.POSITIVE_INFINITY,
): Promise<ResultadoVerificacion> {
  if (typeof texto !== 'string') return { estado: 'sinFirma' };
  const almohadilla = texto.indexOf('#');
  const direccion = almohadilla < 0 ? texto : texto.slice(0, almohadilla);
  const codigo = codigoDeLaDireccion(direccion, direcciones);
  if (codigo === null) return { estado: direcciones ? 'direccionAjena' : 'firmaInvalida' };
  if (almohadilla < 0) return { estado: 'sinFirma' };
  const bytes = deDecimal(texto.slice(almohadilla + 1));
  if (!bytes || bytes.length === 0) return { estado: 'firmaInvalida' };

  // A live code: [credential, time step, holder signature]; otherwise the credential alone.
  let presentacion: { paso: number; firma: Uint8Array } | null = null;
  let credencial = bytes;
  try {
    const v = leerCbor(bytes);
    if (Array.isArray(v) && v.length === 3) {
      const [c, paso, firma] = v;
      if (!esBytes(c) || !esEntero(paso) || !esBytes(firma)) return { estado: 'firmaInvalida' };
      credencial = c;
      presentacion = { paso, firma };
    }
  } catch {
    return { estado: 'firmaInvalida' };
  }
  const sobre = abrirSobre(credencial);
  const leidos = sobre ? datosDe(sobre) : null;
  if (!sobre || !leidos) return { estado: 'firmaInvalida' };
  const clave = claves.find((c) => c.kid === sobre.kid);
  if (!clave) return { estado: 'claveDesconocida' };
  // The card's code is the last part of the address: signed as external data, so that a
  // credential copied onto another card's address does not check.
  if (!(await firmaValida(sobre, clave, new TextEncoder().encode(codigo)))) return { estado: 'firmaInvalida' };
  const datos = { ...leidos, validador: codigo };

  const lista = listas.find((l) => l.nombre === datos.lista);
  const con = (estado: EstadoVerificacion): ResultadoVerificacion => ({ estado, datos, ...(lista ? { fechaLista: lista.fecha } : {}) });
  if (datos.emitida > ahora + HOLGURA_RELOJ_MS) return con('aunNoValida');
  const bit = lista ? bitDeLista(lista, datos.indice) : null;
  // A list older than the credential cannot speak against it: the authority signed after that list.
  if (lista && lista.fecha >= datos.emitida && bit === true) return con('revocada');
  if (!datos.vigente || fechaTerminada(datos, ahora)) return con('noVigente');
  if (datos.expira <= ahora) return con('vencida');
  if (!lista || lista.expira <= ahora || bit === null) return con('sinVigencia');
  if (datos.titular ? !(await presentadaAhora(datos, credencial, presentacion, codigo, ahora)) : datos.emitida >= finAnterior) return con('noEsElTitular');
  return con('verificada');
}

/** Whether the holder's phone signed this code for a time step near `ahora`. */
async function presentadaAhora(
  datos: DatosFirmados,
  credencial: Uint8Array,
  p: { paso: number; firma: Uint8Array } | null,
  codigo: string,
  ahora: number,
): Promise<boolean> {
  if (!p || Math.abs(p.paso * PASO_MS + PASO_MS / 2 - ahora) > HOLGURA_TITULAR_MS) return false;
  const clave = claveDelTitular(datos.titular!);
  if (!clave) return false;
  return es256Valida(clave, p.firma, new TextEncoder().encode(await textoPresentacion(p.paso, codigo, credencial)));
}
