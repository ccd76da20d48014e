/**
 * Reads a QR code from the pixels of a picture with two independent decoders: ZXing's port
 * (@zxing/library) and jsQR. What one of them reads counts; when both read, they must agree.
 */
import jsQR from 'jsqr';
import zxing from '@zxing/library';
import type { Page } from 'playwright-core';

// The package is CommonJS: its names come from the default export.
const { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxing;

function conZxing(rgba: Uint8ClampedArray, w: number, h: number): string | null {
  const luz = new Uint8ClampedArray(w * h);
  for (let i = 0; i < w * h; i++) luz[i] = (rgba[4 * i] * 299 + rgba[4 * i + 1] * 587 + rgba[4 * i + 2] * 114) / 1000;
  const hints = new Map<zxing.DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true], [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]]]);
  try {
    return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luz, w, h))), hints).getText();
  } catch {
    return null;
  }
}

export function leerQr(rgba: Uint8ClampedArray, w: number, h: number): string | null {
  const a = conZxing(rgba, w, h);
  const b = jsQR(rgba, w, h)?.data ?? null;
  if (a !== null && b !== null && a !== b) throw new Error(`the decoders disagree: ${a} / ${b}`);
  return a ?? b;
}

/**
 * Runs `abrir` (the tap that opens a card's full-screen code) and waits until that view has come
 * in and drawn its code. While the view slides or fades in, the card beneath it still shows, with
 * the card's own code (the plain verification address): a screenshot taken then may read that one.
 * The full-screen code stays blank until the phone has signed it.
 */
export async function abreCodigoEnPantalla(page: Page, abrir: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as { codigoPresentado?: boolean };
    w.codigoPresentado = false;
    document.addEventListener('ionModalDidPresent', () => (w.codigoPresentado = true), { once: true });
  });
  await abrir();
  await page.waitForFunction(() => (window as { codigoPresentado?: boolean }).codigoPresentado === true);
  await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo path[d]:not([d=""])').waitFor();
}
