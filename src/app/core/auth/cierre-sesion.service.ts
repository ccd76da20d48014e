import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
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

/**
 * The one way a sign-in ends, whoever ends it (profile, lock screen, login
 * screen, the tenth wrong PIN, a refused refresh or session, another tab):
 *
 * 1. the device is signed out at the personnel API while its access token is
 *    still good (the request pipeline refreshes it first when needed); a sign-in
 *    already refused has no token the API would take, and skips it;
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
    // A sign-in the identity server or the API has refused carries no token the API would take.
    if (motivo !== 'rechazada') {
      try {
        await this.authAppService.cerrarSesionDispositivo();
      } catch (e) {
        console.debug('device sign-out failed:', (e as Error)?.message ?? e);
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
