import { Injectable, Injector, OnDestroy, computed, inject, signal } from '@angular/core';
import { CierreSesionService } from '../core/auth/cierre-sesion.service';
import { SecureStorePort } from '../core/ports/ports';
import { RelojServidorService } from '../core/reloj-servidor.service';
import { BloqueoDispositivo, ESPACIO_DISPOSITIVO } from '../core/store/bloqueo-dispositivo';
import { PinService } from './pin.service';

/** Wrong PINs in a row after which the pad waits. */
export const FALLOS_ANTES_DE_ESPERA = 5;
/** Wrong PINs in a row that end the sign-in. */
export const FALLOS_MAXIMOS = 10;
/** The first wait; each further wrong PIN doubles it. */
export const ESPERA_INICIAL_MS = 30_000;
/** Secure-store entry of the count, so that closing the app does not reset it. */
export const ENTRADA_INTENTOS = 'intentosPin';
/** The device-wide lock of the count's read-judge-write. */
export const BLOQUEO_INTENTOS = 'intentos-pin';
/** Channel on which a tab tells the others of this device the new count at once. */
export const CANAL_INTENTOS = 'intentos-pin';

/**
 * Outcome of one PIN entry: right; wrong (counted); the same wrong code again
 * (not counted: the pad repeats its code on a further digit press); refused
 * unchecked while the pad waits; or the last allowed wrong PIN, after which
 * the sign-in ends.
 */
export type ResultadoPin = 'correcto' | 'incorrecto' | 'repetido' | 'en-espera' | 'agotado';

interface Registro {
  fallos: number;
  /** Until when the pad waits, by the server's clock as known at the failure (device clock otherwise); 0 when it does not. */
  hasta: number;
}

/** What a tab tells the others: the count and how much of the wait was left when it was sent. */
interface Aviso {
  fallos: number;
  hasta: number;
  restanteMs: number;
}

/** How long the pad waits after the given number of wrong PINs in a row. */
export function esperaTrasFallos(fallos: number): number {
  if (fallos < FALLOS_ANTES_DE_ESPERA || fallos >= FALLOS_MAXIMOS) return 0;
  return ESPERA_INICIAL_MS * 2 ** (fallos - FALLOS_ANTES_DE_ESPERA);
}

function leerRegistro(texto: string | null): Registro {
  try {
    const r = JSON.parse(texto ?? '') as Partial<Registro>;
    const fallos = Number.isInteger(r?.fallos) && (r.fallos as number) > 0 ? Math.min(r.fallos as number, FALLOS_MAXIMOS) : 0;
    const hasta = typeof r?.hasta === 'number' && Number.isFinite(r.hasta) ? r.hasta : 0;
    return { fallos, hasta };
  } catch {
    return { fallos: 0, hasta: 0 };
  }
}

