import type { Embarco } from '../actividad.model';

export const SIN_INFORMACION = 'Sin información';

export function presente(valor: unknown): boolean {
  return valor !== null && valor !== undefined && valor !== '';
}

function texto(valor: unknown): string {
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : '';
}

/** The vessel name, or "Sin información". */
export function nombreNave(e: Embarco): string {
  return texto(e.nombreMovil) || SIN_INFORMACION;
}

/** What follows the vessel name in the list: the call sign, else the registration and its port. */
export function detalleNave(e: Embarco): string {
  if (presente(e.senalMovil)) return ` - ${texto(e.senalMovil)}`;
  if (presente(e.matriculaMovil)) return ` - ${matriculaNave(e)}`;
  return '';
}

/** Registration number "-" port of registration, or '' without a registration number. */
export function matriculaNave(e: Embarco): string {
  return presente(e.matriculaMovil) ? `${texto(e.matriculaMovil)}-${texto(e.puertoMatriculaMovil)}` : '';
}

/** The detail card's closing line: days embarked once landed, "navegando" while at sea. */
export type LineaCierre = 'dias' | 'navegando' | 'vacia';

export function lineaCierre(e: Embarco): LineaCierre {
  const fecha = presente(e.fechaRecalada);
  const puerto = presente(e.puertoRecalada);
  if (fecha && puerto) return 'dias';
  if (!fecha && !puerto) return 'navegando';
  return 'vacia';
}

/** The parts that hold something, joined by " - ": no dash before or after a missing part. */
export function unidos(...partes: unknown[]): string {
  return partes.map(texto).filter((t) => t.trim() !== '').join(' - ');
}
