import type { ItemCarrera } from '../persona/persona.model';

/** A course or a certificate, as the career screen reads it. */
export interface Curso extends ItemCarrera {
  /** Its OMI (International Maritime Organization) number. */
  numeroOMI?: string;
  /** ISO 8601 date-time on which it expires or expired. */
  vigencia?: string;
  /** Valid now, as the personnel API says. */
  vigente?: boolean;
}

/** Which of the two lists is shown; also the text of its empty list. */
export type TipoLista = 'cursos' | 'certificados';
