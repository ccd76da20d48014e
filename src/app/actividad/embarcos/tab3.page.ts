import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnelOutline } from 'ionicons/icons';
import { NetworkService } from '../../core/network.service';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { QuendaService } from '../../persona/quenda.service';
import type { Embarco } from '../actividad.model';
import { CargandoComponent } from '../comun/cargando.component';
import { ListaActividad, reportaPantalla } from '../comun/lista-actividad';
import { FiltroPantalla } from '../filtro/filtro-pantalla';
import { FILTRO_EMBARCOS } from '../filtro/filtros';
import { FiltroNavesComponent } from './filtro-naves.component';
import { ListaEmbarcosComponent } from './lista-embarcos.component';

/** The person's embarkations, filtered by vessel and sailing date. */
@Component({
  selector: 'app-tab3',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent,
    ProfileButtonComponent, CargandoComponent, ListaEmbarcosComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/private/tabs/mi-actividad" /></ion-buttons>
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
    </ion-header>
    <ion-content>
      @if (!embarcos.loading() && embarcos.lista().length > 0) {
        <app-lista-embarcos [embarcos]="embarcos.lista()" [filtros]="filtro.filtros()" />
      }
      @if (!embarcos.loading() && embarcos.lista().length === 0) {
        <p class="aviso">No registra embarcos por el momento</p>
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
})
export class Tab3Page {
  private readonly quendaSrvc = inject(QuendaService);
  protected readonly networkSrvc = inject(NetworkService);

  readonly embarcos = new ListaActividad<Embarco>(
    () => this.quendaSrvc.fetchEmbarcosPersona(),
    (lista) => FILTRO_EMBARCOS.prepara(lista),
  );
  readonly filtro = new FiltroPantalla(FILTRO_EMBARCOS, FiltroNavesComponent);

  constructor() {
    addIcons({ funnelOutline });
    reportaPantalla('Embarcos page');
  }

  ionViewWillEnter(): void {
    this.embarcos.carga();
  }
}
