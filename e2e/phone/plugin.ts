/**
 * What one plug-in module of the simulated native side looks like, and the
 * pieces the modules share: the call as the shell hands it over, errors with
 * codes, answers that never come, permission dialogs, the notice tray.
 */

/** How the shell exports a method: "promise" answers once, "callback" may answer many times. */
export type ReturnKind = 'promise' | 'callback';

/** A plug-in call as the bridge script posts it to the native side. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A call the native side received, as the tests see it. */
export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** "resolved", "rejected <code>", "kept" (a listener), "unanswered" */
  outcome: string;
}

/** A rejection as the phone shell sends it: a message and, where the plug-in has one, an error code. */
export class NativeError extends Error {
  constructor(message: string, readonly code?: string, readonly data?: Record<string, unknown>) {
    super(message);
  }
}

/** Returned by a method that never answers (a plug-in method the shell does not know on iOS). */
export const NO_ANSWER = Symbol('no answer');

export type Answer = unknown | typeof NO_ANSWER;

/** What a method handler can reach of the device: its platform and the other plug-ins' events. */
export interface NativeContext {
  readonly platform: 'android' | 'ios';
  /** Announces an event of any plug-in to the listeners the app added for it. */
  notify(plugin: string, eventName: string, data: unknown): Promise<void>;
}

export type Handler = (options: Record<string, unknown>, ctx: NativeContext) => Answer | Promise<Answer>;

/**
 * One plug-in of the native side. `methods` lists what the shell exports for it
 * (names and return kinds, as in the plug-in's `definitions.d.ts` and its native
 * sources); `addListener`/`removeListener` are handled by the device for every plug-in.
 */
export interface NativePlugin {
  /** The name the plug-in registers under (`registerPlugin(name)`). */
  readonly name: string;
  readonly methods: Record<string, Handler>;
  /** Return kinds other than "promise". */
  readonly kinds?: Record<string, ReturnKind>;
}

/**
 * A plug-in behind one of the shell's permission dialogs: the permission as it
 * stands, and what the user answers when asked.
 */
export abstract class PermissionPlugin {
  permission: 'prompt' | 'granted' | 'denied' = 'prompt';
  userAnswer: 'granted' | 'denied' = 'granted';

  /** The dialog, shown only while the permission is still to be asked; the permission after it. */
  protected ask(): 'prompt' | 'granted' | 'denied' {
    if (this.permission === 'prompt') this.permission = this.userAnswer;
    return this.permission;
  }
}

/**
 * The delivered-notice and channel methods both notification plug-ins export, as
 * an empty tray and no channels answer them; the app uses none of them.
 */
export const NOTICE_TRAY_METHODS = {
  getDeliveredNotifications: () => ({ notifications: [] }),
  removeDeliveredNotifications: () => ({}),
  removeAllDeliveredNotifications: () => ({}),
  createChannel: () => ({}),
  deleteChannel: () => ({}),
  listChannels: () => ({ channels: [] }),
};
