import { Injectable, Injector, inject } from '@angular/core';

/** Short notices at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);

  /** Shows the text for 2 seconds in the dark colour; a toast that cannot be shown is only logged. */
  async presentToast(message: string): Promise<void> {
    try {
      // The toast component loads with the first notice, so it stays out of the first load.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({ message, duration: 2000, color: 'dark', position: 'bottom' });
      await toast.present();
    } catch (e) {
      console.debug('toast not shown:', (e as Error)?.message ?? e);
    }
  }
}
