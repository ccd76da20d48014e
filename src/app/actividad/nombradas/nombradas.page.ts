import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnelOutline } from 'ionicons/icons';
import { motivoDeFallo } from '../../core/http/que-decir';
import { NetworkService } from '../../core/network.service';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { ClavePersona, PersonaEnPantallaService } from '../../persona/persona-en-pantalla.service';
import type { Nombrada } from '../actividad.model';
import { CargandoComponent } from '../comun/cargando.component';
import { FalloCargaComponent } from '../comun/fallo-carga.component';
import { reportaPantalla } from '../comun/lista-actividad';
import { FORMATO_FECHA_HORA, FechaPipe } from '../fechas';
import { FiltroPantalla } from '../filtro/filtro-pantalla';
import { FILTRO_NOMBRADAS } from '../filtro/filtros';
import { NombradasService } from '../nombradas.service';
import { FiltroNombradasComponent } from './filtro-nombradas.component';
import { PersonaFiscalizadaComponent } from '../../etip/persona-fiscalizada/persona-fiscalizada.component';

const FILAS_POR_BLOQUE = 40;
/** The infinite scroll's own threshold: closer than this to the end, the next page is asked for. */
const UMBRAL_PX = 100;
/** Pages a filter may ask for in a row by itself before it waits for the user to scroll. */
const MAX_PAGINAS_RELLENO = 50;

/** What a load needs of the infinite scroll that started it. */
export interface CargaDeScroll {
  complete(): unknown;
}

/**
 * The port nominations of the person on show, loaded page by page: at every
 * showing and whenever the list is scrolled near its end. The pages belong to
 * one person: a showing for another person (an inspection began or ended
 * since) starts again from page 0 on an empty list, and a page asked for
 * another person is dropped.
 */
