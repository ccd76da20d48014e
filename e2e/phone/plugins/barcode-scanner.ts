import { NO_ANSWER, NativeContext, NativeError, NativePlugin, PermissionPlugin } from '../plugin.ts';

/** What lies before the camera on the next scan: a code, nothing (the user backs out), or no camera allowed. */
export type ScanAnswer = { format: 'QR_CODE' | 'PDF_417' | string; rawValue: string } | 'cancel';

/**
 * @capacitor-mlkit/barcode-scanning. The camera permission dialog, the ready-made
 * `scan()` screen and the live `startScan()` session (camera behind the web view,
 * codes as `barcodesScanned` events, torch while the session runs).
 */
export class BarcodeScannerPlugin extends PermissionPlugin implements NativePlugin {
  readonly name = 'BarcodeScanner';
  readonly answers: ScanAnswer[] = [];
  /** The live session, while one runs. */
  session: { options: Record<string, unknown>; torch: boolean } | null = null;
  /** Options of every session and scan screen opened. */
  readonly sessions: Record<string, unknown>[] = [];
  /** The camera cannot start the next session: `startScan` is refused with this text. */
  startFailure: string | null = null;
  /** The next `startScan` never answers (on iOS, a shell without its web view leaves the call open). */
  stalls = false;

  constructor(private readonly ctx: NativeContext) {
    super();
  }

  readonly methods = {
    isSupported: () => ({ supported: true }),
    checkPermissions: () => ({ camera: this.permission }),
    requestPermissions: () => ({ camera: this.ask() }),
    openSettings: () => ({}),
    scan: (o: Record<string, unknown>) => {
      this.sessions.push(o);
      if (this.ctx.platform === 'ios' && this.permission !== 'granted') throw new NativeError('User denied access to camera.');
      const answer = this.answers.shift() ?? 'cancel';
      if (answer === 'cancel') throw new NativeError('scan canceled.', 'canceled');
      return { barcodes: [barcode(answer)] };
    },
    startScan: (o: Record<string, unknown>) => {
      if (this.permission !== 'granted') throw new NativeError('User denied access to camera.');
      if (this.stalls) { this.stalls = false; this.sessions.push(o); return NO_ANSWER; }
      const failure = this.startFailure;
      this.startFailure = null;
      if (failure) throw new NativeError(failure);
      this.sessions.push(o);
      this.session = { options: o, torch: false };
      return {};
    },
    stopScan: () => { this.session = null; return {}; },
    isTorchAvailable: () => ({ available: true }),
    enableTorch: () => this.torch(true),
    disableTorch: () => this.torch(false),
    toggleTorch: () => this.torch(!this.session?.torch),
    isTorchEnabled: () => ({ enabled: !!this.session?.torch }),
    setZoomRatio: () => ({}),
    getZoomRatio: () => ({ zoomRatio: 1 }),
    getMinZoomRatio: () => ({ zoomRatio: 1 }),
    getMaxZoomRatio: () => ({ zoomRatio: 5 }),
    readBarcodesFromImage: () => ({ barcodes: [] }),
    isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
    installGoogleBarcodeScannerModule: () => ({}),
  };

  private torch(on: boolean) {
    if (!this.session) throw new NativeError('There is no active scan session.');
    this.session.torch = on;
    return {};
  }

  /**
   * The running session's camera fails. Android ends the session with a
   * `scanError` event; the iOS plug-in only writes the failure to the phone's log
   * and sends nothing, so there the app hears nothing at all.
   */
  async fail(message: string): Promise<void> {
    if (!this.session) throw new Error('no scan session is running');
    if (this.ctx.platform === 'android') await this.ctx.notify(this.name, 'scanError', { message });
  }

  /** The camera of the running session sees a code. */
  async show(answer: Exclude<ScanAnswer, 'cancel'>): Promise<void> {
    if (!this.session) throw new Error('no scan session is running');
    await this.ctx.notify(this.name, 'barcodesScanned', { barcodes: [barcode(answer)] });
  }
}

function barcode(a: { format: string; rawValue: string }) {
  return { format: a.format, rawValue: a.rawValue, displayValue: a.rawValue, valueType: a.format === 'QR_CODE' ? 'URL' : 'TEXT', bytes: [] };
}
