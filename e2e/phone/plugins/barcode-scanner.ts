import { NativeContext, NativeError, NativePlugin, PermissionPlugin } from '../plugin.ts';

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

  /** The camera of the running session sees a code. */
  async show(answer: Exclude<ScanAnswer, 'cancel'>): Promise<void> {
    if (!this.session) throw new Error('no scan session is running');
    await this.ctx.notify(this.name, 'barcodesScanned', { barcodes: [barcode(answer)] });
  }
}

function barcode(a: { format: string; rawValue: string }) {
  return { format: a.format, rawValue: a.rawValue, displayValue: a.rawValue, valueType: a.format === 'QR_CODE' ? 'URL' : 'TEXT', bytes: [] };
}
