/*
 * Keeps the stored photo in a signal that the button displays, and opens the profile dialog on a
 * click. The store's change notice makes the component read the photo again, and a flag allows one
 * opening at a time.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { LocalStorageService } from '../../core/store/local-storage.service';

/**
 * The holder's picture as a small round button for the end of a header bar
 * (`<ion-buttons slot="end"><app-profile-button /></ion-buttons>`); it opens
 * the profile. The picture follows every change of the stored photo.
 */
@Component({
  selector: 'app-profile-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button class="perfil" fill="clear" aria-label="Abrir perfil" (click)="abrirPerfil()">
      <img class="foto" [src]="foto()" alt="Foto de perfil" width="34" height="34" />
    </ion-button>
  `,
  styles: `
    :host { display: inline-flex; align-items: center; }
    .perfil { --padding-start: 5px; --padding-end: 5px; margin: 0 4px; height: 44px; }
    .foto {
      width: 34px; height: 34px; border-radius: 50%; object-fit: cover; display: block;
      border: 2px solid #d0d0d0; background: #e9e9e9;
    }
  `,
})
export class ProfileButtonComponent {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly modalCtrl = inject(ModalController);

  /**
   * Read at once, so the first render already has a picture; the store's field must therefore be
   * declared above.
   */
  readonly foto = signal<SafeUrl | string>(this.localStorageSrvc.getPictureProfile());
  /**
   * A plain field is enough because the template does not read it.
   */
  private abriendo = false;

  constructor() {
    // The notice serves as a trigger and the photo itself is read from the store. Setting the
    // signal is what refreshes this OnPush component.
    this.localStorageSrvc.actualizoFoto
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.foto.set(this.localStorageSrvc.getPictureProfile()));
  }

  /** Opens the profile dialog over the current screen. */
  async abrirPerfil(): Promise<void> {
    // Loading and creating the dialog takes time; without this check a double click would open two
    // profiles.
    if (this.abriendo) return;
    this.abriendo = true;
    try {
      // Imported on click, so the profile's code is not loaded merely to show the button.
      const { PerfilPage } = await import('../perfil.page');
      const modal = await this.modalCtrl.create({ component: PerfilPage, htmlAttributes: { 'aria-label': 'Perfil' } });
      await modal.present();
    } catch (e) {
      console.debug('abrir perfil:', e);
    } finally {
      // Cleared once the dialog is presented, not when it closes, and also after a failure, so the
      // button can be tried again.
      this.abriendo = false;
    }
  }
}
