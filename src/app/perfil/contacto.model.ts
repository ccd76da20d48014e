import type { CambioContacto } from '../persona/persona.model';

/**
 * The `contacto` member of the person record and the records of a contact
 * change. Codes (region, province, commune) keep the JSON type the API gives
 * them: the address editor matches them by exact equality.
 */

export type Codigo = string | number;

export interface Telefono {
  /** Nine-digit mobile number without country code. */
  numero?: number | string | null;
  [member: string]: unknown;
}

export interface ComunaDireccion {
  codigo?: Codigo | null;
  nombre?: string | null;
  [member: string]: unknown;
}

export interface Direccion {
  calle?: string | null;
  numero?: string | number | null;
  depto?: string | null;
  comuna?: ComunaDireccion | null;
  codigoRegion?: Codigo | null;
  codigoProvincia?: Codigo | null;
  [member: string]: unknown;
}

export interface Contacto {
  email?: string | null;
  telefono?: Telefono | null;
  direccion?: Direccion | null;
  [member: string]: unknown;
}

/** Regions, provinces and communes as `divisionPolitica/` returns them. */
export interface ComunaDP {
  id: Codigo;
  nombre: string;
}
export interface ProvinciaDP {
  id: Codigo;
  nombre: string;
  comunas: ComunaDP[];
}
export interface RegionDP {
  id: Codigo;
  nombre: string;
  provincias: ProvinciaDP[];
}
export interface DivisionPolitica {
  regiones: RegionDP[];
}

/** Phone record of a contact change, members in this order. */
export interface TelefonoCambio {
  numero: unknown;
  pais: 56;
  area: 0;
}

export interface PaisDireccion {
  nombre: 'Chile';
  codigo: 'CI';
  codigoISO: 'CL';
}

/** Address record of a contact change, members in this order; `depto` may be left out. */
export interface DireccionCambio {
  calle: unknown;
  numero: unknown;
  depto?: string | null;
  comuna: { id: unknown };
  codigoRegion: unknown;
  codigoProvincia: unknown;
  pais: PaisDireccion;
}

/** The only country an address can be in. */
export const PAIS_CHILE: Readonly<PaisDireccion> = Object.freeze({ nombre: 'Chile', codigo: 'CI', codigoISO: 'CL' });

/** What an editor closes with. */
export type ResultadoEmail = { guardar: true; email: string } | { guardar: false };
export type ResultadoTelefono = { guardar: true; telefono: TelefonoCambio } | { dismissed: true };
export type ResultadoDireccion = { guardar: true; direccion: DireccionCambio } | { dismissed: true };

/** One changed contact item. */
export type CambioUnico = { email: string } | { telefono: TelefonoCambio } | { direccion: DireccionCambio };

/**
 * Contact change body: `email`, `telefono`, `direccion` in this order, the
 * changed one filled and the other two null.
 */
export function cuerpoCambioContacto(cambio: CambioUnico): CambioContacto {
  return {
    email: 'email' in cambio ? cambio.email : null,
    telefono: 'telefono' in cambio ? cambio.telefono : null,
    direccion: 'direccion' in cambio ? cambio.direccion : null,
  };
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function esCodigo(valor: unknown): valor is Codigo {
  return typeof valor === 'string' || (typeof valor === 'number' && Number.isFinite(valor));
}

function lista<T>(valor: unknown, entrada: (e: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(valor)) return [];
  const salida: T[] = [];
  for (const e of valor) {
    const r = esObjeto(e) ? entrada(e) : null;
    if (r) salida.push(r);
  }
  return salida;
}

function nombre(e: Record<string, unknown>): string {
  return typeof e['nombre'] === 'string' ? e['nombre'] : String(e['nombre'] ?? '');
}

/**
 * The political division as the screens can use it: entries without a usable
 * `id` are dropped and missing lists become empty, so a malformed answer gives
 * shorter lists instead of a broken editor. Null when there is nothing usable.
 */
export function leerDivisionPolitica(valor: unknown): DivisionPolitica | null {
  if (!esObjeto(valor) || !Array.isArray(valor['regiones'])) return null;
  const regiones = lista<RegionDP>(valor['regiones'], (r) =>
    esCodigo(r['id'])
      ? {
          id: r['id'],
          nombre: nombre(r),
          provincias: lista<ProvinciaDP>(r['provincias'], (p) =>
            esCodigo(p['id'])
              ? {
                  id: p['id'],
                  nombre: nombre(p),
                  comunas: lista<ComunaDP>(p['comunas'], (c) => (esCodigo(c['id']) ? { id: c['id'], nombre: nombre(c) } : null)),
                }
              : null,
          ),
        }
      : null,
  );
  return { regiones };
}

/** The stored record's `contacto`, or null when there is none or it is not a record. */
export function leerContacto(valor: unknown): Contacto | null {
  return esObjeto(valor) ? (valor as Contacto) : null;
}
