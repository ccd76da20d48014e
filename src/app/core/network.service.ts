import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { NetworkPort, PlatformPort } from './ports/ports';
import { ToastService } from './toast.service';

const OFFLINE_TYPES = ['none', 'unknown'];
/** Longest wait of the first request for the network's first answer. */
const ESPERA_PRIMER_ESTADO_MS = 5000;

function enLinea(tipo: string | null): boolean {
  return tipo === null || !OFFLINE_TYPES.includes(tipo);
}

/** Whether the device is online, and notices when that changes. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NetworkPort);
  private readonly platform = inject(PlatformPort);
  private readonly toastSrvc = inject(ToastService);

  /** Last connection type the network reported; null until it first answers (counted as online). */
  private readonly tipo = signal<string | null>(null);
  private monitoring = false;

  /**
   * Raised each time the network reports a connection again after reporting
   * none, on every platform (a desktop browser reports it too when its
   * network comes back). Screens showing stored data refresh on it.
   */
  readonly reconectado = new Subject<void>();

  /** Settles once the network has first answered, or failed to. */
  private readonly primerEstado: Promise<void>;
  private primerEstadoListo = false;

  constructor() {
    this.network.onChange((s) => this.onCambio(s.connectionType));
    this.primerEstado = this.network.getStatus().then(
      (s) => { if (this.tipo() === null) this.tipo.set(s.connectionType); },
      () => undefined,
    ).finally(() => (this.primerEstadoListo = true));
  }

  /**
   * Null when the connection state is known (or does not matter: off a touch
   * device); otherwise a promise that settles once the network has first
   * answered, so that a phone offline at launch sends nothing. A network that
   * cannot tell within a few seconds does not hold requests back any longer.
   */
  estadoConocido(): Promise<void> | null {
    if (!this.isMobile() || this.tipo() !== null || this.primerEstadoListo) return null;
    return Promise.race([this.primerEstado, new Promise<void>((r) => setTimeout(r, ESPERA_PRIMER_ESTADO_MS))]);
  }

  private isMobile(): boolean {
    return this.platform.platforms().includes('mobile');
  }

  /** Always true off a touch device; otherwise false for "none" and "unknown". */
  isConectadoAInternet(): boolean {
    if (!this.isMobile()) return true;
    return enLinea(this.tipo());
  }

  /** The current connection state, refreshed from the network first. */
  async verificaConexion(): Promise<boolean> {
    try {
      const s = await this.network.getStatus();
      this.tipo.set(s.connectionType);
    } catch {
      // keep the last known type
    }
    return this.isConectadoAInternet();
  }

  /** Started once by start-up; on a touch device it announces each loss and each return of the connection. */
  initNetworkMonitor(): void {
    if (this.monitoring || !this.isMobile()) return;
    this.monitoring = true;
  }

  private onCambio(tipo: string): void {
    const antes = enLinea(this.tipo());
    this.tipo.set(tipo);
    const ahora = enLinea(tipo);
    if (ahora && !antes) this.reconectado.next();
    // Some phones repeat the notice of an unchanged state: only a change is announced.
    if (!this.monitoring || ahora === antes) return;
    void this.toastSrvc.presentToast(ahora ? 'Conectado a Internet' : 'Sin conexión a Internet');
  }
}
