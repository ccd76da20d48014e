import { DOCUMENT, Injectable, OnDestroy, inject, signal } from '@angular/core';
import { ColorSchemePort } from '../core/ports/ports';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';

/**
 * "Sistema": light or dark as the phone's own setting says (the mode of a new
 * install, where nothing is stored); "Manual": the holder's switch; "Auto": by
 * the hour; "None": always light.
 */
export type ModoNocturno = 'Sistema' | 'Manual' | 'Auto' | 'None';
const MODOS: readonly string[] = ['Sistema', 'Manual', 'Auto', 'None'];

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
  private readonly esquema = inject(ColorSchemePort);
  private monitor: ReturnType<typeof setInterval> | null = null;
  /** Stops following the phone's setting; null while not following it. */
  private dejarDeSeguir: (() => void) | null = null;

  /** The theme in force. */
  readonly oscuro = signal(false);
  /** The mode that decides it (`modoEnUso`). */
  readonly modo = signal<ModoNocturno>('Sistema');

  getModoNocturno(): string | null {
    return this.localStorageSrvc.getText(StorageKey.modoNocturno);
  }

  /** The stored mode as it applies: nothing stored follows the phone, an unknown value is light. */
  modoEnUso(): ModoNocturno {
    const modo = this.getModoNocturno();
    if (modo === null) return 'Sistema';
    return MODOS.includes(modo) ? (modo as ModoNocturno) : 'None';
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
    this.oscuro.set(oscuro);
  }

  /** Applies the stored mode. */
  verificaModoNocturno(): void {
    const modo = this.modoEnUso();
    this.modo.set(modo);
    if (modo !== 'Sistema') this.dejarDeSeguirTelefono();
    if (modo === 'Auto') {
      this.initMonitorHora();
      this.verificaHoraYActivaModoNocturno();
      return;
    }
    this.detenerMonitor();
    if (modo === 'Sistema') {
      this.seguirTelefono();
      return;
    }
    this.toggleModoNocturno(modo === 'Manual' && this.getModoNocturnoEncendido() === true);
  }

  /** Takes the phone's setting now and at each of its changes; one listener at most. */
  private seguirTelefono(): void {
    this.toggleModoNocturno(this.esquema.prefersDark());
    this.dejarDeSeguir ??= this.esquema.onChange((oscuro) => {
      if (this.modoEnUso() === 'Sistema') this.toggleModoNocturno(oscuro);
    });
  }

  private dejarDeSeguirTelefono(): void {
    this.dejarDeSeguir?.();
    this.dejarDeSeguir = null;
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
    this.dejarDeSeguirTelefono();
  }
}
