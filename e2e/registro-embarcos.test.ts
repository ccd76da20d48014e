/*
 * Runs the app in a real browser against its API, exports the sea-service record as a PDF, and
 * compares the text and QR code read back from that file with values worked out here from the
 * API's answer. The first journey checks the whole record and then the record under a filter; the
 * second checks that an inspector's record stays free of the inspected person's rows. One browser
 * serves both journeys. Each export goes through `exporta`, whose bytes feed `lineasPdf` for the
 * text and `qrPrimeraPagina` for the code.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { tiempoEmbarco as tiempoDeTarjeta } from '../src/app/etip/tarjeta.model.ts';
import { textosTarjeta } from '../src/app/etip/textos-tarjeta.ts';
import { API_URL, current, dismissPhotoNotice, enterAs, inspect, journey, launch, liftFault, setFault, settled, visible } from './support.ts';

/** The record's total in years, months and days, "días" with its accent on the record. */
const tiempoEmbarco = (dias: number) => tiempoDeTarjeta(dias, { ...textosTarjeta('es'), dia: 'día', dias: 'días' });

/** Days at sea, each counted once: sailing-to-return periods joined where they overlap, each rounded up to whole days. */
function diasEnElMar(embarcos: EmbarcoApi[]): number {
  const DIA = 86_400_000;
  // An embarkation without a return runs until now. Sorting by sailing time is what lets the loop
  // below compare each period with the last joined one only.
  const periodos = embarcos.map((e) => [Date.parse(e.fechaZarpe), e.fechaRecalada ? Date.parse(e.fechaRecalada) : Date.now()]).sort((a, b) => a[0] - b[0]);
  const unidos: number[][] = [];
  for (const [d, h] of periodos) {
    const ultimo = unidos.at(-1);
    // A period that starts before or exactly when the last one ends extends it; `Math.max` keeps
    // the later end when the new period lies wholly inside. For example, days 0 to 2.5 and 2 to 4
    // become 0 to 4, which counts 4 days, where rounding them apart would give 3 + 2 = 5.
    if (ultimo && d <= ultimo[1]) ultimo[1] = Math.max(ultimo[1], h);
    else unidos.push([d, h]);
  }
  // Rounding up happens after joining, once per joined period, and a period of no length still
  // counts as one day.
  return unidos.reduce((s, [d, h]) => s + Math.max(1, Math.ceil((h - d) / DIA)), 0);
}

/**
 * One embarkation as the API answers it. Without `fechaRecalada` the voyage is still under way;
 * `diasEmbarcado` is printed on its own line as it comes and plays no part in `diasEnElMar`.
 */
interface EmbarcoApi {
  nombreMovil?: string; senalMovil?: string; matriculaMovil?: string; puertoMatriculaMovil?: string;
  fechaZarpe: string; puertoZarpe?: string; fechaRecalada?: string; puertoRecalada?: string; diasEmbarcado: number;
}

/** "d-MM-yyyy" in the journeys' time zone. */
function fecha(iso: string): string {
  // Picking the parts by name keeps the result free of the locale's order and separators. The zone
  // decides the day: 02:00 UTC on 5 March is still 4 March in Santiago.
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Santiago', day: 'numeric', month: '2-digit', year: 'numeric' })
    .formatToParts(new Date(iso)).map((x) => [x.type, x.value]));
  return `${p.day}-${p.month}-${p.year}`;
}

/** The record's line of an embarkation, column by column. */
function esperada(e: EmbarcoApi): string[] {
  // The call sign wins over the registration number, which is followed by its port; with neither,
  // the name stands alone.
  const nave = (e.nombreMovil || 'Sin información') +
    (e.senalMovil ? ` - ${e.senalMovil}` : e.matriculaMovil ? ` - ${e.matriculaMovil}-${e.puertoMatriculaMovil}` : '');
  // A missing port is dropped before joining, so a voyage under way shows its sailing port without
  // a trailing dash.
  const puertos = [e.puertoZarpe, e.puertoRecalada].filter(Boolean).join(' - ');
  // Empty cells are left out because `lineasPdf` skips blank text too: a line without ports has
  // four entries, not five. Zero days survive as the text "0".
  return [nave, fecha(e.fechaZarpe), e.fechaRecalada ? fecha(e.fechaRecalada) : 'En navegación', puertos, String(e.diasEmbarcado)]
    .filter((t) => t !== '');
}

