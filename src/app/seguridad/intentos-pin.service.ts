import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { OidcClient } from '../core/auth/oidc-client';
import { SecureStorePort } from '../core/ports/ports';
import { PinService } from './pin.service';

/** Wrong PINs in a row after which the pad waits. */
export const FALLOS_ANTES_DE_ESPERA = 5;
/** Wrong PINs in a row that end the sign-in. */
export const FALLOS_MAXIMOS = 10;
/** The first wait; each further wrong PIN doubles it. */
export const ESPERA_INICIAL_MS = 30_000;
/** Secure-store entry of the count, so that closing the app does not reset it. */
export const ENTRADA_INTENTOS = 'intentosPin';

/**
 * Outcome of one PIN entry: right; wrong (counted); the same wrong code again
 * (not counted: the pad repeats its code on a further digit press); refused
 * unchecked while the pad waits; or the last allowed wrong PIN, after which
 * the sign-in ends.
 */
export type ResultadoPin = 'correcto' | 'incorrecto' | 'repetido' | 'en-espera' | 'agotado';

interface Registro {
  fallos: number;
  /** Until when (device clock, ms) the pad waits; 0 when it does not. */
  hasta: number;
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

/**
 * The count of wrong PINs in a row, shared by every PIN check behind the gate
 * (login, change PIN, biometric enrolment). After five the pad waits 30 s,
 * doubling with each further wrong PIN; the tenth ends the sign-in as
 * "Cerrar Sesión" does. A right PIN or a passed biometric prompt clears it.
 * The count lives in the secure store and survives a restart.
 */
@Injectable({ providedIn: 'root' })
export class IntentosPinService {
  private readonly secure = inject(SecureStorePort);
  private readonly pinSrvc = inject(PinService);
  private readonly injector = inject(Injector);

  private readonly registro = signal<Registro>({ fallos: 0, hasta: 0 });
  private readonly ahora = signal(Date.now());
  private cargado?: Promise<void>;
  private cola: Promise<unknown> = Promise.resolve();
  private reloj?: ReturnType<typeof setInterval>;
  /** The last wrong code checked in this run: the pad emits it again on a further digit press. */
  private ultimoIncorrecto: string | null = null;
  private cerrando = false;

  readonly fallos = computed(() => this.registro().fallos);
  readonly agotado = computed(() => this.fallos() >= FALLOS_MAXIMOS);
  /** Seconds the pad still waits; 0 when it may be used. */
  readonly espera = computed(() => {
    if (this.agotado()) return 0;
    return Math.max(0, Math.ceil((this.registro().hasta - this.ahora()) / 1000));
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

  /** Reads the stored count (once per run). */
  cargar(): Promise<void> {
    this.cargado ??= (async () => {
      let texto: string | null = null;
      try {
        texto = await this.secure.get(ENTRADA_INTENTOS);
      } catch (e) {
        console.debug('intentos de PIN no leídos:', (e as Error)?.message ?? e);
      }
      const r = leerRegistro(texto);
      // A device clock set back must not stretch the wait beyond its length.
      const ahora = Date.now();
      const espera = esperaTrasFallos(r.fallos);
      if (r.hasta > ahora + espera) r.hasta = ahora + espera;
      this.registro.set(r);
      this.seguirReloj();
    })();
    return this.cargado;
  }

  /** Checks one complete entry of the pad; entries are taken one at a time, in order. */
  comprobar(pin: string): Promise<ResultadoPin> {
    const hecho = this.cola.then(() => this.comprobarAhora(pin));
    this.cola = hecho.catch(() => undefined);
    return hecho;
  }

  /** A passed biometric prompt (or a new PIN) clears the count. */
  limpiar(): Promise<void> {
    const hecho = this.cola.then(async () => {
      await this.cargar();
      this.ultimoIncorrecto = null;
      await this.guardar({ fallos: 0, hasta: 0 });
    });
    this.cola = hecho.catch(() => undefined);
    return hecho;
  }

  /** Ends the sign-in as "Cerrar Sesión" does (once per run). */
  cerrarSesion(): void {
    if (this.cerrando) return;
    this.cerrando = true;
    void this.injector.get(OidcClient).signOut();
  }

  private async comprobarAhora(pin: string): Promise<ResultadoPin> {
    await this.cargar();
    this.ahora.set(Date.now());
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
    await this.guardar({ fallos, hasta: espera ? Date.now() + espera : 0 });
    if (this.agotado()) {
      this.cerrarSesion();
      return 'agotado';
    }
    return 'incorrecto';
  }

  /** Keeps the count in memory at once and waits for the secure store, so that a restart right after finds it. */
  private async guardar(r: Registro): Promise<void> {
    this.registro.set(r);
    this.ahora.set(Date.now());
    this.seguirReloj();
    try {
      if (r.fallos === 0) await this.secure.remove(ENTRADA_INTENTOS);
      else await this.secure.set(ENTRADA_INTENTOS, JSON.stringify(r));
    } catch (e) {
      console.debug('intentos de PIN no guardados:', (e as Error)?.message ?? e);
    }
  }

  /** Ticks once a second while the pad waits, so that the remaining time shows and the pad comes back by itself. */
  private seguirReloj(): void {
    if (this.reloj !== undefined || this.espera() <= 0) return;
    this.reloj = setInterval(() => {
      this.ahora.set(Date.now());
      if (this.espera() <= 0) {
        clearInterval(this.reloj);
        this.reloj = undefined;
      }
    }, 1000);
  }
}
