/** Records the personnel API delivers about a person. Members the API may leave out are optional. */

/** One professional identification card; the card faces name the rest of its members. */
export interface Tarjeta {
  nombre: string;
  color?: string;
  vencimiento?: string | null;
  /** Set by the app from the device clock when the record is loaded. */
  vigente?: boolean;
  validador?: string;
  [member: string]: unknown;
}

export interface ItemCarrera {
  nombre: string;
  /** Short badge text added by the client. */
  abreviacion?: string;
  [member: string]: unknown;
}

export interface DatosPersona {
  rut: number | string;
  dv: string;
  nombreCompleto: string;
  tarjetas: Tarjeta[];
  caracteristicasFisicas?: Record<string, unknown> | null;
  permisos?: unknown[];
  cursos: ItemCarrera[];
  certificados: ItemCarrera[];
  contacto?: Record<string, unknown> | null;
  requisitosFotografia?: string;
  [member: string]: unknown;
}

export interface RolPersona {
  quenda?: boolean;
  vrel?: boolean;
}

/** Body of the device registration and device sign-out. */
export interface Dispositivo {
  token: string | null;
  modelo: string;
  plataforma: string;
  uuid: string;
  aplicacion: string;
  rutUsuario: number;
}

export interface FotoPersona {
  contentType: string;
  base64: string;
}

export interface TramiteFotoPendiente {
  solicitudPendiente?: boolean;
  ultimoEstado?: number;
}

export interface StatusPersona {
  estado?: { descripcion?: string } | null;
}
