import { computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { esNinguno, motivoDeFallo, queDecir } from '../../core/http/que-decir';
import { NetworkService } from '../../core/network.service';
import { AnalyticsPort } from '../../core/ports/ports';
import { UtilService } from '../../core/util.service';
import { fechaHora } from '../../persona/aviso-datos/aviso-datos.component';
import { ClavePersona, PersonaEnPantallaService } from '../../persona/persona-en-pantalla.service';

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
 * A list of the person on show, loaded again at every showing of its screen.
 * `loading` is true until the first request ends; later requests for the same
 * person leave the previous list visible until their answer replaces it. A
 * list shown for another person (an inspection began or ended since) is
 * emptied before the new request, and an answer asked for another person is
 * dropped. Offline nothing is requested. What the screen states follows
 * `queDecir`: the empty text only when the API answered an empty list (or 404,
 * its word for a person without a record), a failure with what failed.
 */
export class ListaActividad<R> {
  private readonly networkSrvc = inject(NetworkService);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);
  private ultima = 0;
  /** Whose list is on show (or being loaded): null before the first load. */
  private readonly de = signal<ClavePersona | null>(null);

  /** The person whose list is on show; the record export checks it. */
  readonly clave = this.de.asReadonly();
  readonly lista = signal<readonly R[]>([]);
  readonly loading = signal(true);
  /** The latest request failed: the list shown is not the person's record. */
  readonly fallo = signal(false);
  /** Its failure, for the words of the notice. */
  private readonly error = signal<unknown>(null);
  /** What the screen may state now. */
  readonly decir = computed(() =>
    queDecir({
      hay: this.lista().length > 0,
      ninguno: !this.fallo(),
      fallo: this.fallo() ? (this.error() ?? 'fallo') : null,
      cargando: this.loading(),
    }),
  );
  /** The request failed (with or without rows kept on show), as opposed to an empty record. */
  readonly sinDatosPorFallo = computed(() => this.decir().fallo);
  /** The record is really empty. */
  readonly vacia = computed(() => this.decir().ninguno);
  /** Why the latest request failed. */
  readonly motivo = computed(() => (this.fallo() ? motivoDeFallo(this.error()) : null));
  /** When the rows on show arrived, "d-MM-yyyy HH:mm"; null while none are on show. */
  private readonly llegada = signal<Date | null>(null);
  readonly recibidaEl = computed(() => {
    const f = this.llegada();
    return f && this.lista().length > 0 ? fechaHora(f) : null;
  });

  constructor(
    private readonly fetch: () => Promise<readonly unknown[] | undefined>,
    /** Called with every list that arrives, before it is shown. */
    private readonly alLlegar: (lista: readonly R[]) => void = () => undefined,
  ) {
    // Another person came on show while this list is kept (e.g. by another tab): load theirs.
    // (Told at once, it waits a moment: a load that noticed the change itself has then taken it over.)
    this.personaEnPantalla.cambio.pipe(takeUntilDestroyed()).subscribe((clave) => {
      queueMicrotask(() => {
        const de = this.de();
        if (de !== null && de.generacion < clave.generacion && this.personaEnPantalla.esActual(clave)) this.carga();
      });
    });
  }

  /** "Volver a cargar" after a failure. */
  reintentar(): void {
    this.loading.set(true);
    this.carga();
    if (!this.networkSrvc.isConectadoAInternet()) this.loading.set(false);
  }

  carga(): void {
    const clave = this.personaEnPantalla.actual();
    if (this.de()?.generacion !== clave.generacion) {
      // another person's rows never stay on screen
      this.ultima++;
      this.de.set(clave);
      this.lista.set([]);
      this.fallo.set(false);
      this.loading.set(true);
      if (!this.networkSrvc.isConectadoAInternet()) {
        // nothing can be asked: say so instead of "none"
        this.fallo.set(true);
        this.error.set(null);
        this.loading.set(false);
        return;
      }
    }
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
        if (esta !== this.ultima || !this.personaEnPantalla.esActual(clave) || !Array.isArray(valor)) return;
        const lista = soloRegistros<R>(valor);
        this.alLlegar(lista);
        this.lista.set(lista);
        this.llegada.set(new Date());
        this.fallo.set(false);
      },
      (e: unknown) => {
        console.debug('lista de actividad:', e instanceof Error ? e.message : e);
        if (esta !== this.ultima || !this.personaEnPantalla.esActual(clave)) return;
        if (esNinguno(e)) {
          // the API has no record of this person: nothing to list
          this.lista.set([]);
          this.fallo.set(false);
          return;
        }
        this.fallo.set(true);
        this.error.set(e);
      },
    ).finally(() => {
      if (esta === this.ultima) this.loading.set(false);
    });
  }
}
