import { HttpErrorResponse } from '@angular/common/http';
import { EmptyError } from 'rxjs';
import { AuthEvent } from './auth-events';

/** Anything shaped like a JWT (access and ID tokens). */
const JWT = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const MAX_LENGTH = 300;

/** A short text for a failure, safe for events and the log: no tokens, bounded length. */
export function errorText(e: unknown): string {
  let text: string;
  if (e instanceof HttpErrorResponse) {
    const body = e.error as { error?: unknown; error_description?: unknown } | null;
    const detail = typeof body?.error_description === 'string' ? body.error_description : typeof body?.error === 'string' ? body.error : '';
    text = detail ? `${e.status} ${detail}` : e.message;
  } else if (e instanceof EmptyError) {
    text = 'Sin conexión a Internet';
  } else if (e instanceof Error) {
    text = e.message;
  } else if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    // the OpenID Connect library's own errors carry a message without being an Error
    text = (e as { message: string }).message;
  } else {
    text = String(e);
  }
  return text.replace(JWT, '[token]').slice(0, MAX_LENGTH);
}

/** Writes each client event to the debug log: its action and error text only, never tokens or user info. */
export function authEventLogger(event: AuthEvent): void {
  if (event.error) console.debug(`[OIDC] ${event.action}: ${errorText(event.error)}`);
  else console.debug(`[OIDC] ${event.action}`);
}
