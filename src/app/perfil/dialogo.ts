import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Closes the dialog the calling component stands in, with an optional result.
 * Inside a modal it closes exactly that modal; otherwise the top one. Call in
 * an injection context (a field initialiser).
 */
export function cierreDialogo(): (resultado?: unknown) => Promise<boolean> {
  const dialogo = inject(IonModalToken, { optional: true });
  const modalCtrl = inject(ModalController);
  return (resultado?: unknown) =>
    (dialogo ? dialogo.dismiss(resultado) : modalCtrl.dismiss(resultado)).catch((e: unknown) => {
      console.debug('cerrar diálogo:', e);
      return false;
    });
}

/**
 * Like `cierreDialogo`, for a dialog that gives one result: the first call
 * closes it, later ones (a second tap while it closes) do nothing.
 */
export function cierreUnico<T>(): (resultado: T) => void {
  const cerrarDialogo = cierreDialogo();
  let cerrado = false;
  return (resultado: T) => {
    if (cerrado) return;
    cerrado = true;
    void cerrarDialogo(resultado);
  };
}
