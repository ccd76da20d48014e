/**
 * Records the personnel API delivers about a person. Members the API may leave
 * out are optional; every record also keeps whatever else the API sends.
 */

/** One professional identification card; the card faces name the rest of its members. */
export interface Tarjeta {
  nombre: string;
  /** Colour code: "BLANCO", "AMARILLO", "AZUL", "CAFE", "GRIS", "ROJO" or another code. */
  color?: string;
  /** ISO 8601 date or date-time; may be absent or null. */
  vencimiento?: string | null;
  /** Sent by the API; recomputed from the device clock by the loading screen. */
  vigente?: boolean;
  observaciones?: string | null;
  /** Verification code, appended to the verification base URL for the QR code. */
  validador?: string;
  /** Days embarked (shown on "AZUL" and "GRIS" cards); may be absent. */
  diasEmbarco?: number | null;
  /** The authority's signed statement of the card (COSE_Sign1, base64url); carried by the full-screen QR code. */
  credencial?: string | null;
  [member: string]: unknown;
}

/** Height, weight, hair and eye colour and blood group; every member may be absent. */
export interface CaracteristicasFisicas {
  estatura?: number | string | null;
  peso?: number | string | null;
  colorPelo?: string | null;
  colorOjos?: string | null;
  grupoSanguineo?: string | null;
  [member: string]: unknown;
}

/** A course or a certificate of the person record. */
export interface ItemCarrera {
  nombre: string;
  /** Short badge text, added by the client to every entry it fetches. */
  abreviacion?: string;
  [member: string]: unknown;
}

/**
 * The person record, as `QuendaService.fetchInfoPersona` delivers it and as it
 * is stored under `datosPersona`.
 *
 * `cursos` and `certificados` are always arrays in a fetched record (a record
 * without them is refused). `tarjetas` may be absent in a record fetched for an
 * inspection; the loading screen refuses a record without it.
 */
export interface DatosPersona {
  /** RUT number without check digit. */
  rut: number | string;
  dv: string;
  nombreCompleto: string;
  tarjetas?: Tarjeta[];
  caracteristicasFisicas?: CaracteristicasFisicas | null;
  permisos?: unknown[];
  cursos: ItemCarrera[];
  certificados: ItemCarrera[];
  contacto?: Record<string, unknown> | null;
  /** Requirements a new profile photo must meet. */
  requisitosFotografia?: string;
  [member: string]: unknown;
}

/** Roles of the signed-in user; an absent member counts as false. */
export interface RolPersona {
  /** Maritime personnel with a person record of their own. */
  quenda?: boolean;
  /** Staff cleared to inspect other persons' cards. */
  vrel?: boolean;
}

/** Body of the device registration and the device sign-out; members in this order. */
export interface Dispositivo {
  /** Push registration token; null when none is known. */
  token: string | null;
  /** Device model, " - ", manufacturer. */
  modelo: string;
  plataforma: string;
  uuid: string;
  /** The app's own code. */
  aplicacion: string;
  /** The signed-in user's own RUT number, also while inspecting another person. */
  rutUsuario: number;
}

export interface FotoPersona {
  /** Media type of the picture. */
  contentType: string;
  /** The picture's bytes in Base64. */
  base64: string;
}

/** State of the latest photo change request; both members may be absent. */
export interface TramiteFotoPendiente {
  /** True while a request awaits review. */
  solicitudPendiente?: boolean;
  /** Outcome of the latest request: 1 approved, 2 rejected, anything else announces nothing. */
  ultimoEstado?: number;
}

export interface StatusPersona {
  estado?: { descripcion?: string } | null;
}

/** One embarkation, passed on as the API sends it (latest sailing first). */
export interface Embarco {
  /** Identifier of the embarkation itself (its detail's address names it). */
  id?: number | string;
  /** Vessel identifier; 0 when the vessel has no file. */
  idMovil: number;
  nombreMovil?: string;
  senalMovil?: string;
  matriculaMovil?: string;
  puertoMatriculaMovil?: string;
  fechaZarpe: string;
  puertoZarpe?: string;
  /** Absent while at sea. */
  fechaRecalada?: string | null;
  /** Absent while at sea. */
  puertoRecalada?: string | null;
  especialidadEmbarque?: string;
  plaza?: string;
  diasEmbarcado?: number;
  [member: string]: unknown;
}

/** One diving job. */
export interface FaenaBuceo {
  id: unknown;
  cargo?: string;
  especialidad: string;
  inicio: string;
  termino?: string;
  dias?: number;
  /** Short badge text, added by the client to every job it fetches. */
  abreviacion?: string;
  [member: string]: unknown;
}

/** Contact change body: exactly one of the three members is not null. */
export interface CambioContacto {
  email: string | null;
  telefono: object | null;
  direccion: object | null;
}

/** A picture taken or picked on the device. */
export interface ImagenSubida {
  /** Base64 of the picture bytes. */
  base64: string;
  /** "jpeg", "png", ... */
  format: string;
}
