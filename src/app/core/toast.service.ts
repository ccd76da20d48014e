import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Short notices at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastCtrl = inject(ToastController);

  /** Shows the text for 2 seconds in the dark colour; a toast that cannot be shown is only logged. */
  async presentToast(message: string): Promise<void> {
    try {
      const toast = await this.toastCtrl.create({ message, duration: 2000, color: 'dark', position: 'bottom' });
      await toast.present();
    } catch (e) {
      console.debug('toast not shown:', (e as Error)?.message ?? e);
    }
  }
}
