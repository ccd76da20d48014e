/**
 * Public verification page that a card's QR code opens: no sign-in, shows the card, its
 * holder and whether it is valid today. Every value from the database is HTML-escaped.
 */
import type { DB } from './db.ts';
import { escapeHtml } from './http.ts';

const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function formatDate(iso: string): string {
  // The calendar date written in the text itself, d-MM-yyyy.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${Number(m[3])}-${m[2]}-${m[1]}` : iso;
}

function layout(title: string, body: string): string {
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
  footer { text-align: center; font-size: .8rem; color: #4a5563; margin: 16px; }
</style>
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

export interface VerificationAnswer {
  status: number;
  headers: Record<string, string>;
  html: string;
}

const HEADERS = { 'Content-Security-Policy': CSP, 'Cache-Control': 'no-store' };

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

export function verificationPage(db: DB, validador: string): VerificationAnswer {
  if (!/^[A-Za-z0-9-]{1,64}$/.test(validador)) return notFound();
  const row = db
    .prepare(`SELECT t.nombre, t.color, t.vencimiento, t.anulada, p.rut, p.dv, p.nombre_completo
      FROM tarjetas t JOIN personas p ON p.rut = t.rut WHERE t.validador = ?`)
    .get(validador.toUpperCase()) as
    | { nombre: string; color: string; vencimiento: string | null; anulada: number; rut: number; dv: string; nombre_completo: string }
    | undefined;
  if (!row) return notFound();

  const vigente = !row.anulada && (row.vencimiento === null || Date.parse(row.vencimiento) > Date.now());
  const estado = vigente ? 'VIGENTE' : 'NO VIGENTE';
  const vence = row.vencimiento === null ? 'Sin vencimiento' : formatDate(row.vencimiento);
  const body = `<h2>${escapeHtml(row.nombre.toUpperCase())}</h2>
<dl>
  <dt>Titular</dt><dd>${escapeHtml(row.nombre_completo)}</dd>
  <dt>RUT</dt><dd>${escapeHtml(`${row.rut}-${row.dv}`)}</dd>
  <dt>Vencimiento</dt><dd>${escapeHtml(vence)}</dd>
  ${row.anulada ? '<dt>Observación</dt><dd>Tarjeta anulada</dd>' : ''}
</dl>
<p>Estado al día de hoy:</p>
<p class="estado ${vigente ? 'vigente' : 'no-vigente'}" id="estado">${estado}</p>`;
  return { status: 200, headers: HEADERS, html: layout(`Tarjeta ${estado}`, body) };
}
