/**
 * The signed data of a card (a CWT in a COSE_Sign1 envelope, ES256) and its check
 * without a connection. The QR code carries it after the verification address's "#",
 * written in decimal digits (QR numeric mode: the densest of the modes, and digits need
 * no escaping in an address). Nothing here reaches the network: keys and status list
 * are handed in.
 */
import { yaVencio } from '../../persona/vigencia';

/** Claim keys, as the authority signs them. */
const CLAIM = { iat: 6, exp: 4, rut: -1, nombre: -2, tarjeta: -3, vigente: -5, vencimiento: -6, indice: -7 } as const;

/** A credential issued a little in the future still counts: phone clocks drift. */
export const HOLGURA_RELOJ_MS = 5 * 60_000;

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
}

export type EstadoVerificacion =
  | 'verificada'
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

/** The last status list fetched: its date and its `encodedList`. */
export interface ListaEstado {
  fecha: number;
  lista: string;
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
  kid: string;
  carga: Uint8Array;
  firma: Uint8Array;
  datos: DatosFirmados;
}

const esBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

function datosDe(claims: Cbor): DatosFirmados | null {
  if (!(claims instanceof Map)) return null;
  const texto = (k: number) => (typeof claims.get(k) === 'string' ? (claims.get(k) as string) : null);
  const entero = (k: number) => (typeof claims.get(k) === 'number' ? (claims.get(k) as number) : null);
  const rut = texto(CLAIM.rut);
  const nombre = texto(CLAIM.nombre);
  const tarjeta = texto(CLAIM.tarjeta);
  const iat = entero(CLAIM.iat);
  const exp = entero(CLAIM.exp);
  const indice = entero(CLAIM.indice);
  const vigente = claims.get(CLAIM.vigente);
  if (rut === null || nombre === null || tarjeta === null || iat === null || exp === null) return null;
  if (indice === null || indice < 0 || typeof vigente !== 'boolean') return null;
  return { rut, nombre, tarjeta, validador: '', vigente, vencimiento: texto(CLAIM.vencimiento), emitida: iat * 1000, expira: exp * 1000, indice };
}

function abrir(bytes: Uint8Array): Sobre | null {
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
    const datos = datosDe(leerCbor(carga));
    return datos ? { protegido, kid: aBase64Url(kid), carga, firma, datos } : null;
  } catch {
    return null;
  }
}

/** The signed data of a credential (base64url) read without checking it: for the holder's own screen only. */
export function leerCredencial(credencial: unknown): DatosFirmados | null {
  const bytes = typeof credencial === 'string' ? deBase64Url(credencial) : null;
  return bytes ? (abrir(bytes)?.datos ?? null) : null;
}

async function firmaValida(s: Sobre, clave: ClavePublica, externo: Uint8Array): Promise<boolean> {
  try {
    const k = await crypto.subtle.importKey(
      'jwk',
      { kty: clave.kty, crv: clave.crv, x: clave.x, y: clave.y, ext: true },
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const firmado = concatenar(
      Uint8Array.of(0x84),
      cborTexto('Signature1'),
      cborBytes(s.protegido),
      cborBytes(externo),
      cborBytes(s.carga),
    );
    return s.firma.length === 64 && (await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, k, s.firma as BufferSource, firmado as BufferSource));
  } catch {
    return false;
  }
}

/** Whether bit `indice` of a status list (multibase base64url of gzip) is set; null when it cannot be read. */
export async function bitDeLista(lista: string, indice: number): Promise<boolean | null> {
  const comprimido = lista.startsWith('u') ? deBase64Url(lista.slice(1)) : null;
  if (!comprimido) return null;
  try {
    const flujo = new Blob([comprimido as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    const bits = new Uint8Array(await new Response(flujo).arrayBuffer());
    const byte = indice >> 3;
    if (byte >= bits.length) return null;
    return (bits[byte] & (0x80 >> (indice & 7))) !== 0;
  } catch {
    return null;
  }
}

/** The verification code of the address a QR code holds: the last part of its path. */
function codigoDeLaDireccion(direccion: string): string {
  const camino = direccion.split(/[?#]/)[0];
  return decodeURIComponent(camino.slice(camino.lastIndexOf('/') + 1));
}

/**
 * Checks a scanned code against the authority's keys and the last status list, at `ahora`.
 * Order: signature (unknown key, bad signature), not yet valid, cancelled, the card's own
 * validity, the credential's expiry.
 */
export async function verificarCodigo(
  texto: unknown,
  claves: readonly ClavePublica[],
  lista: ListaEstado | null,
  ahora: number,
): Promise<ResultadoVerificacion> {
  if (typeof texto !== 'string') return { estado: 'sinFirma' };
  const almohadilla = texto.indexOf('#');
  if (almohadilla < 0) return { estado: 'sinFirma' };
  const bytes = deDecimal(texto.slice(almohadilla + 1));
  const sobre = bytes && bytes.length > 0 ? abrir(bytes) : null;
  if (!sobre) return { estado: 'firmaInvalida' };
  const clave = claves.find((c) => c.kid === sobre.kid);
  if (!clave) return { estado: 'claveDesconocida' };
  // The card's code is the last part of the address: signed as external data, so that a
  // credential copied onto another card's address does not check.
  let codigo: string;
  try {
    codigo = codigoDeLaDireccion(texto.slice(0, almohadilla));
  } catch {
    return { estado: 'firmaInvalida' };
  }
  if (!(await firmaValida(sobre, clave, new TextEncoder().encode(codigo)))) return { estado: 'firmaInvalida' };
  const datos = { ...sobre.datos, validador: codigo };

  const fechaLista = lista?.fecha;
  const con = (estado: EstadoVerificacion): ResultadoVerificacion => ({ estado, datos, ...(fechaLista !== undefined ? { fechaLista } : {}) });
  if (datos.emitida > ahora + HOLGURA_RELOJ_MS) return con('aunNoValida');
  // A list older than the credential cannot speak against it: the authority signed after that list.
  if (lista && lista.fecha >= datos.emitida && (await bitDeLista(lista.lista, datos.indice)) === true) return con('revocada');
  if (!datos.vigente || yaVencio(datos.vencimiento, ahora)) return con('noVigente');
  if (datos.expira <= ahora) return con('vencida');
  return con('verificada');
}
