import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-end-session',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="centrado">Cerrando sesión...</p></ion-content>`,
})
export class EndSessionPage {}
