import notoSansBold from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf';
import notoSansRegular from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf';
import { PDFDocument, PDFFont, PDFImage, PDFPage, rgb } from '@cantoo/pdf-lib';
import QRCode from 'qrcode';
import { motorFuentes } from './fuente-registro';
import { NOTA_AUTORIDAD, NOTA_TOTAL, TITULO_REGISTRO, type Registro } from './registro-embarcos';

/**
 * Draws the sea-service record as an A4 PDF. Loaded only when a record is made:
 * the PDF library and the fonts stay out of the screens' code. The text is set
 * in Noto Sans (Latin with its extensions, Greek, Cyrillic, Vietnamese), embedded
 * with only the letters the record uses.
 */

/** Drawn in place of a letter the font does not have. */
export const MARCA = '\uFFFD';
export const AVISO_LETRAS =
  `Algunas letras no pudieron imprimirse y se muestran como ${MARCA}: el nombre o los datos marcados no están completos.`;

const A4: [number, number] = [595.28, 841.89];
/**
 * Leaves 595.28 - 84 = 511.28 points between the margins. The columns below add up to 511, so
 * widening one means narrowing another.
 */
const MARGEN = 42;
const TINTA = rgb(0.09, 0.13, 0.17);
const GRIS = rgb(0.36, 0.4, 0.45);
const LINEA = rgb(0.8, 0.83, 0.86);
const AZUL = rgb(0.04, 0.24, 0.57);

/** Table columns: header, width, alignment. */
const COLUMNAS: { titulo: string; ancho: number; clave: keyof Registro['lineas'][number]; derecha?: boolean }[] = [
  { titulo: 'Nave', ancho: 170, clave: 'nave' },
  { titulo: 'Zarpe', ancho: 66, clave: 'zarpe' },
  { titulo: 'Recalada', ancho: 72, clave: 'recalada' },
  { titulo: 'Puerto', ancho: 155, clave: 'puerto' },
  { titulo: 'Días', ancho: 48, clave: 'dias', derecha: true },
];
const FILA = 17;
const CUERPO = 9;

/** Letters of each font, and whether a letter had to be marked as missing. */
interface Letras {
  /**
   * Caches each font's character set, so it is built once per font and not for every text drawn.
   */
  conocidas: WeakMap<PDFFont, Set<number>>;
  /**
   * Set by any text drawn or measured for the record and not reset; it is read when the closing
   * notes are chosen.
   */
  faltaron: boolean;
}

/** The text with every letter the font lacks replaced by the visible mark (and noted). */
function dibujable(letras: Letras, fuente: PDFFont, texto: string): string {
  let conocidos = letras.conocidas.get(fuente);
  if (!conocidos) letras.conocidas.set(fuente, (conocidos = new Set(fuente.getCharacterSet())));
  let out = '';
  // NFC joins a letter and its combining accent into one code point where one exists, so "n" plus
  // a tilde is looked up as "ñ". Iterating the string by code point keeps surrogate pairs whole.
  for (const ch of texto.normalize('NFC')) {
    const c = ch.codePointAt(0)!;
    if (conocidos.has(c)) out += ch;
    else if (/\s/.test(ch)) out += ' ';
    else {
      out += MARCA;
      letras.faltaron = true;
    }
  }
  return out;
}

/** The text in lines no wider than `ancho`, broken between words (a word too long alone is cut). */
export function envuelve(fuente: PDFFont, texto: string, tam: number, ancho: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of texto.split(/\s+/).filter(Boolean)) {
    const junto = actual ? `${actual} ${palabra}` : palabra;
    if (fuente.widthOfTextAtSize(junto, tam) <= ancho) actual = junto;
    else {
      // Nothing is pending when the very first word is already too wide, and this check avoids an
      // empty line before it.
      if (actual) lineas.push(actual);
      actual = palabra;
    }
  }
  if (actual) lineas.push(actual);
  // Lines built from several words already fit, so this cut affects only a single word wider than
  // `ancho`.
  return lineas.map((l) => ajusta(fuente, l, tam, ancho));
}

/** The text cut to a width, with an ellipsis when it did not fit. */
function ajusta(fuente: PDFFont, texto: string, tam: number, ancho: number): string {
  if (fuente.widthOfTextAtSize(texto, tam) <= ancho) return texto;
  let corto = texto;
  // Stops at one character, so even a very narrow width yields a letter and the ellipsis.
  while (corto.length > 1 && fuente.widthOfTextAtSize(corto + '…', tam) > ancho) corto = corto.slice(0, -1);
  return corto.trimEnd() + '…';
}

