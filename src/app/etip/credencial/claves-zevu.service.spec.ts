/*
 * Drives the key service against a fake HTTP backend and the browser's localStorage, using key
 * sets and lists signed beforehand. A test starts a fetch, answers its requests, then reads the
 * stored JSON or asks for the checked keys, which covers both what is kept and what it counts for.
 * The service is injected anew before each test, and the steps inside a test build on each other:
 * a later answer is judged against what an earlier one left in the store.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from '../../core/network.service';
import { StorageKey } from '../../core/store/storage-keys';
import { Entorno, almacenado, configuraEntorno, espera } from '../../persona/testing/persona-testing';
import { ClavesZevuService, VIGENCIA_CLAVES_MS } from './claves-zevu.service';
import { CLAVE, CONJUNTO, LISTA_0, LISTA_0_ANULADA, LISTA_0_POSTERIOR, LISTA_1 } from './testing/credenciales-firmadas';

describe('the authority keys kept for checks without a connection', () => {
  let e: Entorno;
  let claves: ClavesZevuService;
  beforeEach(() => {
    e = configuraEntorno();
    e.ports.platform.names = ['mobile', 'android'];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    claves = TestBed.inject(ClavesZevuService);
  });
  // `verify` fails a test that leaves a request open, so a fetch nobody expected shows up here.
  afterEach(() => {
    vi.restoreAllMocks();
    e.http.verify();
  });
  const url = (r: string) => `${e.api}credencial/${r}`;
  // The promise is awaited last because it settles only after all three requests, which leave
  // together, have their answers.
  async function trae(conjunto: object | string, l1: object | string, l0: object | string): Promise<void> {
    const hecho = claves.actualizar();
    (await espera(e.http, url('claves-firmadas'))).flush(conjunto);
    (await espera(e.http, url('estado/1'))).flush(l1);
    (await espera(e.http, url('estado/0'))).flush(l0);
    await hecho;
  }

  it('keeps only what the root key signed, and checks it again at every use', async () => {
    const antes = Date.now();
    await trae({ conjunto: CONJUNTO }, { lista: LISTA_1 }, { lista: LISTA_0 });
    const g = almacenado<{ conjunto: string; listas: Record<string, string>; fecha: number }>(StorageKey.clavesZevu)!;
    expect(g.conjunto).toBe(CONJUNTO);
    expect(g.fecha).toBeGreaterThanOrEqual(antes);
    const c = await claves.confianza();
    expect(c.claves.map((k) => k.kid)).toEqual([CLAVE.kid]);
    // The order follows `LISTAS`, not the order in which the answers came.
    expect(c.listas.map((l) => l.nombre)).toEqual([1, 0]);

    // a key set without the root's signature is not kept: what was kept stays
    await trae({ conjunto: CONJUNTO.slice(0, -4) + 'AAAA' }, { lista: LISTA_1 }, { lista: LISTA_0 });
    // The refused set ends the fetch before anything is written, so even `fecha` is unchanged.
    expect(almacenado(StorageKey.clavesZevu)).toEqual(g);

    // a key planted in the store counts for nothing, and neither does a store of the earlier form
    const plantada = { ...CLAVE, kid: 'plantada', x: CLAVE.y, y: CLAVE.x };
    // The signature is the envelope's last item, so changing the final characters spoils it; the
    // extra `claves` member is dropped on reading.
    localStorage.setItem(StorageKey.clavesZevu, JSON.stringify({ ...g, conjunto: g.conjunto.replace(/.{8}$/, 'AAAAAAAA'), claves: [plantada] }));
    expect((await claves.confianza()).claves).toEqual([]);
    // Without the signed text this form reads as nothing kept, hence the null date.
    localStorage.setItem(StorageKey.clavesZevu, JSON.stringify({ claves: [plantada], fecha: Date.now(), lista: null }));
    expect(await claves.confianza()).toEqual({ claves: [], listas: [], fecha: null });
  });

  it('a kept list is never replaced by an older one (a replayed answer), and a failed fetch keeps it', async () => {
    await trae({ conjunto: CONJUNTO }, { lista: LISTA_1 }, { lista: LISTA_0_POSTERIOR });
    // the list from before the cancellation comes back: the newer one stays
    await trae({ conjunto: CONJUNTO }, { lista: LISTA_1 }, { lista: LISTA_0 });
    expect(almacenado<{ listas: Record<string, string> }>(StorageKey.clavesZevu)!.listas['0']).toBe(LISTA_0_POSTERIOR);
    // An answer with no `lista` member counts as a failed fetch of list 1 alone.
    await trae({ conjunto: CONJUNTO }, '<html>', { lista: LISTA_0_ANULADA });
    const g = almacenado<{ listas: Record<string, string> }>(StorageKey.clavesZevu)!;
    expect(g.listas).toEqual({ 1: LISTA_1, 0: LISTA_0_POSTERIOR });
  });

  it('a fresh set is not fetched again within a day, nor while offline', async () => {
    // The age is 86,340,000 ms, one minute under the limit.
    const fecha = Date.now() - VIGENCIA_CLAVES_MS + 60_000;
    localStorage.setItem(StorageKey.clavesZevu, JSON.stringify({ conjunto: CONJUNTO, listas: {}, fecha }));
    await claves.actualizarSiCorresponde();
    e.http.expectNone(url('claves-firmadas'));

    e.ports.network.connectionType = 'none';
    await TestBed.inject(NetworkService).verificaConexion();
    // At this instant the age equals the limit and no longer counts as fresh, so only the missing
    // connection holds the fetch back.
    await claves.actualizarSiCorresponde(fecha + VIGENCIA_CLAVES_MS);
    e.http.expectNone(url('claves-firmadas'));

    e.ports.network.connectionType = 'wifi';
    await TestBed.inject(NetworkService).verificaConexion();
    // The service's own check on reconnecting uses the real clock, by which the set is still
    // fresh, so these requests come from this call.
    const hecho = claves.actualizarSiCorresponde(fecha + VIGENCIA_CLAVES_MS);
    (await espera(e.http, url('claves-firmadas'))).flush({ conjunto: CONJUNTO });
    (await espera(e.http, url('estado/1'))).flush({ lista: LISTA_1 });
    (await espera(e.http, url('estado/0'))).flush({ lista: LISTA_0 });
    await hecho;
  });
});
