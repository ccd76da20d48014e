/*
 * Remembers only the style the app sets, DEFAULT when none is given; the other setters answer with
 * an empty object and leave getInfo's record unchanged.
 */
import { NativePlugin } from '../plugin.ts';

/** @capacitor/status-bar */
export class StatusBarPlugin implements NativePlugin {
  readonly name = 'StatusBar';
  style = 'DEFAULT';
  readonly methods = {
    setStyle: (o: Record<string, unknown>) => { this.style = String(o['style'] ?? 'DEFAULT'); return {}; },
    setBackgroundColor: () => ({}),
    show: () => ({}),
    hide: () => ({}),
    getInfo: () => ({ visible: true, style: this.style, color: '#000000', overlays: false, height: 24 }),
    setOverlaysWebView: () => ({}),
  };
}
