/*
 * Records the analytics switch and the screen names in call order; the other calls just answer,
 * and nothing is sent.
 */
import { NativePlugin } from '../plugin.ts';

/** @capacitor-firebase/analytics: keeps the screens the app reported. */
export class FirebaseAnalyticsPlugin implements NativePlugin {
  readonly name = 'FirebaseAnalytics';
  enabled = false;
  readonly screens: string[] = [];
  readonly methods = {
    // Only the boolean true switches it on; a missing value or the text 'true' leaves it off.
    setEnabled: (o: Record<string, unknown>) => { this.enabled = o['enabled'] === true; return {}; },
    isEnabled: () => ({ enabled: this.enabled }),
    setCurrentScreen: (o: Record<string, unknown>) => { this.screens.push(String(o['screenName'])); return {}; },
    logEvent: () => ({}),
    setUserId: () => ({}),
    setUserProperty: () => ({}),
    setConsent: () => ({}),
    getAppInstanceId: () => ({ appInstanceId: 'instancia-de-prueba' }),
    setSessionTimeoutDuration: () => ({}),
    resetAnalyticsData: () => ({}),
  };
}
