/*
 * Runs the embarkation, diving and nombrada filters through their own definitions, and `claveDia`
 * by itself. A typical case follows the screen's order: `nuevo` makes a record, a `genera...`
 * function fills its choices from a list, the case ticks choices or sets dates directly, `cerrar`
 * plays "Listo" and a `filtro...` function returns what is kept. The order matters because choices
 * must exist before they are ticked, and `cerrar` derives the flags from what is set at that
 * moment. Cases share the fixture lists but edit only their own filter record.
 */
import type { Embarco, FaenaBuceo, FiltrosEmbarcos, FiltrosNombradas, Nombrada } from '../actividad.model';
import {
  FILTRO_BUCEO, FILTRO_EMBARCOS, FILTRO_NOMBRADAS, filtroEmbarcos, filtroFaenasBuceo, filtroNombradas,
  generaFiltroEmbarcos, generaFiltrosBuceo, generaFiltrosNombradas,
} from './filtros';
import { claveDia } from './filtro-lista';

/**
 * The fixtures mix offsets, "Z" and plain local times because the filter takes the day from the
 * text as written, with no zone conversion.
 */
const embarco = (idMovil: number, nombreMovil: string, fechaZarpe: string): Embarco => ({ idMovil, nombreMovil, fechaZarpe });

// Latest sailing first, as the API sends them.
const EMBARCOS: Embarco[] = [
  embarco(7, 'Don Lucho', '2024-03-20T08:00:00-03:00'),
  embarco(3, 'Aurora', '2024-03-10T23:30:00Z'),
  embarco(9, 'Aurora', '2024-03-09T06:00:00'), // same name, another vessel
  embarco(0, '', '2024-03-01T10:00:00'),
];

/**
 * Each fixture has a different `idMovil`, so the ids show both which records were kept and in what
 * order.
 */
const ids = (lista: readonly { idMovil: unknown }[]) => lista.map((e) => e.idMovil);

/**
 * Writes to the record it receives and returns that same object, so it can wrap `nuevo()`. It
 * leaves `activado` alone; a case that wants the dates to work must call `cerrar`.
 */
function conFechas<F extends { desde: string | null; hasta: string | null; activado: boolean }>(
  f: F, desde: string | null, hasta: string | null,
): F {
  f.desde = desde;
  f.hasta = hasta;
  return f;
}

