/*
 * Checks how embarkations are keyed, and when the service answers from the list it keeps or
 * requests it again. The person on show is changed through inspecciona, while the HTTP controller
 * shows which person's list is requested.
 */
import { TestBed } from '@angular/core/testing';
import type { Embarco } from '../actividad.model';
import { Entorno, configuraEntorno, espera, inspecciona } from '../../persona/testing/persona-testing';
import { EmbarcosVistosService } from './embarcos-vistos.service';

/**
 * Without `extra` the record has no id, which is the case where the key falls back to its place.
 */
const embarco = (extra: Partial<Embarco>): Embarco => ({ idMovil: 1001, fechaZarpe: '2024-03-01T08:00:00-03:00', ...extra });

describe('EmbarcosVistosService', () => {
  let e: Entorno;
  let vistos: EmbarcosVistosService;

  beforeEach(() => {
    e = configuraEntorno();
    vistos = TestBed.inject(EmbarcosVistosService);
  });
  // Fails a test that leaves an unanswered request behind, which is what proves that a lookup in
  // the kept list sends none.
  afterEach(() => e.http.verify());

  it('names an embarkation by its id, by its place when it has none', () => {
    const lista = [embarco({ id: 71 }), embarco({}), embarco({ id: '' }), embarco({ id: 'A-9' })];
    expect(lista.map((x) => EmbarcosVistosService.clave(lista, x))).toEqual(['71', 'n1', 'n2', 'A-9']);
  });

  it('finds the one the list showed without asking again, and only for the same person', async () => {
    const propia = embarco({ id: 71, nombreMovil: 'Cabo de Hornos' });
    vistos.recuerda([propia]);
    expect(await vistos.busca('71')).toBe(propia);
    // The kept list belongs to this person, so an unknown key is a final "not there" and resolves
    // to null without a new request.
    expect(await vistos.busca('72')).toBeNull();

    // another person on show: the list kept is not theirs, so it is asked for again
    inspecciona('12345678-5');
    const buscado = vistos.busca('71');
    (await espera(e.http, `${e.api}quenda/12345678/embarques`)).flush([embarco({ id: 71, nombreMovil: 'Otra nave' })]);
    expect((await buscado)?.nombreMovil).toBe('Otra nave');
  });

  it.each([
    ['an answer that is no list', { a: 1 }],
    ['a server fault', null],
  ])('opened on its own, it loads the list; %s shows nothing', async (_caso, respuesta) => {
    const buscado = vistos.busca('71');
    const pedido = await espera(e.http, `${e.api}quenda/9876543/embarques`);
    if (respuesta === null) pedido.flush('falla', { status: 500, statusText: 'Error' });
    else pedido.flush(respuesta);
    expect(await buscado).toBeNull();
  });

  it('an answer that arrives after a switch of person is not shown', async () => {
    const buscado = vistos.busca('71');
    const pedido = await espera(e.http, `${e.api}quenda/9876543/embarques`);
    // The switch comes between request and answer: busca noted the earlier person when it started,
    // finds them no longer on show, and discards the list.
    inspecciona('12345678-5');
    pedido.flush([embarco({ id: 71 })]);
    expect(await buscado).toBeNull();
  });
});
