/*
 * Runs the address editor inside an opened Ionic modal and checks it from the outside: through the
 * DOM it shows and the data the modal closes with. A test opens the dialog with an address and a
 * political division, types or chooses through the selectors in `CAMPO`, then reads messages, list
 * options or the state of "Guardar". The closing data is awaited through the modal's dismissal
 * promise, which has to be requested before the click that closes it. Tests share no editor state,
 * since they open their own modal and leftovers are removed after each one.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DIRECCION, DIVISION } from '../testing/datos';
import { abrirDialogo, boton, elegir, escribir, mensajes, opciones, pulsar } from '../testing/ionic-dom';
import { DireccionPage } from './direccion.page';

/**
 * The keys double as the field names given to `mensajes`. The department's key is `departamento`,
 * while the address record calls that member `depto`.
 */
const CAMPO = {
  calle: '[formcontrolname="calle"]',
  numero: '[formcontrolname="numero"]',
  departamento: '[formcontrolname="departamento"]',
  region: '[data-lista="region"]',
  provincia: '[data-lista="provincia"]',
  comuna: '[data-lista="comuna"]',
};

/**
 * Gathers the options of all three lists in one object, so a single `toEqual` also shows that the
 * lists a choice should not touch stayed as they were. The arrays compare in order.
 */
const listas = (modal: HTMLElement) => ({
  region: opciones(modal, CAMPO.region),
  provincia: opciones(modal, CAMPO.provincia),
  comuna: opciones(modal, CAMPO.comuna),
});

async function guardar(modal: HTMLIonModalElement) {
  // `onDidDismiss` resolves on the next dismissal, so it is requested before pressing. Requested
  // afterwards, it could miss the event and wait forever.
  const cierre = modal.onDidDismiss();
  await pulsar(modal, 'Guardar');
  return (await cierre).data;
}

