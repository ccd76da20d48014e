import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';

export type ModoNocturno = 'Manual' | 'Auto' | 'None';

/** Period of the clock monitor in automatic mode. */
export const PERIODO_MONITOR_MS = 5000;
const DESDE_HORA = 20;
const HASTA_HORA = 8;

/** Inside the automatic dark window: from 20:00:00 up to 07:59:59 by the device clock. */
export function esHoraNocturna(fecha: Date): boolean {
  const h = fecha.getHours();
  return h >= DESDE_HORA || h < HASTA_HORA;
}

/** Keeps the dark-mode choice, applies it, and in automatic mode watches the clock. */
@Injectable({ providedIn: 'root' })
export class ModoNocturnoService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private monitor: ReturnType<typeof setInterval> | null = null;

  getModoNocturno(): string | null {
    return this.localStorageSrvc.getText(StorageKey.modoNocturno);
  }

  setModoNocturno(modo: ModoNocturno): void {
    this.localStorageSrvc.setText(StorageKey.modoNocturno, modo);
  }

  getModoNocturnoEncendido(): boolean | null {
    return this.localStorageSrvc.getJson<boolean>(StorageKey.modoNocturnoEncendido);
  }

  setModoNocturnoEncendido(encendido: boolean): void {
    this.localStorageSrvc.setJson(StorageKey.modoNocturnoEncendido, encendido);
  }

  /** Sets the app-wide theme: every screen takes its palette from it. */
  toggleModoNocturno(oscuro: boolean): void {
    const tema = oscuro ? 'dark' : 'light';
    this.document.body?.setAttribute('color-theme', tema);
    this.document.documentElement.classList.toggle('ion-palette-dark', oscuro);
    this.document.documentElement.style.colorScheme = tema;
  }

  /** Applies the stored mode. */
  verificaModoNocturno(): void {
    const modo = this.getModoNocturno();
    if (modo === 'Auto') {
      this.initMonitorHora();
      this.verificaHoraYActivaModoNocturno();
      return;
    }
    this.detenerMonitor();
    this.toggleModoNocturno(modo === 'Manual' && this.getModoNocturnoEncendido() === true);
  }

  /** Starts the clock monitor; at most one runs. */
  initMonitorHora(): void {
    if (this.monitor !== null) return;
    this.monitor = setInterval(() => {
      if (this.getModoNocturno() !== 'Auto') {
        this.detenerMonitor();
        return;
      }
      this.verificaHoraYActivaModoNocturno();
    }, PERIODO_MONITOR_MS);
  }

  /** One clock check. */
  verificaHoraYActivaModoNocturno(): void {
    const oscuro = esHoraNocturna(new Date());
    this.setModoNocturnoEncendido(oscuro);
    this.toggleModoNocturno(oscuro);
  }

  /** Whether the clock monitor runs. */
  get monitorActivo(): boolean {
    return this.monitor !== null;
  }

  private detenerMonitor(): void {
    if (this.monitor !== null) clearInterval(this.monitor);
    this.monitor = null;
  }

  ngOnDestroy(): void {
    this.detenerMonitor();
  }
}
