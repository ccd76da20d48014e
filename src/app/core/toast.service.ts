import { Injectable, Injector, inject } from '@angular/core';
import { PrimeraPantalla } from './primera-pantalla';

type Controlador = typeof import('@ionic/angular/toast-controller');

/** Short notices at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private controller?: Promise<Controlador>;

  /**
   * The toast component stays out of the first load; it is fetched once the first
   * screen is drawn (or by the first notice, if that comes sooner), so that a notice
   * can still be shown once the connection is gone.
   */
  constructor() {
    inject(PrimeraPantalla).luego('toast component not loaded', () => this.cargar());
  }

  private cargar(): Promise<Controlador> {
    if (!this.controller) {
      this.controller = import('@ionic/angular/toast-controller');
      // A failed fetch (no connection) is tried again by the next notice.
      this.controller.catch(() => (this.controller = undefined));
    }
    return this.controller;
  }

  /** Shows the text for 2 seconds in the dark colour; a toast that cannot be shown is only logged. */
  async presentToast(message: string): Promise<void> {
    try {
      const { ToastController } = await this.cargar();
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
