/*
 * Checks the sea-service record at three depths: the plain data armaRegistro builds, the PDF
 * dibujaRegistro draws from it, and the service that feeds both from the stored person. The first
 * group needs no browser state, only embarkations, a filter and a fixed "now". The second draws
 * real PDFs and reads them back with another library, so what counts is the text and shapes a
 * reader sees. The last group writes the person to localStorage before each call, because the
 * service reads it at the moment a record is made, and replaces the drawing where only the data
 * passed to it matters.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { StorageKey } from '../../core/store/storage-keys';
import { configuraEntorno } from '../../persona/testing/persona-testing';
import type { Embarco, FiltrosEmbarcos } from '../actividad.model';
import { EN_NAVEGACION, armaRegistro, describeFiltro, lineaRegistro, nombreArchivo } from './registro-embarcos';
import { RegistroEmbarcosService } from './registro-embarcos.service';
import { enZonaHoraria } from '../../core/testing/zona-horaria';

/**
 * Has no return date, so a case that adds none is an embarkation still at sea; each case spreads
 * its own fields over this one.
 */
const BASE: Embarco = { idMovil: 7, nombreMovil: 'Aurora', fechaZarpe: '2026-05-04T12:00:00-04:00', diasEmbarcado: 3 };

/**
 * By default a filter in force with one of two vessels ticked and no dates. The merge is shallow:
 * a case that passes `naves` replaces the whole vessel part, options included.
 */
function filtros(cambios: Partial<FiltrosEmbarcos> = {}): FiltrosEmbarcos {
  return {
    naves: { opciones: [{ nombre: 'Aurora', idMovil: 7, seleccionado: true }, { nombre: 'Brisa', idMovil: 8, seleccionado: false }], seleccionado: true },
    desde: null, hasta: null, activado: true, ...cambios,
  };
}

