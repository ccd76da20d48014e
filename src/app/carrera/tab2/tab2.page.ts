/*
 * Shows one person's courses and certificates as two lists with a switch between them. The record
 * is held in a single signal, filled from storage on entry and again when the data is updated, and
 * both lists are computed from it, so one set refreshes them together. The chosen list has its own
 * signal, which is why a reload leaves it alone.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnalyticsPort } from '../../core/ports/ports';
import { UtilService } from '../../core/util.service';
import { InspeccionService } from '../../etip/inspeccion.service';
import { FooterComponent } from '../../perfil/footer/footer.component';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { AvisoDatosComponent } from '../../persona/aviso-datos/aviso-datos.component';
import { CargandoComponent } from '../../actividad/comun/cargando.component';
import { DatosGuardadosService, alActualizarDatos } from '../../persona/datos-guardados.service';
import type { DatosPersona } from '../../persona/persona.model';
import { Curso, TipoLista } from '../carrera.model';
import { ListaComponent } from '../lista/lista.component';
import { PersonaFiscalizadaComponent } from '../../etip/persona-fiscalizada/persona-fiscalizada.component';
import { DesplazableDirective } from '../../core/desplazable.directive';

/**
 * Turns anything but an array, such as the undefined that a null record gives, into an empty list.
 * The entries are cast, not checked.
 */
function lista(valor: unknown): Curso[] {
  return Array.isArray(valor) ? (valor as Curso[]) : [];
}

/**
 * The stored person's courses and certificates. The record is read again each
 * time the screen is about to be shown; the chosen list stays.
 */
@Component({
  selector: 'app-tab2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PersonaFiscalizadaComponent,
    IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonSegment, IonSegmentButton, IonLabel, ListaComponent,
    ProfileButtonComponent, FooterComponent, AvisoDatosComponent, CargandoComponent, DesplazableDirective,
  ],
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
})
export class Tab2Page {
  private readonly datosGuardados = inject(DatosGuardadosService);
  private readonly utilSrvc = inject(UtilService);
  private readonly inspeccionSrvc = inject(InspeccionService);
  private readonly analytics = inject(AnalyticsPort);

  readonly colorHeader = this.inspeccionSrvc.colorHeader;
  readonly inspeccionando = this.inspeccionSrvc.inspeccionando;
  readonly persona = signal<DatosPersona | null>(null);
  readonly mostrar = signal<TipoLista>('cursos');

  readonly cursos = computed(() => lista(this.persona()?.cursos));
  readonly certificados = computed(() => lista(this.persona()?.certificados));

  constructor() {
    // Covers a record that arrives while the screen is already open, when the entry hook does not
    // run again.
    alActualizarDatos(() => this.persona.set(this.datosGuardados.registroEnPantalla()));
    if (!this.utilSrvc.isDesktop()) {
      // Two guards are needed: the catch on the promise takes a rejection, the outer one a throw
      // before any promise exists. Neither may stop the page from being built.
      try {
        this.analytics.trackScreen('Cursos page').catch((e) => console.debug('analytics:', e?.message ?? e));
      } catch (e) {
        console.debug('analytics:', (e as Error)?.message ?? e);
      }
    }
  }

  /**
   * Ionic calls this at each entry, including a return to a page it kept alive, whose constructor
   * does not run again.
   */
  ionViewWillEnter(): void {
    this.inspeccionSrvc.sincronizar();
    this.persona.set(this.datosGuardados.registroEnPantalla());
  }

  /**
   * The segment's value is not typed as one of the lists, so any other value, undefined for
   * example, is ignored and the current list stays.
   */
  segmentChanged(valor: unknown): void {
    if (valor === 'cursos' || valor === 'certificados') this.mostrar.set(valor);
  }
}
