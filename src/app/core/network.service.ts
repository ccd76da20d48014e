import { Injectable, inject, signal } from '@angular/core';
import { NetworkPort, PlatformPort } from './ports/ports';
import { ToastService } from './toast.service';

const OFFLINE_TYPES = ['none', 'unknown'];

/** Whether the device is online, and notices when that changes. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NetworkPort);
  private readonly platform = inject(PlatformPort);
  private readonly toastSrvc = inject(ToastService);

  /** Last connection type the network reported; null until it first answers (counted as online). */
  private readonly tipo = signal<string | null>(null);
  private monitoring = false;

  constructor() {
    this.network.onChange((s) => this.tipo.set(s.connectionType));
    void this.network.getStatus().then(
      (s) => { if (this.tipo() === null) this.tipo.set(s.connectionType); },
      () => undefined,
    );
  }

  private isMobile(): boolean {
    return this.platform.platforms().includes('mobile');
  }

  /** Always true off a touch device; otherwise false for "none" and "unknown". */
  isConectadoAInternet(): boolean {
    if (!this.isMobile()) return true;
    const tipo = this.tipo();
    return tipo === null || !OFFLINE_TYPES.includes(tipo);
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

  initNetworkMonitor(): void {
    if (this.monitoring || !this.isMobile()) return;
    this.monitoring = true;
    this.network.onChange((s) => {
      const online = !OFFLINE_TYPES.includes(s.connectionType);
      void this.toastSrvc.presentToast(online ? 'Conectado a Internet' : 'Sin conexión a Internet');
    });
  }
}
