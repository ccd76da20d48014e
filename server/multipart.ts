/** A small, strict multipart/form-data reader for bodies already held in memory. */
import { HttpError } from './http.ts';

export interface Part {
  name: string;
  /**
   * Null when the disposition has no filename parameter, but an empty string for `filename=""`;
   * checkPicture relies on that difference to tell a plain field from a file.
   */
  filename: string | null;
  contentType: string | null;
  /**
   * A view into the body given to parseMultipart, not a copy: it keeps the whole body in memory,
   * and a write to either shows in the other.
   */
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/form-data\s*;(.*)$/i.exec(contentType ?? '');
  if (!m) throw new HttpError(415, 'Se esperaba un cuerpo multipart/form-data');
  // The quoted form may hold spaces and semicolons, while the bare form ends at either; only one
  // of the two groups is set, hence the `??` below.
  const b = /(?:^|;)\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(m[1]);
  if (!b) throw new HttpError(400, 'Falta el boundary del cuerpo multipart');
  return b[1] ?? b[2];
}

/**
 * Names are lower-cased so that lookups ignore case, and a repeated header keeps its last value.
 * Only the first colon splits, so a value may contain more of them.
 */
function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    const i = line.indexOf(':');
    if (i <= 0) throw new HttpError(400, 'Encabezado multipart mal formado');
    headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return headers;
}

function dispositionParam(disposition: string, key: string): string | null {
  // The leading semicolon keeps a search for `name` from matching the tail of `filename=`. In the
  // quoted form a backslash escapes the next character, and the final replace drops it: `a\"b`
  // becomes `a"b`.
  const re = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${key}=([^;\\s]+)`, 'i');
  const m = re.exec(disposition);
  if (!m) return null;
  return (m[1] ?? m[2]).replace(/\\(.)/g, '$1');
}

export function parseMultipart(body: Buffer, boundary: string, maxParts = 10): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Anything before the first delimiter is a preamble, which the format allows.
  let pos = body.indexOf(delimiter);
  if (pos === -1) throw new HttpError(400, 'Cuerpo multipart sin delimitadores');
  for (;;) {
    // On each pass `pos` stands at the first dash of a delimiter. What follows decides: `--` ends
    // the body and anything later is ignored, a line break opens another part.
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new HttpError(400, 'Cuerpo multipart mal formado');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd === -1) throw new HttpError(400, 'Cuerpo multipart mal formado');
    const headers = parseHeaders(body.subarray(pos, headerEnd).toString('utf8'));
    // The line break before a delimiter belongs to the delimiter, so it stays out of the data.
    // Searching from `headerEnd + 4` skips the blank line after the headers.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next === -1) throw new HttpError(400, 'Cuerpo multipart incompleto');
    const disposition = headers['content-disposition'] ?? '';
    if (!/^form-data\b/i.test(disposition)) throw new HttpError(400, 'Parte multipart sin Content-Disposition form-data');
    const name = dispositionParam(disposition, 'name');
    if (!name) throw new HttpError(400, 'Parte multipart sin nombre');
    parts.push({
      name,
      filename: dispositionParam(disposition, 'filename'),
      contentType: headers['content-type'] ?? null,
      data: body.subarray(headerEnd + 4, next),
    });
    // Tested after the push, so with the default of 10 the eleventh part throws.
    if (parts.length > maxParts) throw new HttpError(400, 'Demasiadas partes en el cuerpo multipart');
    // Skips just the line break, leaving `pos` on the dashes as the loop expects.
    pos = next + 2;
  }
}

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/heic': (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp',
  'image/heif': (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp',
};

/** The media type of an uploaded picture, checked against the bytes; throws 400 otherwise. */
export function checkPicture(part: Part | undefined, label: string, maxBytes: number): { type: string; data: Buffer } {
  if (!part) throw new HttpError(400, `Falta la parte "${label}"`);
  if (part.filename === null) throw new HttpError(400, `La parte "${label}" debe ser un archivo`);
  // Parameters and case are dropped before the lookup: `image/PNG; x=1` becomes `image/png`.
  const type = (part.contentType ?? '').split(';')[0].trim().toLowerCase();
  const check = SIGNATURES[type];
  if (!check) throw new HttpError(400, `La parte "${label}" debe ser una imagen JPEG, PNG, GIF, WebP o HEIC`);
  if (part.data.length === 0) throw new HttpError(400, `La parte "${label}" está vacía`);
  if (part.data.length > maxBytes) throw new HttpError(413, `La parte "${label}" supera ${maxBytes} bytes`);
  if (!check(part.data)) throw new HttpError(400, `El contenido de "${label}" no corresponde a ${type}`);
  // Copied so that the picture no longer shares memory with the request body.
  return { type, data: Buffer.from(part.data) };
}
