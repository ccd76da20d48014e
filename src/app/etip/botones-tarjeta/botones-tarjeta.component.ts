/*
 * Shows two icon buttons side by side and turns each click into an event for the parent, which
 * does the actual turning and sharing. The component never learns the outcome, so any change of
 * label after a turn has to come back in through the text inputs.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { repeatOutline, shareSocialOutline } from 'ionicons/icons';

/** Turn the card over, share the card. */
@Component({
  selector: 'app-botones-tarjeta',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="botones">
      <ion-button fill="clear" expand="block" [attr.aria-label]="textoGirar()" (click)="changeSlide.emit()">
        <ion-icon slot="icon-only" name="repeat-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button fill="clear" expand="block" [attr.aria-label]="textoCompartir()" (click)="compartir.emit()">
        <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    :host { display: block; }
    .botones {
      display: grid;
      grid-template-columns: 1fr 1fr;
      border-top: 1px solid rgba(23, 33, 43, 0.12);
      border-bottom: 1px solid rgba(23, 33, 43, 0.12);
    }
    .botones ion-button + ion-button { border-left: 1px solid rgba(23, 33, 43, 0.12); }
    ion-button {
      margin: 0;
      height: 44px;
      --color: #1f3347;
      --color-activated: #0b3d91;
      --background-activated: rgba(11, 61, 145, 0.08);
      --background-hover: rgba(11, 61, 145, 0.06);
      --border-radius: 0;
      --box-shadow: none;
      font-size: 15px;
    }
  `,
})
export class BotonesTarjetaComponent {
  readonly indice = input<number>();
  /**
   * The buttons show an icon hidden from assistive technology, so this text and the next are their
   * only accessible names; an empty one would leave a button unnamed.
   */
  readonly textoGirar = input('Girar tarjeta');
  readonly textoCompartir = input('Compartir tarjeta');
  /**
   * Neither event carries a value, so the parent has to know which card is meant.
   */
  readonly changeSlide = output<void>();
  readonly compartir = output<void>();

  constructor() {
    // Makes the icons available under the names the template uses, such as repeat-outline for
    // repeatOutline.
    addIcons({ repeatOutline, shareSocialOutline });
  }
}
