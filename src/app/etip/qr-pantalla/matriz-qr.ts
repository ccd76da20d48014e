import { create } from 'qrcode';

/** Modules of white kept around the code, as the QR standard asks. */
export const ZONA_SILENCIO = 4;

/** A QR code as an SVG drawing: the side of its square (quiet zone included) and the path of its dark modules. */
export interface DibujoQr {
  lado: number;
  camino: string;
}

/** Draws a text as a QR code, one unit per module, each row of dark modules as runs. */
export function dibujoQr(texto: string): DibujoQr {
  const { modules } = create(texto, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const partes: string[] = [];
  for (let fila = 0; fila < n; fila++) {
    let inicio = -1;
    for (let col = 0; col <= n; col++) {
      const oscuro = col < n && !!modules.get(fila, col);
      if (oscuro && inicio < 0) inicio = col;
      if (!oscuro && inicio >= 0) {
        partes.push(`M${inicio + ZONA_SILENCIO} ${fila + ZONA_SILENCIO}h${col - inicio}v1h-${col - inicio}z`);
        inicio = -1;
      }
    }
  }
  return { lado: n + 2 * ZONA_SILENCIO, camino: partes.join('') };
}
