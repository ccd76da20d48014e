import { computed, inject, signal } from '@angular/core';
import { NetworkService } from '../../core/network.service';
import { AnalyticsPort } from '../../core/ports/ports';
import { UtilService } from '../../core/util.service';

/** Reports a screen view to the analytics service, except in the desktop build. */
export function reportaPantalla(nombre: string): void {
  if (inject(UtilService).isDesktop()) return;
  inject(AnalyticsPort).trackScreen(nombre).catch((e: unknown) => {
    console.debug('analytics:', e instanceof Error ? e.message : e);
  });
}

/** Keeps only the entries that are records: the lists show nothing else. */
export function soloRegistros<R>(lista: readonly unknown[]): R[] {
  return lista.filter((r): r is R => typeof r === 'object' && r !== null);
}

/**
 * A list loaded again at every showing of its screen. `loading` is true until
 * the first request ends; later requests leave the previous list visible
 * until their answer replaces it. Offline nothing is requested. `fallo` tells
 * a request that failed (an error or an unreadable answer) from an empty list.
 */
export class ListaActividad<R> {
  private readonly networkSrvc = inject(NetworkService);
  private ultima = 0;

  readonly lista = signal<readonly R[]>([]);
  readonly loading = signal(true);
  /** The latest request failed: the list shown is not the person's record. */
  readonly fallo = signal(false);
  /** Nothing to show because the request failed, as opposed to an empty record. */
  readonly sinDatosPorFallo = computed(() => !this.loading() && this.fallo() && this.lista().length === 0);
  /** The record is really empty. */
  readonly vacia = computed(() => !this.loading() && !this.fallo() && this.lista().length === 0);

  constructor(
    private readonly fetch: () => Promise<readonly unknown[] | undefined>,
    /** Called with every list that arrives, before it is shown. */
    private readonly alLlegar: (lista: readonly R[]) => void = () => undefined,
  ) {}

  /** "Volver a cargar" after a failure. */
  reintentar(): void {
    this.loading.set(true);
    this.carga();
    if (!this.networkSrvc.isConectadoAInternet()) this.loading.set(false);
  }

  carga(): void {
    if (!this.networkSrvc.isConectadoAInternet()) return;
    const esta = ++this.ultima;
    let pedido: Promise<readonly unknown[] | undefined>;
    try {
      pedido = this.fetch();
    } catch (e) {
      pedido = Promise.reject(e);
    }
    pedido.then(
      (valor) => {
        // Only the latest request replaces the list.
        if (esta !== this.ultima || !Array.isArray(valor)) return;
        const lista = soloRegistros<R>(valor);
        this.alLlegar(lista);
        this.lista.set(lista);
        this.fallo.set(false);
      },
      (e: unknown) => {
        console.debug('lista de actividad:', e instanceof Error ? e.message : e);
        if (esta === this.ultima) this.fallo.set(true);
      },
    ).finally(() => this.loading.set(false));
  }
}