async function foto(doc: PDFDocument, registro: Registro): Promise<PDFImage | null> {
  const f = registro.foto;
  if (!f || typeof f.base64 !== 'string' || typeof f.contentType !== 'string') return null;
  try {
    const bytes = Uint8Array.from(atob(f.base64.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
    // The `await` matters: without it a rejected embed would escape the catch and make the whole
    // record fail. A content type that is neither JPEG nor PNG falls through to null.
    if (/jpe?g/i.test(f.contentType)) return await doc.embedJpg(bytes);
    if (/png/i.test(f.contentType)) return await doc.embedPng(bytes);
  } catch (e) {
    // A picture the library cannot read leaves the record without a photo.
    console.debug('registro: foto', e instanceof Error ? e.message : e);
  }
  return null;
}

function dibujaQr(pagina: PDFPage, texto: string, x: number, y: number, lado: number): void {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const borde = 2;
  // The white border counts as two modules on each side: with n = 25 and a side of 92, a module is
  // 92 / 29, about 3.17 points.
  const modulo = lado / (n + 2 * borde);
  pagina.drawRectangle({ x, y, width: lado, height: lado, color: rgb(1, 1, 1) });
  for (let fila = 0; fila < n; fila++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(fila, col)) continue;
      // Row 0 of the code is its top row while `y` grows upwards, so rows are subtracted from the
      // top edge. For row 0 the square's lower edge lies three modules below the top, leaving the
      // two border modules above it.
      pagina.drawRectangle({
        x: x + (col + borde) * modulo,
        y: y + lado - (fila + borde + 1) * modulo,
        width: modulo,
        height: modulo,
        color: TINTA,
      });
    }
  }
}

