import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { derivedHeaders, PluginHeader } from './headers.ts';
import { Answer, BridgeCall, NO_ANSWER, NativeContext, NativeError, NativePlugin, RecordedCall } from './plugin.ts';

export type PhonePlatform = 'android' | 'ios';

const require = createRequire(import.meta.url);

/** The bridge script exactly as each shell ships it in its own package. */
function bridgeScript(platform: PhonePlatform): string {
  const file = platform === 'android'
    ? join(dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js')
    : join(dirname(require.resolve('@capacitor/ios/package.json')), 'Capacitor/Capacitor/assets/native-bridge.js');
  return readFileSync(file, 'utf8');
}

interface Listener {
  doc: string;
  plugin: string;
  eventName: string;
  callbackId: string;
}

/**
 * What the bridge's base plug-in class answers for a plug-in that keeps the
 * permission methods it inherits: no permissions to tell (both shells resolve
 * without data).
 */
const INHERITED: Record<string, () => unknown> = {
  checkPermissions: () => ({}),
  requestPermissions: () => ({}),
};
/**
 * The native side of a simulated phone: what the Capacitor shell injects into
 * its web view before the app's own scripts (the global record, the bridge
 * script of the platform's package, the plug-in headers, the WebView's
 * interfaces), and the plug-ins that answer the bridge's calls through
 * `Capacitor.fromNative`, as the shell does. Every call is recorded.
 */
export class PhoneDevice implements NativeContext {
  readonly calls: RecordedCall[] = [];
  private readonly plugins = new Map<string, NativePlugin>();
  private listeners: Listener[] = [];
  private readonly silent = new Set<string>();
  private frame: Frame | null = null;
  private doc = '';

  constructor(readonly platform: PhonePlatform, plugins: NativePlugin[]) {
    for (const p of plugins) this.plugins.set(p.name, p);
  }

  /**
   * Keeps a plug-in in the shell but never answers its methods: what both shells
   * do when the native side lacks a method the plug-in's script calls.
   */
  silence(name: string): void {
    this.silent.add(name);
  }

  /** Leaves a plug-in out of the shell, as in a build that does not install it. */
  uninstall(name: string): void {
    this.plugins.delete(name);
  }

  plugin<T extends NativePlugin>(name: string): T {
    const p = this.plugins.get(name);
    if (!p) throw new Error(`plug-in ${name} not installed`);
    return p as T;
  }

  /** Calls made to one plug-in (and method). */
  callsTo(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (!method || c.method === method));
  }

  /** Installs the shell's scripts and the route to the native side in a browser context. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__zevuNative', ({ frame }, doc: string, message: unknown) => this.receive(frame, doc, message));
    await context.addInitScript({ content: this.shellScript() });
  }

  /**
   * The headers the shell gives the web view: those of the installed plug-ins'
   * native sources, for the plug-ins this phone has. A simulated plug-in that
   * answers a method the installed plug-in does not have (renamed or dropped by
   * an update) stops the journey here, as the app would meet a missing method.
   */
  private headers(): PluginHeader[] {
    const installed = derivedHeaders(this.platform);
    return [...this.plugins.values()].map((p) => {
      const header = installed.get(p.name);
      if (!header) throw new Error(`simulated plug-in ${p.name} is no plug-in of package.json on ${this.platform}`);
      const exported = new Map(header.methods.map((m) => [m.name, m]));
      for (const name of Object.keys(p.methods)) {
        const m = exported.get(name);
        if (!m) throw new Error(`simulated ${p.name}.${name}: the installed plug-in has no such method on ${this.platform}`);
        const kind = p.kinds?.[name] ?? 'promise';
        if ((m.rtype ?? 'promise') !== kind) throw new Error(`simulated ${p.name}.${name} answers as ${kind}, the plug-in exports it as ${m.rtype ?? 'none'}`);
      }
      return header;
    });
  }

  private shellScript(): string {
    const headers = JSON.stringify(this.headers());
    // What a web view of the shell has before the page's first script runs. The
    // message route is the only thing that differs from a phone: it ends in the test.
    const globalJs = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`;
    const doc = `window.__zevuDoc = Math.random().toString(36).slice(2);`;
    const android = `
      window.androidBridge = { postMessage: (json) => window.__zevuNative(window.__zevuDoc, json) };
      window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
      window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => {}, getCookies: () => document.cookie, removeCookie: () => {} };`;
    const ios = `
      window.webkit = { messageHandlers: { bridge: { postMessage: (data) => window.__zevuNative(window.__zevuDoc, data) } } };
      window.WEBVIEW_SERVER_URL = location.origin;
      window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`;
    const plugins = `window.Capacitor.PluginHeaders = ${headers};`;
    const serverUrl = this.platform === 'android' ? `window.WEBVIEW_SERVER_URL = location.origin;` : '';
    return [
      '(() => {', doc, globalJs, this.platform === 'android' ? android : ios, '})();',
      bridgeScript(this.platform),
      plugins,
      serverUrl,
    ].join('\n');
  }

  private async receive(frame: Frame, doc: string, message: unknown): Promise<void> {
    if (frame.parentFrame()) return;
    const call = (typeof message === 'string' ? JSON.parse(message) : message) as BridgeCall & { type?: string };
    if (call.type && call.type !== 'message') return; // iOS error reports
    if (call.pluginId === 'Console') return; // iOS copies the console to the native log
    if (doc !== this.doc) {
      // A new document: the web view was reloaded and the old page's listeners are gone.
      this.doc = doc;
      this.listeners = [];
    }
    this.frame = frame;
    const record: RecordedCall = { plugin: call.pluginId, method: call.methodName, options: call.options ?? {}, outcome: 'unanswered' };
    this.calls.push(record);

    if (call.methodName === 'addListener') {
      this.listeners.push({ doc, plugin: call.pluginId, eventName: String(call.options?.['eventName']), callbackId: call.callbackId });
      record.outcome = 'kept';
      return;
    }
    if (call.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== call.options?.['callbackId']);
      record.outcome = 'resolved';
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => l.plugin !== call.pluginId);
      record.outcome = 'resolved';
      await this.answer(call, { success: true, data: {} });
      return;
    }

    const plugin = this.plugins.get(call.pluginId);
    const handler = plugin?.methods[call.methodName] ?? INHERITED[call.methodName];
    if (!plugin) {
      // Android answers a call to a plug-in it does not have; iOS only logs it.
      if (this.platform === 'ios') return;
      record.outcome = 'rejected';
      await this.answer(call, { success: false, error: { message: `unable to find plugin : ${call.pluginId}` } });
      return;
    }
    if (this.silent.has(call.pluginId)) return; // a native side that never answers
    if (!handler) {
      // A method the plug-in exports that this simulation does not answer yet: say so loudly.
      record.outcome = 'not simulated';
      console.error(`simulated phone: ${call.pluginId}.${call.methodName} has no answer here; add it to e2e/phone/plugins/`);
      await this.answer(call, { success: false, error: this.errorPayload(new NativeError(`${call.pluginId}.${call.methodName} is not simulated`)) });
      return;
    }

    let result: Answer;
    try {
      result = await handler(call.options ?? {}, this);
    } catch (e) {
      const err = e instanceof NativeError ? e : new NativeError(String((e as Error)?.message ?? e));
      record.outcome = `rejected${err.code ? ' ' + err.code : ''}`;
      await this.answer(call, { success: false, error: this.errorPayload(err) });
      return;
    }
    if (result === NO_ANSWER) return;
    record.outcome = 'resolved';
    await this.answer(call, { success: true, data: result ?? {} });
  }

  private errorPayload(e: NativeError): Record<string, unknown> {
    if (this.platform === 'ios') {
      // iOS merges the error's data into the error record and repeats the message.
      return { ...(e.data ?? {}), message: e.message, errorMessage: e.message, ...(e.code ? { code: e.code } : {}) };
    }
    return { message: e.message, ...(e.code ? { code: e.code } : {}), ...(e.data ? { data: e.data } : {}) };
  }

  private async answer(call: BridgeCall, result: Record<string, unknown>, save = false): Promise<void> {
    const payload = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save, ...result };
    await this.frame?.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), payload)
      .catch(() => undefined); // the page may be gone meanwhile
  }

  /** Announces a plug-in event to the listeners of the current page. */
  async notify(plugin: string, eventName: string, data: unknown): Promise<void> {
    const targets = this.listeners.filter((l) => l.doc === this.doc && l.plugin === plugin && l.eventName === eventName);
    for (const l of targets) {
      await this.answer({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', options: {} }, { success: true, data }, true);
    }
  }

  /** Whether the current page listens to an event (so a test can wait until the app is ready for it). */
  listens(plugin: string, eventName: string): boolean {
    return this.listeners.some((l) => l.doc === this.doc && l.plugin === plugin && l.eventName === eventName);
  }
}
