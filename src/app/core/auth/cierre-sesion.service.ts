import { Location } from '@angular/common';
import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../config/environment.token';
import { SIN_AVISO_SESION } from '../http/contexto';
import { esFalloDeRed } from '../http/fallos';
import { singleResult } from '../http/results';
import { SecureStorePort } from '../ports/ports';
import { SecureKey } from '../store/storage-keys';
import { TokenStore } from '../store/token-store';
import { AccesoService } from '../../persona/acceso.service';
import type { Dispositivo } from '../../persona/persona.model';
import { descubrimientoGuardado } from './appauth-client';
import { NetworkService } from '../network.service';
import { LocalStorageService } from '../store/local-storage.service';
import { ESPACIO_DISPOSITIVO } from '../store/bloqueo-dispositivo';
import { StorageKey } from '../store/storage-keys';
import { RestartService } from '../restart.service';
import { AuthActions, AuthEvent } from './auth-events';
import { AuthAppService } from './auth-app.service';
import { OidcClient } from './oidc-client';

/** Why a sign-in ended: the user's own choice, or something that ended it for them. */
export type MotivoCierre = 'usuario' | 'rechazada' | 'intentos' | 'sin-pin' | 'no-admitido';

/** What the login screen says after a sign-in that ended without the user asking (nothing after their own sign-out). */
export const TEXTO_MOTIVO: Record<MotivoCierre, string | null> = {
  usuario: null,
  'no-admitido': null,
  rechazada: 'Su sesión terminó: el servidor de identidad ya no la reconoce (venció, se cerró en otro equipo o se usó desde otro lugar). Inicie sesión nuevamente.',
  intentos: 'Se cerró la sesión por demasiados PIN incorrectos. Inicie sesión nuevamente.',
  'sin-pin': 'Se cerró la sesión porque el PIN de este dispositivo no se pudo comprobar. Inicie sesión nuevamente para crear uno.',
};

/** The text for a stored reason, or null for none or one this version does not know. */
export function textoMotivo(motivo: string | null): string | null {
  return motivo !== null && Object.hasOwn(TEXTO_MOTIVO, motivo) ? TEXTO_MOTIVO[motivo as MotivoCierre] : null;
}

/** Channel on which a tab tells the others of this device that the sign-in has ended. */
export const CANAL_SESION = 'sesion';

interface AvisoSesion {
  tipo: 'cerrada';
}

/** Secure-store entry of a device sign-out that found no connection, sent at a later start. */
export const ENTRADA_CIERRE_PENDIENTE = 'cierrePendiente';

/** What a later start needs to sign the device out of a sign-in ended without a connection. */
interface CierrePendiente {
  dispositivo: Dispositivo;
  refreshToken: string;
  issuer: string;
}

function leerPendiente(texto: string | null): CierrePendiente | null {
  try {
    const p = JSON.parse(texto ?? 'null') as Partial<CierrePendiente> | null;
    return p && typeof p.refreshToken === 'string' && typeof p.issuer === 'string' && p.dispositivo && typeof p.dispositivo === 'object'
      ? (p as CierrePendiente) : null;
  } catch {
    return null;
  }
}

/**
 * The one way a sign-in ends, whoever ends it (profile, lock screen, login
 * screen, the tenth wrong PIN, a refused refresh or session, another tab):
 *
 * 1. the device is signed out at the personnel API while its access token is
 *    still good (the request pipeline refreshes it first when needed); a sign-in
 *    already refused has no token the API would take, and skips it; one that
 *    finds no connection is kept and sent at a later start (without any
 *    connection, the sign-in is forgotten on the device at once, and a later
 *    start also revokes its refresh token);
 * 2. the identity server's refresh token is revoked and its session ended;
 * 3. once the client reports the end ("Sign Out Success"), everything stored on
 *    the device is removed, every other tab of this device is told, and the app
 *    starts again at the login screen, which says why when the user did not ask.
 *
 * It is the only listener for the end of the sign-in, app-wide.
 */
