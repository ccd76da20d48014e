/*
 * Asks for permission, registers with the push service and attaches listeners for tokens,
 * registration errors and notices. The first token is stored, built into a device body and sent to
 * the personnel API; a failure on that path removes it again. Two flags on this root-level
 * singleton hold for the whole run, so `init` may be called repeatedly.
 */
import { Injectable, inject } from '@angular/core';
import { AuthAppService } from '../core/auth/auth-app.service';
import { BadgePort, PlatformPort, PushNotice, PushPort } from '../core/ports/ports';
import { StorageKey } from '../core/store/storage-keys';
import { LocalStorageService } from '../core/store/local-storage.service';
import { ToastService } from '../core/toast.service';
import { AccesoService } from './acceso.service';
import { DispositivoService } from './dispositivo';

function comoTexto(error: unknown): string {
  try {
    // `JSON.stringify` returns undefined, not text, for undefined or a function; `String` then
    // supplies the text.
    return JSON.stringify(error) ?? String(error);
  } catch {
    // Reached when `JSON.stringify` throws, for instance on a circular object.
    return String(error);
  }
}

/**
 * Push notices of this installation: registration with the phone's push
 * service and with the personnel API, and a toast for every notice received.
 * Nothing happens outside the native app (desktop browser).
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly platform = inject(PlatformPort);
  private readonly push = inject(PushPort);
  private readonly badge = inject(BadgePort);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly toastSrvc = inject(ToastService);
  private readonly accesoSrvc = inject(AccesoService);
  private readonly dispositivoSrvc = inject(DispositivoService);
  private readonly authAppService = inject(AuthAppService);

  /** The device registration request is sent at most once per app run. */
  private initRegistrarDispositivo = false;
  private escuchando = false;

  private esWeb(): boolean {
    return !this.platform.isNative();
  }

  init(): void {
    if (this.esWeb()) return;
    this.registerPush();
  }

  registerPush(): void {
    // The chain is not awaited, so on the first call the listeners below are attached before its
    // continuation can run `register`. A refused permission ends quietly; a rejection is logged at
    // debug level.
    void this.push.requestPermission().then(
      (concedido) => (concedido ? this.push.register() : undefined),
    ).catch((e) => console.debug('push registration not started:', e?.message ?? e));

    // The listeners are attached once per run: a second set would show every notice twice.
    if (this.escuchando) return;
    this.escuchando = true;
    this.push.onRegistration((token) => void this.registrarDispositivo(token));
    this.push.onRegistrationError((error) => globalThis.alert?.('Error al registrar dispositivo: ' + comoTexto(error)));
    this.push.onNotice((aviso) => void this.mostrarAvisoNotificacion(aviso));
  }

  private async registrarDispositivo(token: string): Promise<void> {
    if (this.initRegistrarDispositivo) return;
    // Set before the first await, so a token arriving while the request is under way is dropped.
    // It stays set after a failure.
    this.initRegistrarDispositivo = true;
    this.localStorageSrvc.setText(StorageKey.tokenDevice, token);
    try {
      const dispositivo = await this.dispositivoSrvc.crear(token, this.authAppService.getUserInfo()?.run);
      await this.accesoSrvc.resgistrarDispositivo(dispositivo);
    } catch (e) {
      console.debug('device registration refused:', (e as Error)?.message ?? e);
      this.localStorageSrvc.remove(StorageKey.tokenDevice);
    }
  }

  resetBadge(): void {
    if (this.esWeb()) return;
    this.badge.clear().catch((e) => console.debug('badge not cleared:', e?.message ?? e));
  }

  async mostrarAvisoNotificacion(aviso: PushNotice): Promise<void> {
    // A missing or blank body shows nothing; " Aviso " is shown as "Aviso".
    const texto = typeof aviso?.body === 'string' ? aviso.body.trim() : '';
    if (!texto) return;
    await this.toastSrvc.presentToast(texto);
  }
}
