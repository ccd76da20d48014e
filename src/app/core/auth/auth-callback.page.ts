import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-auth-callback',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="centrado">Iniciando sesión...</p></ion-content>`,
})
export class AuthCallbackPage {}