@Injectable({ providedIn: 'root' })
export class CierreSesionService {
  private readonly oidc = inject(OidcClient);
  private readonly authAppService = inject(AuthAppService);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly restart = inject(RestartService);
  private readonly location = inject(Location);
  private readonly espacio = inject(ESPACIO_DISPOSITIVO);
  private readonly secure = inject(SecureStorePort);
  private readonly tokens = inject(TokenStore);
  private readonly http = inject(HttpClient);
  private readonly accesoSrvc = inject(AccesoService);
  private readonly clientId = inject(ENVIRONMENT).auth_config.client_id;
  private readonly networkSrvc = inject(NetworkService);

  private canal: BroadcastChannel | null = null;
  private iniciado = false;
  /** The sign-out under way; a failed one (the identity server did not end the session) may be tried again. */
  private enCurso: Promise<boolean> | null = null;
  private terminando = false;

  /** Starts listening, once per run (the app's root does it). */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    this.oidc.addActionListener((e) => this.alEvento(e));
    if (typeof BroadcastChannel === 'function') {
      this.canal = new BroadcastChannel(`${this.espacio}:${CANAL_SESION}`);
      this.canal.addEventListener('message', (m: MessageEvent<AvisoSesion | null>) => {
        if (m.data?.tipo === 'cerrada') this.otraVentanaCerro();
      });
    }
    void this.enviarCierrePendiente();
  }

  /**
   * A device sign-out kept by an earlier sign-out that found no connection: with the
   * refresh token of that sign-in, a fresh access token carries it to the API, and the
   * refresh token is then revoked. Kept again while there is no connection; dropped once
   * sent, or once the identity server has refused that sign-in (it has ended already).
   */
  async enviarCierrePendiente(): Promise<void> {
    let pendiente: CierrePendiente | null;
    try {
      pendiente = leerPendiente(await this.secure.get(ENTRADA_CIERRE_PENDIENTE));
    } catch {
      return;
    }
    if (!pendiente) return;
    const sinAviso = new HttpContext().set(SIN_AVISO_SESION, true);
    const form = (campos: Record<string, string>) => new URLSearchParams({ ...campos, client_id: this.clientId }).toString();
    const headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
    try {
      const doc = descubrimientoGuardado(pendiente.issuer)
        ?? await singleResult(this.http.get<Record<string, string>>(`${pendiente.issuer}/.well-known/openid-configuration`, { context: sinAviso }));
      const propio = (u: unknown): u is string => typeof u === 'string' && u.startsWith(`${pendiente!.issuer}/`);
      if (!propio(doc.token_endpoint)) throw new Error('token endpoint outside the issuer');
      const respuesta = await singleResult(this.http.post<{ access_token?: string; refresh_token?: string }>(doc.token_endpoint,
        form({ grant_type: 'refresh_token', refresh_token: pendiente.refreshToken }), { headers, context: sinAviso }));
      if (typeof respuesta?.access_token !== 'string') throw new Error('no access token');
      await this.accesoSrvc.logoutDevice(pendiente.dispositivo, respuesta.access_token);
      if (propio(doc.revocation_endpoint)) {
        await singleResult(this.http.post(doc.revocation_endpoint, form({
          token: respuesta.refresh_token ?? pendiente.refreshToken, token_type_hint: 'refresh_token',
        }), { headers, context: sinAviso, responseType: 'text' })).catch((e) => console.debug('pending revocation failed:', (e as Error)?.message ?? e));
      }
    } catch (e) {
      if (esFalloDeRed(e)) {
        console.debug('pending device sign-out kept:', (e as Error)?.message ?? e);
        return;
      }
      console.debug('pending device sign-out dropped:', (e as Error)?.message ?? e);
    }
    await this.secure.remove(ENTRADA_CIERRE_PENDIENTE).catch(() => undefined);
  }

  /** The device sign-out found no connection: what a later start needs to send it. */
  private async guardarPendiente(): Promise<void> {
    try {
      const [dispositivo, refreshToken] = await Promise.all([this.authAppService.dispositivoDeCierre(), this.tokens.get(SecureKey.refreshToken)]);
      if (!dispositivo || !refreshToken) return;
      const pendiente: CierrePendiente = { dispositivo, refreshToken, issuer: this.authAppService.getIssuer() };
      await this.secure.set(ENTRADA_CIERRE_PENDIENTE, JSON.stringify(pendiente));
    } catch (e) {
      console.debug('pending device sign-out not kept:', (e as Error)?.message ?? e);
    }
  }

  /**
   * Ends the sign-in. Resolves true once the identity server's sign-out has been
   * started (the end follows when it reports back), false when it failed and the
   * sign-in is still there. A call while one is under way joins it.
   */
  cerrar(motivo: MotivoCierre = 'usuario'): Promise<boolean> {
    this.enCurso ??= this.cerrarAhora(motivo).then((ok) => {
      if (!ok) this.enCurso = null;
      return ok;
    });
    return this.enCurso;
  }

  private async cerrarAhora(motivo: MotivoCierre): Promise<boolean> {
    // kept through the identity server's pages; the final clear puts it back
    if (TEXTO_MOTIVO[motivo]) this.localStorageSrvc.setText(StorageKey.motivoCierreSesion, motivo);
    else this.localStorageSrvc.remove(StorageKey.motivoCierreSesion);
    if (!this.networkSrvc.isConectadoAInternet()) {
      // Neither the API nor the identity server can be told now: the device forgets the sign-in at
      // once, and a later start with a connection signs the device out and revokes the refresh token.
      await this.guardarPendiente();
      await this.oidc.endSessionCallback();
      return true;
    }
    // A sign-in the identity server or the API has refused carries no token the API would take.
    if (motivo !== 'rechazada') {
      try {
        await this.authAppService.cerrarSesionDispositivo();
      } catch (e) {
        console.debug('device sign-out failed:', (e as Error)?.message ?? e);
        // no connection (or the API down): sent at a later start, with this sign-in's refresh token
        if (esFalloDeRed(e)) await this.guardarPendiente();
      }
    }
    let fallo = false;
    let atento = false;
    const handle = this.oidc.addActionListener((e) => {
      if (atento && e.action === AuthActions.SignOutFailed) fallo = true;
    });
    atento = true;
    try {
      await this.oidc.signOut();
    } finally {
      this.oidc.removeActionListener(handle);
    }
    if (fallo) this.localStorageSrvc.remove(StorageKey.motivoCierreSesion);
    return !fallo;
  }

  private alEvento(e: AuthEvent): void {
    if (e.action === AuthActions.SignOutSuccess) void this.finalizar();
    // the identity server refused the stored sign-in: it has ended, and so must everything on the device
    else if (e.action === AuthActions.RefreshFailed && !e.networkFailure) void this.cerrar('rechazada');
  }

  /** The client has ended the session: nothing of it stays on the device, in any tab. */
  private async finalizar(): Promise<void> {
    if (this.terminando) return;
    this.terminando = true;
    const motivo = this.localStorageSrvc.getText(StorageKey.motivoCierreSesion);
    await this.authAppService.clearLocalStorage();
    // the store is as clean as a first start leaves it: the start that follows need not clear it again (and lose the reason)
    this.localStorageSrvc.setLimpiarStorage(false);
    if (textoMotivo(motivo)) this.localStorageSrvc.setText(StorageKey.motivoCierreSesion, motivo!);
    this.canal?.postMessage({ tipo: 'cerrada' } satisfies AvisoSesion);
    this.reiniciarEnIngreso();
  }

  /** Another tab ended the sign-in (and cleared the store): this one starts again at the login screen too. */
  private otraVentanaCerro(): void {
    if (this.terminando) return;
    this.terminando = true;
    this.reiniciarEnIngreso();
  }

  private reiniciarEnIngreso(): void {
    this.location.replaceState('/');
    this.restart.restart();
  }
}
