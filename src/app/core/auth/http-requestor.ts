import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Requestor } from '@openid/appauth';
import { singleResult } from '../http/results';

/** The part of a request description that the OpenID Connect client fills in. */
export interface RequestSettings {
  url?: string;
  method?: string;
  type?: string;
  headers?: Record<string, string | null | undefined>;
  data?: unknown;
  dataType?: string;
}

const SENT_METHODS = ['GET', 'POST', 'PUT', 'DELETE'];
const WITH_BODY = ['POST', 'PUT'];

/**
 * Transport of the OpenID Connect client: its requests go through the app's
 * HTTP client, and therefore through the request pipeline. The result is the
 * decoded response body; a failure (or an end without answer while offline)
 * rejects.
 */
@Injectable()
export class HttpRequestor implements Requestor {
  private readonly http = inject(HttpClient);

  xhr<T>(settings: RequestSettings): Promise<T> {
    const method = (settings.method ?? settings.type ?? 'GET').toUpperCase();
    if (!SENT_METHODS.includes(method)) return Promise.resolve(undefined as T);
    if (!settings.url) return Promise.reject(new Error('Solicitud sin dirección'));
    let headers = new HttpHeaders();
    for (const [name, value] of Object.entries(settings.headers ?? {})) {
      if (value !== null && value !== undefined) headers = headers.set(name, String(value));
    }
    const body = WITH_BODY.includes(method) ? (settings.data ?? null) : null;
    return singleResult(this.http.request<T>(method, settings.url, { body, headers, responseType: 'json' }));
  }
}