describe('filtroEmbarcos', () => {
  // In the first row the bounds become 20240309 and 20240310. Vessel 3, sailing at 23:30Z on the
  // 10th, reads as 20240310 and stays in; vessel 7, at 20240320, falls out.
  it.each([
    // desde                    hasta                     kept
    ['2024-03-09T00:00:00', '2024-03-10T00:00:00', [3, 9]], // both ends included, by the day before "T"
    ['2024-03-10T15:00:00', '2024-03-10T01:00:00', [3]], // Desde equal to Hasta: that day only
    ['2024-03-21T00:00:00', '2024-03-01T00:00:00', []], // Desde later than Hasta: nothing
    ['2024-03-09T00:00:00', null, [7, 3, 9, 0]], // one bound only: no date restriction
    [null, '2024-03-09T00:00:00', [7, 3, 9, 0]],
  ])('from %s to %s keeps %j, in the list order', (desde, hasta, esperado) => {
    const f = conFechas(FILTRO_EMBARCOS.nuevo(), desde, hasta);
    FILTRO_EMBARCOS.cerrar(f);
    // One bound is enough to put the filter in force, yet the range needs both: the missing one
    // reads as NaN, so the whole list comes back.
    expect(f.activado).toBe(true);
    expect(ids(filtroEmbarcos(EMBARCOS, f))).toEqual(esperado);
  });

  // The range is reversed and would keep nothing, and a vessel is ticked with its category flag
  // up. `activado` is still false because `cerrar` is not called, and that alone decides.
  it('passes the list unchanged while the filter is not in force, whatever the record holds', () => {
    const f = conFechas(FILTRO_EMBARCOS.nuevo(), '2024-03-21', '2024-03-01');
    generaFiltroEmbarcos(EMBARCOS, f);
    f.naves.opciones[0].seleccionado = true;
    f.naves.seleccionado = true;
    expect(filtroEmbarcos(EMBARCOS, f)).toEqual(EMBARCOS);
  });

  // Choices are keyed by name: the second "Aurora", vessel 9, finds its key taken and adds
  // nothing, and the empty name of vessel 0 brings no choice.
  it('gives one vessel choice per non-empty name, carrying the first embarkation\'s id, and matches on that id', () => {
    const f = FILTRO_EMBARCOS.nuevo();
    generaFiltroEmbarcos(EMBARCOS, f);
    expect(f.naves.opciones).toEqual([
      { nombre: 'Don Lucho', seleccionado: false, idMovil: 7 },
      { nombre: 'Aurora', seleccionado: false, idMovil: 3 },
    ]);
    // Ticks "Aurora", which carries id 3. Vessel 9 has the same name but is not kept, since the
    // match is on the id.
    f.naves.opciones[1].seleccionado = true;
    FILTRO_EMBARCOS.cerrar(f);
    expect(ids(filtroEmbarcos(EMBARCOS, f))).toEqual([3]);
  });

  it('combines the vessel and the date range', () => {
    // By itself this range would keep vessels 3, 9 and 0, so the empty result comes from requiring
    // both conditions.
    const f = conFechas(FILTRO_EMBARCOS.nuevo(), '2024-03-01', '2024-03-15');
    generaFiltroEmbarcos(EMBARCOS, f);
    f.naves.opciones[0].seleccionado = true; // Don Lucho sailed on the 20th
    FILTRO_EMBARCOS.cerrar(f);
    expect(filtroEmbarcos(EMBARCOS, f)).toEqual([]);
  });
});

describe('filter record', () => {
  it('accumulates choices over reloads, keeping existing ones and their ticks', () => {
    const f = FILTRO_EMBARCOS.nuevo();
    generaFiltroEmbarcos(EMBARCOS.slice(0, 1), f);
    f.naves.opciones[0].seleccionado = true;
    // The second list brings "Don Lucho" again with id 8. Its name is already a key, so the choice
    // keeps id 7 and its tick, and only "Zeta" is appended.
    generaFiltroEmbarcos([embarco(5, 'Zeta', '2024-01-01'), embarco(8, 'Don Lucho', '2024-01-02')], f);
    expect(f.naves.opciones).toEqual([
      { nombre: 'Don Lucho', seleccionado: true, idMovil: 7 },
      { nombre: 'Zeta', seleccionado: false, idMovil: 5 },
    ]);
  });

  // The category flag follows the ticks alone, while `activado` also rises for a single date.
  it.each([
    // what is set before "Listo"          activado  naves.seleccionado
    ['nothing', () => undefined, false, false],
    ['only Desde', (f: FiltrosEmbarcos) => { f.desde = '2024-03-09T00:00:00'; }, true, false],
    ['only Hasta', (f: FiltrosEmbarcos) => { f.hasta = '2024-03-09T00:00:00'; }, true, false],
    ['a vessel', (f: FiltrosEmbarcos) => { f.naves.opciones[1].seleccionado = true; }, true, true],
  ])('"Listo" with %s', (_caso, ajuste, activado, naves) => {
    const f = FILTRO_EMBARCOS.nuevo();
    generaFiltroEmbarcos(EMBARCOS, f);
    // Runs after the choices are built, because the vessel case ticks the second one.
    ajuste(f);
    FILTRO_EMBARCOS.cerrar(f);
    expect([f.activado, f.naves.seleccionado]).toEqual([activado, naves]);
  });

  it('"Limpiar" unticks everything and drops the dates, keeping the choices', () => {
    const f = conFechas(FILTRO_EMBARCOS.nuevo(), '2024-03-01', '2024-03-31');
    generaFiltroEmbarcos(EMBARCOS, f);
    f.naves.opciones.forEach((o) => (o.seleccionado = true));
    // Raises the category flag and `activado` first, so that "Limpiar" has something to lower.
    FILTRO_EMBARCOS.cerrar(f);
    FILTRO_EMBARCOS.limpiar(f);
    expect(f).toEqual({
      desde: null, hasta: null, activado: false,
      naves: { seleccionado: false, opciones: [
        { nombre: 'Don Lucho', seleccionado: false, idMovil: 7 },
        { nombre: 'Aurora', seleccionado: false, idMovil: 3 },
      ] },
    });
  });

  // Ticks are read live when the list is filtered, whereas the category flag dates from the last
  // `cerrar`. Here the flag is already up, so adding vessel 3 to vessel 7 takes effect at once.
  it('a tick made after the last "Listo" filters only a category that was in force then', () => {
    const f = FILTRO_EMBARCOS.nuevo();
    generaFiltroEmbarcos(EMBARCOS, f);
    f.naves.opciones[0].seleccionado = true;
    FILTRO_EMBARCOS.cerrar(f);
    // Reopened, another vessel ticked, closed by a tap outside (no "Listo").
    f.naves.opciones[1].seleccionado = true;
    expect(ids(filtroEmbarcos(EMBARCOS, f))).toEqual([7, 3]);

    // This record is in force through `desde` alone, with the vessel category flag down. The later
    // tick is passed over, and a single bound restricts nothing, so all four remain.
    const g = conFechas(FILTRO_EMBARCOS.nuevo(), '2024-03-20', null);
    generaFiltroEmbarcos(EMBARCOS, g);
    FILTRO_EMBARCOS.cerrar(g);
    g.naves.opciones[1].seleccionado = true;
    expect(ids(filtroEmbarcos(EMBARCOS, g))).toEqual([7, 3, 9, 0]);
  });
});

