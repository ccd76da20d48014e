/**
 * The `{rut}` segment of a personnel API path. Only a RUT number (digits, no
 * check digit) may become a path segment: anything else could change which
 * resource the path names, so it is refused.
 */
export function rutSegment(rut: string): string {
  if (typeof rut !== 'string' || !/^[0-9]{1,12}$/.test(rut)) {
    throw new Error('RUT no válido para la consulta');
  }
  return encodeURIComponent(rut);
}
