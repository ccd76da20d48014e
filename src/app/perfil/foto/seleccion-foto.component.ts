/*
 * Draws a card with a title, a note, a picture and two buttons, and keeps no state of its own.
 * What it shows comes in through inputs; a tap on a button sends `origen` out through the matching
 * output. Taking the picture is left to the parent, which passes a new one back down through
 * `foto`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cameraOutline, imageOutline } from 'ionicons/icons';

/** One picture of the photo change, with a camera button and a library button. */
@Component({
  selector: 'app-seleccion-foto',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonButton, IonIcon],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>{{ titulo() }}</ion-card-title>
        <ion-card-subtitle>{{ nota() }}</ion-card-subtitle>
      </ion-card-header>
      <ion-card-content>
        <div class="marco">
          <img [src]="foto()" [alt]="titulo()" />
        </div>
        <div class="botones">
          <ion-button fill="outline" (click)="abrirCamara()" [attr.aria-label]="'Tomar foto con la cámara: ' + titulo()">
            <ion-icon slot="start" name="camera-outline" aria-hidden="true"></ion-icon>
            Cámara
          </ion-button>
          <ion-button fill="outline" (click)="abrirLibreria()" [attr.aria-label]="'Elegir foto de la galería: ' + titulo()">
            <ion-icon slot="start" name="image-outline" aria-hidden="true"></ion-icon>
            Galería
          </ion-button>
        </div>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host { display: block; }
    ion-card { margin: 12px 0; border-radius: 16px; }
    ion-card-title { font-size: 1.125rem; font-weight: 700; }
    ion-card-subtitle { text-transform: none; letter-spacing: 0; font-size: 0.8125rem; line-height: 1.4; font-weight: 400; margin-top: 4px; }
    .marco {
      display: flex; justify-content: center; align-items: center;
      background: var(--ion-background-color-step-50, var(--ion-color-step-50, #f2f2f2));
      border-radius: 12px; padding: 10px; min-height: 180px;
    }
    img { max-width: 100%; max-height: 240px; border-radius: 8px; object-fit: contain; }
    .botones { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; margin-top: 12px; }
    .botones ion-button { margin: 0; --border-radius: 10px; height: 44px; text-transform: none; letter-spacing: 0; font-weight: 600; }
  `,
})
export class SeleccionFotoComponent {
  /** Which picture this is; passed back unchanged. */
  readonly origen = input.required<string>();
  /**
   * Also serves as the image's alternative text and ends both buttons' aria labels, so a screen
   * reader can tell two cards apart: "Elegir foto de la galería: Foto de perfil".
   */
  readonly titulo = input('');
  readonly nota = input('');
  /**
   * Takes a path or data URL as text, or a `SafeUrl`; the parent replaces it to update the
   * preview.
   */
  readonly foto = input<SafeUrl | string>('');

  readonly abreCamara = output<string>();
  readonly abreGaleria = output<string>();

  constructor() {
    // Registers both icons, which the template refers to in kebab case as "camera-outline" and
    // "image-outline".
    addIcons({ cameraOutline, imageOutline });
  }

  /**
   * Sending `origen` along lets a parent use one handler for several cards: with "cedula" the
   * photo page calls `tomarFoto(true, 'cedula')`, and the picture returns marked with the same
   * text.
   */
  abrirCamara(): void {
    this.abreCamara.emit(this.origen());
  }

  /**
   * Follows the same route as the camera button, but the separate output makes the photo page pass
   * `false`, which selects the library.
   */
  abrirLibreria(): void {
    this.abreGaleria.emit(this.origen());
  }
}
