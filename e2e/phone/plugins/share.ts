import { NativeContext, NativeError, NativePlugin } from '../plugin.ts';

/**
 * @capacitor/share: the share sheet. Files must be file addresses (Android refuses
 * anything that does not start with "file:"); the user picks a target or cancels.
 */
export class SharePlugin implements NativePlugin {
  readonly name = 'Share';
  /** What the user does on the next sheet. */
  userAnswer: 'share' | 'cancel' = 'share';
  readonly shared: Record<string, unknown>[] = [];
  constructor(private readonly ctx: NativeContext) {}

  readonly methods = {
    canShare: () => ({ value: true }),
    share: (o: Record<string, unknown>) => {
      const files = Array.isArray(o['files']) ? (o['files'] as unknown[]) : [];
      if (!o['text'] && !o['url'] && !files.length) {
        throw new NativeError(this.ctx.platform === 'android' ? 'Must provide a URL or Message or files' : 'Must provide at least url, text or files');
      }
      if (this.ctx.platform === 'android' && files.some((f) => typeof f !== 'string' || !f.startsWith('file:'))) {
        throw new NativeError('only file urls are supported');
      }
      if (this.userAnswer === 'cancel') throw new NativeError('Share canceled');
      this.shared.push(o);
      return { activityType: this.ctx.platform === 'android' ? 'com.whatsapp' : 'net.whatsapp.WhatsApp.ShareExtension' };
    },
  };
}
