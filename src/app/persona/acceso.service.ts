import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../core/config/environment.token';
import { CREDENCIAL_PROPIA, SIN_AVISO_SESION } from '../core/http/contexto';
import { singleResult, singleValue } from '../core/http/results';
import { Dispositivo, RolPersona } from './persona.model';
import { RespuestaInvalidaError, esRegistro } from './procesamiento';

/** The user's roles, and the device's registration for push notices, under `acceso`. */
@Injectable({ providedIn: 'root' })
export class AccesoService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  /** Roles of the signed-in user (known to the API from the access token). Rejects on failure and offline. */
  async fetchRolPersona(): Promise<RolPersona> {
    const respuesta = await singleResult(this.http.get<unknown>(`${this.env.apiUrl}acceso/roles`));
    if (!esRegistro(respuesta)) throw new RespuestaInvalidaError('los roles no son un registro');
    return respuesta as RolPersona;
  }

  /** Registers the device for push notices. Resolves undefined when offline; the answer is not read. */
  resgistrarDispositivo(d: Dispositivo): Promise<unknown | undefined> {
    return singleValue(this.http.post<unknown>(`${this.env.apiUrl}acceso/login`, d));
  }

  /**
   * Signs the device out of push notices. Rejects on failure and offline; the answer is not read.
   * Sent while the session ends: a refusal raises no "Sesión inválida". With `accessToken`,
   * that token goes instead of the stored one (a sign-in already ended on this device).
   */
  logoutDevice(d: Dispositivo, accessToken?: string): Promise<unknown> {
    const context = new HttpContext().set(SIN_AVISO_SESION, true);
    if (accessToken) context.set(CREDENCIAL_PROPIA, accessToken);
    return singleResult(this.http.post<unknown>(`${this.env.apiUrl}acceso/logout`, d, { context }));
  }
}
