/*
 * Shows the person's embarkations as a list that can be filtered and exported as a record. Each
 * time the page is entered the list is requested again. The loaded list goes unfiltered, together
 * with the filter values, to the list component, while a computed copy under the same filter feeds
 * the export. One signal marks a running export: it disables the button and turns away a second
 * call. The loading, empty, failure and offline notices are separate blocks of the template, so a
 * failure notice can stand below a list that is already there.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentTextOutline, funnelOutline } from 'ionicons/icons';
import { NetworkService } from '../../core/network.service';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { QuendaService } from '../../persona/quenda.service';
import type { Embarco } from '../actividad.model';
import { CargandoComponent } from '../comun/cargando.component';
import { FalloCargaComponent } from '../comun/fallo-carga.component';
import { ListaActividad, reportaPantalla } from '../comun/lista-actividad';
import { FiltroPantalla } from '../filtro/filtro-pantalla';
import { FILTRO_EMBARCOS } from '../filtro/filtros';
import { FiltroNavesComponent } from './filtro-naves.component';
import { ListaEmbarcosComponent } from './lista-embarcos.component';
import { EmbarcosVistosService } from './embarcos-vistos.service';
import { RegistroEmbarcosService } from './registro-embarcos.service';
import { PersonaFiscalizadaComponent } from '../../etip/persona-fiscalizada/persona-fiscalizada.component';

/** The person's embarkations, filtered by vessel and sailing date. */
@Component({
  selector: 'app-tab3',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PersonaFiscalizadaComponent,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent,
    ProfileButtonComponent, CargandoComponent, FalloCargaComponent, ListaEmbarcosComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/private/tabs/mi-actividad" text="" aria-label="Atrás" /></ion-buttons>
        <ion-title>Embarcos</ion-title>
        <ion-buttons slot="end">
          @if (embarcos.lista().length > 0) {
            <ion-button class="boton-filtro" fill="solid" shape="round" [color]="filtro.colorBoton()"
              aria-label="Filtrar" (click)="filtro.abrir(embarcos.lista(), $event)">
              <ion-icon slot="icon-only" name="funnel-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          }
          <app-profile-button />
        </ion-buttons>
      </ion-toolbar>
      <app-persona-fiscalizada />
    </ion-header>
    <ion-content>
      @if (!embarcos.loading() && embarcos.lista().length > 0) {
        <div class="exportar">
          <ion-button fill="outline" size="small" [disabled]="exportando() || visibles().length === 0" (click)="exportar()">
            <ion-icon slot="start" name="document-text-outline" aria-hidden="true"></ion-icon>
            Exportar registro
          </ion-button>
        </div>
        <app-lista-embarcos [embarcos]="embarcos.lista()" [filtros]="filtro.filtros()" />
      }
      @if (embarcos.vacia()) {
        <p class="aviso">No registra embarcos por el momento</p>
      }
      @if (embarcos.sinDatosPorFallo()) {
        <app-fallo-carga [texto]="embarcos.lista().length ? 'No fue posible actualizar sus embarcos.' : 'No fue posible cargar sus embarcos.'"
          [motivo]="embarcos.motivo()" [guardadoEl]="embarcos.recibidaEl()" (reintentar)="embarcos.reintentar()" />
      }
      @if (embarcos.loading()) {
        <app-cargando />
      }
      @if (!networkSrvc.isConectadoAInternet()) {
        <p class="aviso">Revise su conexión a Internet</p>
      }
    </ion-content>
  `,
  styleUrl: '../comun/lista-actividad.scss',
  styles: `.exportar { display: flex; justify-content: flex-end; max-width: 760px; margin: 8px auto 0; padding: 0 12px; }`,
})
export class Tab3Page {
  private readonly quendaSrvc = inject(QuendaService);
  private readonly registroSrvc = inject(RegistroEmbarcosService);
  private readonly alertCtrl = inject(AlertController);
  private readonly vistos = inject(EmbarcosVistosService);
  protected readonly networkSrvc = inject(NetworkService);

  /**
   * The first function fetches the list and the second works on the list that comes back. Both are
   * arrow functions, so `this` stays the page when the list object calls them.
   */
  readonly embarcos = new ListaActividad<Embarco>(
    () => this.quendaSrvc.fetchEmbarcosPersona(),
    (lista) => {
      // The filter definition gets the whole list, not the filtered one, because the choices it
      // offers have to cover vessels that the current filter hides.
      FILTRO_EMBARCOS.prepara(lista);
      this.vistos.recuerda(lista);
    },
  );
  /**
   * Pairs the filter rules with the component that edits them. The template opens it with the full
   * list, and `visibles` and `exportar` read the same instance, so screen and record follow one
   * filter.
   */
  readonly filtro = new FiltroPantalla(FILTRO_EMBARCOS, FiltroNavesComponent);
  /** The embarkations on show: the loaded list under the active filter. */
  readonly visibles = computed(() => this.filtro.aplica(this.embarcos.lista()));
  /**
   * True from the tap on the button until the record is delivered, cancelled or reported as
   * failed.
   */
  readonly exportando = signal(false);

  constructor() {
    // The template names these icons in kebab case, such as "funnel-outline"; `addIcons` registers
    // them from the bundle, so `ion-icon` need not fetch them by address.
    addIcons({ funnelOutline, documentTextOutline });
    reportaPantalla('Embarcos page');
  }

  /**
   * Ionic keeps a page alive while another one covers it, so the constructor does not run again on
   * return. Loading here refreshes the list on every entry.
   */
  ionViewWillEnter(): void {
    this.embarcos.carga();
  }

  /** "Exportar registro": the sea-service record of the embarkations on show. */
  async exportar(): Promise<void> {
    // The disabled button only takes effect after the next render, so a quick second tap can still
    // arrive here. The flag is set before the first `await`, which lets that second call see it
    // and leave.
    if (this.exportando()) return;
    this.exportando.set(true);
    try {
      // Passes the filtered embarkations and the filter itself, since the record both lists the
      // lines and says in words what narrowed them.
      await this.registroSrvc.exportar(this.visibles(), this.filtro.filtros(), this.embarcos.clave());
    } catch (e) {
      // The error's name goes into the text because a cancelled action may show only there: an
      // error named "AbortError" gives "AbortError: ...", which the test below matches whatever
      // the message says.
      const motivo = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      console.debug('registro de embarcos:', motivo);
      // Closing the share sheet without choosing is no failure.
      if (!/cancel|abort/i.test(motivo)) await this.presentAlertRegistro();
    } finally {
      // Runs after success, cancellation and failure alike; without it one failed export would
      // leave the button disabled for as long as the page lives.
      this.exportando.set(false);
    }
  }

  async presentAlertRegistro(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Registro de embarcos',
      message: 'No fue posible generar el registro de embarcos, intente nuevamente.',
      buttons: ['Cerrar'],
    });
    // `present` resolves once the alert is on screen, not when it is closed, so the export button
    // is released while the alert is still open.
    await alert.present();
  }
}
