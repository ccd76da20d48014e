import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { AppInfoPort } from '../../core/ports/ports';
import { SessionGateService } from '../../core/session-gate.service';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { StorageKey } from '../../core/store/storage-keys';

/** The choices of the settings row, in minutes. */
export const MINUTOS_BLOQUEO = [1, 5, 15] as const;
export type MinutosBloqueo = (typeof MINUTOS_BLOQUEO)[number];
export const MINUTOS_BLOQUEO_POR_DEFECTO: MinutosBloqueo = 5;
/** How often the idle time is looked at while the app is in front. */
export const REVISION_MS = 15_000;

const EVENTOS_ACTIVIDAD = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Locks the app again after it has spent more than the chosen time (1, 5 or 15 minutes,
 * 5 by default) without the user's hand on it: in the background, or in front untouched.
 * Showing the full-screen QR code counts as use while it is in front. Applies once the gate
 * has been passed in this run; the lock screen then asks for biometrics when enabled, else
 * the PIN, and leaves the user where they were.
 *
 * Time is taken on two clocks: the wall clock (it goes on while a phone sleeps) and the
 * monotonic one (it cannot be set back); either one past the limit, or the wall clock set
 * back, locks.
 */
@Injectable({ providedIn: 'root' })
export class BloqueoService {
  private readonly gate = inject(SessionGateService);
  private readonly appInfo = inject(AppInfoPort);
  private readonly store = inject(LocalStorageService);
  private readonly documento = inject(DOCUMENT);

  private readonly cerrado = signal(false);
  readonly bloqueado = this.cerrado.asReadonly();

  private ultima = { fecha: Date.now(), monotono: performance.now() };
  private retenciones = 0;
  private enFrente = true;
  private iniciado = false;

  /** Listens for the user's hand, the app's comings and goings and the passing of time (once per run). */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    const actividad = () => this.actividad();
    for (const evento of EVENTOS_ACTIVIDAD) this.documento.addEventListener(evento, actividad, { capture: true, passive: true });
    this.documento.addEventListener('visibilitychange', () => this.cambioDeEstado(this.documento.visibilityState === 'visible'));
    this.appInfo.onStateChange((activa) => this.cambioDeEstado(activa));
    setInterval(() => this.revisar(), REVISION_MS);
  }

  minutos(): MinutosBloqueo {
    const guardado = Number(this.store.getText(StorageKey.minutosBloqueo));
    return (MINUTOS_BLOQUEO as readonly number[]).includes(guardado) ? (guardado as MinutosBloqueo) : MINUTOS_BLOQUEO_POR_DEFECTO;
  }

  setMinutos(minutos: MinutosBloqueo): void {
    if (!(MINUTOS_BLOQUEO as readonly number[]).includes(minutos)) return;
    this.store.setText(StorageKey.minutosBloqueo, String(minutos));
    this.actividad();
  }

  /** The user did something: the idle time starts again (not while locked). */
  actividad(): void {
    if (this.cerrado()) return;
    this.ultima = { fecha: Date.now(), monotono: performance.now() };
  }

  /** While held (and the app is in front) the app counts as in use; the returned function lets go. */
  retener(): () => void {
    this.actividad();
    this.retenciones += 1;
    let suelta = false;
    return () => {
      if (suelta) return;
      suelta = true;
      this.retenciones -= 1;
      this.actividad();
    };
  }

  /** Locks when the idle time is over the limit (the periodic look). */
  revisar(): void {
    this.comprobar(false);
  }

  /**
   * On coming back to the front the time away counts, also with the full-screen code open;
   * in front, the open code keeps the time from running.
   */
  private comprobar(alVolver: boolean): void {
    if (this.cerrado()) return;
    if (!this.gate.gatePassed()) {
      // nothing to protect yet: the time starts when the gate is passed
      this.actividad();
      return;
    }
    if (!alVolver && this.retenciones > 0 && this.enFrente) {
      this.actividad();
      return;
    }
    const limite = this.minutos() * 60_000;
    const porFecha = Date.now() - this.ultima.fecha;
    const porMonotono = performance.now() - this.ultima.monotono;
    if (porFecha < 0 || porFecha > limite || porMonotono > limite) this.cerrado.set(true);
    else if (this.retenciones > 0 && this.enFrente) this.actividad();
  }

  /** The lock screen was passed. */
  desbloquear(): void {
    this.cerrado.set(false);
    this.actividad();
  }

  private cambioDeEstado(activa: boolean): void {
    if (activa === this.enFrente) {
      if (activa) this.comprobar(true);
      return;
    }
    if (!activa) {
      // time in the background counts from here, also while the full-screen code is open
      if (this.retenciones > 0) this.actividad();
      this.enFrente = false;
      return;
    }
    this.enFrente = true;
    this.comprobar(true);
  }
}
