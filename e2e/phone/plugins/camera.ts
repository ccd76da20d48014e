import { readFileSync } from 'node:fs';
import { NativeContext, NativeError, NativePlugin } from '../plugin.ts';

/** A small real JPEG (the app's placeholder photo), as a camera would hand it over. */
export function sampleJpeg(): string {
  return readFileSync(new URL('../../../src/assets/imgs/np.jpg', import.meta.url)).toString('base64');
}

/** What the user does in the camera or the photo library. */
export type CameraAnswer = { base64: string; format: string } | 'cancel' | 'denied';

/** @capacitor/camera: `getPhoto` from the camera or the library, answered by the user's next action. */
export class CameraPlugin implements NativePlugin {
  readonly name = 'Camera';
  readonly answers: CameraAnswer[] = [];
  readonly requests: Record<string, unknown>[] = [];
  constructor(private readonly ctx: NativeContext) {}

  readonly methods = {
    getPhoto: (o: Record<string, unknown>) => {
      this.requests.push(o);
      const answer = this.answers.shift() ?? { base64: sampleJpeg(), format: 'jpeg' };
      if (answer === 'cancel') throw new NativeError('User cancelled photos app');
      if (answer === 'denied') {
        throw new NativeError(o['source'] === 'PHOTOS' ? 'User denied access to photos' : 'User denied access to camera');
      }
      const type = o['resultType'];
      return {
        base64String: type === 'base64' ? answer.base64 : undefined,
        dataUrl: type === 'dataUrl' ? `data:image/${answer.format};base64,${answer.base64}` : undefined,
        path: type === 'uri' ? `file:///cache/foto.${answer.format}` : undefined,
        format: answer.format,
        saved: false,
        exif: {},
      };
    },
    pickImages: () => { throw new NativeError('User cancelled photos app'); },
    checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
    requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
    pickLimitedLibraryPhotos: () => ({ photos: [] }),
    getLimitedLibraryPhotos: () => ({ photos: [] }),
  };

  get platform(): string {
    return this.ctx.platform;
  }
}
