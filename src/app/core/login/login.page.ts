import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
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
import { AuthActions, AuthEvent } from '../auth/auth-events';
import { AuthAppService } from '../auth/auth-app.service';
import { OidcClient } from '../auth/oidc-client';
import { NetworkService } from '../network.service';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonFooter, FooterComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly oidc = inject(OidcClient);
  private readonly authAppService = inject(AuthAppService);
  readonly networkSrvc = inject(NetworkService);

  readonly isAuthenticated = signal(false);
  /** RUT of the signed-in user, once the user info is loaded. */
  readonly run = signal<string | null>(null);
  private observer: number | null = null;
  /** A stored token is refreshed at most once per visit of the screen. */
  private refrescado = false;

  constructor() {
    addIcons({ keyOutline });
  }

  // Interim sign-in round trip; the device gate replaces it.
  ngOnInit(): void {
    this.oidc.setIssuer(this.authAppService.getIssuer());
    void this.oidc.loadTokenFromStorage();
    this.observer = this.oidc.addActionListener((e) => void this.onActions(e));
  }

  ngOnDestroy(): void {
    if (this.observer !== null) this.oidc.removeActionListener(this.observer);
    this.observer = null;
  }

  signIn(): void {
    void this.oidc.signIn();
  }

  signOut(): void {
    void this.oidc.signOut();
  }

  private async onActions(event: AuthEvent): Promise<void> {
    switch (event.action) {
      case AuthActions.SignInSuccess:
        void this.oidc.loadTokenFromStorage();
        break;
      case AuthActions.LoadTokenFromStorageSuccess:
        if (!event.tokenResponse) break;
        await this.authAppService.setTokens(event.tokenResponse);
        if (!this.refrescado && (await this.authAppService.isTokenExpired(30))) {
          this.refrescado = true;
          await this.oidc.refreshToken();
        } else {
          await this.oidc.loadUserInfo();
        }
        break;
      case AuthActions.RefreshSuccess:
        void this.oidc.loadTokenFromStorage();
        break;
      case AuthActions.LoadTokenFromStorageFailed:
      case AuthActions.LoadUserInfoFailed:
        this.isAuthenticated.set(false);
        break;
      case AuthActions.LoadUserInfoSuccess:
        if (event.user) this.authAppService.setUserInfo(event.user);
        this.run.set(typeof event.user?.run === 'string' ? event.user.run : null);
        this.isAuthenticated.set(true);
        break;
      case AuthActions.SignOutSuccess:
        this.isAuthenticated.set(false);
        await this.authAppService.logout();
        break;
    }
  }
}
