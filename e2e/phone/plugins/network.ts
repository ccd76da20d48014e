import { NativeContext, NativePlugin } from '../plugin.ts';

/** @capacitor/network: the connection the phone has, and `networkStatusChange` when it changes. */
export class NetworkPlugin implements NativePlugin {
  readonly name = 'Network';
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' = 'wifi';
  constructor(private readonly ctx: NativeContext) {}

  readonly methods = {
    getStatus: () => this.status(),
  };

  private status() {
    return { connected: this.connectionType !== 'none' && this.connectionType !== 'unknown', connectionType: this.connectionType };
  }

  /** The phone loses or gets a connection. */
  set(type: NetworkPlugin['connectionType']): Promise<void> {
    this.connectionType = type;
    return this.ctx.notify(this.name, 'networkStatusChange', this.status());
  }
}
