/*
 * Screen shown when the identity server sends the browser back after a sign-out. On creation it
 * hands the full address, query included, to the client and waits for it to settle before
 * replacing the navigation stack with the landing route.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { OidcClient } from './oidc-client';

/** Where the identity server returns to after sign-out in a plain browser. */
@Component({
  selector: 'app-end-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="centrado">Cerrando sesión...</p></ion-content>`,
})
export class EndSessionPage implements OnInit {
  private readonly oidc = inject(OidcClient);
  private readonly navCtrl = inject(NavController);
  private readonly document = inject(DOCUMENT);

  async ngOnInit(): Promise<void> {
    // The client's operations do not fail towards their caller, so the navigation below follows
    // even when the return is not accepted.
    await this.oidc.endSessionCallback(this.document.location.href);
    await this.navCtrl.navigateRoot('landing');
  }
}
