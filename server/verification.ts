/**
 * Public verification page that a card's QR code opens: no sign-in, shows the card, its
 * holder and whether it is valid today. Every value from the database is HTML-escaped.
 */
import { readFileSync } from 'node:fs';
import type { DB } from './db.ts';
import { escapeHtml } from './http.ts';
import { cardDay, endOfCardDay, normalCode } from './credencial.ts';

// The page's only script is a file of this server: no inline script, and it reaches only this server.
const CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src data:; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Reads the signed part of the code (after "#") in the browser and checks its signature. */
export const VERIFICATION_SCRIPT = readFileSync(new URL('./recursos/verificacion.js', import.meta.url), 'utf8');

/**
 * The stored type is written into the img tag without escaping, so the match must cover the whole
 * string; a type outside these four leads to the placeholder instead of a picture.
 */
const PHOTO_TYPE = /^image\/(jpeg|png|gif|webp)$/;

function formatDate(iso: string): string {
  // The calendar date written in the text itself, d-MM-yyyy.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  // Works on the text alone, without a Date, so no time zone can shift the day:
  // "2027-03-05T23:30:00Z" gives "5-03-2027". The day loses its leading zero and the month keeps
  // it. Text that does not start in this form is returned unchanged.
  return m ? `${Number(m[3])}-${m[2]}-${m[1]}` : iso;
}

function layout(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #eef2f7; color: #1c2430; }
  header { background: #0b3d6e; color: #fff; padding: 14px 20px; }
  header p { margin: 0; font-size: .85rem; opacity: .9; }
  header h1 { margin: 4px 0 0; font-size: 1.2rem; }
  main { max-width: 520px; margin: 24px auto; background: #fff; padding: 20px 24px; border-radius: 8px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 8px 16px; margin: 0 0 18px; }
  dt { font-weight: 600; color: #4a5563; }
  dd { margin: 0; overflow-wrap: anywhere; }
  .estado { display: inline-block; padding: 8px 16px; border-radius: 4px; font-weight: 700; font-size: 1.1rem; letter-spacing: .04em; }
  .vigente { background: #e3f4e8; color: #14622f; border: 1px solid #9fd3ae; }
  .no-vigente { background: #fdecea; color: #8a1c12; border: 1px solid #f5c2bc; }
  .comprobando { background: #eef2f7; color: #1c2430; border: 1px solid #c9d1dc; }
  #veredicto { margin-bottom: 18px; }
  footer { text-align: center; font-size: .8rem; color: #4a5563; margin: 16px; }
  .titular { display: flex; gap: 16px; align-items: center; margin-bottom: 12px; }
  .foto { width: 96px; height: 120px; object-fit: cover; border-radius: 4px; border: 1px solid #c9d1dc; background: #eef2f7; }
  #firmado { margin-top: 20px; padding-top: 12px; border-top: 1px solid #d7dde5; }
  #firmado h3 { font-size: 1rem; margin: 0 0 8px; }
  .firma { font-weight: 600; }
</style>
${script ? `<script src="${escapeHtml(script)}" defer></script>` : ''}
</head>
<body>
<header><p>Autoridad Marítima de Ostrevia</p><h1>Verificación de tarjeta de identificación profesional</h1></header>
<main>
${body}
</main>
<footer>Consulta realizada el ${escapeHtml(new Date().toLocaleString('es-CL', { timeZone: 'America/Santiago' }))}</footer>
</body>
</html>`;
}

/**
 * The page as plain data: the functions here send nothing, and whoever calls verificationPage has
 * to write status, headers and html to the response.
 */
export interface VerificationAnswer {
  status: number;
  headers: Record<string, string>;
  html: string;
}

/**
 * Validity is worked out at the moment of the request, so no-store keeps a browser or proxy from
 * showing an earlier result again. The object is shared by all answers and must not be changed by
 * a caller.
 */
const HEADERS = { 'Content-Security-Policy': CSP, 'Cache-Control': 'no-store' };

/**
 * A malformed code and an unknown one get this same answer, so the page does not tell them apart.
 */
function notFound(): VerificationAnswer {
  return {
    status: 404,
    headers: HEADERS,
    html: layout(
      'Tarjeta no encontrada',
      '<h2>Tarjeta no encontrada</h2><p>El código de verificación no corresponde a ninguna tarjeta registrada. ' +
        'Verifique que el código QR sea legible y pertenezca a una tarjeta emitida por la Autoridad Marítima.</p>',
    ),
  };
}

/**
 * `recursos` is the address of the credential resources (script and keys), ending in "/".
 */
export function verificationPage(db: DB, validador: string, recursos = ''): VerificationAnswer {
  if (!/^[A-Za-z0-9-]{1,64}$/.test(validador)) return notFound();
  const row = db
    .prepare(`SELECT t.nombre, t.color, t.vencimiento, t.anulada, p.rut, p.dv, p.nombre_completo, f.content_type, f.datos
      FROM tarjetas t JOIN personas p ON p.rut = t.rut LEFT JOIN fotos_persona f ON f.rut = p.rut WHERE t.validador = ?`)
    .get(normalCode(validador)) as
    | { nombre: string; color: string; vencimiento: string | null; anulada: number; rut: number; dv: string; nombre_completo: string;
        content_type: string | null; datos: Buffer | null }
    | undefined;
  if (!row) return notFound();

  // a card's date ends at the end of that day in Ostrevia
  const dia = cardDay(row.vencimiento);
  const vigente = !row.anulada && (row.vencimiento === null || (dia !== null && endOfCardDay(dia) > Date.now()));
  const estado = vigente ? 'VIGENTE' : 'NO VIGENTE';
  const vence = row.vencimiento === null ? 'Sin vencimiento' : formatDate(row.vencimiento);
  const foto = row.datos && row.content_type && PHOTO_TYPE.test(row.content_type)
    ? `<img class="foto" src="data:${row.content_type};base64,${row.datos.toString('base64')}" alt="Fotografía del titular">`
    : '<div class="foto" role="img" aria-label="Sin fotografía"></div>';
  // The verdict leads: with signed data in the code (after "#"), the badge turns green only once the
  // script has checked the signature and the server's own record agrees; a plain address shows the server's record.
  const veredicto = `<section id="veredicto" data-claves="${escapeHtml(`${recursos}claves`)}" data-vigente="${vigente ? '1' : '0'}"
  data-codigo="${escapeHtml(normalCode(validador))}" data-ahora="${Date.now()}">
<p>Estado al día de hoy:</p>
<p class="estado comprobando" id="estado" data-servidor="${estado}">Comprobando…</p>
<noscript><p class="estado ${vigente ? 'vigente' : 'no-vigente'}">${estado}</p></noscript>
<p class="firma" role="status"></p>
</section>`;
  const body = `${veredicto}<h2>${escapeHtml(row.nombre.toUpperCase())}</h2>
<div class="titular">${foto}</div>
<dl>
  <dt>Titular</dt><dd>${escapeHtml(row.nombre_completo)}</dd>
  <dt>RUT</dt><dd>${escapeHtml(`${row.rut}-${row.dv}`)}</dd>
  <dt>Vencimiento</dt><dd>${escapeHtml(vence)}</dd>
  ${row.anulada ? '<dt>Observación</dt><dd>Tarjeta anulada</dd>' : ''}
</dl>
<section id="firmado" hidden>
  <h3>Datos firmados en el código</h3>
  <dl></dl>
</section>`;

  return { status: 200, headers: HEADERS, html: layout(`Tarjeta ${estado}`, body, recursos ? `${recursos}verificacion.js` : '') };
}
