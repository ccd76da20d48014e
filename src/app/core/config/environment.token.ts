import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';
import { settings } from '../../../environments/settings';
import { AppSettings, Environment } from './environment.model';

/** The build's environment record; the OpenID Connect set-up adjusts its redirect addresses and issuer. */
export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => structuredClone(environment),
});

export const SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => settingsFor(environment),
});

/** The shared settings, with the request timeout a browser-test build may carry. */
export function settingsFor(env: Pick<Environment, 'requestTimeoutMs'>): AppSettings {
  return env.requestTimeoutMs ? { ...settings, requestTimeoutMs: env.requestTimeoutMs } : settings;
}