@Component({
  selector: 'app-nombradas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PersonaFiscalizadaComponent,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, IonInfiniteScroll,
    IonInfiniteScrollContent, ProfileButtonComponent, CargandoComponent, FalloCargaComponent, FechaPipe,
  ],
  templateUrl: './nombradas.page.html',
  styleUrls: ['../comun/lista-actividad.scss', './nombradas.page.scss'],
})
export class NombradasPage {
  private readonly nombradasSrvc = inject(NombradasService);
  protected readonly networkSrvc = inject(NetworkService);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);

  /** Whose pages are on show. */
  private de: ClavePersona | null = null;
  /** Every record loaded so far, pages appended in loading order. */
  readonly nombradas = signal<readonly Nombrada[]>([]);
  /** The last page received; the next load asks for the one after it. */
  private pagina = -1;
  readonly noHayMasDatos = signal(false);
  readonly loading = signal(false);
  readonly scrollActivo = signal(true);
  /** The latest page request failed: an empty list then means "not loaded", not "none". */
  readonly fallo = signal(false);
  /** Why it failed. */
  readonly motivo = signal<string | null>(null);
  private readonly contenido = viewChild(IonContent);
  private rellenando = false;

  readonly filtro = new FiltroPantalla(FILTRO_NOMBRADAS, FiltroNombradasComponent);
  readonly visibles = computed(() => this.filtro.aplica(this.nombradas()));
  /** The shown records in blocks of rows; only the blocks near the viewport are rendered by the browser. */
  readonly bloques = computed(() => {
    const lista = this.visibles();
    const bloques: (readonly Nombrada[])[] = [];
    for (let i = 0; i < lista.length; i += FILAS_POR_BLOQUE) bloques.push(lista.slice(i, i + FILAS_POR_BLOQUE));
    return bloques;
  });

  protected readonly formato = FORMATO_FECHA_HORA;

  /** Loads run one after the other, so that each asks for the page after the last one received. */
  private cola: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ funnelOutline });
    reportaPantalla('Nombradas page');
    // Another person came on show while this list is kept (e.g. by another tab): load theirs.
    // (Told at once, it waits a moment: a showing that noticed the change itself has then taken it over.)
    this.personaEnPantalla.cambio.pipe(takeUntilDestroyed()).subscribe((clave) => {
      queueMicrotask(() => {
        if (this.de !== null && this.de.generacion < clave.generacion && this.personaEnPantalla.esActual(clave)) this.ionViewWillEnter();
      });
    });
  }

  ionViewWillEnter(): void {
    const clave = this.personaEnPantalla.actual();
    if (this.de?.generacion !== clave.generacion) this.empezarDe(clave);
    this.loading.set(true);
    void this.cargarNombradas();
  }

  /** The list of another person: nothing of the previous one stays. */
  private empezarDe(clave: ClavePersona): void {
    this.de = clave;
    // a page still on its way for the previous person does not hold this one up
    this.cola = Promise.resolve();
    this.nombradas.set([]);
    this.pagina = -1;
    this.noHayMasDatos.set(false);
    this.scrollActivo.set(true);
    this.fallo.set(false);
  }

  /** "Volver a cargar" after a failed page. */
  reintentar(): void {
    if (this.nombradas().length === 0) return this.ionViewWillEnter();
    void this.cargarNombradas({ complete: () => this.rellenar() });
  }

  /** The filter's popover closed: the rows it keeps may no longer fill the screen. */
  async abrirFiltro(evento: Event): Promise<void> {
    await this.filtro.abrir(this.nombradas(), evento);
    void this.rellenar();
  }

  /**
   * While a filter is in force and the rows it keeps do not reach the infinite
   * scroll's threshold, nothing can be scrolled, so the next pages are asked for
   * here, as the scroll would, until the screen is filled or the API sends an
   * empty page.
   */
  async rellenar(): Promise<void> {
    if (this.rellenando) return;
    this.rellenando = true;
    try {
      for (let i = 0; i < MAX_PAGINAS_RELLENO; i++) {
        // let the rows of the last page be laid out first
        await new Promise((r) => setTimeout(r, 0));
        if (!this.filtro.filtros().activado || !this.scrollActivo() || this.fallo() || this.nombradas().length === 0) return;
        const el = await this.contenido()?.getScrollElement().catch(() => undefined);
        if (!el || el.scrollHeight - el.scrollTop - el.clientHeight > UMBRAL_PX) return;
        const antes = this.pagina;
        await this.cargarNombradas({ complete: () => undefined });
        if (this.pagina === antes) return;
      }
    } finally {
      this.rellenando = false;
    }
  }

  /** A load from a showing (no argument) or from the infinite scroll. */
  cargarNombradas(scroll?: CargaDeScroll): Promise<void> {
    const carga = this.cola.then(() => this.cargaPagina(scroll));
    this.cola = carga;
    return carga;
  }

  private async cargaPagina(scroll?: CargaDeScroll): Promise<void> {
    const de = this.de;
    const mia = () => de !== null && de === this.de && this.personaEnPantalla.esActual(de);
    if (!mia()) {
      // queued for a person no longer on show
      scroll?.complete();
      return;
    }
    if (!this.networkSrvc.isConectadoAInternet()) {
      // Nothing asked, so the page counter stays where it is.
      scroll?.complete();
      return;
    }
    const siguiente = this.pagina + 1;
    try {
      const respuesta = await this.nombradasSrvc.fetchNombradas(siguiente);
      if (!mia()) return;
      // Only a received page moves the counter: after a failure the same page is asked for again.
      this.pagina = siguiente;
      this.fallo.set(false);
      this.motivo.set(null);
      if (respuesta.content.length > 0) {
        FILTRO_NOMBRADAS.prepara(respuesta.content);
        this.nombradas.update((l) => [...l, ...respuesta.content]);
      }
      if (scroll && respuesta.empty) {
        this.scrollActivo.set(false);
        this.noHayMasDatos.set(true);
      }
    } catch (e) {
      console.debug('nombradas:', e instanceof Error ? e.message : e);
      if (mia()) {
        this.fallo.set(true);
        this.motivo.set(motivoDeFallo(e));
      }
    } finally {
      if (mia()) this.loading.set(false);
      scroll?.complete();
    }
    if (mia()) void this.rellenar();
  }
}
