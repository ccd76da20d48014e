import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { EmptyError } from 'rxjs';
import { rutSegment } from '../core/auth/rut-segment';
import { ENVIRONMENT } from '../core/config/environment.token';
import { singleValue } from '../core/http/results';
import { LocalStorageService } from '../core/store/local-storage.service';
import { esNinguno } from '../core/http/que-decir';
import { PersonaEnPantallaService } from '../persona/persona-en-pantalla.service';
import { RespuestaInvalidaError, esRegistro } from '../persona/procesamiento';
import { RecursoPesca } from './permisos.model';

function motivo(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The artisanal fishing registry ("Registro Pesquero Artesanal") of the person
 * whose RUT the API paths use: the one under inspection while one is stored,
 * otherwise the signed-in user's.
 *
 * The list lives only in the local store (`recursosPesca`): the permits screen
 * reads it from there at each showing. A stored empty list is the registry's
 * own answer that the person has no entries; nothing stored means it is not
 * known (never asked, or every attempt failed).
 */
@Injectable({ providedIn: 'root' })
export class SernapescaService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);
  private readonly localStorageSrvc = inject(LocalStorageService);

  /** Fetches started so far: only the latest one may store its answer. */
  private consulta = 0;

  /** How the latest fetch of this tab went, and for whom (the person's generation). */
  readonly estado = signal<{ generacion: number; cargando: boolean; error: unknown }>({ generacion: -1, cargando: false, error: null });

  /** The latest fetch for the person on show: under way, or its failure (null when none). */
  estadoEnPantalla(): { cargando: boolean; error: unknown } {
    const e = this.estado();
    return e.generacion === this.personaEnPantalla.generacion() ? e : { cargando: false, error: null };
  }

  /**
   * Asks `rpa/{rut}` and replaces the stored list by the resources found (none
   * stored when there are none). Only an answer replaces it: a fetch that
   * fails or finds the device offline keeps what is stored.
   *
   * Resolves to the resources (possibly empty), or to undefined when nothing
   * was learnt: the registry answered without `success`, the device is
   * offline, there is no RUT to ask for (no user info), or a newer fetch or
   * another person's inspection began meanwhile. Rejects when the request
   * fails (Angular's `HttpErrorResponse`) or the answer cannot be read
   * (`RespuestaInvalidaError`); nothing is stored then either.
   */
  async getRecursosPescadorPorRut(): Promise<RecursoPesca[] | undefined> {
    const consulta = ++this.consulta;
    const clave = this.personaEnPantalla.actual();
    let segmento: string;
    try {
      segmento = rutSegment(clave.rut);
    } catch (e) {
      console.debug('fishing registry not asked:', motivo(e));
      return undefined;
    }
    const suya = () => consulta === this.consulta && this.personaEnPantalla.esActual(clave);
    this.estado.set({ generacion: clave.generacion, cargando: true, error: null });
    let respuesta: unknown;
    try {
      respuesta = await singleValue(this.http.get<unknown>(`${this.env.apiUrl}rpa/${segmento}`));
    } catch (e) {
      if (suya()) {
        if (esNinguno(e)) {
          // the API has no record of this person: no registry entries
          this.estado.set({ generacion: clave.generacion, cargando: false, error: null });
          this.localStorageSrvc.setRecursosPersona([]);
          return [];
        }
        this.estado.set({ generacion: clave.generacion, cargando: false, error: e });
      }
      throw e;
    }
    if (!suya()) {
      console.debug('fishing registry answer dropped: another person is shown now');
      return undefined;
    }
    if (respuesta === undefined) {
      this.estado.set({ generacion: clave.generacion, cargando: false, error: new EmptyError() });
      return undefined;
    }
    try {
      const recursos = this.procesaRespuesta(respuesta);
      this.estado.set({ generacion: clave.generacion, cargando: false, error: recursos === undefined ? 'sin respuesta' : null });
      return recursos;
    } catch (e) {
      this.estado.set({ generacion: clave.generacion, cargando: false, error: e });
      throw e;
    }
  }

  /**
   * Groups the registry rows by resource, in the order each resource first
   * appears, with the gear of all its rows in row order, and stores the list,
   * also an empty one (the registry's word that there are none). Undefined
   * (and nothing stored) unless `success` is true; an answer whose `data` is
   * no list is refused. Rows without a resource name are skipped, and so is a
   * gear that is no text.
   */
  procesaRespuesta(respuesta: unknown): RecursoPesca[] | undefined {
    if (!esRegistro(respuesta) || respuesta['success'] !== true) return undefined;
    const filas = respuesta['data'];
    if (!Array.isArray(filas)) throw new RespuestaInvalidaError('el Registro Pesquero Artesanal no trae la lista de recursos');

    const grupos = new Map<string, string[]>();
    filas.forEach((fila, i) => {
      const recurso = esRegistro(fila) ? fila['descripcionTabla'] : undefined;
      if (typeof recurso !== 'string') {
        console.debug(`fishing registry row ${i} skipped: no resource`);
        return;
      }
      let artes = grupos.get(recurso);
      if (!artes) grupos.set(recurso, (artes = []));
      const arte = (fila as Record<string, unknown>)['nombreArte'];
      if (typeof arte === 'string') artes.push(arte);
    });

    const recursos: RecursoPesca[] = [...grupos].map(([nombre, artes]) => ({ nombre, artes }));
    this.localStorageSrvc.setRecursosPersona(recursos);
    return recursos;
  }
}
