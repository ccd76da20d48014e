import { Injectable, inject } from '@angular/core';
import { UtilService } from './util.service';

/** How long an answer of the server clock is trusted before the server is asked again. */
export const VIGENCIA_HORA_SERVIDOR_MS = 5 * 60_000;

interface Desfase {
  /** Server time minus device time, in milliseconds. */
  ms: number;
  /** Device time when the answer came. */
  recibido: number;
}

/**
 * The server's time without a request in front of every call: the server clock
 * is asked once, and its difference to the device clock corrects the device
 * clock from then on. It is asked again when the answer is five minutes old
 * (by the device clock, so a device clock that was moved counts as old too) and
 * after a request was refused for its token. Without a usable answer the device
 * clock decides, and the next call asks again.
 */
@Injectable({ providedIn: 'root' })
export class RelojServidorService {
  private readonly utilSrvc = inject(UtilService);

  private desfase: Desfase | null = null;
  /** The question under way: checks made meanwhile wait for the same answer. */
  private enCurso: Promise<void> | null = null;

  /** Now by the server's clock, in milliseconds since 1970-01-01 00:00 UTC. */
  async ahora(): Promise<number> {
    const d = this.desfase;
    if (!d || Math.abs(Date.now() - d.recibido) >= VIGENCIA_HORA_SERVIDOR_MS) await this.preguntar();
    return Date.now() + (this.desfase?.ms ?? 0);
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
      unixtime = (await this.utilSrvc.fetchGMTCurrentTime())?.unixtime;
    } catch {
      unixtime = undefined;
    }
    if (typeof unixtime !== 'number' || !Number.isFinite(unixtime)) {
      this.desfase = null;
      return;
    }
    const recibido = Date.now();
    // The answer stands for the middle of the round trip.
    this.desfase = { ms: unixtime * 1000 - (enviado + recibido) / 2, recibido };
  }
}
