import { HttpContextToken } from '@angular/common/http';

/**
 * Marks a request whose refusal must not raise "Sesión inválida": the device
 * sign-out, sent while the session is being ended anyway (the alert's "Ok"
 * would only sign out once more).
 */
export const SIN_AVISO_SESION = new HttpContextToken<boolean>(() => false);

/**
 * The access token a request carries instead of the stored one: the device sign-out of a
 * sign-in already ended on this device, sent at a later start with that sign-in's own token.
 */
export const CREDENCIAL_PROPIA = new HttpContextToken<string | null>(() => null);
