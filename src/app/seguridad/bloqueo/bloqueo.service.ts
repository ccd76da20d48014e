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
/** What a dialog says once it has closed; one that closes while out of the page is not put back. */
const FIN_DE_DIALOGO = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss',
  'ionToastDidDismiss', 'ionLoadingDidDismiss', 'ionPickerDidDismiss'] as const;

/**
 * Locks the app again after it has spent more than the chosen time (1, 5 or 15 minutes,
 * 5 by default) without the user's hand on it: in the background, or in front untouched.
 * Opening the full-screen QR code is use, and so is every touch while it shows, but a code
 * left on screen longer than the chosen time is not: the lock comes over it, and closing it
 * after longer asks for the PIN at once. A touch that comes after the time has run out locks
 * instead of starting it again, whenever the periodic look would have come. Applies once the
 * gate has been passed in this run; the lock screen then asks for biometrics when enabled,
 * else the PIN, and leaves the user where they were.
 *
 * While locked, what the app showed (its screens and their dialogs) is out of the page, not
 * only covered: saving the page or reading its tree finds nothing of the person. Each element
 * leaves a marker in its place and comes back there, with its scroll position, once unlocked.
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
  private apartados: { elemento: Element; marca: Comment; desplazados: [Element, number][]; cerrado: () => boolean; soltar: () => void }[] = [];
  private enFrente = true;
  private iniciado = false;

  /** Listens for the user's hand, the app's comings and goings and the passing of time (once per run). */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    // a touch counts only while the time has not run out
    const actividad = () => {
      this.comprobar();
      this.actividad();
    };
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

  /**
   * The full-screen code opens: that is use. The returned function is called when it closes,
   * and looks at the time at once: a code shown longer than the limit without a touch locks.
   */
  retener(): () => void {
    this.actividad();
    let suelta = false;
    return () => {
      if (suelta) return;
      suelta = true;
      this.comprobar();
    };
  }

  /** Locks when the idle time is over the limit (the periodic look). */
  revisar(): void {
    this.comprobar();
  }

  /** Locks when either clock is past the limit since the last use, or the wall clock went back. */
  private comprobar(): void {
    if (this.cerrado()) return;
    if (!this.gate.gatePassed()) {
      // nothing to protect yet: the time starts when the gate is passed
      this.actividad();
      return;
    }
    const limite = this.minutos() * 60_000;
    const porFecha = Date.now() - this.ultima.fecha;
    const porMonotono = performance.now() - this.ultima.monotono;
    if (porFecha < 0 || porFecha > limite || porMonotono > limite) {
      this.apartar();
      this.cerrado.set(true);
    }
  }

  /** The lock screen was passed. */
  desbloquear(): void {
    this.devolver();
    this.cerrado.set(false);
    this.actividad();
  }

  /** Takes the app's screens and dialogs out of the page (the lock screen and what it opens stay). */
  private apartar(): void {
    const raiz = this.documento.querySelector('ion-app');
    for (const elemento of Array.from(raiz?.children ?? [])) {
      if (elemento.matches('app-bloqueo, .cubierta-bloqueo, .sobre-bloqueo')) continue;
      const desplazados: [Element, number][] = [];
      for (const contenido of Array.from(elemento.querySelectorAll('ion-content'))) {
        const zona = contenido.shadowRoot?.querySelector('.inner-scroll');
        if (zona && zona.scrollTop > 0) desplazados.push([zona, zona.scrollTop]);
      }
      // a dialog closed meanwhile (by its own timer or code) stays out
      let cerrado = false;
      const fin = (e: Event) => {
        if (e.target === elemento) cerrado = true;
      };
      for (const evento of FIN_DE_DIALOGO) elemento.addEventListener(evento, fin);
      const soltar = () => FIN_DE_DIALOGO.forEach((evento) => elemento.removeEventListener(evento, fin));
      const marca = this.documento.createComment('bloqueado');
      elemento.replaceWith(marca);
      this.apartados.push({ elemento, marca, desplazados, cerrado: () => cerrado, soltar });
    }
  }

  /** Puts back what `apartar` took out, each in its place, scrolled as it was. */
  private devolver(): void {
    for (const { elemento, marca, desplazados, cerrado, soltar } of this.apartados.splice(0)) {
      soltar();
      if (!marca.isConnected) continue;
      if (cerrado()) {
        marca.remove();
        continue;
      }
      marca.replaceWith(elemento);
      for (const [zona, arriba] of desplazados) zona.scrollTop = arriba;
    }
  }

  private cambioDeEstado(activa: boolean): void {
    if (activa === this.enFrente) {
      if (activa) this.comprobar();
      return;
    }
    this.enFrente = activa;
    if (activa) this.comprobar();
  }
}
