import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { AuthAppService } from '../core/auth/auth-app.service';
import { esFalloDeRed } from '../core/http/fallos';
import { NetworkService } from '../core/network.service';
import { SessionGateService } from '../core/session-gate.service';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';
import { PersonaEnPantallaService } from './persona-en-pantalla.service';
import { DatosPersona } from './persona.model';
import { RespuestaInvalidaError, esRegistro } from './procesamiento';
import { RelojServidorService } from '../core/reloj-servidor.service';
import { QuendaService } from './quenda.service';
import { tarjetaVigente } from '../etip/tarjeta.model';

/** Keys of the person data another tab may store: a screen of this tab reads them again when they land. */
const CLAVES_DE_PERSONA: readonly string[] = [
  StorageKey.datosPersona, StorageKey.datosPersonaFiscalizado, StorageKey.fotoPersona, StorageKey.fotoPersonaFiscalizado,
  StorageKey.esArtesanal, StorageKey.esArtesanalFiscalizado, StorageKey.recursosPesca, StorageKey.recursosPescaFiscalizado,
];

/** How often a new load is tried while stored data is shown. */
export const REINTENTO_MS = 60_000;

function motivo(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

/**
 * The record with `vigente` of every card set by the card validity rule: the
 * API's word, taken away when the expiry date has passed by the device clock.
 */
export function conVigencia(datos: DatosPersona, ahora = Date.now()): DatosPersona {
  if (!Array.isArray(datos.tarjetas)) throw new RespuestaInvalidaError('el registro no trae tarjetas');
  const tarjetas = datos.tarjetas.map((t, i) => {
    if (!esRegistro(t)) throw new RespuestaInvalidaError(`la tarjeta ${i} no es un registro`);
    return { ...t, vigente: tarjetaVigente(t, ahora) };
  });
  return { ...datos, tarjetas };
}

/** Whether a stored record is the one of the RUT number the API paths use now. */
export function esRegistroDe(datos: DatosPersona | null, rut: string): datos is DatosPersona {
  return !!datos && !!rut && String(datos.rut ?? '').trim() === rut;
}

/**
 * How fresh the stored person record is. The screens render the record from
 * the store; while it could not be loaded again for a reason of the connection
 * they say so, with the time of the last successful load, and when the
 * connection returns the record is loaded again by itself.
 */
@Injectable({ providedIn: 'root' })
export class DatosGuardadosService {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly networkSrvc = inject(NetworkService);
  private readonly authAppService = inject(AuthAppService);
  private readonly quendaSrvc = inject(QuendaService);
  private readonly reloj = inject(RelojServidorService);
  private readonly gate = inject(SessionGateService);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);

  /** Time of the last successful load of the stored record; null when none is known. */
  readonly guardadoEl = signal<Date | null>(this.localStorageSrvc.getFechaDatosPersona());
  /** The latest attempt to load the record met no connection: what is shown is the stored record. */
  readonly sinActualizar = signal(false);
  /** A load of the record is under way while the stored one is shown. */
  readonly actualizando = signal(false);
  /** Moves each time a freshly loaded record has been stored: screens rendering from the store read it again. */
  readonly version = signal(0);
  /** The screens say "Revise su conexión a Internet". */
  readonly sinConexion = computed(() => !this.networkSrvc.isConectadoAInternet() || this.sinActualizar());

  /** While stored data is shown, a new load is tried now and then (a server may come back without any network notice). */
  private reintento: ReturnType<typeof setInterval> | null = null;

  constructor() {
    // The notice speaks of the person on show: another person starts with what is stored of them.
    this.personaEnPantalla.cambio.subscribe(() => {
      this.guardadoEl.set(this.localStorageSrvc.getFechaDatosPersona());
      this.sinActualizar.set(false);
      this.actualizando.set(false);
      this.pararReintento();
    });
    this.networkSrvc.reconectado.subscribe(() => void this.alReconectar(true));
    inject(DestroyRef).onDestroy(() => this.pararReintento());
    const documento = inject(DOCUMENT);
    // Another tab stored person data (an inspection's record landing, a reload): the screens
    // here follow the person on show as the data lands, not before.
    documento.defaultView?.addEventListener('storage', (e: StorageEvent) => {
      if (e.key === null || !CLAVES_DE_PERSONA.includes(e.key)) return;
      this.personaEnPantalla.sincronizar();
      this.guardadoEl.set(this.localStorageSrvc.getFechaDatosPersona());
      this.version.update((v) => v + 1);
    });
    // back in front (a phone app resumed, a browser tab shown again): worth another try
    documento.addEventListener('visibilitychange', () => {
      if (documento.visibilityState === 'visible') void this.alReconectar(false);
    });
  }

  /**
   * The stored record when it is the one of the person on show; null while it
   * is not there yet (an inspection's lookup still under way, here or in
   * another tab) or when what is stored belongs to someone else.
   */
  registroEnPantalla(): DatosPersona | null {
    const datos = this.localStorageSrvc.getDatosPersona();
    return esRegistroDe(datos, this.personaEnPantalla.actual().rut) ? datos : null;
  }

  /** A record fresh from the API has just been stored. */
  registrarCarga(instante = new Date()): void {
    this.localStorageSrvc.setFechaDatosPersona(instante);
    this.guardadoEl.set(instante);
    this.sinActualizar.set(false);
    this.pararReintento();
    this.version.update((v) => v + 1);
  }

  /** Loading the record failed for a reason of the connection: the stored one is shown. */
  registrarSinConexion(): void {
    this.guardadoEl.set(this.localStorageSrvc.getFechaDatosPersona());
    this.sinActualizar.set(true);
    this.reintento ??= setInterval(() => void this.alReconectar(false), REINTENTO_MS);
  }

  private pararReintento(): void {
    if (this.reintento !== null) clearInterval(this.reintento);
    this.reintento = null;
  }

  /** Records the outcome of a failed load: only a connection failure means "stored data shown". */
  registrarFallo(e: unknown): void {
    if (esFalloDeRed(e)) this.registrarSinConexion();
  }

  /** `porRed`: the network has just reported a connection again. */
  private async alReconectar(porRed: boolean): Promise<void> {
    if (!this.sinActualizar() || this.actualizando() || !this.gate.gatePassed()) return;
    if (!this.networkSrvc.isConectadoAInternet()) return;
    const rut = this.authAppService.getRutUsuario();
    if (!esRegistroDe(this.localStorageSrvc.getDatosPersona(), rut)) {
      // nothing stored to bring up to date (e.g. staff without a record of their own)
      if (porRed) {
        this.sinActualizar.set(false);
        this.pararReintento();
      }
      return;
    }
    await this.actualizar();
  }

  /**
   * Loads the record and the photo of the person shown again. The stored ones
   * are replaced only by what arrives; a failure keeps them. Resolves whether
   * a fresh record was stored.
   */
  async actualizar(): Promise<boolean> {
    const clave = this.personaEnPantalla.actual();
    const sigueIgual = () => this.personaEnPantalla.esActual(clave);
    this.actualizando.set(true);
    try {
      const datos = conVigencia(await this.quendaSrvc.fetchInfoPersona(), this.reloj.ahoraConocido());
      if (!sigueIgual()) return false;
      this.localStorageSrvc.setDatosPersona(datos);
      try {
        const foto = await this.quendaSrvc.fetchFotoPersona();
        if (sigueIgual()) this.localStorageSrvc.setPictureProfile(foto);
      } catch (e) {
        console.debug('photo not loaded again:', motivo(e));
      }
      if (!sigueIgual()) return false;
      this.registrarCarga();
      return true;
    } catch (e) {
      console.debug('person record not loaded again:', motivo(e));
      if (sigueIgual()) this.registrarFallo(e);
      return false;
    } finally {
      if (sigueIgual()) this.actualizando.set(false);
    }
  }
}

/**
 * Runs `leer` each time a freshly loaded record has been stored, and each time
 * another person has come on show, after the caller was created: a screen
 * rendering from the store then reads the record of the person on show. Call
 * it in an injection context (a screen's constructor).
 */
export function alActualizarDatos(leer: () => void): void {
  const estado = inject(DatosGuardadosService);
  const persona = inject(PersonaEnPantallaService);
  let visto = `${estado.version()}|${persona.generacion()}`;
  effect(() => {
    const ahora = `${estado.version()}|${persona.generacion()}`;
    if (ahora === visto) return;
    visto = ahora;
    untracked(leer);
  });
}
