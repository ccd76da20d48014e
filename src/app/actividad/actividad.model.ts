/**
 * Records of the activity screens: vessel file and photo, port nominations and
 * the filter records of the three activity lists. Embarkations and diving jobs
 * are the person records `Embarco` and `FaenaBuceo`.
 */
export type { Embarco, FaenaBuceo } from '../persona/persona.model';

/** Answer of `nave/{id}`. */
export interface FichaNave {
  /** Gross tonnage, shown as delivered. */
  trg?: number | string | null;
  /** Length in metres. */
  eslora?: number | string | null;
  bandera?: { nombre?: string | null; [member: string]: unknown } | null;
  clase?: string | null;
  [member: string]: unknown;
}

/** Answer of `nave/{id}/imagen`; `base64` is null when the vessel has no photo. */
export interface FotoNave {
  contentType?: string | null;
  base64?: string | null;
}

/** One port nomination. */
export interface Nombrada {
  puerto?: { codigo?: unknown; nombre?: string | null } | null;
  agencia?: string | null;
  fechaInicio?: string | null;
  fechaTermino?: string | null;
  funcion?: { codigo?: unknown; descripcion?: string | null } | null;
  [member: string]: unknown;
}

/** One page of `nombradas/{rut}`. */
export interface PaginaNombradas {
  content: Nombrada[];
  empty: boolean;
  [member: string]: unknown;
}

// --- filter records -------------------------------------------------------

/** Every choice of a filter category can be ticked. */
export interface Opcion {
  seleccionado: boolean;
}

/** One filterable attribute: its choices, and whether one of them was ticked at the last "Listo". */
export interface Categoria<O extends Opcion = Opcion> {
  opciones: O[];
  seleccionado: boolean;
}

/** The part every filter record shares: the date range and whether the filter is in force. */
export interface FiltroBase {
  /** Lower date bound (ISO 8601), or null. */
  desde: string | null;
  /** Upper date bound (ISO 8601), or null. */
  hasta: string | null;
  activado: boolean;
}

export interface OpcionNave extends Opcion {
  nombre: string;
  /** `idMovil` of the first embarkation that brought this vessel name. */
  idMovil: unknown;
}

export interface OpcionFaena extends Opcion {
  /** The diving speciality. */
  tipo: string;
  /** `id` of the first job that brought this speciality. */
  idFaena: unknown;
}

export interface OpcionPuerto extends Opcion {
  nombre: string;
  /** Port code. */
  id: unknown;
}

export interface OpcionAgencia extends Opcion {
  nombre: string;
}

export interface OpcionFuncion extends Opcion {
  funcion: string;
  /** Function code. */
  id: unknown;
}

export interface FiltrosEmbarcos extends FiltroBase {
  naves: Categoria<OpcionNave>;
}

export interface FiltrosBuceo extends FiltroBase {
  faenas: Categoria<OpcionFaena>;
}

export interface FiltrosNombradas extends FiltroBase {
  puertos: Categoria<OpcionPuerto>;
  agencias: Categoria<OpcionAgencia>;
  funciones: Categoria<OpcionFuncion>;
}
