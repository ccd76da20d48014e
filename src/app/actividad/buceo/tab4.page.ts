/*
 * Shows the diving jobs of the person on show and lets the user narrow them with a filter. Each
 * time Ionic is about to show the page, it asks `faenas` to load; the rows that arrive pass
 * through `FILTRO_BUCEO.prepara`, land in the `lista` signal and reach the screen through
 * `visibles`. The template draws its rows from `visibles` but takes the filter button and the
 * notices from `faenas`. A filter that hides every row therefore leaves the button in place and
 * doesn't bring up the text for an empty record.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnelOutline } from 'ionicons/icons';
import { NetworkService } from '../../core/network.service';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { QuendaService } from '../../persona/quenda.service';
import type { FaenaBuceo } from '../actividad.model';
import { CargandoComponent } from '../comun/cargando.component';
import { FalloCargaComponent } from '../comun/fallo-carga.component';
import { ListaActividad, reportaPantalla } from '../comun/lista-actividad';
import { FechaPipe } from '../fechas';
import { FiltroPantalla } from '../filtro/filtro-pantalla';
import { FILTRO_BUCEO } from '../filtro/filtros';
import { FiltroBuceoComponent } from './filtro-buceo.component';
import { PersonaFiscalizadaComponent } from '../../etip/persona-fiscalizada/persona-fiscalizada.component';

/** The person's diving jobs, filtered by speciality and start date. */
@Component({
  selector: 'app-tab4',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PersonaFiscalizadaComponent,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, IonList, IonItem,
    IonLabel, IonAvatar, IonNote, ProfileButtonComponent, CargandoComponent, FalloCargaComponent, FechaPipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/private/tabs/mi-actividad" text="" aria-label="Atrás" /></ion-buttons>
        <ion-title>Faenas de buceo</ion-title>
        <ion-buttons slot="end">
          @if (faenas.lista().length > 0) {
            <ion-button class="boton-filtro" fill="solid" shape="round" [color]="filtro.colorBoton()"
              aria-label="Filtrar" (click)="filtro.abrir(faenas.lista(), $event)">
              <ion-icon slot="icon-only" name="funnel-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          }
          <app-profile-button />
        </ion-buttons>
      </ion-toolbar>
      <app-persona-fiscalizada />
    </ion-header>
    <ion-content>
      @if (!faenas.loading() && faenas.lista().length > 0) {
        <ion-list lines="full">
          @for (f of visibles(); track $index) {
            <ion-item>
              <ion-avatar slot="start" aria-hidden="true"><span>{{ f.abreviacion }}</span></ion-avatar>
              <ion-label>
                <p class="cargo">{{ f.cargo }}</p>
                <h2><b>{{ f.especialidad }}</b></h2>
                <p> del {{ f.inicio | fecha }} al {{ f.termino | fecha }}</p>
              </ion-label>
              <ion-note slot="end">{{ f.dias }} día(s)</ion-note>
            </ion-item>
          }
        </ion-list>
      }
      @if (faenas.vacia()) {
        <p class="aviso">No registra faenas de buceo por el momento</p>
      }
      @if (faenas.sinDatosPorFallo()) {
        <app-fallo-carga [texto]="faenas.lista().length ? 'No fue posible actualizar sus faenas de buceo.' : 'No fue posible cargar sus faenas de buceo.'"
          [motivo]="faenas.motivo()" [guardadoEl]="faenas.recibidaEl()" (reintentar)="faenas.reintentar()" />
      }
      @if (faenas.loading()) {
        <app-cargando />
      }
      @if (!networkSrvc.isConectadoAInternet()) {
        <p class="aviso">Revise su conexión a Internet</p>
      }
    </ion-content>
  `,
  styleUrls: ['../comun/lista-actividad.scss', './tab4.page.scss'],
})
export class Tab4Page {
  private readonly quendaSrvc = inject(QuendaService);
  protected readonly networkSrvc = inject(NetworkService);

  /**
   * Has to be built in a field initializer or the constructor: `ListaActividad` calls `inject` and
   * `takeUntilDestroyed` while it is constructed, and both fail outside an injection context.
   * `prepara` gets the very array that `lista` is then set to, before the signal changes, so its
   * work is done when `visibles` reads the rows. An answer of two jobs and a null reaches it as
   * two rows.
   */
  readonly faenas = new ListaActividad<FaenaBuceo>(
    () => this.quendaSrvc.fetchFaenasBuceoPersona(),
    (lista) => FILTRO_BUCEO.prepara(lista),
  );
  /**
   * `FiltroBuceoComponent` hands the same `FILTRO_BUCEO` to its panel. Change the mechanism in
   * both places, or the popover and the page will work by different rules.
   */
  readonly filtro = new FiltroPantalla(FILTRO_BUCEO, FiltroBuceoComponent);
  /**
   * Runs again when `lista` or a signal read inside `aplica` changes; a change in a plain field
   * would not refresh the rows.
   */
  readonly visibles = computed(() => this.filtro.aplica(this.faenas.lista()));

  constructor() {
    // The template asks for this icon by name, "funnel-outline", so it must be registered first.
    addIcons({ funnelOutline });
    // Uses `inject`, so it belongs in the constructor. A page that Ionic keeps alive and shows
    // again is not reported a second time.
    reportaPantalla('Buceo page');
  }

  /**
   * Unlike `ngOnInit`, this Ionic hook also runs on return to a page kept alive, which is what
   * refreshes the jobs.
   */
  ionViewWillEnter(): void {
    this.faenas.carga();
  }
}
