import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { CameraPort, ImagenNoValidaError } from '../../core/ports/ports';

/** Which picture of the photo change a shot is for. */
export type OrigenFoto = 'perfil' | 'cedula';

/** A picture taken or picked, as announced on `imagenCargada$`. */
export interface ImagenCargada {
  type: string;
  /** The picture's bytes, of media type "image/" + the format the camera reported. */
  data: Blob;
  /** The same bytes in Base64, as the camera delivered them. */
  b64: string;
}

/**
 * Decodes Base64 text into a binary object of the given media type, slice by
 * slice. Whitespace in the text is ignored; text that is not Base64 throws.
 */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  const paso = Number.isInteger(sliceSize) && sliceSize > 0 ? sliceSize : 512;
  const bytes = atob(b64Data.replace(/\s+/g, ''));
  const partes: Uint8Array<ArrayBuffer>[] = [];
  for (let desde = 0; desde < bytes.length; desde += paso) {
    const trozo = bytes.slice(desde, desde + paso);
    const parte = new Uint8Array(trozo.length);
    for (let i = 0; i < trozo.length; i++) parte[i] = trozo.charCodeAt(i);
    partes.push(parte);
  }
  return new Blob(partes, { type: contentType });
}

/** Format names the camera may report ("jpeg", "png", "heic", ...). */
const FORMATO = /^[a-z0-9.+-]{1,20}$/i;

/** Takes a picture with the camera or picks one from the library, and announces it. */
@Injectable({ providedIn: 'root' })
export class CamaraService {
  private readonly camera = inject(CameraPort);

  readonly imagenCargada$ = new Subject<ImagenCargada>();
  /** A chosen file that cannot be sent (it is no picture): what to tell the person. */
  readonly imagenRechazada$ = new Subject<{ type: string; mensaje: string }>();

  /**
   * One picture from the camera (`usarCamara` true) or the photo library.
   * Cancelling or a failing camera announce nothing; a chosen file that is
   * no picture is announced on `imagenRechazada$`.
   */
  async tomarFoto(usarCamara: boolean, origen: OrigenFoto | string): Promise<void> {
    try {
      const foto = await this.camera.getPhoto(usarCamara ? 'camera' : 'photos');
      if (!foto?.base64) return;
      const formato = typeof foto.format === 'string' && FORMATO.test(foto.format) ? foto.format.toLowerCase() : 'jpeg';
      const data = b64toBlob(foto.base64, `image/${formato}`);
      this.imagenCargada$.next({ type: origen, data, b64: foto.base64 });
    } catch (e) {
      console.debug('cámara:', (e as Error)?.message ?? e);
      if (e instanceof ImagenNoValidaError) this.imagenRechazada$.next({ type: origen, mensaje: e.message });
    }
  }
}
