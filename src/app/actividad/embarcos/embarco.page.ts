/*
 * Shows the card of one embarkation, found by the id in the route. Each id the route emits goes to
 * `busca`, and the answer becomes the `embarco` signal; `switchMap` drops a lookup still under way
 * when another id arrives. The template tells three states apart: a record draws the card, null
 * shows the notice, and undefined leaves the content blank. Returning undefined for a record that
 * can't be found would thus hide the failure.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map, switchMap } from 'rxjs';
import { EmbarcosVistosService } from './embarcos-vistos.service';
import { TarjetaEmbarcoComponent } from './tarjeta-embarco.component';
import { PersonaFiscalizadaComponent } from '../../etip/persona-fiscalizada/persona-fiscalizada.component';
import { DesplazableDirective } from '../../core/desplazable.directive';

/** Detail of one embarkation, named by the route parameter `id`. */
@Component({
  selector: 'app-embarco',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PersonaFiscalizadaComponent, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TarjetaEmbarcoComponent, DesplazableDirective],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/private/tabs/mi-actividad/embarcos" /></ion-buttons>
        <ion-title>Embarco</ion-title>
      </ion-toolbar>
      <app-persona-fiscalizada />
    </ion-header>
    <ion-content appDesplazable>
      @if (embarco(); as e) {
        <app-tarjeta-embarco [embarco]="e" />
      } @else if (embarco() === null) {
        <p class="aviso">No fue posible mostrar el embarco</p>
      }
    </ion-content>
  `,
  styleUrl: '../comun/lista-actividad.scss',
})
export class EmbarcoPage {
  /**
   * Must stay above `embarco`: field initializers run in order, and that one reads `this.route` at
   * once.
   */
  private readonly route = inject(ActivatedRoute);
  private readonly vistos = inject(EmbarcosVistosService);

  /** Looked up again whenever the route parameters change; undefined while being looked up. */
  readonly embarco = toSignal(
    this.route.paramMap.pipe(map((p) => p.get('id')), switchMap((id) => this.vistos.busca(id))),
    { initialValue: undefined },
  );
}