describe('app-direccion', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
  });

  // Several tests end with the editor still open, so its `ion-modal` would otherwise stay in the
  // document for the next test.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  // Both sides of each length limit: 50 characters pass and 51 fail for the street, "1450B" (5)
  // passes and "14500B" (6) fails for the number. An empty field gives its required message alone,
  // without the length one.
  it.each([
    ['calle', 'x'.repeat(50), []],
    ['calle', 'x'.repeat(51), ['Debe ingresar entre 1 y 50 caracateres']],
    ['calle', '', ['Debe ingresar la callle']],
    ['numero', '1450B', []],
    ['numero', '14500B', ['Debe ingresar entre 1 y 5 caracateres']],
    ['numero', '', ['Debe ingresar el número']],
  ] as const)('%s "%s" gives %j', async (campo, valor, esperado) => {
    const modal = await abrirDialogo(DireccionPage, { direccion: DIRECCION, divisionPolitica: DIVISION });
    // No message before typing, so whatever appears afterwards comes from the typed value.
    expect(mensajes(modal, campo)).toEqual([]);
    await escribir(modal, CAMPO[campo], valor);
    expect(mensajes(modal, campo)).toEqual(esperado);
    // The rest of `DIRECCION` must be valid for this to hold, because the button depends on the
    // whole form.
    expect(boton(modal, 'Guardar').disabled).toBe(esperado.length > 0);
  });

  it('fills the three lists from the current codes when it opens', async () => {
    const modal = await abrirDialogo(DireccionPage, { direccion: DIRECCION, divisionPolitica: DIVISION });
    // The address holds region 05 and province 051, so the provinces are those of 05 and the
    // communes those of 051; region 08 adds nothing to either.
    expect(listas(modal)).toEqual({ region: ['05', '08'], provincia: ['051', '056'], comuna: ['05101', '05109'] });
  });

  it('a region change clears province and commune: "Guardar" stays disabled until both are chosen again', async () => {
    const modal = await abrirDialogo(DireccionPage, { direccion: DIRECCION, divisionPolitica: DIVISION });
    await elegir(modal, CAMPO.region, '08');
    // The province list is already that of region 08, but with no province chosen there are no
    // communes to offer.
    expect(listas(modal)).toEqual({ region: ['05', '08'], provincia: ['081'], comuna: [] });
    expect(boton(modal, 'Guardar').disabled).toBe(true);

    await elegir(modal, CAMPO.provincia, '081');
    // 08110 comes before 08101, so sorting the communes by code would break this expectation.
    expect(listas(modal).comuna).toEqual(['08110', '08101']);
    expect(boton(modal, 'Guardar').disabled).toBe(true);
    await elegir(modal, CAMPO.comuna, '08110');
    expect(boton(modal, 'Guardar').disabled).toBe(false);
    const { direccion } = await guardar(modal);
    expect(direccion).toMatchObject({ codigoRegion: '08', codigoProvincia: '081', comuna: { id: '08110' } });
  });

  // Both regions have a province "1". A search by province code alone could stop at the one in "A"
  // and offer A11 instead of B11.
  it('communes come from the chosen province of the chosen region, also when another region has a province of that code', async () => {
    const division = {
      regiones: [
        { id: 'A', nombre: 'Norte', provincias: [{ id: '1', nombre: 'Uno norte', comunas: [{ id: 'A11', nombre: 'Caleta Norte' }] }] },
        { id: 'B', nombre: 'Sur', provincias: [{ id: '1', nombre: 'Uno sur', comunas: [{ id: 'B11', nombre: 'Caleta Sur' }] }] },
      ],
    };
    const modal = await abrirDialogo(DireccionPage, { direccion: null, divisionPolitica: division });
    await elegir(modal, CAMPO.region, 'B');
    await elegir(modal, CAMPO.provincia, '1');
    expect(listas(modal).comuna).toEqual(['B11']);
  });

  it('a failed save keeps the editor open with what was typed and says what failed; a second try closes it', async () => {
    const enviados: unknown[] = [];
    let falla = true;
    const enviar = async (r: unknown) => {
      enviados.push(r);
      if (falla) throw new Error('No fue posible guardar la dirección. La provincia no pertenece a la región indicada.');
    };
    const modal = await abrirDialogo(DireccionPage, { direccion: DIRECCION, divisionPolitica: DIVISION, enviar });
    await escribir(modal, CAMPO.calle, 'Nueva Calle');
    await pulsar(modal, 'Guardar');
    // The rejection reaches the screen asynchronously, so the message is polled for rather than
    // read straight after the press.
    await vi.waitFor(() => expect(modal.querySelector('.error-envio')?.textContent).toContain('La provincia no pertenece a la región indicada.'));
    expect(modal.isConnected).toBe(true);
    expect((modal.querySelector(CAMPO.calle) as HTMLIonInputElement).value).toBe('Nueva Calle');

    falla = false;
    const { direccion } = await guardar(modal);
    expect(direccion).toMatchObject({ calle: 'Nueva Calle' });
    // One call per press: the one that failed and the one that closed the editor.
    expect(enviados).toHaveLength(2);
  });

  // In the last case the numbers 5 and 51 do not equal the strings "05" and "051", so no region
  // matches and the two dependent lists stay empty, while the regions are still offered.
  it.each([
    ['no address', null, DIVISION, { region: ['05', '08'], provincia: [], comuna: [] }],
    ['no political division', DIRECCION, null, { region: [], provincia: [], comuna: [] }],
    ['codes of another JSON type', { ...DIRECCION, codigoRegion: 5, codigoProvincia: 51 }, DIVISION, { region: ['05', '08'], provincia: [], comuna: [] }],
  ])('with %s the lists are %j', async (_, direccion, divisionPolitica, esperado) => {
    const modal = await abrirDialogo(DireccionPage, { direccion, divisionPolitica });
    expect(listas(modal)).toEqual(esperado);
  });

  // The empty form is already invalid, yet its messages wait until the user has done something.
  it('without an address it starts empty, "Guardar" disabled, no message shown', async () => {
    const modal = await abrirDialogo(DireccionPage, { direccion: null, divisionPolitica: DIVISION });
    expect(boton(modal, 'Guardar').disabled).toBe(true);
    for (const campo of ['calle', 'numero', 'region', 'provincia', 'comuna']) expect(mensajes(modal, campo)).toEqual([]);
  });

  // With no lists to choose from, the codes of the address itself must survive in the form and
  // come back unchanged.
  it('without the political division an address with its codes can still be saved', async () => {
    const modal = await abrirDialogo(DireccionPage, { direccion: DIRECCION, divisionPolitica: null });
    expect(boton(modal, 'Guardar').disabled).toBe(false);
    expect((await guardar(modal)).direccion).toMatchObject({ codigoRegion: '05', codigoProvincia: '051', comuna: { id: '05101' } });
  });

  it('closes with the address record, members in order, and the fixed country', async () => {
    const modal = await abrirDialogo(DireccionPage, { direccion: DIRECCION, divisionPolitica: DIVISION });
    await escribir(modal, CAMPO.calle, 'Calle Blanco');
    await elegir(modal, CAMPO.comuna, '05109');
    const data = await guardar(modal);
    expect(data.guardar).toBe(true);
    // Compared as JSON text because `toEqual` ignores member order.
    expect(JSON.stringify(data.direccion)).toBe(
      JSON.stringify({
        calle: 'Calle Blanco',
        numero: '1450',
        depto: 'Depto. 52',
        comuna: { id: '05109' },
        codigoRegion: '05',
        codigoProvincia: '051',
        pais: { nombre: 'Chile', codigo: 'CI', codigoISO: 'CL' },
      }),
    );
  });

  // A record with no `depto` member at all, which the editor must treat differently from one whose
  // `depto` is null.
  const { depto: _sinDepto, ...direccionSinDepto } = DIRECCION;
  // The third column is what gets typed, null meaning the field is left alone; the fourth is the
  // `depto` expected, undefined meaning the member must be absent. Erasing thus gives '' for a
  // registered department but no member when the record had none.
  it.each([
    ['a registered department untouched', DIRECCION, null, 'Depto. 52'],
    ['a registered null untouched', { ...DIRECCION, depto: null }, null, null],
    ['a registered null with a department typed', { ...DIRECCION, depto: null }, 'B 12', 'B 12'],
    ['a registered department erased', DIRECCION, '', ''],
    ['no department member, nothing typed', direccionSinDepto, null, undefined],
    ['no department member, typed and erased', direccionSinDepto, '', undefined],
  ])('depto with %s', async (_, direccion, escrito, esperado) => {
    const modal = await abrirDialogo(DireccionPage, { direccion, divisionPolitica: DIVISION });
    if (escrito !== null) {
      // Something is typed first so that the '' cases really erase a value instead of leaving an
      // empty field as it was.
      await escribir(modal, CAMPO.departamento, 'algo');
      await escribir(modal, CAMPO.departamento, escrito);
    }
    const { direccion: enviada } = await guardar(modal);
    // `in` tells a missing member from one present with the value undefined, which reading `depto`
    // could not.
    if (esperado === undefined) expect('depto' in enviada).toBe(false);
    else expect(enviada.depto).toBe(esperado);
    expect(Object.keys(enviada)).toEqual(
      ['calle', 'numero', 'depto', 'comuna', 'codigoRegion', 'codigoProvincia', 'pais'].filter((k) => k !== 'depto' || esperado !== undefined),
    );
  });

  it('depto is left out for a new address when nothing was typed', async () => {
    const modal = await abrirDialogo(DireccionPage, { direccion: null, divisionPolitica: DIVISION });
    await escribir(modal, CAMPO.calle, 'Pasaje Los Pescadores');
    await escribir(modal, CAMPO.numero, '77');
    // Region, province, commune in this order: each choice fills the list the next one picks from.
    await elegir(modal, CAMPO.region, '08');
    await elegir(modal, CAMPO.provincia, '081');
    await elegir(modal, CAMPO.comuna, '08110');
    const { direccion } = await guardar(modal);
    expect(direccion).toEqual({
      calle: 'Pasaje Los Pescadores', numero: '77', comuna: { id: '08110' }, codigoRegion: '08', codigoProvincia: '081',
      pais: { nombre: 'Chile', codigo: 'CI', codigoISO: 'CL' },
    });
  });

  it.each([
    ['header close button', 'ion-header ion-button'],
    ['"Cerrar"', '.acciones ion-button[color="dark"]'],
  ])('the %s closes with {dismissed: true}', async (_, selector) => {
    const modal = await abrirDialogo(DireccionPage, { direccion: DIRECCION, divisionPolitica: DIVISION });
    // An edit is pending when the dialog closes, so the result also shows that closing discards
    // it.
    await escribir(modal, CAMPO.calle, 'Otra');
    const cierre = modal.onDidDismiss();
    (modal.querySelector(selector) as HTMLElement).click();
    expect((await cierre).data).toEqual({ dismissed: true });
  });
});
