/**
 * JSON schemas of every body, path parameter and query parameter the personnel API takes.
 * Types are never coerced and unknown members are refused, so "12345678" is not a number
 * and `{..., "admin": true}` is not a device record.
 */

/** A text of min…max characters; with min > 0 it may not be only blanks. */
const text = (min: number, max: number) =>
  min > 0 ? { type: 'string', minLength: min, maxLength: max, pattern: '\\S' } : { type: 'string', minLength: min, maxLength: max };

export const RUT_PARAM = { type: 'string', pattern: '^\\d{1,9}$' } as const;
const VERSION = { type: 'string', pattern: '^[0-9A-Za-z._+-]{1,40}$' } as const;

export const params = (properties: Record<string, unknown>) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
});

export const RUT_PARAMS = params({ rut: RUT_PARAM });
export const VERSION_PARAMS = params({ version: VERSION });
export const NAVE_PARAMS = params({ id: { type: 'string', pattern: '^\\d{1,9}$' } });
/** Anything that is not a card code gets the verification page's own "not found" answer. */
export const VALIDADOR_PARAMS = params({ validador: { type: 'string', maxLength: 200 } });
export const CODIGO_PARAMS = params({ codigo: { type: 'string', maxLength: 200 } });
export const LISTA_PARAMS = params({ lista: { type: 'string', enum: ['0', '1'] } });
export const DEV_TARJETA_PARAMS = params({
  validador: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' },
  decision: { type: 'string', enum: ['anular', 'restituir'] },
});
export const DEV_FOTO_PARAMS = params({ rut: RUT_PARAM, decision: { type: 'string', enum: ['aprobar', 'rechazar'] } });

// Query schemas name the parameters the API reads; others are ignored, as before.
export const PERSONA_QUERY = {
  type: 'object',
  properties: { vencidos: { type: 'string', enum: ['true', 'false'] } },
} as const;

export const NOMBRADAS_QUERY = {
  type: 'object',
  properties: {
    // empty means the default; page 0…1000000, size 1…100
    page: { type: 'string', pattern: '^(?:\\d{1,6}|1000000)?$' },
    size: { type: 'string', pattern: '^(?:[1-9]\\d?|100)?$' },
  },
} as const;

export const DEV_FAULTS_QUERY = {
  type: 'object',
  properties: { match: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** Device record of `acceso/login` and `acceso/logout`. */
export const DISPOSITIVO = {
  type: 'object',
  required: ['token', 'modelo', 'plataforma', 'uuid', 'aplicacion', 'rutUsuario'],
  additionalProperties: false,
  properties: {
    token: { anyOf: [{ type: 'null' }, text(1, 4096)] },
    modelo: text(0, 200),
    plataforma: text(0, 50),
    uuid: text(1, 200),
    aplicacion: { anyOf: [{ type: 'number' }, text(1, 50)] },
    rutUsuario: { type: 'integer', minimum: 1, maximum: 999_999_999 },
  },
} as const;

// The same rule as the app's e-mail editor (the one browsers apply to e-mail inputs, with a dot in
// the domain): whatever the editor lets through is stored, and markup such as "<script/src=//x>@a.cl"
// is not (the older rule's range from "." to "_" let "<", ">", "/" and "=" through).
const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 100,
  pattern: "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?[.])+[a-zA-Z]{2,63}$",
};

const TELEFONO = {
  type: 'object',
  required: ['numero', 'pais', 'area'],
  additionalProperties: false,
  properties: {
    numero: { type: 'integer', minimum: 111_111_111, maximum: 999_999_999 },
    pais: { const: 56 },
    area: { type: 'integer', minimum: 0, maximum: 99 },
  },
};

const DIRECCION = {
  type: 'object',
  required: ['calle', 'numero', 'comuna', 'codigoRegion', 'codigoProvincia', 'pais'],
  additionalProperties: false,
  properties: {
    calle: text(1, 50),
    numero: text(1, 5),
    depto: { anyOf: [{ type: 'null' }, text(0, 50)] },
    comuna: {
      type: 'object', required: ['id'], additionalProperties: false,
      properties: { id: text(1, 10) },
    },
    codigoRegion: text(1, 10),
    codigoProvincia: text(1, 10),
    pais: {
      type: 'object', required: ['nombre', 'codigo', 'codigoISO'], additionalProperties: false,
      properties: { nombre: text(1, 60), codigo: text(1, 5), codigoISO: { const: 'CL' } },
    },
  },
};

const NULL = { type: 'null' };

/** Contact change: the three members, exactly one of them not null. */
export const CONTACTO = {
  type: 'object',
  required: ['email', 'telefono', 'direccion'],
  additionalProperties: false,
  properties: { email: {}, telefono: {}, direccion: {} },
  oneOf: [
    { properties: { email: EMAIL, telefono: NULL, direccion: NULL } },
    { properties: { email: NULL, telefono: TELEFONO, direccion: NULL } },
    { properties: { email: NULL, telefono: NULL, direccion: DIRECCION } },
  ],
};

export interface Dispositivo {
  token: string | null;
  modelo: string;
  plataforma: string;
  uuid: string;
  aplicacion: string | number;
  rutUsuario: number;
}

export interface ContactoBody {
  email: string | null;
  telefono: { numero: number; pais: number; area: number } | null;
  direccion: {
    calle: string;
    numero: string;
    depto?: string | null;
    comuna: { id: string };
    codigoRegion: string;
    codigoProvincia: string;
    pais: { nombre: string; codigo: string; codigoISO: string };
  } | null;
}

/** A JSON object with nothing in it: what the development switches take when they need no data. */
export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

export const DEV_CONFIG = {
  type: 'object',
  required: ['version', 'realm'],
  additionalProperties: false,
  properties: { version: VERSION, realm: { type: 'string' } },
} as const;

export const DEV_RELOJ = {
  type: 'object',
  required: ['offsetSeconds'],
  additionalProperties: false,
  properties: { offsetSeconds: { type: 'integer', minimum: -10 * 365 * 86400, maximum: 10 * 365 * 86400 } },
} as const;

/** Issue time of new credentials moved by `offsetSeconds`, for one RUT number or for everyone. */
export const DEV_LISTA = {
  type: 'object',
  required: ['lista', 'bits'],
  additionalProperties: false,
  properties: { lista: { type: 'integer', enum: [0, 1] }, bits: { type: 'integer', enum: [0, 8, 64, 1024, 131072] } },
} as const;

export const DEV_ROTAR = {
  type: 'object',
  additionalProperties: false,
  properties: { ahora: { type: 'boolean' } },
} as const;

export const DEV_EMISION = {
  type: 'object',
  required: ['offsetSeconds'],
  additionalProperties: false,
  properties: {
    offsetSeconds: { type: 'integer', minimum: -400 * 86400, maximum: 400 * 86400 },
    rut: { type: 'integer', minimum: 1, maximum: 999_999_999 },
  },
} as const;