// Everything in this group works on values alone, so nothing has to be configured or injected
// first.
describe('sea-service record', () => {
  it.each<[string, Partial<Embarco>, Partial<ReturnType<typeof lineaRegistro>>]>([
    ['landed, with call sign and both ports',
      { senalMovil: 'CA12', puertoZarpe: 'Coquimbo', fechaRecalada: '2026-05-20T12:00:00-04:00', puertoRecalada: 'Arica' },
      { nave: 'Aurora - CA12', zarpe: '4-05-2026', recalada: '20-05-2026', puerto: 'Coquimbo - Arica', dias: '3' }],
    ['at sea, registration instead of call sign',
      { matriculaMovil: '77', puertoMatriculaMovil: 'Valdivia', puertoZarpe: 'Valdivia' },
      { nave: 'Aurora - 77-Valdivia', recalada: EN_NAVEGACION, puerto: 'Valdivia' }],
    ['no vessel name, no port of sailing, no day count',
      { nombreMovil: '', puertoZarpe: '', fechaRecalada: '2026-05-06T12:00:00-04:00', puertoRecalada: 'Arica', diasEmbarcado: undefined },
      { nave: 'Sin información', puerto: 'Arica', dias: '' }],
    ['a day count sent as null', { diasEmbarcado: null as never }, { dias: '' }],
  ])('a line: %s', (_caso, cambios, linea) => {
    // toMatchObject compares just the fields a case names, so each row of the table states what it
    // is about and leaves the rest of the line unchecked.
    expect(lineaRegistro({ ...BASE, ...cambios })).toMatchObject(linea);
  });

  /** An embarkation from day `desde` to day `hasta` of 2026 (at noon, no offset), with the authority's own count. */
  const periodo = (desde: number, hasta: number | null, dias: number): Embarco => {
    // Day numbers may run past January, as Date.UTC carries them over: 46 becomes 15 February.
    // Cutting the text to 19 characters drops the milliseconds and the Z, so the date carries no
    // offset and is read on the device's clock.
    const dia = (n: number) => new Date(Date.UTC(2026, 0, n, 12)).toISOString().slice(0, 19);
    // A null `hasta` stands for an embarkation with no return yet. `dias` is given apart from the
    // dates, so a case can tell a total measured from the dates from one added up from the
    // authority's figures.
    return { ...BASE, fechaZarpe: dia(desde), fechaRecalada: hasta === null ? null : dia(hasta), diasEmbarcado: dias } as Embarco;
  };
  // Day 100 of 2026, that is 10 April at noon. A fixed "now" keeps the case still at sea
  // repeatable: from day 90 to day 100 is 10 days.
  const AHORA = new Date(Date.UTC(2026, 0, 100, 12));

  // The total is the union of the periods, not the sum of their figures. Days 1 to 31 and 16 to 46
  // state 30 each, but together cover 1 to 46, so 45 days, worded as one month of 30 and 15 days.
  // In the back-to-back case the figures add up to 3, while the stretch from 1 January noon to 3
  // January noon is 2. A line whose dates give no usable period cannot be merged, so its own
  // figure is added: 30 + 5 = 35.
  it.each<[string, Embarco[], number, string, string]>([
    ['two 30-day embarkations overlapping by 15 days', [periodo(1, 31, 30), periodo(16, 46, 30)], 45, '1 mes, 15 días', '(45 días en 2 embarcos)'],
    ['the same, newest first as the list shows them', [periodo(16, 46, 30), periodo(1, 31, 30)], 45, '1 mes, 15 días', '(45 días en 2 embarcos)'],
    ['overlapping, written with their offsets', [
      { ...BASE, fechaZarpe: '2026-05-01T08:00:00-04:00', fechaRecalada: '2026-05-11T08:00:00-04:00', diasEmbarcado: 10 },
      { ...BASE, fechaZarpe: '2026-05-06T12:00:00Z', fechaRecalada: '2026-05-16T12:00:00Z', diasEmbarcado: 10 },
    ], 15, '0 meses, 15 días', '(15 días en 2 embarcos)'],
    ['apart: the authority\'s figures add up', [periodo(1, 31, 30), periodo(41, 51, 10)], 40, '1 mes, 10 días', '(40 días en 2 embarcos)'],
    ['one inside another', [periodo(1, 61, 60), periodo(10, 20, 10)], 60, '2 meses, 0 días', '(60 días en 2 embarcos)'],
    ['one line of one day', [periodo(5, 6, 1)], 1, '0 meses, 1 día', '(1 día en 1 embarco)'],
    ['back to back, the return is the next sailing: one stretch at sea', [
      { ...BASE, fechaZarpe: '2026-01-01T12:00:00Z', fechaRecalada: '2026-01-02T18:00:00Z', diasEmbarcado: 2 },
      { ...BASE, fechaZarpe: '2026-01-02T18:00:00Z', fechaRecalada: '2026-01-03T12:00:00Z', diasEmbarcado: 1 },
    ], 2, '0 meses, 2 días', '(2 días en 2 embarcos)'],
    ['still at sea: up to now', [periodo(90, null, 10)], 10, '0 meses, 10 días', '(10 días en 1 embarco)'],
    ['a line without a readable return date adds its own figure', [periodo(1, 31, 30), { ...BASE, fechaZarpe: '2026-01-10T12:00:00', fechaRecalada: 'x', diasEmbarcado: 5 }],
      35, '1 mes, 5 días', '(35 días en 2 embarcos)'],
    ['a line returning before it sailed adds its own figure', [periodo(1, 31, 30), periodo(50, 45, 5)], 35, '1 mes, 5 días', '(35 días en 2 embarcos)'],
    ['a line without a sailing date adds its own figure', [periodo(1, 31, 30), { ...BASE, fechaZarpe: undefined as never, diasEmbarcado: 5 }],
      35, '1 mes, 5 días', '(35 días en 2 embarcos)'],
    ['dated by the day alone', [
      { ...BASE, fechaZarpe: '2026-01-01', fechaRecalada: '2026-01-31', diasEmbarcado: 30 },
      { ...BASE, fechaZarpe: '2026-01-16', fechaRecalada: '2026-02-15', diasEmbarcado: 30 },
    ], 45, '1 mes, 15 días', '(45 días en 2 embarcos)'],
    ['a line without a readable sailing date adds its own figure', [periodo(1, 31, 30), { ...BASE, fechaZarpe: 'x', diasEmbarcado: 5 }],
      35, '1 mes, 5 días', '(35 días en 2 embarcos)'],
  ])('counts each day at sea once: %s', (_caso, embarcos, total, tiempo, resumen) => {
    const r = armaRegistro({ titular: 'Ana Pérez', rut: 9876543, dv: '2', foto: null, embarcos, verificacion: null, ahora: AHORA });
    // The years are written here once because no case in the table reaches a year; the rows give
    // months and days only.
    expect([r.rut, r.totalDias, r.tiempoTotal, r.resumen]).toEqual(['9876543-2', total, `0 años, ${tiempo}`, resumen]);
    // every line keeps the authority's own figure
    expect(r.lineas.map((l) => l.dias)).toEqual(embarcos.map((e) => String(e.diasEmbarcado)));
  });

  // Covers the singular and plural of each unit and the one total that is not worded as a time.
  it('words a long total with "días" as every line of the record does, and an empty record as the card does', () => {
    const r = armaRegistro({ titular: 'Ana', rut: 1, dv: '9', foto: null, embarcos: [periodo(1, 2, 1)], verificacion: null, ahora: AHORA });
    expect(r.tiempoTotal).toBe('0 años, 0 meses, 1 día');
    const largo = armaRegistro({
      titular: 'Ana', rut: 1, dv: '9', foto: null, verificacion: null, ahora: new Date(Date.UTC(2028, 0, 1)),
      embarcos: [{ ...BASE, fechaZarpe: '2025-01-01T00:00:00Z', fechaRecalada: '2026-02-05T00:00:00Z', diasEmbarcado: 400 }],
    });
    // A year counts as 360 days and a month as 30: 400 = 360 + 30 + 10. With a year of 365 days
    // the same total would read 1 month and 5 days.
    expect([largo.totalDias, largo.tiempoTotal]).toEqual([400, '1 año, 1 mes, 10 días']);
    // With no embarkations the time reads "Sin información" instead of zero years, months and
    // days.
    expect(armaRegistro({ titular: 'Ana', rut: 1, dv: '9', foto: null, embarcos: [], verificacion: null, ahora: AHORA }).tiempoTotal)
      .toBe('Sin información');
  });

  // Vessels are named only when the vessel part is switched on and at least one is ticked, and a
  // lower date alone adds nothing. The text has to match what the list really leaves out, since
  // the PDF prints it after "Registro parcial" and prints no such line when it is empty.
  it.each<[string, FiltrosEmbarcos | null, string]>([
    ['no filter', null, ''],
    ['a filter not in force', filtros({ activado: false }), ''],
    ['a vessel', filtros(), 'Nave: Aurora'],
    ['a vessel and a date range', filtros({ desde: '2026-01-01T10:00:00', hasta: '2026-06-30T10:00:00' }),
      'Nave: Aurora. Zarpes del 1-01-2026 al 30-06-2026'],
    ['two vessels', filtros({ naves: { opciones: [{ nombre: 'Aurora', idMovil: 7, seleccionado: true }, { nombre: 'Brisa', idMovil: 8, seleccionado: true }], seleccionado: true } }),
      'Naves: Aurora, Brisa'],
    ['the vessel filter off, a vessel still ticked', filtros({ naves: { opciones: [{ nombre: 'Aurora', idMovil: 7, seleccionado: true }], seleccionado: false } }), ''],
    ['the vessel filter on, no vessel ticked', filtros({ naves: { opciones: [{ nombre: 'Aurora', idMovil: 7, seleccionado: false }], seleccionado: true } }), ''],
    ['dates without a vessel list', filtros({ naves: undefined as never, desde: '2026-01-01T10:00:00', hasta: '2026-06-30T10:00:00' }),
      'Zarpes del 1-01-2026 al 30-06-2026'],
    ['only a lower date, which does not narrow the list', filtros({ naves: { opciones: [], seleccionado: false }, desde: '2026-01-01T10:00:00' }), ''],
  ])('says what the filter keeps: %s', (_caso, f, texto) => {
    expect(describeFiltro(f)).toBe(texto);
  });

  it.each([
    ['12345678-5', 'registro-embarcos-12345678-5.pdf'],
    ['16666666-K', 'registro-embarcos-16666666-K.pdf'],
    ['../<x>', 'registro-embarcos.pdf'],
    ['', 'registro-embarcos.pdf'],
  ])('the file of RUT %j is %s', (rut, nombre) => {
    // A text that is not shaped like a RUT is left out whole rather than trimmed, so neither path
    // characters nor a dangling hyphen end up in the file name.
    expect(nombreArchivo(rut)).toBe(nombre);
  });

  // The same instants are formatted under both zones, because the printed day depends on the
  // device's clock and not on the offset written in the text.
  describe.each(['UTC', 'America/Santiago'])('dates in %s', (zona) => {
    enZonaHoraria(zona);

    it('a sailing late in the evening in Santiago is dated by the device\'s day', () => {
      // 01:30 UTC on 1 March is 22:30 of 28 February in Santiago (summer time, UTC-3). Formatted
      // dates are kept per text, so each zone gets a text of its own for the same instant.
      const texto = zona === 'UTC' ? '2026-03-01T01:30:00Z' : '2026-03-01T01:30:00.000Z';
      const linea = lineaRegistro({ ...BASE, fechaZarpe: texto });
      expect(linea.zarpe).toBe(zona === 'UTC' ? '1-03-2026' : '28-02-2026');
      const r = armaRegistro({ titular: '', rut: 1, dv: '9', foto: null, embarcos: [], verificacion: null,
        ahora: new Date(Date.UTC(2026, 2, 1, 1, 30, 0, zona === 'UTC' ? 0 : 1)) });
      // The extra millisecond given to `ahora` in the second zone makes it a different instant, so
      // a date already formatted for UTC cannot be reused; the printed minute stays the same.
      expect(r.emitido).toBe(zona === 'UTC' ? '1-03-2026 01:30' : '28-02-2026 22:30');
    });

    it('a line without an offset across a change of the clocks counts its whole days', () => {
      // Santiago leaves summer time on 5 April 2026: on the device's clock 1 to 11 April is ten days and an hour.
      const r = armaRegistro({ titular: '', rut: 1, dv: '9', foto: null, verificacion: null, ahora: AHORA,
        embarcos: [periodo(91, 101, 10)] });
      // In Santiago the period lasts 241 hours, and the hour left over must not turn into an
      // eleventh day.
      expect(r.totalDias).toBe(10);
    });
  });
});

