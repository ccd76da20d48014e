import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * How a screen that is shown both as a modal dialog and as a page closes
 * itself: the dialog is dismissed with the given result; the page goes back
 * (to the login screen when there is nothing to go back to).
 * Call in an injection context (a field initialiser).
 */
export function cierreDeDialogo(): (resultado?: unknown) => Promise<void> {
  const modal = inject(IonModalToken, { optional: true });
  const navCtrl = inject(NavController);
  return async (resultado?: unknown) => {
    if (modal) {
      await modal.dismiss(resultado);
      return;
    }
    const volvio = await navCtrl.pop().catch(() => false);
    if (!volvio) await navCtrl.navigateBack('/');
  };
}
