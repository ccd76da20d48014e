import { Injectable, inject } from '@angular/core';
import { UtilService } from './util.service';
import { LocalStorageService } from './store/local-storage.service';
import { StorageKey } from './store/storage-keys';

/** How long an answer of the server clock is trusted before the server is asked again. */
export const VIGENCIA_HORA_SERVIDOR_MS = 5 * 60_000;
/** How long the server clock waits for its answer: it must never hold the requests behind it. */
export const ESPERA_HORA_SERVIDOR_MS = 4_000;
/** After a failed question, how long the device clock serves before the server is asked again. */
export const VIGENCIA_FALLO_HORA_MS = 60_000;

interface Desfase {
  /** Server time minus device time, in milliseconds; null when the server gave no usable answer. */
  ms: number | null;
  /** Device time when the answer (or the failure) came. */
  recibido: number;
}

/**
 * The server's time without a request in front of every call: the server clock
 * is asked once, and its difference to the device clock corrects the device
 * clock from then on. It is asked again when the answer is five minutes old
 * (by the device clock, so a device clock that was moved counts as old too) and
 * after a request was refused for its token. The question has a short wait of
 * its own; without a usable answer in it the device clock decides, and goes on
 * deciding for a minute before the server is asked again, so that a clock that
 * does not answer costs its wait once, not at every request.
 */
@Injectable({ providedIn: 'root' })
export class RelojServidorService {
  private readonly utilSrvc = inject(UtilService);
  private readonly localStorageSrvc = inject(LocalStorageService);
  /**
   * The difference the server gave in an earlier run, kept on the device: what is known of
   * the server's time before (and without) asking it again in this run.
   */
  private readonly anterior = desfaseGuardado(this.localStorageSrvc.getJson<unknown>(StorageKey.desfaseReloj));

  private desfase: Desfase | null = null;
  /** The question under way: checks made meanwhile wait for the same answer. */
  private enCurso: Promise<void> | null = null;

  /** Now by the server's clock, in milliseconds since 1970-01-01 00:00 UTC. */
  async ahora(): Promise<number> {
    const d = this.desfase;
    const vigencia = d?.ms === null ? VIGENCIA_FALLO_HORA_MS : VIGENCIA_HORA_SERVIDOR_MS;
    if (!d || Math.abs(Date.now() - d.recibido) >= vigencia) await this.preguntar();
    return Date.now() + (this.desfase?.ms ?? 0);
  }

  /**
   * Now by the server's clock as far as it is known, without asking: the device
   * clock corrected by the server's last answer, or the device clock alone.
   */
  ahoraConocido(): number {
    return Date.now() + (this.desfase?.ms ?? this.anterior ?? 0);
  }

  /** The next check asks the server again (a request was refused for its token). */
  olvidar(): void {
    this.desfase = null;
  }

  private preguntar(): Promise<void> {
    this.enCurso ??= this.consultar().finally(() => {
      this.enCurso = null;
    });
    return this.enCurso;
  }

  private async consultar(): Promise<void> {
    const enviado = Date.now();
    let unixtime: unknown;
    try {
      unixtime = (await this.utilSrvc.fetchGMTCurrentTime(ESPERA_HORA_SERVIDOR_MS))?.unixtime;
    } catch {
      unixtime = undefined;
    }
    if (typeof unixtime !== 'number' || !Number.isFinite(unixtime)) {
      this.desfase = { ms: null, recibido: Date.now() };
      return;
    }
    const recibido = Date.now();
    // The answer stands for the middle of the round trip.
    this.desfase = { ms: unixtime * 1000 - (enviado + recibido) / 2, recibido };
    this.localStorageSrvc.setJson(StorageKey.desfaseReloj, { ms: this.desfase.ms });
  }
}

/** The stored difference, when it is a usable number of milliseconds. */
function desfaseGuardado(v: unknown): number | null {
  const ms = (v as { ms?: unknown } | null)?.ms;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}
