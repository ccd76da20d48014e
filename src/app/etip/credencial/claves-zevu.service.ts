import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { singleResult } from '../../core/http/results';
import { NetworkService } from '../../core/network.service';
import { StorageKey } from '../../core/store/storage-keys';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { ClavePublica, ListaEstado } from './credencial';

/** Keys older than this are fetched again while online. */
export const VIGENCIA_CLAVES_MS = 86_400_000;
/** How often the age of the kept keys is looked at. */
const REVISION_MS = 3_600_000;

/** What the device keeps for checks without a connection. */
export interface ClavesGuardadas {
  claves: ClavePublica[];
  /** When the keys were fetched, milliseconds since 1970. */
  fecha: number;
  lista: ListaEstado | null;
}

function esClave(k: unknown): k is ClavePublica {
  const c = k as Record<string, unknown> | null;
  return !!c && c['kty'] === 'EC' && c['crv'] === 'P-256' && ['x', 'y', 'kid'].every((m) => typeof c[m] === 'string');
}

function leerGuardadas(v: unknown): ClavesGuardadas | null {
  const g = v as Partial<ClavesGuardadas> | null;
  if (!g || !Array.isArray(g.claves) || typeof g.fecha !== 'number') return null;
  const lista = g.lista && typeof g.lista.fecha === 'number' && typeof g.lista.lista === 'string' ? g.lista : null;
  return { claves: g.claves.filter(esClave), fecha: g.fecha, lista };
}

/**
 * The authority's public keys and its status list of cancelled cards, kept on the device
 * (shared by every tab and person: they belong to the authority, not to whoever is shown).
 * Fetched after every sign-in and again once a day while online.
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

  /** Fetches keys and list now (one fetch at a time); a failure keeps what is kept. */
  actualizar(): Promise<void> {
    this.revisarCadaHora();
    return (this.enCurso ??= this.traer().finally(() => (this.enCurso = null)));
  }

  /** Fetches them when the kept ones are a day old (or there are none) and the device is online. */
  async actualizarSiCorresponde(ahora = Date.now()): Promise<void> {
    // Another tab may have fetched them meanwhile.
    this.guardadas.set(this.leer());
    const g = this.guardadas();
    if (!this.networkSrvc.isConectadoAInternet() || (g && ahora - g.fecha < VIGENCIA_CLAVES_MS)) return;
    await this.actualizar();
  }

  private async traer(): Promise<void> {
    const base = `${this.env.apiUrl}credencial/`;
    // Both leave at once: the fetch is over by the time the cards show.
    const pedidoLista = singleResult(this.http.get<Record<string, any>>(`${base}estado`)).then(
      (l) => {
        const fecha = Date.parse(l?.['validFrom']);
        const codificada = l?.['credentialSubject']?.['encodedList'];
        return Number.isFinite(fecha) && typeof codificada === 'string' ? { fecha, lista: codificada } : null;
      },
      (e) => (console.debug('lista de estado:', String((e as Error)?.message ?? e)), null),
    );
    try {
      const jwks = await singleResult(this.http.get<{ keys?: unknown }>(`${base}claves`));
      const claves = Array.isArray(jwks?.keys) ? jwks.keys.filter(esClave) : [];
      if (claves.length === 0) throw new Error('el conjunto de claves no trae claves P-256');
      const lista = (await pedidoLista) ?? this.leer()?.lista ?? null;
      const g: ClavesGuardadas = { claves, fecha: Date.now(), lista };
      this.localStorageSrvc.setJson(StorageKey.clavesZevu, g);
      this.guardadas.set(g);
    } catch (e) {
      console.debug('claves z-EVU:', String((e as Error)?.message ?? e));
    }
  }

  private revisarCadaHora(): void {
    if (this.revisando) return;
    this.revisando = true;
    const id = setInterval(() => (this.revisando ? void this.actualizarSiCorresponde() : clearInterval(id)), REVISION_MS);
  }
}
