import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthActions, AuthEvent } from './auth-events';
import { OidcClient } from './oidc-client';

/** Where the identity server returns to after sign-in in a plain browser. */
@Component({
  selector: 'app-auth-callback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="centrado">Iniciando sesión...</p></ion-content>`,
})
export class AuthCallbackPage implements OnInit, OnDestroy {
  private readonly oidc = inject(OidcClient);
  private readonly navCtrl = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private observer: number | null = null;

  ngOnInit(): void {
    this.observer = this.oidc.addActionListener((e) => this.postCallback(e));
    const direccion = this.document.location.href;
    // Read once: the code and state leave the address (and so the browser's history) at once.
    const { history, location } = this.document.defaultView ?? window;
    history.replaceState(history.state, '', location.pathname);
    void this.oidc.authorizationCallback(direccion);
  }

  ngOnDestroy(): void {
    if (this.observer !== null) this.oidc.removeActionListener(this.observer);
    this.observer = null;
  }

  postCallback(event: AuthEvent): void {
    // The return screen itself is replaced too, not kept in the history.
    if (event.action === AuthActions.SignInSuccess) void this.navCtrl.navigateRoot('', { replaceUrl: true });
    else if (event.action === AuthActions.SignInFailed) void this.navCtrl.navigateRoot('/private', { replaceUrl: true });
  }
}
