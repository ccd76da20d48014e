/** Checks of the request bodies the personnel API accepts. */
import { HttpError } from './http.ts';

export type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests. A true result
 * narrows the value to Json, whose members are still unknown and need their own checks.
 */
export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The never return type lets the compiler treat a failed check as the end of the path, so the code
 * after "if (...) fail(...)" sees the value already narrowed.
 */
function fail(message: string): never {
  throw new HttpError(400, message);
}

/**
 * Checks member names only, not their values. Unknown members are reported before missing ones,
 * and each message lists all the names concerned, so a body with both problems gets the message
 * about the unknown ones.
 */
function requireMembers(obj: Json, label: string, required: string[], optional: string[] = []): void {
  const allowed = new Set([...required, ...optional]);
  const unknown = Object.keys(obj).filter((k) => !allowed.has(k));
  if (unknown.length) fail(`${label}: miembros no permitidos: ${unknown.join(', ')}`);
  // A member whose value is null counts as present here; whether null is acceptable is for the
  // caller's own check of the value.
  const missing = required.filter((k) => !(k in obj));
  if (missing.length) fail(`${label}: faltan los miembros ${missing.join(', ')}`);
}

/**
 * Returns the text exactly as received, without trimming. Both bounds are inclusive and count
 * UTF-16 units, so one emoji may take two or more of them.
 */
function text(v: unknown, label: string, min: number, max: number): string {
  if (typeof v !== 'string') fail(`${label} debe ser un texto`);
  if (v.length < min || v.length > max) fail(`${label} debe tener entre ${min} y ${max} caracteres`);
  // With min 1, a text of three spaces has length 3 and passes the range check, but trims to
  // nothing and is refused here. With min 0 both empty and blank texts are accepted.
  if (min > 0 && v.trim().length === 0) fail(`${label} no puede quedar en blanco`);
  return v;
}

// ---------------------------------------------------------------------------
// Device record of acceso/login and acceso/logout

export interface Dispositivo {
  token: string | null;
  modelo: string;
  plataforma: string;
  uuid: string;
  aplicacion: string;
  rutUsuario: number;
}

/**
 * Validates in full before returning, and builds a new object from the checked values instead of
 * handing back the body.
 */
export function parseDispositivo(body: unknown): Dispositivo {
  if (!isObject(body)) fail('Se esperaba un objeto Dispositivo');
  requireMembers(body, 'Dispositivo', ['token', 'modelo', 'plataforma', 'uuid', 'aplicacion', 'rutUsuario']);
  // null is the only way to say that there is no token; an empty string fails the minimum of 1.
  const token = body.token === null ? null : text(body.token, 'token', 1, 4096);
  const modelo = text(body.modelo, 'modelo', 0, 200);
  const plataforma = text(body.plataforma, 'plataforma', 0, 50);
  const uuid = text(body.uuid, 'uuid', 1, 200);
  let aplicacion: string;
  // A number is accepted as well and stored as text, so 7 becomes "7". NaN and Infinity fall
  // through to text(), which refuses them for not being strings.
  if (typeof body.aplicacion === 'number' && Number.isFinite(body.aplicacion)) aplicacion = String(body.aplicacion);
  else aplicacion = text(body.aplicacion, 'aplicacion', 1, 50);
  const rut = body.rutUsuario;
  // Accepts integers from 1 to 999999999: 12345678 passes, while the string "12345678" and
  // 12345678.5 are refused.
  if (typeof rut !== 'number' || !Number.isInteger(rut) || rut <= 0 || rut > 999_999_999) {
    fail('rutUsuario debe ser el número del RUT, sin dígito verificador');
  }
  return { token, modelo, plataforma, uuid, aplicacion, rutUsuario: rut };
}

// ---------------------------------------------------------------------------
// Contact change body: exactly one of email, telefono, direccion is not null

export interface DivisionLookup {
  /**
   * The lookups return undefined for an unknown code, which parseContactChange turns into a 400.
   */
  comuna(codigo: string): { provincia: string; region: string } | undefined;
  provinciaDe(codigo: string): string | undefined;
  existeRegion(codigo: string): boolean;
}

/**
 * kind tells which shape is present. An address carries only its comuna code; the province and
 * region sent with it are checked and then dropped.
 */
export type ContactChange =
  | { kind: 'email'; email: string }
  | { kind: 'telefono'; numero: number; pais: number; area: number }
  | { kind: 'direccion'; calle: string; numero: string; depto: string | null; comuna: string };

