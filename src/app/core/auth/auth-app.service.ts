import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { ENVIRONMENT } from '../config/environment.token';
import { DEFAULT_REALM } from '../realm-initializer';
import { LocalStorageService } from '../store/local-storage.service';
import { SecureKey, StorageKey } from '../store/storage-keys';
import { TokenStore } from '../store/token-store';
import { RelojServidorService } from '../reloj-servidor.service';
import { TokenResponse, UserInfo } from './auth-events';
import { realmIssuer } from './realm-issuer';
import { AccesoService } from '../../persona/acceso.service';
import { DispositivoService } from '../../persona/dispositivo';
import type { Dispositivo } from '../../persona/persona.model';
import { LocalNoticesPort } from '../ports/ports';
import { PersonaEnPantallaService } from '../../persona/persona-en-pantalla.service';

/**
 * The app's working copy of the session: tokens, user info and realm; which
 * RUT the API paths use; whether the access token is about to expire (by the
 * server's clock); the device sign-out at the API and the full clear, which the
 * one sign-out path (`CierreSesionService`) runs.
 */
@Injectable({ providedIn: 'root' })
export class AuthAppService {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly reloj = inject(RelojServidorService);
  private readonly tokens = inject(TokenStore);
  private readonly env = inject(ENVIRONMENT);
  private readonly accesoSrvc = inject(AccesoService);
  private readonly dispositivoSrvc = inject(DispositivoService);
  private readonly localNotices = inject(LocalNoticesPort);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);

  /**
   * The RUT the personnel API paths use: the one under inspection when there
   * is one, otherwise the user's own. Without `full`, only the number before
   * the hyphen.
   */
  getRutUsuario(full = false): string {
    const buscado = this.localStorageSrvc.getRutBuscar();
    if (buscado) {
      if (full) return buscado;
      return buscado.split('-')[0] || buscado;
    }
    const run = this.getUserInfo()?.run;
    if (typeof run !== 'string') return '';
    return full ? run : run.split('-')[0];
  }

  setUserInfo(info: UserInfo): void {
    this.localStorageSrvc.setJson(StorageKey.userInfo, info);
  }

  getUserInfo(): UserInfo | null {
    const info = this.localStorageSrvc.getJson<UserInfo>(StorageKey.userInfo);
    return info && typeof info === 'object' && !Array.isArray(info) ? info : null;
  }

  getRealm(): string {
    return this.localStorageSrvc.getRealm() || DEFAULT_REALM;
  }

  /** Issuer address of the stored realm, for pointing the OpenID Connect client at it. */
  getIssuer(): string {
    return realmIssuer(this.env.auth_config.server_host, this.getRealm());
  }

  getAccessToken(): Promise<string | null> {
    return this.tokens.get(SecureKey.accessToken);
  }

  /** Keeps the access and refresh token of a token response (a missing refresh token keeps the stored one). */
  async setTokens(tokenResponse: TokenResponse): Promise<void> {
    const writes = [this.tokens.set(SecureKey.accessToken, tokenResponse.accessToken)];
    if (tokenResponse.refreshToken) writes.push(this.tokens.set(SecureKey.refreshToken, tokenResponse.refreshToken));
    await Promise.all(writes);
  }

  /**
   * True when there is no access token, or it expires within `seconds` of now.
   * "Now" is the server clock (the device clock corrected by the server's last
   * answer), or the device clock when the server cannot tell.
   * A token without `exp` never expires; one that cannot be read counts as
   * expired, so that a refresh replaces it.
   */
  async isTokenExpired(seconds = 0): Promise<boolean> {
    const token = await this.getAccessToken();
    if (!token) return true;
    let exp: unknown;
    try {
      exp = jwtDecode(token).exp;
    } catch {
      return true;
    }
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
    const now = await this.reloj.ahora();
    return !(exp * 1000 > now + seconds * 1000);
  }

  /** Removes every key of the local store and both tokens, and the expiry reminders of the person signed out. */
  async clearLocalStorage(): Promise<void> {
    try {
      // the reminders' module (and the card rules it holds) is not part of the first screen's code
      if (await this.localNotices.isAvailable()) await (await import('../../persona/avisos-vencimiento')).cancelaAvisosPendientes(this.localNotices);
    } catch (e) {
      console.debug('reminders not cancelled:', (e as Error)?.message ?? e);
    }
    await this.localStorageSrvc.clearStorage();
    // whatever was asked for the person signed out is for nobody now
    this.personaEnPantalla.cerrarSesion();
  }

  /**
   * Reports the sign-out of this device to the personnel API (`acceso/logout`),
   * so that no more notices go to it. Sent before the refresh token is revoked
   * and the session ended, while the API still takes the access token; the
   * request pipeline refreshes a token about to expire first. Rejects when it
   * could not be sent or was refused.
   */
  async cerrarSesionDispositivo(): Promise<void> {
    if (!(await this.getAccessToken())) return;
    const dispositivo = await this.dispositivoDeCierre();
    if (dispositivo) await this.accesoSrvc.logoutDevice(dispositivo);
  }

  /** The device record of this device and its signed-in user, for the device sign-out; null without user info. */
  async dispositivoDeCierre(): Promise<Dispositivo | null> {
    const info = this.getUserInfo();
    if (typeof info?.run !== 'string') return null;
    return this.dispositivoSrvc.crear(this.localStorageSrvc.getDeviceToken(), info.run);
  }
}
