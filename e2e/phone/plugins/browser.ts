import type { BrowserContext, Page, Response } from 'playwright-core';
import { NativeContext, NativeError, NativePlugin } from '../plugin.ts';

/** What the user does on a page of the in-app browser. */
export type Visitor = (page: Page) => Promise<void>;

/**
 * @capacitor/browser: the in-app browser (Custom Tab on Android, Safari view on iOS),
 * played by a page of its own browser context, with its own cookies as on a phone.
 * When a page of the identity server sends the browser to the app's URL scheme, the
 * OS hands that address to the app as the App plug-in's `appUrlOpen`.
 */
export class BrowserPlugin implements NativePlugin {
  readonly name = 'Browser';
  /** Every address the app opened. */
  readonly opened: string[] = [];
  /** What the user does on the next page opened (e.g. types RUT and password); nothing when none is left. */
  readonly visitors: Visitor[] = [];
  page: Page | null = null;
  /** The last visit's work, so a test can wait for it and see its failure. */
  visit: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: NativeContext,
    private readonly context: () => Promise<BrowserContext>,
    private readonly appScheme: string,
  ) {}

  readonly methods = {
    open: (o: Record<string, unknown>) => {
      const url = String(o['url'] ?? '');
      if (!/^https?:/.test(url)) throw new NativeError('Must provide a URL to open');
      this.opened.push(url);
      this.visit = this.show(url, this.visitors.shift());
      this.visit.catch(() => undefined);
      return {};
    },
    close: async () => {
      if (!this.page) {
        if (this.ctx.platform === 'ios') throw new NativeError('No active window to close!');
        return {};
      }
      await this.dismiss();
      return {};
    },
  };

  private async show(url: string, visitor?: Visitor): Promise<void> {
    await this.dismiss();
    const page = await (await this.context()).newPage();
    this.page = page;
    let returned: (address: string) => void = () => undefined;
    const back = new Promise<string>((resolve) => (returned = resolve));
    page.on('response', (r: Response) => {
      const location = r.headers()['location'];
      if (r.status() >= 300 && r.status() < 400 && location?.startsWith(`${this.appScheme}:`)) returned(location);
    });
    // A page may send the browser on to the app's scheme before it has even loaded
    // (a signed-in session, a self-submitting sign-out form): that load never ends well.
    const loading = page.goto(url).then(
      () => { void this.ctx.notify(this.name, 'browserPageLoaded', {}); },
      () => undefined,
    );
    const early = await Promise.race([back.then((address) => ({ address })), loading.then(() => null)]);
    if (early || !visitor) {
      await this.toApp(early?.address ?? (await back));
      return;
    }
    let failure: unknown = null;
    const visiting = visitor(page).catch((e) => { failure = e; });
    const to = await Promise.race([
      back,
      visiting.then(() => Promise.race([
        back,
        new Promise<never>((_, reject) => setTimeout(
          () => reject(failure ?? new Error('the browser was not sent back to the app')), 20000)),
      ])),
    ]);
    await this.toApp(to);
  }

  /** The OS brings the app back with an address of its scheme. */
  private async toApp(address: string): Promise<void> {
    if (this.ctx.platform === 'android') {
      // The Custom Tab is left behind when the app comes back; the plug-in reports it finished.
      await this.dismiss();
      await this.ctx.notify('App', 'appUrlOpen', { url: address });
      await this.ctx.notify(this.name, 'browserFinished', {});
    } else {
      // The Safari view stays up until the app closes it.
      await this.ctx.notify('App', 'appUrlOpen', { url: address });
    }
  }

  /** The user closes the browser with its own button. */
  async userCloses(): Promise<void> {
    await this.dismiss();
    await this.ctx.notify(this.name, 'browserFinished', {});
  }

  private async dismiss(): Promise<void> {
    const p = this.page;
    this.page = null;
    await p?.close().catch(() => undefined);
  }
}
