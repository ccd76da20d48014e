/*
 * Feeds the permits screen from local storage through signals. Both entering the screen and the
 * data-update callback run the same read, which replaces the record, the artisanal flag and the
 * registry resources together. Title and permit list are computed from the record, so they follow
 * without further calls. The chosen segment is the one piece of state that outlives a read, as
 * long as the person is an artisanal fisher.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { InspeccionService } from '../../etip/inspeccion.service';
import { FooterComponent } from '../../perfil/footer/footer.component';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { AvisoDatosComponent } from '../../persona/aviso-datos/aviso-datos.component';
import { alActualizarDatos } from '../../persona/datos-guardados.service';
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
    PermisosRpaListComponent, ProfileButtonComponent, FooterComponent, AvisoDatosComponent,
  ],
  templateUrl: './permiso-embarco.page.html',
  styleUrl: './permiso-embarco.page.scss',
})
export class PermisoEmbarcoPage {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly inspeccionSrvc = inject(InspeccionService);

  readonly colorHeader = this.inspeccionSrvc.colorHeader;
  readonly persona = signal<DatosPersona | null>(null);
  readonly esArtesanal = signal(false);
  readonly recursosRPA = signal<RecursoPesca[]>([]);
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
    this.persona.set(this.localStorageSrvc.getDatosPersona());
    // Only a stored true counts; a missing flag means no registry segment.
    const esArtesanal = this.localStorageSrvc.getEsArtesanal() === true;
    this.esArtesanal.set(esArtesanal);
    this.recursosRPA.set(registros<RecursoPesca>(this.localStorageSrvc.getRecursosPersona()));
    // The control has dropped the registry segment: show what it shows.
    if (!esArtesanal) this.segmento.set(SEGMENTO_EMBARCO);
  }

  /**
   * The choice is kept between visits, because entering the screen does not reset it for an
   * artisanal fisher.
   */
  changeSegment(segmento: SegmentoPermisos): void {
    this.segmento.set(segmento);
  }
}