// The same rule as the app's e-mail editor ("[a-zA-Z0-9.-_]{1,}@[a-zA-Z.-]{1,}[.]{1}[a-zA-Z]{2,}",
// where ".-_" is the character range from "." to "_"), so that whatever the editor lets through is stored.
const EMAIL = /^[a-zA-Z0-9.-_]+@[a-zA-Z.-]+[.][a-zA-Z]{2,}$/;

export function parseContactChange(body: unknown, division: DivisionLookup): ContactChange {
  if (!isObject(body)) fail('Se esperaba un objeto {email, telefono, direccion}');
  requireMembers(body, 'Cambio de contacto', ['email', 'telefono', 'direccion']);
  // requireMembers has made sure that the three keys exist, so null is the only value that means
  // "not given"; an empty string counts as given. An e-mail beside two nulls yields ["email"], and
  // a second non-null member makes the length 2 and is refused.
  const given = (['email', 'telefono', 'direccion'] as const).filter((k) => body[k] !== null);
  if (given.length !== 1) fail('Exactamente uno de email, telefono y direccion debe venir informado; los otros deben ser null');

  switch (given[0]) {
    case 'email': {
      const email = text(body.email, 'email', 3, 100);
      if (!EMAIL.test(email)) fail('email no es una dirección de correo válida');
      return { kind: 'email', email };
    }
    case 'telefono': {
      const t = body.telefono;
      if (!isObject(t)) fail('telefono debe ser un objeto {numero, pais, area}');
      requireMembers(t, 'telefono', ['numero', 'pais', 'area']);
      // The bounds are inclusive, so 912345678 passes and a number of eight digits does not.
      if (typeof t.numero !== 'number' || !Number.isInteger(t.numero) || t.numero < 111_111_111 || t.numero > 999_999_999) {
        fail('telefono.numero debe ser un número de 9 dígitos');
      }
      // The strict comparison refuses the string "56" and also narrows the unknown member, which
      // is what allows t.pais to be returned as a number below.
      if (t.pais !== 56) fail('telefono.pais debe ser 56');
      if (typeof t.area !== 'number' || !Number.isInteger(t.area) || t.area < 0 || t.area > 99) {
        fail('telefono.area debe ser un número entero');
      }
      return { kind: 'telefono', numero: t.numero, pais: t.pais, area: t.area };
    }
    case 'direccion': {
      const d = body.direccion;
      if (!isObject(d)) fail('direccion debe ser un objeto');
      // depto is the only member that may be left out.
      requireMembers(d, 'direccion', ['calle', 'numero', 'comuna', 'codigoRegion', 'codigoProvincia', 'pais'], ['depto']);
      const calle = text(d.calle, 'direccion.calle', 1, 50);
      const numero = text(d.numero, 'direccion.numero', 1, 5);
      // A missing, null or empty depto all end up as null, so later code has a single form of
      // "none"; "12B" is kept as it is.
      const depto = d.depto === undefined || d.depto === null ? null : text(d.depto, 'direccion.depto', 0, 50) || null;
      if (!isObject(d.comuna)) fail('direccion.comuna debe ser un objeto {id}');
      requireMembers(d.comuna, 'direccion.comuna', ['id']);
      const comuna = text(d.comuna.id, 'direccion.comuna.id', 1, 10);
      const region = text(d.codigoRegion, 'direccion.codigoRegion', 1, 10);
      const provincia = text(d.codigoProvincia, 'direccion.codigoProvincia', 1, 10);
      // The codes are checked from the outside in: the region exists, the province lies in it, the
      // comuna lies in that province. The comuna is thereby tied to the region through its
      // province, and c.region is not compared.
      if (!division.existeRegion(region)) fail('direccion.codigoRegion no corresponde a una región');
      const provRegion = division.provinciaDe(provincia);
      if (provRegion === undefined) fail('direccion.codigoProvincia no corresponde a una provincia');
      if (provRegion !== region) fail('La provincia no pertenece a la región indicada');
      const c = division.comuna(comuna);
      if (!c) fail('direccion.comuna.id no corresponde a una comuna');
      if (c.provincia !== provincia) fail('La comuna no pertenece a la provincia indicada');
      if (!isObject(d.pais)) fail('direccion.pais debe ser un objeto {nombre, codigo, codigoISO}');
      requireMembers(d.pais, 'direccion.pais', ['nombre', 'codigo', 'codigoISO']);
      if (d.pais.codigoISO !== 'CL') fail('Solo se admiten direcciones en Chile (codigoISO "CL")');
      // Called only for the check: nombre and codigo must be well formed, but their values are not
      // part of the result.
      text(d.pais.nombre, 'direccion.pais.nombre', 1, 60);
      text(d.pais.codigo, 'direccion.pais.codigo', 1, 5);
      return { kind: 'direccion', calle, numero, depto, comuna };
    }
  }
}