/** "m:ss" of a number of seconds. */
export function minutosSegundos(segundos: number): string {
  const s = Math.max(0, Math.ceil(segundos));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A clock that only goes forward, whatever is done to the device clock. */
const monotono = () => performance.now();

/**
 * The count of wrong PINs in a row, one per device: shared by every PIN check
 * behind the gate (login, change PIN, biometric enrolment) and by every tab.
 * After five the pad waits 30 s, doubling with each further wrong PIN; the
 * tenth ends the sign-in as "Cerrar Sesión" does. A right PIN or a passed
 * biometric prompt clears it. The count lives in the secure store and survives
 * a restart; each entry reads, judges and writes it under the device's lock,
 * and the other open tabs hear the new count at once. Within a run the wait
 * runs on a clock that moving the device clock cannot change; across a restart
 * it is measured against the server's clock as far as it is known.
 */
@Injectable({ providedIn: 'root' })
export class IntentosPinService implements OnDestroy {
  private readonly secure = inject(SecureStorePort);
  private readonly pinSrvc = inject(PinService);
  private readonly injector = inject(Injector);
  private readonly bloqueo = inject(BloqueoDispositivo);
  private readonly reloj = inject(RelojServidorService);

  private readonly registro = signal<Registro>({ fallos: 0, hasta: 0 });
  /** When the wait ends on the monotonic clock of this run; 0 when the pad does not wait. */
  private readonly finEspera = signal(0);
  private readonly ahora = signal(monotono());
  private cargado?: Promise<void>;
  private cola: Promise<unknown> = Promise.resolve();
  private tic?: ReturnType<typeof setInterval>;
  /** The last wrong code checked in this run: the pad emits it again on a further digit press. */
  private ultimoIncorrecto: string | null = null;
  private cerrando = false;
  private readonly canal: BroadcastChannel | null = typeof BroadcastChannel === 'function'
    ? new BroadcastChannel(`${inject(ESPACIO_DISPOSITIVO)}:${CANAL_INTENTOS}`)
    : null;

  readonly fallos = computed(() => this.registro().fallos);
  readonly agotado = computed(() => this.fallos() >= FALLOS_MAXIMOS);
  /** Seconds the pad still waits; 0 when it may be used. */
  readonly espera = computed(() => {
    if (this.agotado()) return 0;
    return Math.max(0, Math.ceil((this.finEspera() - this.ahora()) / 1000));
  });
  /** The pad cannot be used: it waits, or the sign-in is being ended. */
  readonly bloqueado = computed(() => this.agotado() || this.espera() > 0);
  /** What the pad shows under its markers, if anything. */
  readonly aviso = computed(() => {
    if (this.agotado()) return 'Demasiados PIN incorrectos. Se cerrará la sesión.';
    const espera = this.espera();
    if (espera > 0) return `Demasiados PIN incorrectos. Podrá intentar nuevamente en ${minutosSegundos(espera)}.`;
    const quedan = FALLOS_MAXIMOS - this.fallos();
    if (this.fallos() >= FALLOS_ANTES_DE_ESPERA) {
      return quedan === 1
        ? 'Le queda 1 intento antes de que se cierre la sesión.'
        : `Le quedan ${quedan} intentos antes de que se cierre la sesión.`;
    }
    return null;
  });

  constructor() {
    this.canal?.addEventListener('message', (e: MessageEvent<Aviso>) => this.alAviso(e.data));
  }

  ngOnDestroy(): void {
    this.canal?.close();
    if (this.tic !== undefined) clearInterval(this.tic);
  }

  /** Reads the stored count once per run (each entry reads it again under the lock). */
  cargar(): Promise<void> {
    this.cargado ??= this.enCola(() => this.leer().then(() => undefined));
    return this.cargado;
  }

  /** Checks one complete entry of the pad; entries are taken one at a time, in order, device-wide. */
  comprobar(pin: string): Promise<ResultadoPin> {
    return this.enCola(() => this.bloqueo.con(BLOQUEO_INTENTOS, () => this.comprobarAhora(pin)));
  }

  /** A passed biometric prompt (or a new PIN) clears the count. */
  limpiar(): Promise<void> {
    return this.enCola(() => this.bloqueo.con(BLOQUEO_INTENTOS, async () => {
      this.ultimoIncorrecto = null;
      await this.guardar({ fallos: 0, hasta: 0 });
    }));
  }

  /** Ends the sign-in as "Cerrar Sesión" does (once per run). */
  cerrarSesion(): void {
    if (this.cerrando) return;
    this.cerrando = true;
    void this.injector.get(CierreSesionService).cerrar('intentos');
  }

  private enCola<T>(fn: () => Promise<T>): Promise<T> {
    const hecho = this.cola.then(fn);
    this.cola = hecho.catch(() => undefined);
    return hecho;
  }

  private async comprobarAhora(pin: string): Promise<ResultadoPin> {
    // What another tab wrote meanwhile counts: the stored count is the one judged.
    await this.leer();
    this.ahora.set(monotono());
    if (this.agotado()) {
      this.cerrarSesion();
      return 'agotado';
    }
    if (this.espera() > 0) return 'en-espera';
    if (pin === this.ultimoIncorrecto) return 'repetido';
    if (await this.pinSrvc.validaPin(pin)) {
      this.ultimoIncorrecto = null;
      if (this.fallos() > 0) await this.guardar({ fallos: 0, hasta: 0 });
      return 'correcto';
    }
    this.ultimoIncorrecto = pin;
    const fallos = this.fallos() + 1;
    const espera = esperaTrasFallos(fallos);
    await this.guardar({ fallos, hasta: espera ? this.reloj.ahoraConocido() + espera : 0 }, espera);
    if (this.agotado()) {
      this.cerrarSesion();
      return 'agotado';
    }
    return 'incorrecto';
  }

  /**
   * The stored count. A wait already known in this run keeps its monotonic end
   * (a device clock moved meanwhile changes nothing); one learnt from the store
   * is what is left of it by the server's clock as known, never more than its
   * full length. A store that cannot be read leaves the count as it was.
   */
  private async leer(): Promise<void> {
    let texto: string | null;
    try {
      texto = await this.secure.get(ENTRADA_INTENTOS);
    } catch (e) {
      console.debug('intentos de PIN no leídos:', (e as Error)?.message ?? e);
      return;
    }
    const r = leerRegistro(texto);
    const antes = this.registro();
    if (this.cargado && r.fallos === antes.fallos && r.hasta === antes.hasta) return;
    const plena = esperaTrasFallos(r.fallos);
    const restante = Math.min(plena, Math.max(0, r.hasta - this.reloj.ahoraConocido()));
    this.aplicar(r, restante);
  }

  /** Keeps the count at once, tells the other tabs, and waits for the secure store, so that a restart right after finds it. */
  private async guardar(r: Registro, restanteMs = 0): Promise<void> {
    this.aplicar(r, restanteMs);
    this.canal?.postMessage({ ...r, restanteMs } satisfies Aviso);
    try {
      if (r.fallos === 0) await this.secure.remove(ENTRADA_INTENTOS);
      else await this.secure.set(ENTRADA_INTENTOS, JSON.stringify(r));
    } catch (e) {
      console.debug('intentos de PIN no guardados:', (e as Error)?.message ?? e);
    }
  }

  /** Another tab of this device changed the count. */
  private alAviso(a: Aviso | null): void {
    if (!a || !Number.isInteger(a.fallos) || a.fallos < 0 || typeof a.hasta !== 'number' || typeof a.restanteMs !== 'number') return;
    const fallos = Math.min(a.fallos, FALLOS_MAXIMOS);
    this.aplicar({ fallos, hasta: a.hasta }, Math.min(esperaTrasFallos(fallos), Math.max(0, a.restanteMs)));
  }

  private aplicar(r: Registro, restanteMs: number): void {
    const ahora = monotono();
    this.registro.set(r);
    this.ahora.set(ahora);
    this.finEspera.set(restanteMs > 0 ? ahora + restanteMs : 0);
    this.seguirReloj();
  }

  /** Ticks once a second while the pad waits, so that the remaining time shows and the pad comes back by itself. */
  private seguirReloj(): void {
    if (this.tic !== undefined || this.espera() <= 0) return;
    this.tic = setInterval(() => {
      this.ahora.set(monotono());
      if (this.espera() <= 0) {
        clearInterval(this.tic);
        this.tic = undefined;
      }
    }, 1000);
  }
}
