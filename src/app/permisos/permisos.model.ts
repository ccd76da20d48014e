/** One embarkation permit of the person record (`permisos`). */
export interface PermisoEmbarco {
  nombre: string;
  /** ISO 8601 date-time up to which the permit is valid. */
  fechaVigencia: string;
  [member: string]: unknown;
}

/** One row of the artisanal fishing registry: a resource and one gear registered for it. */
export interface FilaRpa {
  descripcionTabla: string;
  nombreArte: string;
  [member: string]: unknown;
}

/** Body of `rpa/{rut}`. */
export interface RespuestaRpa {
  success: boolean;
  data: FilaRpa[];
}

/** A registered resource with every gear registered for it, in row order (repeats kept). */
export interface RecursoPesca {
  nombre: string;
  artes: string[];
}

/** The two segments of the permits screen, identified by their labels. */
export const SEGMENTO_EMBARCO = 'Permisos de embarco';
export const SEGMENTO_RPA = 'Permisos RPA';
export type SegmentoPermisos = typeof SEGMENTO_EMBARCO | typeof SEGMENTO_RPA;