describe('filtroFaenasBuceo', () => {
  const faena = (id: unknown, especialidad: string, inicio: string, termino: string): FaenaBuceo =>
    ({ id, especialidad, inicio, termino });
  const FAENAS = [
    faena('a', 'Buzo mariscador', '2024-05-10T09:00:00', '2024-05-12T18:00:00'),
    faena('b', 'Buzo mariscador', '2024-05-09T09:00:00', '2024-05-10T18:00:00'),
    faena('c', 'Buzo comercial', '2024-05-11T09:00:00', '2024-05-11T18:00:00'),
    faena('d', '', '2024-05-10T09:00:00', '2024-05-10T10:00:00'),
  ];

  // Job "a" starts on the 10th and ends on the 12th, and is kept; "b" starts on the 9th and ends
  // on the 10th, and is dropped. Both bounds are thus measured against the start day.
  it('keeps the jobs that started inside the range, not those that only ended in it', () => {
    const f = conFechas(FILTRO_BUCEO.nuevo(), '2024-05-10T00:00:00', '2024-05-10T00:00:00');
    FILTRO_BUCEO.cerrar(f);
    expect(filtroFaenasBuceo(FAENAS, f).map((x) => x.id)).toEqual(['a', 'd']);
  });

  // Job "b" repeats a speciality and "d" has none, so neither adds a choice.
  it('gives one choice per speciality carrying the first job\'s id; a choice keeps every job of its speciality', () => {
    const f = FILTRO_BUCEO.nuevo();
    generaFiltrosBuceo(FAENAS, f);
    expect(f.faenas.opciones).toEqual([
      { tipo: 'Buzo mariscador', seleccionado: false, idFaena: 'a' },
      { tipo: 'Buzo comercial', seleccionado: false, idFaena: 'c' },
    ]);
    // The choice carries the id of "a", yet "b" is kept too: here the match is on the speciality
    // text, unlike the vessels, which match on the id.
    f.faenas.opciones[0].seleccionado = true;
    FILTRO_BUCEO.cerrar(f);
    expect(filtroFaenasBuceo(FAENAS, f).map((x) => x.id)).toEqual(['a', 'b']);
    // A second tick widens the category. Job "d" stays out because its empty speciality equals
    // neither choice.
    f.faenas.opciones[1].seleccionado = true;
    FILTRO_BUCEO.cerrar(f);
    expect(filtroFaenasBuceo(FAENAS, f).map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('filtroNombradas', () => {
  // `puerto` and `funcion` are given as pairs of code and text.
  const nombrada = (puerto: [number, string], agencia: string, funcion: [string, string], inicio: string, termino: string): Nombrada => ({
    puerto: { codigo: puerto[0], nombre: puerto[1] }, agencia,
    funcion: { codigo: funcion[0], descripcion: funcion[1] }, fechaInicio: inicio, fechaTermino: termino,
  });
  const SAI: [number, string] = [1, 'San Antonio'];
  const VAP: [number, string] = [2, 'Valparaíso'];
  const VAP2: [number, string] = [3, 'Valparaíso']; // another code, same name
  // The second and fourth records run past midnight, which lets the range cases tell the start day
  // from the end day. Function code "W" comes with two different descriptions.
  const NOMBRADAS = [
    nombrada(SAI, 'Agencia Sur', ['W', 'Winchero'], '2024-06-01T08:00:00', '2024-06-01T16:00:00'),
    nombrada(VAP, 'Agencia Sur', ['M', 'Movilizador'], '2024-06-02T20:00:00', '2024-06-03T04:00:00'),
    nombrada(VAP2, '', ['W', 'Grúa'], '2024-06-03T08:00:00', '2024-06-03T16:00:00'),
    nombrada(SAI, 'Naviera Norte', ['M', 'Movilizador'], '2024-05-31T20:00:00', '2024-06-01T04:00:00'),
  ];
  // Labels a record by port code and the month and day of its start, "1/06-01" for example, which
  // tells the two San Antonio records apart.
  const puertos = (l: readonly Nombrada[]) => l.map((n) => `${n.puerto?.codigo}/${n.fechaInicio?.slice(5, 10)}`);

  // Code "W" arrives as "Winchero" and later as "Grúa"; the first text stays.
  it('gives port and function choices unique by code, agency choices unique by text (the empty one too)', () => {
    const f = FILTRO_NOMBRADAS.nuevo();
    generaFiltrosNombradas(NOMBRADAS, f);
    expect(f.puertos.opciones).toEqual([
      { nombre: 'San Antonio', id: 1, seleccionado: false },
      { nombre: 'Valparaíso', id: 2, seleccionado: false },
      { nombre: 'Valparaíso', id: 3, seleccionado: false },
    ]);
    expect(f.agencias.opciones.map((o) => o.nombre)).toEqual(['Agencia Sur', '', 'Naviera Norte']);
    expect(f.funciones.opciones).toEqual([
      { funcion: 'Winchero', id: 'W', seleccionado: false },
      { funcion: 'Movilizador', id: 'M', seleccionado: false },
    ]);
  });

  // "Winchero" is the text of three function codes, so all three rows show their code, while
  // "Movilizador" occurs once and stays bare. The two nameless ports get the substitute text with
  // their code; the single empty agency stays '' here, and the panel supplies its text.
  it('tells choices of the same name apart by their code, and only those', () => {
    const f = FILTRO_NOMBRADAS.nuevo();
    const conFuncionGemela = [...NOMBRADAS, nombrada([4, ''], 'Agencia Sur', ['W2', 'Winchero'], '2024-06-04T08:00:00', '2024-06-04T16:00:00'),
      nombrada([5, ''], 'Agencia Sur', ['X', 'Winchero'], '2024-06-05T08:00:00', '2024-06-05T16:00:00')];
    generaFiltrosNombradas(conFuncionGemela, f);
    const filas = FILTRO_NOMBRADAS.grupos(f).map((g) => [g.titulo, g.opciones.map((o) => g.etiqueta(o))]);
    expect(filas).toEqual([
      ['Puertos', ['San Antonio', 'Valparaíso (2)', 'Valparaíso (3)', 'Sin información (4)', 'Sin información (5)']],
      ['Agencias', ['Agencia Sur', '', 'Naviera Norte']],
      ['Funciones', ['Winchero (W)', 'Movilizador', 'Winchero (W2)', 'Winchero (X)']],
    ]);
  });

  // Here start and end must both lie in the range. The fourth record starts on 31 May and is
  // missing from the first row; the second ends on 3 June, so a range up to the 2nd drops it.
  it.each([
    // desde         hasta          kept
    ['2024-06-01', '2024-06-03', ['1/06-01', '2/06-02', '3/06-03']], // wholly inside, both ends included
    ['2024-06-01', '2024-06-02', ['1/06-01']], // ends the day after Hasta: dropped
    ['2024-06-03', '2024-06-01', []],
  ])('from %s to %s keeps %j', (desde, hasta, esperado) => {
    const f = conFechas(FILTRO_NOMBRADAS.nuevo(), `${desde}T00:00:00`, `${hasta}T00:00:00`);
    FILTRO_NOMBRADAS.cerrar(f);
    expect(puertos(filtroNombradas(NOMBRADAS, f))).toEqual(esperado);
  });

  it('needs a match in every category in force, any ticked choice of a category sufficing', () => {
    // The range covers all four records, so the categories alone decide the results below.
    const f: FiltrosNombradas = conFechas(FILTRO_NOMBRADAS.nuevo(), '2024-05-01T00:00:00', '2024-06-30T00:00:00');
    generaFiltrosNombradas(NOMBRADAS, f);
    f.puertos.opciones[0].seleccionado = true; // San Antonio
    f.puertos.opciones[1].seleccionado = true; // Valparaíso, code 2 only
    f.agencias.opciones[0].seleccionado = true; // Agencia Sur
    FILTRO_NOMBRADAS.cerrar(f);
    expect([f.puertos.seleccionado, f.agencias.seleccionado, f.funciones.seleccionado]).toEqual([true, true, false]);
    // Port code 3 fails the port category, and the other San Antonio record fails on its agency,
    // "Naviera Norte".
    expect(puertos(filtroNombradas(NOMBRADAS, f))).toEqual(['1/06-01', '2/06-02']);

    // A third category narrows the result further: the San Antonio record has function "W" and
    // drops out.
    f.funciones.opciones[1].seleccionado = true; // Movilizador
    FILTRO_NOMBRADAS.cerrar(f);
    expect(puertos(filtroNombradas(NOMBRADAS, f))).toEqual(['2/06-02']);
  });

  // The missing and unreadable dates become NaN, for which both range comparisons are false, and
  // the null entry is skipped before any member is read. Building choices from the same list must
  // not throw either.
  it('leaves out, under a date range, records without readable dates instead of failing', () => {
    const rotas = [{ agencia: 'X' }, { fechaInicio: 'mañana', fechaTermino: null }, null] as unknown as Nombrada[];
    const f = conFechas(FILTRO_NOMBRADAS.nuevo(), '2024-01-01', '2024-12-31');
    generaFiltrosNombradas(rotas, f);
    FILTRO_NOMBRADAS.cerrar(f);
    expect(filtroNombradas([...rotas, NOMBRADAS[0]], f)).toEqual([NOMBRADAS[0]]);
  });
});

// One-digit months and days are accepted: "2024-3-5" gives 2024 * 10000 + 3 * 100 + 5 = 20240305.
// "05-03-2024" fails at its third character, where a digit of the year is expected.
describe('claveDia', () => {
  it.each([
    ['2024-03-05T10:20:30-03:00', 20240305],
    ['2024-3-5', 20240305],
    ['2024-12-31 23:59', 20241231],
    ['2024-13-01T00:00:00', NaN],
    ['05-03-2024', NaN],
    ['2024-03-05x', NaN],
    ['', NaN],
    [null, NaN],
  ])('reads the day of %s as %s', (texto, clave) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN, so the NaN rows can pass.
    expect(claveDia(texto)).toBe(clave);
  });
});
