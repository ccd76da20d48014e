import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DatosPersona } from '../../persona/persona.model';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { TarjetaEtip } from '../tarjeta.model';

/** Opens a card's QR code over the whole screen; one at a time. */
@Injectable({ providedIn: 'root' })
export class QrPantallaService {
  private readonly modalCtrl = inject(ModalController);
  private readonly idioma = inject(IdiomaTarjetaService);
  private abierta = false;

  /** Resolves once the view has been closed again. */
  async abrir(tarjeta: TarjetaEtip, persona: DatosPersona | null, urlVerificacion: string): Promise<void> {
    if (this.abierta) return;
    this.abierta = true;
    try {
      const { QrPantallaPage } = await import('./qr-pantalla.page');
      const modal = await this.modalCtrl.create({
        component: QrPantallaPage,
        componentProps: { tarjeta, persona, urlVerificacion },
        cssClass: 'modal-pantalla-completa',
        // in the language the card is shown in
        htmlAttributes: { 'aria-label': this.idioma.textos().qrPantallaCompleta, lang: this.idioma.idioma() },
      });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.abierta = false;
    }
  }
}