const DIR = join(process.cwd(), 'test-results', 'screens');

function abrePdf(bytes: Uint8Array) {
  // pdf.js joins font file names straight onto this address, so the closing slash is needed.
  const standardFontDataUrl = join(process.cwd(), 'node_modules', 'pdfjs-dist', 'standard_fonts') + '/';
  // pdf.js may take over the buffer it is given, so it gets a copy; the first journey opens the
  // same bytes twice. The caller destroys the document.
  return getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, standardFontDataUrl }).promise;
}

/**
 * Just the parts of the pdf.js canvas factory's result that are used here, since the library's
 * types don't describe them.
 */
interface Lienzo {
  canvas: { width: number; height: number; toBuffer(type: 'image/png'): Buffer };
  context: { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number } };
}

/**
 * Draws the first page as a reader would see it (kept as a picture for a person to
 * look at) and reads the QR code on it.
 */
async function qrPrimeraPagina(bytes: Uint8Array, png: string): Promise<string | null> {
  const pdf = await abrePdf(bytes);
  const pagina = await pdf.getPage(1);
  // Two pixels per PDF point, which gives the QR code's modules more pixels to be read from.
  const viewport = pagina.getViewport({ scale: 2 });
  const { canvas, context } = (pdf.canvasFactory as { create(w: number, h: number): Lienzo }).create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await pagina.render({ canvasContext: context as unknown as CanvasRenderingContext2D, canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
  // The folder must exist already; `exporta` creates it, so it has to run first.
  writeFileSync(join(DIR, png), canvas.toBuffer('image/png'));
  const img = context.getImageData(0, 0, canvas.width, canvas.height);
  await pdf.destroy();
  // Null when no code is found, so the caller's comparison fails instead of an exception being
  // thrown here.
  return jsQR(img.data, img.width, img.height)?.data ?? null;
}

/** The text of each page of a PDF, line by line (items on one baseline, left to right). */
async function lineasPdf(bytes: Uint8Array): Promise<string[][][]> {
  const pdf = await abrePdf(bytes);
  const paginas: string[][][] = [];
  // pdf.js numbers pages from 1.
  for (let n = 1; n <= pdf.numPages; n++) {
    const contenido = await (await pdf.getPage(n)).getTextContent();
    const filas = new Map<number, { x: number; s: string }[]>();
    for (const item of contenido.items) {
      // Items without `str` are marked-content markers, not text.
      if (!('str' in item) || item.str.trim() === '') continue;
      const y = Math.round(item.transform[5]);
      filas.set(y, [...(filas.get(y) ?? []), { x: item.transform[4], s: item.str.trim() }]);
    }
    // PDF heights grow upwards, so the highest value is the top line.
    paginas.push([...filas.entries()].sort((a, b) => b[0] - a[0]).map(([, f]) => f.sort((a, b) => a.x - b.x).map((i) => i.s)));
  }
  await pdf.destroy();
  return paginas;
}

async function exporta(page: Page, nombre: string, rut = '12345678-5'): Promise<Uint8Array> {
  // The wait starts before the click, or a quick download could be missed.
  const descarga = page.waitForEvent('download');
  await visible(page, 'ion-button').filter({ hasText: 'Exportar registro' }).click();
  const d = await descarga;
  assert.equal(d.suggestedFilename(), `registro-embarcos-${rut}.pdf`);
  mkdirSync(DIR, { recursive: true });
  const archivo = join(DIR, nombre);
  // `saveAs` waits for the download to finish, so the file is complete when it is read.
  await d.saveAs(archivo);
  return new Uint8Array(readFileSync(archivo));
}

describe('sea-service record', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  // `browser` is still unset if the launch failed.
  after(async () => browser?.close());

  it('"Exportar registro" downloads a PDF with one line per embarkation and the total time at sea, under the active filter', () =>
    journey(browser, 'registro-embarcos', async (page) => {
      await dismissPhotoNotice(page);
      await enterAs(page, '12345678-5');
      await page.locator('ion-tab-button[tab="mi-actividad"]').click();
      // Listening starts before the card is opened, since that tap may set off the request. The
      // path carries the RUT without its check digit.
      const respuesta = page.waitForResponse((r) => /quenda\/12345678\/embarques$/.test(new URL(r.url()).pathname) && r.ok());
      await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
      const embarcos = (await (await respuesta).json()) as EmbarcoApi[];
      assert.equal(embarcos.length, 8);
      await visible(page, 'app-lista-embarcos ion-item').first().waitFor();

      const pdf = await exporta(page, 'registro-embarcos.pdf');
      const [pagina] = await lineasPdf(pdf);
      const texto = pagina.map((l) => l.join(' '));
      assert.equal(texto[0], 'Registro de embarcos');
      assert.ok(texto.includes('JUAN ANDRÉS PÉREZ SOTO') || texto.some((t) => /^Juan Andrés Pérez Soto$/i.test(t)), texto.join('\n'));
      assert.ok(texto.includes('RUT 12345678-5'));
      assert.ok(texto.some((t) => /^Emitido el \d{1,2}-\d{2}-\d{4} \d{2}:\d{2}$/.test(t)));
      assert.ok(texto.includes('Verificación z-EVU'), 'the QR code of the first valid card is captioned');
      const tarjetas = await settled(page, () => JSON.parse(localStorage.getItem('datosPersona') ?? '{}').tarjetas as { vigente: boolean; validador: string }[]);
      assert.equal(await qrPrimeraPagina(pdf, 'registro-embarcos-pagina1.png'), `${API_URL}validar/${tarjetas.find((t) => t.vigente)!.validador}`);
      // the table: its heading, then one line per embarkation in the list's order
      const cabecera = pagina.findIndex((l) => l[0] === 'Nave');
      assert.deepEqual(pagina[cabecera], ['Nave', 'Zarpe', 'Recalada', 'Puerto', 'Días']);
      // Compared cell by cell, so a wrong order, a missing line or a shifted column fails.
      assert.deepEqual(pagina.slice(cabecera + 1, cabecera + 1 + embarcos.length), embarcos.map(esperada));
      const dias = diasEnElMar(embarcos);
      assert.deepEqual(pagina[cabecera + 1 + embarcos.length], [`Total: ${tiempoEmbarco(dias)}`, String(dias)]);
      assert.ok(texto.includes(`Tiempo total embarcado: ${tiempoEmbarco(dias)}`));
      assert.ok(texto.includes(`(${dias} días en ${embarcos.length} embarcos)`));
      assert.ok(texto.some((t) => t.startsWith('El total cuenta una sola vez cada día en el mar')), 'the record says how the total is counted');
      // beside it the authority's own figure, as the back of the card shows it, and where that figure comes from
      const conTiempo = (tarjetas as { color?: string; diasEmbarco?: number }[]).find((t) => ['AZUL', 'GRIS'].includes(t.color ?? '') && t.diasEmbarco)!;
      // This line comes right after the total and holds the card's own figure, which need not
      // equal the joined count above.
      assert.deepEqual(pagina[cabecera + 2 + embarcos.length],
        [`Autoridad Marítima (z-EVU): ${tiempoEmbarco(conTiempo.diasEmbarco!)}`, String(conTiempo.diasEmbarco)]);
      assert.ok(texto.some((t) => t.startsWith('La cifra de la Autoridad Marítima es la que muestra su z-EVU')), 'the record says where that figure comes from');

      // only the vessel the filter keeps
      await visible(page, 'ion-button.boton-filtro').click();
      const popover = page.locator('ion-popover.estilo-popover');
      await popover.locator('ion-checkbox', { hasText: 'Cabo de Hornos' }).click();
      await popover.locator('ion-button', { hasText: 'Listo' }).click();
      await popover.waitFor({ state: 'detached' });
      // The export follows the filter, so the list must have shrunk to its two rows first.
      await page.waitForFunction(() =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) app-lista-embarcos ion-item').length === 2);
      const [filtrada] = await lineasPdf(await exporta(page, 'registro-embarcos-filtrado.pdf'));
      const cabo = embarcos.filter((e) => e.nombreMovil === 'Cabo de Hornos');
      // The heading is looked up again, as its position may differ in a filtered record.
      const c = filtrada.findIndex((l) => l[0] === 'Nave');
      assert.deepEqual(filtrada.slice(c + 1, c + 1 + cabo.length), cabo.map(esperada));
      const diasCabo = diasEnElMar(cabo);
      assert.deepEqual(filtrada[c + 1 + cabo.length], [`Total: ${tiempoEmbarco(diasCabo)}`, String(diasCabo)]);
      assert.ok(filtrada.some((l) => l.join(' ') === 'Registro parcial. Nave: Cabo de Hornos.'));
    }));

  it('an inspector\'s own record never lists the inspected person\'s embarkations, however the own list fails', () =>
    journey(browser, 'registro-embarcos-fiscalizador', async (page) => {
      await enterAs(page, '18888888-7');
      // inspect a holder with eight embarkations and open their list
      await inspect(page, '12345678-5');
      await page.locator('ion-tab-button[tab="mi-actividad"]').click();
      await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
      // The other person's eight rows must really have been loaded, or the later checks would
      // prove nothing.
      await page.waitForFunction(() =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) app-lista-embarcos ion-item').length === 8);
      await visible(page, 'ion-back-button').click();
      await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).waitFor();
      await page.locator('ion-tab-button[tab="tab1"]').click();
      await current(page).getByRole('button', { name: 'Salir del modo fiscalizador' }).click();
      await visible(page, 'ion-title').filter({ hasText: /^z-EVU \(\d+\)$/ }).waitFor();

      // the own list cannot be loaded: it says so, and shows nobody's rows
      await setFault({ match: 'quenda/18888888/embarques', mode: '500' });
      try {
        await page.locator('ion-tab-button[tab="mi-actividad"]').click();
        await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
        await visible(page, 'app-fallo-carga').getByText('No fue posible cargar sus embarcos.').waitFor();
        // `count` doesn't wait; the failure message awaited just before makes zero meaningful.
        assert.equal(await visible(page, 'app-lista-embarcos ion-item').count(), 0);
        assert.equal(await visible(page, 'ion-button').filter({ hasText: 'Exportar registro' }).count(), 0);
      } finally {
        // Lifted even when a check fails, so it can't spill over into other tests; the reload
        // below needs it gone as well.
        await liftFault('quenda/18888888/embarques');
      }
      // loaded again, the own line; the record is the inspector's alone
      await visible(page, 'app-fallo-carga ion-button').filter({ hasText: 'Volver a cargar' }).click();
      await page.waitForFunction(() =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) app-lista-embarcos ion-item').length === 1);
      const [pagina] = await lineasPdf(await exporta(page, 'registro-embarcos-fiscalizador.pdf', '18888888-7'));
      const texto = pagina.map((l) => l.join(' '));
      assert.ok(texto.includes('RUT 18888888-7'), texto.join('\n'));
      const cabecera = pagina.findIndex((l) => l[0] === 'Nave');
      assert.match(pagina[cabecera + 1].join(' '), /Talcahuano - San Vicente/);
      // With a single embarkation there is nothing to join, so the total must repeat the last cell
      // of its line, and "embarco" is singular.
      assert.ok(texto.some((t) => t.startsWith('Total:')) && texto.includes(`(${pagina[cabecera + 1].at(-1)} días en 1 embarco)`), texto.join('\n'));
    }));
});
