import { NativeContext, NativeError, NativePlugin, NOTICE_TRAY_METHODS, PermissionPlugin } from '../plugin.ts';

/** A notice the app scheduled, as the native side keeps it. */
export interface ScheduledNotice {
  id: number;
  title: string;
  body: string;
  /** When the device shows it. */
  at: Date;
  extra: Record<string, unknown>;
}

/** The form Android receives `schedule.at` in: its bridge sends the call as JSON, a Date as its JSON text. */
const JS_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * @capacitor/local-notifications: the permission dialog, the notices scheduled
 * for later, and the user's tap on one. Like the shells, an id must be a 32-bit
 * integer and `schedule.at` a Date (iOS receives the Date itself, Android its JSON
 * text); a notice whose time has passed is not kept.
 */
export class LocalNotificationsPlugin extends PermissionPlugin implements NativePlugin {
  readonly name = 'LocalNotifications';
  readonly pending = new Map<number, ScheduledNotice>();

  constructor(private readonly ctx: NativeContext) {
    super();
  }

  readonly methods = {
    checkPermissions: () => ({ display: this.permission }),
    requestPermissions: () => ({ display: this.ask() }),
    areEnabled: () => ({ value: this.permission === 'granted' }),
    schedule: (o: Record<string, unknown>) => {
      if (this.permission !== 'granted') {
        throw new NativeError(this.ctx.platform === 'android' ? 'Notifications not enabled' : 'Permission denied');
      }
      const list = Array.isArray(o['notifications']) ? (o['notifications'] as Record<string, unknown>[]) : null;
      if (!list) throw new NativeError('Must provide notifications array as notifications option');
      const kept: ScheduledNotice[] = [];
      for (const n of list) {
        const id = n['id'];
        if (typeof id !== 'number' || !Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31) {
          throw new NativeError('The notification identifier should be a 32-bit integer');
        }
        const at = (n['schedule'] as Record<string, unknown> | undefined)?.['at'];
        const fecha = this.ctx.platform === 'ios'
          ? (at instanceof Date ? at : null)
          : (typeof at === 'string' && JS_DATE.test(at) ? new Date(at) : null);
        if (!fecha) throw new NativeError('Invalid date format sent to Notification plugin');
        kept.push({
          id, title: String(n['title'] ?? ''), body: String(n['body'] ?? ''), at: fecha,
          extra: (n['extra'] as Record<string, unknown> | undefined) ?? {},
        });
      }
      const now = Date.now();
      for (const n of kept) if (n.at.getTime() > now) this.pending.set(n.id, n);
      return { notifications: kept.map((n) => ({ id: n.id })) };
    },
    getPending: () => ({
      notifications: [...this.pending.values()].map((n) => ({
        id: n.id, title: n.title, body: n.body, schedule: { at: n.at.toISOString() }, extra: n.extra,
      })),
    }),
    cancel: (o: Record<string, unknown>) => {
      const list = Array.isArray(o['notifications']) ? (o['notifications'] as Record<string, unknown>[]) : null;
      if (!list) throw new NativeError('Must provide notifications array as notifications option');
      for (const n of list) this.pending.delete(Number(n['id']));
      return {};
    },
    cancelAll: () => { this.pending.clear(); return {}; },
    registerActionTypes: () => ({}),
    ...NOTICE_TRAY_METHODS,
    checkExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
    changeExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
  };

  /** The device shows a notice and the user taps it. */
  tap(id: number): Promise<void> {
    const n = this.pending.get(id);
    if (!n) throw new Error(`no pending notice ${id}`);
    this.pending.delete(id);
    return this.ctx.notify(this.name, 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: n.id, title: n.title, body: n.body, schedule: { at: n.at.toISOString() }, extra: n.extra },
    });
  }
}
