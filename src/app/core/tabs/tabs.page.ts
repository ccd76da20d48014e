/*
 * Draws a bottom navigation bar with four buttons, each leading to its own address under
 * /private/tabs, while Ionic's tabs container shows the page of the chosen one. It keeps no state
 * of its own: the router and the container decide which tab is active.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { cardOutline, documentTextOutline, layersOutline, schoolOutline } from 'ionicons/icons';

/**
 * Each button's tab value repeats the last segment of its href, since Ionic selects and navigates
 * by that name; change both together with the route. The template has no bindings, so OnPush
 * misses no update.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <!-- the tab bar is the app's navigation landmark -->
      <nav slot="bottom" class="secciones" aria-label="Secciones">
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="tab1" href="/private/tabs/tab1">
            <ion-icon name="card-outline" aria-hidden="true"></ion-icon>
            <ion-label>z-EVU</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="permisos" href="/private/tabs/permisos">
            <ion-icon name="document-text-outline" aria-hidden="true"></ion-icon>
            <ion-label>Permisos</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="tab2" href="/private/tabs/tab2">
            <ion-icon name="school-outline" aria-hidden="true"></ion-icon>
            <ion-label>Carrera</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="mi-actividad" href="/private/tabs/mi-actividad">
            <ion-icon name="layers-outline" aria-hidden="true"></ion-icon>
            <ion-label>Actividad</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  // the bar grows with a large text size instead of letting its labels run over the screen
  styles: `
    .secciones { display: block; flex: 0 0 auto; }
    ion-tab-bar { height: auto; min-height: 56px; }
    ion-tab-button { padding-block: 4px; }
  `,
})
export class TabsPage {
  /**
   * Runs before the template is created, so the icons are registered when the buttons first look
   * them up.
   */
  constructor() {
    // Registers under kebab-case names too: cardOutline answers to "card-outline". An icon left
    // out here would show blank.
    addIcons({ cardOutline, documentTextOutline, schoolOutline, layersOutline });
  }
}
