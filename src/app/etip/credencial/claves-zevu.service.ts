import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { singleResult } from '../../core/http/results';
import { NetworkService } from '../../core/network.service';
import { StorageKey } from '../../core/store/storage-keys';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { ClavePublica, ListaEstado, conjuntoDeClaves, listaDeEstado } from './credencial';

/** Keys older than this are fetched again while online. */
export const VIGENCIA_CLAVES_MS = 86_400_000;
/** How often the age of the kept keys is looked at. */
const REVISION_MS = 3_600_000;
/** The lists a check may need: 1 for the new format's credentials, 0 for the earlier format's. */
export const LISTAS = [1, 0] as const;

/** What the device keeps for checks without a connection: the signed texts as they came. */
export interface ClavesGuardadas {
  /** The key set signed by the root key (base64url). */
  conjunto: string;
  /** The signed status lists (base64url), by name. */
  listas: Record<string, string>;
  /** When they were last fetched, milliseconds since 1970. */
  fecha: number;
}

/** The kept keys and lists once their signatures have checked. */
export interface Confianza {
  claves: ClavePublica[];
  listas: ListaEstado[];
  /** When the keys were fetched; null when the phone keeps none. */
  fecha: number | null;
}

function leerGuardadas(v: unknown): ClavesGuardadas | null {
  const g = v as Partial<ClavesGuardadas> | null;
  if (!g || typeof g.conjunto !== 'string' || typeof g.fecha !== 'number' || !g.listas || typeof g.listas !== 'object') return null;
  const listas: Record<string, string> = {};
  for (const [k, t] of Object.entries(g.listas)) if (typeof t === 'string') listas[k] = t;
  return { conjunto: g.conjunto, listas, fecha: g.fecha };
}

/**
 * The authority's signed key set and its signed status lists, kept on the device (shared by
 * every tab and person: they belong to the authority, not to whoever is shown). Fetched after
 * every sign-in and again once a day while online. Nothing is kept that does not check against
 * the root key the app ships with, a kept list is never replaced by an older one, and what is
 * kept is checked again at every use (a key written into the store by anything else counts
 * for nothing).
 */
@Injectable({ providedIn: 'root' })
export class ClavesZevuService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly networkSrvc = inject(NetworkService);

  readonly guardadas = signal<ClavesGuardadas | null>(this.leer());
  private enCurso: Promise<void> | null = null;
  private revisando = false;

  constructor() {
    this.networkSrvc.reconectado.subscribe(() => void this.actualizarSiCorresponde());
    inject(DestroyRef).onDestroy(() => (this.revisando = false));
  }

  private leer(): ClavesGuardadas | null {
    return leerGuardadas(this.localStorageSrvc.getJson<unknown>(StorageKey.clavesZevu));
  }

  /** The kept keys and lists, checked now against the root key; what does not check is left out. */
  async confianza(): Promise<Confianza> {
    const g = this.leer();
    this.guardadas.set(g);
    const conjunto = g ? await conjuntoDeClaves(g.conjunto, this.env.claveRaizZevu) : null;
    if (!g || !conjunto) return { claves: [], listas: [], fecha: null };
    const listas: ListaEstado[] = [];
    for (const nombre of LISTAS) {
      const l = await listaDeEstado(g.listas[nombre], conjunto.claves);
      if (l && l.nombre === nombre) listas.push(l);
    }
    return { claves: conjunto.claves, listas, fecha: g.fecha };
  }

  /**
   * Fetches keys and lists now (one fetch at a time); a failure keeps what is kept. `fresco`
   * goes past every cache (for a key the phone does not know yet).
   */
  actualizar(fresco = false): Promise<void> {
    this.revisarCadaHora();
    return (this.enCurso ??= this.traer(fresco).finally(() => (this.enCurso = null)));
  }

  /** Fetches them when the kept ones are a day old (or there are none) and the device is online. */
  async actualizarSiCorresponde(ahora = Date.now()): Promise<void> {
    // Another tab may have fetched them meanwhile.
    this.guardadas.set(this.leer());
    const g = this.guardadas();
    if (!this.networkSrvc.isConectadoAInternet() || (g && ahora - g.fecha < VIGENCIA_CLAVES_MS)) return;
    await this.actualizar();
  }

  private async traer(fresco: boolean): Promise<void> {
    const base = `${this.env.apiUrl}credencial/`;
    // a query of its own: no cache on the way (the browser's included) answers it from before
    const sello = fresco ? `?fresco=${Date.now()}` : '';
    const pedir = <T>(ruta: string) =>
      singleResult(this.http.get<T>(`${base}${ruta}${sello}`)).catch((e) => (console.debug(`${ruta}:`, String((e as Error)?.message ?? e)), null));
    // All leave at once: the fetch is over by the time the cards show.
    const [respuesta, ...listas] = await Promise.all([
      pedir<{ conjunto?: unknown }>('claves-firmadas'),
      ...LISTAS.map((n) => pedir<{ lista?: unknown }>(`estado/${n}`)),
    ]);
    const conjunto = await conjuntoDeClaves(respuesta?.conjunto, this.env.claveRaizZevu);
    if (!conjunto || conjunto.claves.length === 0) {
      console.debug('claves z-EVU: el conjunto de claves no trae la firma de la Autoridad');
      return;
    }
    const antes = this.leer();
    const previo = antes ? await conjuntoDeClaves(antes.conjunto, this.env.claveRaizZevu) : null;
    // an older set (a replayed answer) does not replace a newer one
    const conjuntoGuardado = previo && previo.fecha > conjunto.fecha ? antes!.conjunto : (respuesta!.conjunto as string);
    const claves = previo && previo.fecha > conjunto.fecha ? previo.claves : conjunto.claves;
    const guardadas: Record<string, string> = {};
    for (const [i, nombre] of LISTAS.entries()) {
      const nueva = await listaDeEstado(listas[i]?.lista, claves);
      const vieja = antes ? await listaDeEstado(antes.listas[nombre], claves) : null;
      const tomada = nueva && nueva.nombre === nombre && (!vieja || nueva.fecha >= vieja.fecha) ? (listas[i]!.lista as string) : vieja ? antes!.listas[nombre] : null;
      if (tomada) guardadas[nombre] = tomada;
    }
    const g: ClavesGuardadas = { conjunto: conjuntoGuardado, listas: guardadas, fecha: Date.now() };
    this.localStorageSrvc.setJson(StorageKey.clavesZevu, g);
    this.guardadas.set(g);
  }

  private revisarCadaHora(): void {
    if (this.revisando) return;
    this.revisando = true;
    const id = setInterval(() => (this.revisando ? void this.actualizarSiCorresponde() : clearInterval(id)), REVISION_MS);
  }
}