/** The record as PDF bytes. */
export async function dibujaRegistro(registro: Registro): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${TITULO_REGISTRO} ${registro.rut}`.trim());
  doc.setSubject(TITULO_REGISTRO);
  doc.setCreator('z-EVU');
  doc.setLanguage('es-CL');
  doc.registerFontkit(motorFuentes);
  const normal = await doc.embedFont(notoSansRegular, { subset: true });
  const negrita = await doc.embedFont(notoSansBold, { subset: true });
  const letras: Letras = { conocidas: new WeakMap(), faltaron: false };
  const imagen = await foto(doc, registro);

  const [ancho, alto] = A4;
  const util = ancho - 2 * MARGEN;
  let pagina = doc.addPage(A4);
  let y = alto - MARGEN;

  const escribe = (p: PDFPage, t: string, x: number, yy: number, tam: number, fuente = normal, color = TINTA) =>
    p.drawText(dibujable(letras, fuente, t), { x, y: yy, size: tam, font: fuente, color });

  // --- heading: title, holder, photo and verification code -----------------------------------
  const lado = 92;
  escribe(pagina, TITULO_REGISTRO, MARGEN, y - 20, 20, negrita, AZUL);
  escribe(pagina, 'Personal Marítimo de Ostrevia', MARGEN, y - 38, 10, normal, GRIS);
  const xTexto = imagen ? MARGEN + lado + 14 : MARGEN;
  const yDatos = y - 70;
  if (imagen) {
    const escala = Math.max(imagen.width / lado, imagen.height / lado);
    const w = imagen.width / escala;
    const h = imagen.height / escala;
    pagina.drawImage(imagen, { x: MARGEN + (lado - w) / 2, y: yDatos - lado + 14 + (lado - h) / 2, width: w, height: h });
  }
  const anchoDatos = util - (xTexto - MARGEN) - (registro.verificacion ? lado + 14 : 0);
  escribe(pagina, ajusta(negrita, dibujable(letras, negrita, registro.titular), 13, anchoDatos), xTexto, yDatos, 13, negrita);
  escribe(pagina, `RUT ${registro.rut}`, xTexto, yDatos - 18, 11);
  escribe(pagina, `Tiempo total embarcado: ${registro.tiempoTotal}`, xTexto, yDatos - 40, 11, negrita);
  escribe(pagina, registro.resumen, xTexto, yDatos - 54, 9, normal, GRIS);
  escribe(pagina, `Emitido el ${registro.emitido}`, xTexto, yDatos - 72, 9, normal, GRIS);
  if (registro.verificacion) {
    const xQr = ancho - MARGEN - lado;
    dibujaQr(pagina, registro.verificacion, xQr, yDatos - lado + 14, lado);
    escribe(pagina, 'Verificación z-EVU', xQr + 14, yDatos - lado + 2, 8, normal, GRIS);
  }
  y = yDatos - lado - 12;
  if (registro.filtro) {
    // however many vessels are ticked, every one of them and the dates are printed
    for (const parte of envuelve(normal, dibujable(letras, normal, `Registro parcial. ${registro.filtro}.`), 9, util)) {
      if (y < MARGEN + 60) {
        pagina = doc.addPage(A4);
        y = alto - MARGEN - 12;
      }
      escribe(pagina, parte, MARGEN, y, 9, normal, GRIS);
      y -= 12;
    }
    y -= 2;
  }

  // --- table -------------------------------------------------------------------------------
  const cabecera = (p: PDFPage, yy: number) => {
    p.drawRectangle({ x: MARGEN, y: yy - 5, width: util, height: FILA, color: rgb(0.93, 0.95, 0.97) });
    let x = MARGEN + 4;
    for (const c of COLUMNAS) {
      const w = negrita.widthOfTextAtSize(c.titulo, CUERPO);
      escribe(p, c.titulo, c.derecha ? x + c.ancho - 8 - w : x, yy, CUERPO, negrita);
      x += c.ancho;
    }
    return yy - FILA;
  };
  y = cabecera(pagina, y - 6);

  if (registro.lineas.length === 0) {
    escribe(pagina, 'No registra embarcos', MARGEN + 4, y, CUERPO, normal, GRIS);
    y -= FILA;
  }
  for (const linea of registro.lineas) {
    if (y < MARGEN + 40) {
      pagina = doc.addPage(A4);
      y = cabecera(pagina, alto - MARGEN - 12);
    }
    let x = MARGEN + 4;
    for (const c of COLUMNAS) {
      const t = ajusta(normal, dibujable(letras, normal, linea[c.clave]), CUERPO, c.ancho - 8);
      const w = normal.widthOfTextAtSize(t, CUERPO);
      escribe(pagina, t, c.derecha ? x + c.ancho - 8 - w : x, y, CUERPO);
      x += c.ancho;
    }
    pagina.drawLine({ start: { x: MARGEN, y: y - 5 }, end: { x: MARGEN + util, y: y - 5 }, thickness: 0.5, color: LINEA });
    y -= FILA;
  }

  // --- total ---------------------------------------------------------------------------------
  if (y < MARGEN + 30) {
    pagina = doc.addPage(A4);
    y = alto - MARGEN - 12;
  }
  escribe(pagina, `Total: ${registro.tiempoTotal}`, MARGEN + 4, y - 2, 10, negrita);
  // under the days column, right-aligned like its figures
  const total = String(registro.totalDias);
  const finDias = MARGEN + 4 + COLUMNAS.reduce((s, c) => s + c.ancho, 0) - 8;
  escribe(pagina, total, finDias - negrita.widthOfTextAtSize(total, 10), y - 2, 10, negrita);
  y -= 18;
  // the authority's own figure right under the record's, so that a difference is seen and explained
  if (registro.autoridad) {
    const dias = String(registro.autoridad.dias);
    escribe(pagina, `Autoridad Marítima (z-EVU): ${registro.autoridad.tiempo}`, MARGEN + 4, y - 2, 10, normal);
    escribe(pagina, dias, finDias - normal.widthOfTextAtSize(dias, 10), y - 2, 10, normal);
    y -= 18;
  }
  const notas = [NOTA_TOTAL, ...(registro.autoridad ? [NOTA_AUTORIDAD] : []), ...(letras.faltaron ? [AVISO_LETRAS] : [])];
  for (const nota of notas) {
    for (const parte of envuelve(normal, nota, 8, util - 8)) {
      if (y < MARGEN + 10) {
        pagina = doc.addPage(A4);
        y = alto - MARGEN - 12;
      }
      escribe(pagina, parte, MARGEN + 4, y, 8, normal, GRIS);
      y -= 11;
    }
  }

  const paginas = doc.getPages();
  paginas.forEach((p, i) => {
    escribe(p, `${TITULO_REGISTRO} · ${registro.rut} · página ${i + 1} de ${paginas.length}`, MARGEN, MARGEN - 18, 8, normal, GRIS);
  });
  return doc.save();
}
