import { Injectable, inject } from '@angular/core';
import { BarcodePort, ObjetivoEscaneo, ScanResult } from '../core/ports/ports';
import { getRutPDF_417, getRutQrCode } from './rut';

/** Reads the barcode of a national identity card. */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly barcode = inject(BarcodePort);

  /** Opens the scanner (QR and PDF417; QR only for a z-EVU); null when nothing was read; rejects when it cannot open. */
  scan(objetivo: ObjetivoEscaneo = 'cedula'): Promise<ScanResult | null> {
    return this.barcode.scan(objetivo);
  }

  getRutQrCode(texto: string): string {
    return getRutQrCode(texto);
  }

  getRutPDF_417(texto: string): string {
    return getRutPDF_417(texto);
  }
}