/** The text of every page of a PDF, read by an independent reader, one string per page. */
async function textoPdf(bytes: Uint8Array): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The reader gets a copy because pdf.js may take over the buffer it is handed, which would leave
  // the caller's bytes empty.
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, disableFontFace: true }).promise;
  const paginas: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const contenido = await (await pdf.getPage(n)).getTextContent();
    // Items without `str` are markers, not text. Joining with spaces and collapsing them lets a
    // sentence wrapped over several drawn lines be found as one string.
    paginas.push(contenido.items.map((i) => ('str' in i ? i.str : '')).join(' ').replace(/\s+/g, ' '));
  }
  await pdf.destroy();
  return paginas;
}

describe('the drawn record', () => {
  it('embeds a subset of the font whose every letter keeps its shape (the font stores glyphs of odd length)', async () => {
    const fontkit = (await import('@cantoo/fontkit')).default;
    const { motorFuentes } = await import('./fuente-registro');
    const noto = (await import('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')).default;
    const fuente = motorFuentes.create(noto);
    const subconjunto = fuente.createSubset();
    const letras = [...'RegistodmbacsŁukzИринаNguyễnΩ'];
    // includeGlyph returns the glyph's number inside the subset, which differs from its number in
    // the whole font; a repeated letter gets the number it already has.
    const ids = letras.map((l) => subconjunto.includeGlyph(fuente.glyphForCodePoint(l.codePointAt(0)!)!));
    // The glyphs are copied, and padded by motorFuentes, during encode(). The result is parsed
    // with the plain engine, so the padding has to hold for any reader.
    const copia = fontkit.create(subconjunto.encode()) as typeof fuente;
    // each letter keeps the outline it has in the whole font
    const caja = (b: { minX: number; minY: number; maxX: number; maxY: number }) => [b.minX, b.minY, b.maxX, b.maxY];
    // Bounding boxes stand in for the outlines: a glyph read from a shifted offset comes out blank
    // or with another box. Both lists follow the order of `letras`.
    expect(ids.map((id) => caja(copia.getGlyph(id)!.bbox))).toEqual(letras.map((l) => caja(fuente.glyphForCodePoint(l.codePointAt(0)!)!.bbox)));
  }, 20_000);

  it.each<[string, string, string, boolean]>([
    ['Latin Extended, Cyrillic and Vietnamese names, a Greek and a Cyrillic vessel', 'Łukasz Ирина Nguyễn', 'Морская звезда Ωmega', false],
    ['a letter beyond the font: marked, and the record says so', 'Zoë 李 Núñez', 'Aurora', true],
  ])('prints every letter the font has: %s', async (_caso, titular, nave, incompleto) => {
    const { dibujaRegistro, AVISO_LETRAS, MARCA } = await import('./registro-embarcos.pdf');
    const registro = armaRegistro({
      titular, rut: 9876543, dv: '2', foto: null, embarcos: [{ ...BASE, nombreMovil: nave }], verificacion: null, ahora: new Date(),
    });
    const [pagina] = await textoPdf(await dibujaRegistro(registro));
    // The mark takes the place of the missing letter alone; the rest of the name must survive
    // around it.
    expect(pagina).toContain(incompleto ? titular.replace('李', MARCA) : titular);
    expect(pagina).toContain(nave);
    // The notice depends on a flag raised while the text is being drawn, so it can appear only
    // because the notes are put together after the heading and the table.
    expect(pagina.includes(AVISO_LETRAS)).toBe(incompleto);
  }, 20_000);

  it('wraps a long "Registro parcial" so that every ticked vessel and the dates are printed', async () => {
    const { dibujaRegistro } = await import('./registro-embarcos.pdf');
    const opciones = Array.from({ length: 24 }, (_, i) => ({ nombre: `Nave número ${i + 1}`, idMovil: i, seleccionado: true }));
    const registro = armaRegistro({
      titular: 'Ana', rut: 9876543, dv: '2', foto: null, embarcos: [BASE], verificacion: null, ahora: new Date(),
      filtros: filtros({ naves: { opciones, seleccionado: true }, desde: '2026-01-01T10:00:00', hasta: '2026-06-30T10:00:00' }),
    });
    const [pagina] = await textoPdf(await dibujaRegistro(registro));
    expect(pagina).toContain('Nave número 24');
    expect(pagina).toContain('Zarpes del 1-01-2026 al 30-06-2026.');
    // An ellipsis is what the drawing adds when it cuts a text to a width, so its absence shows
    // that the filter was wrapped and not shortened.
    expect(pagina).not.toContain('…');
  }, 20_000);

  it('runs over to further pages, and draws names the standard fonts lack without failing', async () => {
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const { dibujaRegistro } = await import('./registro-embarcos.pdf');
    // Ninety rows of 17 points need three pages: 31 fit under the heading, 41 on the second page
    // and the last 18 on the third.
    const embarcos = Array.from({ length: 90 }, (_, i) => ({ ...BASE, nombreMovil: i % 2 ? 'Ñandú 🚢 Ωmega «Я»' : 'Aurora' }));
    const registro = armaRegistro({
      titular: 'Zoë 李 Núñez', rut: 9876543, dv: '2', foto: { contentType: 'image/png', base64: 'bm8gZXMgdW5hIGltYWdlbg==' },
      embarcos, verificacion: 'https://v/validar/X', ahora: new Date(),
    });
    const pdf = await PDFDocument.load(await dibujaRegistro(registro));
    expect(pdf.getPageCount()).toBeGreaterThan(1);
    expect(pdf.getTitle()).toBe('Registro de embarcos 9876543-2');
  }, 20_000);
});

