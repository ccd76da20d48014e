import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { keyOutline } from 'ionicons/icons';
import { FooterComponent } from '../../perfil/footer/footer.component';
import { OidcClient } from '../auth/oidc-client';
import { NetworkService } from '../network.service';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonFooter, FooterComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly oidc = inject(OidcClient);
  readonly networkSrvc = inject(NetworkService);

  readonly isAuthenticated = signal(false);

  constructor() {
    addIcons({ keyOutline });
  }

  signIn(): void {
    void this.oidc.signIn();
  }
}
