/*
 * Drives ClavesZevuService against fake HTTP, network and storage. A test starts an update without
 * awaiting it, answers the claves and estado requests, and only then awaits the promise, since the
 * update cannot settle before both have answers. Results are read back from local storage and from
 * the service's signal.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from '../../core/network.service';
import { StorageKey } from '../../core/store/storage-keys';
import { Entorno, almacenado, configuraEntorno, espera } from '../../persona/testing/persona-testing';
import { ClavesZevuService, VIGENCIA_CLAVES_MS } from './claves-zevu.service';

const CLAVE = { kty: 'EC', crv: 'P-256', x: 'eMI8cFwNb-h6IEZ-BEhjVrZYaQuK7yt7bJc_vDoRo-Q', y: 'jbZWd6KWn7-b4nPy-0E9GORrQPsYEIqTeFDxHM_4Z18', kid: '0-PaCQ' };
const LISTA = { validFrom: '2026-03-02T00:00:00.000Z', credentialSubject: { encodedList: 'uH4sIAAAAAAAAA' } };

describe('the authority keys kept for checks without a connection', () => {
  let e: Entorno;
  let claves: ClavesZevuService;
  beforeEach(() => {
    e = configuraEntorno();
    e.ports.platform.names = ['mobile', 'android'];
    // The service reports failed fetches through console.debug, and the first test causes one on
    // purpose.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    claves = TestBed.inject(ClavesZevuService);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Fails the test if a request was sent that no step expected, which also backs up the
    // expectNone checks.
    e.http.verify();
  });
  const url = (r: string) => `${e.api}credencial/${r}`;

  it('keeps keys and list with their date; a key of another kind is left out; a failed fetch keeps what was kept', async () => {
    // Lower bound for fecha, which the service stamps with its own clock once the keys have
    // arrived.
    const antes = Date.now();
    const hecho = claves.actualizar();
    (await espera(e.http, url('claves'))).flush({ keys: [CLAVE, { kty: 'RSA', n: 'x', e: 'AQAB', kid: 'r' }] });
    (await espera(e.http, url('estado'))).flush(LISTA);
    await hecho;
    const g = almacenado<{ claves: unknown[]; fecha: number; lista: { fecha: number } }>(StorageKey.clavesZevu)!;
    expect(g.claves).toEqual([CLAVE]);
    expect(g.fecha).toBeGreaterThanOrEqual(antes);
    // The list carries the date the authority put in validFrom, not the moment of the fetch.
    expect(g.lista.fecha).toBe(Date.parse(LISTA.validFrom));

    const otra = claves.actualizar();
    // The failed keys request alone prevents any write; the list answer is unusable too, as its
    // validFrom parses to NaN.
    (await espera(e.http, url('claves'))).flush('<html>', { status: 502, statusText: 'Bad Gateway' });
    (await espera(e.http, url('estado'))).flush({ validFrom: 'x' });
    await otra;
    expect(almacenado(StorageKey.clavesZevu)).toEqual(g);
    expect(claves.guardadas()).toEqual(g);
  });

  it('a fresh set is not fetched again within a day, nor while offline', async () => {
    // One minute short of a day: an age of 86,340,000 ms against the limit of 86,400,000.
    const fecha = Date.now() - VIGENCIA_CLAVES_MS + 60_000;
    // Written after the service was built, yet seen, because actualizarSiCorresponde reads the
    // store again first.
    localStorage.setItem(StorageKey.clavesZevu, JSON.stringify({ claves: [CLAVE], fecha, lista: null }));
    await claves.actualizarSiCorresponde();
    e.http.expectNone(url('claves'));
    e.http.expectNone(url('estado'));

    e.ports.network.connectionType = 'none';
    await TestBed.inject(NetworkService).verificaConexion();
    // At this instant the age is exactly the limit, which counts as due, so only the missing
    // connection holds the fetch back.
    await claves.actualizarSiCorresponde(fecha + VIGENCIA_CLAVES_MS);
    e.http.expectNone(url('claves'));

    e.ports.network.connectionType = 'wifi';
    await TestBed.inject(NetworkService).verificaConexion();
    const hecho = claves.actualizarSiCorresponde(fecha + VIGENCIA_CLAVES_MS);
    (await espera(e.http, url('claves'))).flush({ keys: [CLAVE] });
    (await espera(e.http, url('estado'))).flush(LISTA);
    await hecho;
  });
});
