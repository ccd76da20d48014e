import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudOfflineOutline, logOutOutline, personRemoveOutline, refreshOutline } from 'ionicons/icons';
import { InicializaDataService } from './inicializa-data.service';

export { RUTA_ZEVU } from './inicializa-data.service';

/**
 * Loading screen after the PIN or biometric gate: shows the loading that reads
 * the user's roles and fills the store (`InicializaDataService`), and its
 * outcome when it does not end in the z-EVU tab.
 */
@Component({
  selector: 'app-inicializa-data',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './inicializa-data.page.html',
  styleUrl: './inicializa-data.page.scss',
})
export class InicializaDataPage implements OnInit, OnDestroy {
  private readonly carga = inject(InicializaDataService);

  /** The waiting text and picture are shown. */
  readonly loading = this.carga.loading;
  /** The "Volver a cargar" button is shown. */
  readonly volverACargar = this.carga.volverACargar;
  /** The last load failed for want of a connection (not because of the server's answer). */
  readonly sinConexion = this.carga.sinConexion;
  /** The user holds neither role, or has no person record: the session is being ended. */
  readonly noAdmitido = this.carga.noAdmitido;
  readonly cerrandoSesion = this.carga.cerrandoSesion;
  /** What is being loaded right now. */
  readonly paso = this.carga.paso;

  constructor() {
    addIcons({ alertCircleOutline, cloudOfflineOutline, refreshOutline, personRemoveOutline, logOutOutline });
  }

  ngOnInit(): void {
    this.carga.abrir();
  }

  ngOnDestroy(): void {
    this.carga.cerrar();
  }

  reintentar(): void {
    this.carga.reintentar();
  }

  cerrarSesion(): void {
    this.carga.cerrarSesion();
  }
}