describe('RegistroEmbarcosService', () => {
  it('on a phone hands the PDF of the shown person to the share sheet; on the desktop build it downloads it', async () => {
    const { ports } = configuraEntorno();
    // The platform names decide between sharing and downloading, and are asked at every export;
    // that is why the same service instance can be switched to desktop further down.
    ports.platform.names = ['android', 'mobile', 'hybrid', 'capacitor'];
    // Must be stored before exporting: genera() throws PersonaCambiadaError unless the stored
    // record belongs to the person on show.
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify({
      rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', cursos: [], certificados: [],
      tarjetas: [{ nombre: 'A', vigente: false, validador: 'OLD' }, { nombre: 'B', vigente: true, validador: 'V-1' }],
    }));
    const srvc = TestBed.inject(RegistroEmbarcosService);
    await srvc.exportar([BASE], null);
    expect(ports.share.shared).toHaveLength(1);
    const { title, file } = ports.share.shared[0];
    expect([title, file?.name, file?.mimeType]).toEqual(['Registro de embarcos', 'registro-embarcos-9876543-2.pdf', 'application/pdf']);
    // The share sheet takes the file as base64 text, so decoding it back to the PDF signature
    // checks the conversion as well.
    expect(atob(file!.base64).startsWith('%PDF-')).toBe(true);

    ports.platform.names = ['desktop'];
    // The download works by clicking a link; the stub keeps the test page from acting on it and
    // records which link was clicked.
    const clics = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await srvc.exportar([BASE], null);
    expect(ports.share.shared).toHaveLength(1);
    expect(clics).toHaveBeenCalledTimes(1);
    expect((clics.mock.contexts[0] as HTMLAnchorElement).download).toBe('registro-embarcos-9876543-2.pdf');
    clics.mockRestore();
    // drawing a PDF twice takes a while on a busy machine
  }, 20_000);

  it('takes the verification address of the first valid card, none without a valid card', async () => {
    configuraEntorno();
    const base = TestBed.inject(ENVIRONMENT).verificacionUrl;
    const srvc = TestBed.inject(RegistroEmbarcosService);
    // genera() imports the drawing module when called, so it picks up this replacement. The empty
    // bytes do not matter, as only the record passed in is examined.
    const registro = vi.spyOn(await import('./registro-embarcos.pdf'), 'dibujaRegistro').mockResolvedValue(new Uint8Array());
    for (const [tarjetas, verificacion] of [
      [[{ vigente: false, validador: 'OLD' }, { vigente: true, validador: 'V-1' }, { vigente: true, validador: 'V-2' }], `${base}V-1`],
      // cancelled with a future date, then valid by the API but past its date: the same rule as the card screen's
      [[{ vigente: false, vencimiento: '2999-01-01', validador: 'ANULADA' }, { vigente: true, vencimiento: '2000-01-01', validador: 'VENCIDA' },
        { vigente: true, vencimiento: '2999-01-01', validador: 'V-3' }], `${base}V-3`],
      [[{ vigente: false, validador: 'OLD' }], null],
      [undefined, null],
    ] as const) {
      // JSON.stringify drops an undefined `tarjetas`, so the last round stores a person with no
      // card list at all, which genera() treats as an empty one.
      localStorage.setItem(StorageKey.datosPersona, JSON.stringify({ rut: 9876543, dv: '2', nombreCompleto: 'X', cursos: [], certificados: [], tarjetas }));
      await srvc.genera([BASE], null);
      expect(registro.mock.lastCall![0].verificacion).toBe(verificacion);
    }
    registro.mockRestore();
  });

  it('prints beside its total the time at sea the authority states on the card, from the first card that shows one', async () => {
    configuraEntorno();
    const srvc = TestBed.inject(RegistroEmbarcosService);
    const registro = vi.spyOn(await import('./registro-embarcos.pdf'), 'dibujaRegistro').mockResolvedValue(new Uint8Array());
    // The red card is passed over for its colour although it states 90 days, and the search stops
    // at the blue one, so the 721 of the grey card is not used. These cards say nothing of being
    // valid: the figure is taken without asking that.
    for (const [tarjetas, autoridad] of [
      [[{ color: 'ROJO', diasEmbarco: 90 }, { color: 'AZUL', diasEmbarco: 400 }, { color: 'GRIS', diasEmbarco: 721 }],
        { dias: 400, tiempo: '1 año, 1 mes, 10 días' }],
      // the card reads "Sin información" for none or 0: no figure to put beside the total
      [[{ color: 'AZUL', diasEmbarco: 0 }, { color: 'GRIS' }], null],
      [[{ color: 'CAFE', diasEmbarco: 30 }], null],
    ] as const) {
      localStorage.setItem(StorageKey.datosPersona, JSON.stringify({ rut: 9876543, dv: '2', nombreCompleto: 'X', cursos: [], certificados: [], tarjetas }));
      await srvc.genera([BASE], null);
      expect(registro.mock.lastCall![0].autoridad).toEqual(autoridad);
    }
    // Puts the real drawing back, so that a later test does not receive empty bytes.
    registro.mockRestore();
  });
});
