import { Injectable, Injector, inject } from '@angular/core';

/** Short notices at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  /**
   * The toast component stays out of the first load; it is fetched as soon as
   * the service exists, so a notice can still be shown once the connection is gone.
   */
  private readonly controller = import('@ionic/angular/toast-controller');

  constructor() {
    this.controller.catch((e) => console.debug('toast component not loaded:', (e as Error)?.message ?? e));
  }

  /** Shows the text for 2 seconds in the dark colour; a toast that cannot be shown is only logged. */
  async presentToast(message: string): Promise<void> {
    try {
      const { ToastController } = await this.controller;
      const toast = await this.injector.get(ToastController).create({
        message, duration: 2000, color: 'dark', position: 'bottom', positionAnchor: barraDePestanas(),
      });
      await toast.present();
    } catch (e) {
      console.debug('toast not shown:', (e as Error)?.message ?? e);
    }
  }
}

/** The tab bar on show, if any: a toast sits above it, never over its labels. */
function barraDePestanas(): HTMLElement | undefined {
  const barras = [...document.querySelectorAll<HTMLElement>('ion-tab-bar')];
  return barras.find((b) => !b.closest('.ion-page-hidden') && b.getBoundingClientRect().height > 0);
}
