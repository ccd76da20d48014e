import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { LocalNoticesPort } from '../core/ports/ports';
import { SessionGateService } from '../core/session-gate.service';
import { LocalStorageService } from '../core/store/local-storage.service';
import { StorageKey } from '../core/store/storage-keys';
import { RUTAS_AVISO, cancelaAvisosPendientes, programaAvisos } from './avisos-vencimiento';
import type { DatosPersona } from './persona.model';
import { ClavePersona, PersonaEnPantallaService } from './persona-en-pantalla.service';
import { PersonaCargada, QuendaService } from './quenda.service';

function motivo(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Expiry reminders of the holder's own record on this device: scheduled again
 * after each load of the record (the ones that no longer apply cancelled),
 * cancelled when switched off and at sign-out. A tapped reminder opens the
 * screen of its item, once the device gate has been passed.
 */
@Injectable({ providedIn: 'root' })
export class AvisosVencimientoService {
  private readonly port = inject(LocalNoticesPort);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly gate = inject(SessionGateService);
  private readonly router = inject(Router);
  private readonly quendaSrvc = inject(QuendaService);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);

  /** Changes of the schedule run one after the other. */
  private cola: Promise<void> = Promise.resolve();
  private iniciado = false;
  /** A route a reminder asked for before the gate was passed. */
  private pendiente: string | null = null;

  /** Follows the loads of the person record and listens for taps on reminders; call once at start-up. */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    this.quendaSrvc.$personaCargada.subscribe((cargada) => void this.alCargar(cargada));
    this.port.onTap((ruta) => this.abrir(ruta));
    this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationEnd) || this.pendiente === null) return;
      if (!e.urlAfterRedirects.startsWith('/private/tabs')) return;
      const ruta = this.pendiente;
      this.pendiente = null;
      if (e.urlAfterRedirects !== ruta) void this.router.navigateByUrl(ruta);
    });
  }

  /** Opens the screen a tapped reminder names. */
  abrir(ruta: string): void {
    if (!RUTAS_AVISO.includes(ruta)) return;
    const dentro = this.gate.gatePassed() && this.localStorageSrvc.getJson(StorageKey.userInfo) !== null;
    if (dentro) void this.router.navigateByUrl(ruta);
    else this.pendiente = ruta;
  }

  /**
   * A person record has been loaded. Only the signed-in person's own record,
   * asked for as their own and still theirs when it lands, is scheduled: a
   * record loaded for an inspection, or for a sign-in that has ended since,
   * changes nothing, however the answers interleave.
   */
  alCargar({ clave, datos }: PersonaCargada, ahora = Date.now()): Promise<void> {
    const propio = this.personaEnPantalla.rutPropio();
    const deQuien = String(datos?.rut ?? '').trim();
    if (!clave.propia || clave.rut !== propio || deQuien !== propio || !this.personaEnPantalla.esActual(clave)) return this.cola;
    return this.programar(datos, ahora, clave);
  }

  /**
   * Schedules the reminders of the signed-in person's own record; with `clave`,
   * only while that person is still the one signed in when the turn comes.
   */
  programar(datos: DatosPersona | null, ahora = Date.now(), clave?: ClavePersona): Promise<void> {
    return this.encola(async () => {
      if (clave && this.personaEnPantalla.rutPropio() !== clave.rut) return;
      if (!this.localStorageSrvc.getAvisosVencimiento() || !(await this.port.isAvailable())) return;
      if (!(await this.port.requestPermission())) return;
      const avisos = programaAvisos(datos, ahora);
      const nuevos = new Set(avisos.map((a) => a.id));
      const viejos = (await this.port.pending()).filter((id) => !nuevos.has(id));
      await this.port.cancel(viejos);
      await this.port.schedule(avisos);
    });
  }

  /** The settings switch. */
  async setActivados(activados: boolean): Promise<void> {
    this.localStorageSrvc.setAvisosVencimiento(activados);
    if (activados) {
      // The own record is kept apart from an inspected one.
      await this.programar(this.localStorageSrvc.getDatosPersonaPropios());
    } else {
      await this.cancelarTodos();
    }
  }

  cancelarTodos(): Promise<void> {
    return this.encola(async () => {
      if (await this.port.isAvailable()) await cancelaAvisosPendientes(this.port);
    });
  }

  private encola(paso: () => Promise<void>): Promise<void> {
    this.cola = this.cola.then(paso).catch((e) => console.debug('avisos de vencimiento:', motivo(e)));
    return this.cola;
  }
}
