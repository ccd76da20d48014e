/*
 * Shows the entries to the activity lists and navigates to the one that is tapped. At each showing
 * it synchronises the inspection state, then copies the RUT being looked up and the results of two
 * card checks into signals. The template reads the card signals to decide whether the diving and
 * nominations entries appear, while the embarkations entry is unconditional. The header colour
 * comes straight from the inspection service, so it is not copied here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { UtilService } from '../../core/util.service';
import { InspeccionService } from '../../etip/inspeccion.service';
import { FooterComponent } from '../../perfil/footer/footer.component';
import { ProfileButtonComponent } from '../../perfil/profile-button/profile-button.component';
import { PersonaFiscalizadaComponent } from '../../etip/persona-fiscalizada/persona-fiscalizada.component';

/**
 * Parent path of the list routes; ir appends one of its three destinations after a slash.
 */
const BASE = '/private/tabs/mi-actividad';

/** The "Actividad" tab: entries to the activity lists the person's cards allow. */
@Component({
  selector: 'app-mi-actividad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PersonaFiscalizadaComponent,
    IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonCard, IonCardHeader, IonCardTitle, IonIcon, IonFooter,
    FooterComponent, ProfileButtonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="inspeccionSrvc.colorHeader()">
        <ion-title>Actividad</ion-title>
        <ion-buttons slot="end"><app-profile-button /></ion-buttons>
      </ion-toolbar>
      <app-persona-fiscalizada />
    </ion-header>
    <ion-content>
      <nav class="entradas" aria-label="Mi actividad">
        <ion-card button (click)="ir('embarcos')">
          <ion-card-header>
            <ion-card-title color="secondary">Mis Embarcos</ion-card-title>
            <ion-icon name="chevron-forward-outline" aria-hidden="true"></ion-icon>
          </ion-card-header>
        </ion-card>
        @if (tieneTarjetaCafe()) {
          <ion-card button (click)="ir('faenas-buceo')">
            <ion-card-header>
              <ion-card-title color="primary">Mis Faenas de buceo</ion-card-title>
              <ion-icon name="chevron-forward-outline" aria-hidden="true"></ion-icon>
            </ion-card-header>
          </ion-card>
        }
        @if (tieneTarjetaRoja()) {
          <ion-card button (click)="ir('nombradas')">
            <ion-card-header>
              <ion-card-title color="danger">Mis Nombradas</ion-card-title>
              <ion-icon name="chevron-forward-outline" aria-hidden="true"></ion-icon>
            </ion-card-header>
          </ion-card>
        }
      </nav>
    </ion-content>
    <ion-footer><app-footer /></ion-footer>
  `,
  styles: `
    .entradas { max-width: 640px; margin: 0 auto; padding: 6px 0; }
    ion-card { margin: 12px 14px; }
    ion-card-header {
      flex-direction: row;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
    }
    ion-card-title { font-size: 1.1875rem; font-weight: 600; }
    ion-icon { font-size: 1.375rem; color: var(--ion-color-medium); flex: none; }
  `,
})
export class MiActividadPage {
  private readonly utilSrvc = inject(UtilService);
  private readonly navCtrl = inject(NavController);
  /**
   * Protected rather than private because the template reads colorHeader from it.
   */
  protected readonly inspeccionSrvc = inject(InspeccionService);

  readonly buscarRut = signal<string | null>(null);
  /**
   * Both card flags start as false, so the optional entries stay hidden until the first
   * ionViewWillEnter has checked the cards.
   */
  readonly tieneTarjetaCafe = signal(false);
  readonly tieneTarjetaRoja = signal(false);

  /**
   * The standalone ion-icon finds an icon by name only once it is registered; without this the
   * chevrons in the cards would stay blank.
   */
  constructor() {
    addIcons({ chevronForwardOutline });
  }

  /**
   * Ionic keeps a page alive when another one covers it, so the constructor does not run again on
   * return. Reading here makes the entries follow cards or an inspection that changed while the
   * page was hidden.
   */
  ionViewWillEnter(): void {
    // Must come before the reads below, so that the RUT and the header colour reflect what is
    // stored at this showing.
    this.inspeccionSrvc.sincronizar();
    this.buscarRut.set(this.inspeccionSrvc.rutBuscar());
    // The colour is given in capitals because the comparison is case-sensitive: a card stored as
    // "rojo" does not bring the entry.
    this.tieneTarjetaRoja.set(this.utilSrvc.tieneTarjetaColor('ROJO'));
    this.tieneTarjetaCafe.set(this.utilSrvc.tieneTarjetaColor('CAFE'));
  }

  /**
   * The union type limits callers to the three list routes. The navigation promise is deliberately
   * not awaited, as nothing here depends on its end.
   */
  ir(destino: 'embarcos' | 'faenas-buceo' | 'nombradas'): void {
    void this.navCtrl.navigateForward(`${BASE}/${destino}`);
  }
}
