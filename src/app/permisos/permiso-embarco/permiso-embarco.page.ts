import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { motivoDeFallo, queDecir } from '../../core/http/que-decir';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { CargandoComponent } from '../../actividad/comun/cargando.component';
import { FalloCargaComponent } from '../../actividad/comun/fallo-carga.component';
import { fechaHora } from '../../persona/aviso-datos/aviso-datos.component';
import { SernapescaService } from '../sernapesca.service';
import { InspeccionService } from '../../etip/inspeccion.service';
import { FooterComponent } from '../../perfil/footer/footer.component';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { AvisoDatosComponent } from '../../persona/aviso-datos/aviso-datos.component';
import { DatosGuardadosService, alActualizarDatos } from '../../persona/datos-guardados.service';
import type { DatosPersona } from '../../persona/persona.model';
import { esRegistro } from '../../persona/procesamiento';
import { PermisosEmbarcoListComponent } from '../permisos-embarco-list/permisos-embarco-list.component';
import { PermisosRpaListComponent } from '../permisos-rpa-list/permisos-rpa-list.component';
import { PermisoEmbarco, RecursoPesca, SEGMENTO_EMBARCO, SEGMENTO_RPA, SegmentoPermisos } from '../permisos.model';
import { SegmentosComponent } from '../segmentos/segmentos.component';
import { PersonaFiscalizadaComponent } from '../../etip/persona-fiscalizada/persona-fiscalizada.component';

/**
 * Stored data may have any shape: a value that is no array gives an empty list, and entries
 * failing `esRegistro` are dropped, so the type cast covers only what passed that check.
 */
function registros<T>(lista: unknown): T[] {
  return Array.isArray(lista) ? (lista.filter(esRegistro) as T[]) : [];
}

/**
 * The embarkation permits of the stored person and, for artisanal fishers,
 * the resources of the fishing registry. Everything but the chosen segment is
 * read again from the store each time the screen is about to be shown.
 */
@Component({
  selector: 'app-permiso-embarco',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PersonaFiscalizadaComponent,
    IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, SegmentosComponent, PermisosEmbarcoListComponent,
    PermisosRpaListComponent, ProfileButtonComponent, FooterComponent, AvisoDatosComponent, CargandoComponent,
    FalloCargaComponent,
  ],
  templateUrl: './permiso-embarco.page.html',
  styleUrl: './permiso-embarco.page.scss',
})
export class PermisoEmbarcoPage {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly inspeccionSrvc = inject(InspeccionService);
  private readonly datosGuardados = inject(DatosGuardadosService);
  private readonly sernapescaSrvc = inject(SernapescaService);

  readonly colorHeader = this.inspeccionSrvc.colorHeader;
  readonly persona = signal<DatosPersona | null>(null);
  readonly esArtesanal = signal(false);
  readonly recursosRPA = signal<RecursoPesca[]>([]);
  /** The registry's answer is stored (an empty list included): an empty list is then the registry's word. */
  private readonly rpaRespondido = signal(false);
  /** Staff who only inspect have no record of their own: their lists are empty, not unknown. */
  private readonly sinRegistroPropio = signal(false);
  readonly segmento = signal<SegmentoPermisos>(SEGMENTO_EMBARCO);
  readonly rpa = SEGMENTO_RPA;

  /**
   * The title counts this filtered list, so its number agrees with the rows handed on even when
   * the stored list holds unusable entries.
   */
  readonly permisos = computed(() => registros<PermisoEmbarco>(this.persona()?.permisos));
  /** "Permisos", with the number of permits when the record has a permit list. */
  readonly titulo = computed(() =>
    Array.isArray(this.persona()?.permisos) ? `Permisos (${this.permisos().length})` : 'Permisos',
  );

  /** What the permit list may state: "none" only for the record of the person on show. */
  readonly decirPermisos = computed(() => {
    if (this.persona()) return queDecir({ hay: this.permisos().length > 0, ninguno: true, fallo: null, cargando: false });
    const inspeccionando = this.inspeccionSrvc.inspeccionando();
    return queDecir({
      hay: false,
      ninguno: !inspeccionando && this.sinRegistroPropio(),
      fallo: null,
      // the inspected person's record is on its way (here or in another tab)
      cargando: inspeccionando || this.datosGuardados.actualizando(),
    });
  });
  private readonly estadoRpa = computed(() => this.sernapescaSrvc.estadoEnPantalla());
  /** What the registry list may state. */
  readonly decirRpa = computed(() =>
    queDecir({
      hay: this.recursosRPA().length > 0,
      ninguno: this.rpaRespondido(),
      fallo: this.estadoRpa().error,
      cargando: this.estadoRpa().cargando,
    }),
  );
  readonly motivoRpa = computed(() => motivoDeFallo(this.estadoRpa().error));
  readonly guardadoEl = computed(() => {
    const f = this.datosGuardados.guardadoEl();
    return f ? fechaHora(f) : null;
  });

  constructor() {
    // Lets a screen that is already open pick up new data without being left and entered again.
    alActualizarDatos(() => this.leerDatos());
  }

  ionViewWillEnter(): void {
    // Inspection state is synchronised before the data is read. The update callback does not do
    // this, so between showings it only rereads the data.
    this.inspeccionSrvc.sincronizar();
    this.leerDatos();
  }

  /** The stored record and fishing registry. */
  private leerDatos(): void {
    const persona = this.datosGuardados.registroEnPantalla();
    this.persona.set(persona);
    this.sinRegistroPropio.set(this.localStorageSrvc.getRolPersona()?.quenda !== true);
    // another person's flag never opens the registry segment
    const esArtesanal = persona !== null && this.localStorageSrvc.getEsArtesanal() === true;
    this.esArtesanal.set(esArtesanal);
    const guardados = this.localStorageSrvc.getRecursosPersona();
    this.rpaRespondido.set(Array.isArray(guardados));
    this.recursosRPA.set(registros<RecursoPesca>(guardados));
    // The control has dropped the registry segment: show what it shows.
    if (!esArtesanal) this.segmento.set(SEGMENTO_EMBARCO);
  }

  /** "Volver a cargar" of the registry. */
  async reintentarRpa(): Promise<void> {
    try {
      await this.sernapescaSrvc.getRecursosPescadorPorRut();
    } catch (e) {
      console.debug('recursos de pesca:', e instanceof Error ? e.message : e);
    }
    this.leerDatos();
  }

  /** "Volver a cargar" of the person's own record. */
  async reintentarRegistro(): Promise<void> {
    await this.datosGuardados.actualizar();
    this.leerDatos();
  }

  /**
   * The choice is kept between visits, because entering the screen does not reset it for an
   * artisanal fisher.
   */
  changeSegment(segmento: SegmentoPermisos): void {
    this.segmento.set(segmento);
  }
}
