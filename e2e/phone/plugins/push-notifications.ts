import { NativeContext, NativePlugin, NOTICE_TRAY_METHODS, PermissionPlugin } from '../plugin.ts';

/** @capacitor/push-notifications: the permission dialog, the registration token and incoming notices. */
export class PushNotificationsPlugin extends PermissionPlugin implements NativePlugin {
  readonly name = 'PushNotifications';
  /** The token the push service hands out; null makes registration fail. */
  token: string | null = 'token-push-de-prueba';
  registered = false;

  constructor(private readonly ctx: NativeContext) {
    super();
  }

  readonly methods = {
    checkPermissions: () => ({ receive: this.permission }),
    requestPermissions: () => ({ receive: this.ask() }),
    register: () => {
      // The token arrives later, as an event, like the push service's answer.
      setTimeout(() => {
        if (this.token) {
          this.registered = true;
          void this.ctx.notify(this.name, 'registration', { value: this.token });
        } else {
          void this.ctx.notify(this.name, 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
        }
      }, 50);
      return {};
    },
    unregister: () => { this.registered = false; return {}; },
    ...NOTICE_TRAY_METHODS,
  };

  /** A notice arrives while the app is open. */
  receive(notice: { title?: string; body?: string; data?: Record<string, unknown> }): Promise<void> {
    return this.ctx.notify(this.name, 'pushNotificationReceived', { id: String(Date.now()), data: {}, ...notice });
  }

  /** The user taps a notice. */
  tap(notice: { title?: string; body?: string; data?: Record<string, unknown> }): Promise<void> {
    return this.ctx.notify(this.name, 'pushNotificationActionPerformed', {
      actionId: 'tap', notification: { id: String(Date.now()), data: {}, ...notice },
    });
  }
}
