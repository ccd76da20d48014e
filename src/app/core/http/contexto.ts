import { HttpContextToken } from '@angular/common/http';

/**
 * Marks a request whose refusal must not raise "Sesión inválida": the device
 * sign-out, sent while the session is being ended anyway (the alert's "Ok"
 * would only sign out once more).
 */
export const SIN_AVISO_SESION = new HttpContextToken<boolean>(() => false);
