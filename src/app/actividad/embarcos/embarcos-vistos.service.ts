import { Injectable, inject } from '@angular/core';
import { ClavePersona, PersonaEnPantallaService } from '../../persona/persona-en-pantalla.service';
import { QuendaService } from '../../persona/quenda.service';
import type { Embarco } from '../actividad.model';
import { soloRegistros } from '../comun/lista-actividad';

/**
 * The address of an embarkation's detail names it by its `id` (by its place in the list for
 * a record without one), never by its contents: the embarkations of the person on show as
 * last loaded by the list are kept here, for that person only, and the detail asks for them
 * again when it is opened on its own (a reload, an address typed in).
 */
@Injectable({ providedIn: 'root' })
export class EmbarcosVistosService {
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);
  private readonly quendaSrvc = inject(QuendaService);
  private vistos: { de: ClavePersona; lista: readonly Embarco[] } | null = null;

  /** The key of an embarkation in its detail's address. */
  static clave(lista: readonly Embarco[], embarco: Embarco): string {
    const id = embarco.id;
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return String(id);
    return `n${lista.indexOf(embarco)}`;
  }

  /** The list as it arrived for the person on show. */
  recuerda(lista: readonly Embarco[], de: ClavePersona = this.personaEnPantalla.actual()): void {
    this.vistos = { de, lista };
  }

  /** The embarkation of the person on show under `clave`; null when there is none (or it cannot be loaded). */
  async busca(clave: string | null): Promise<Embarco | null> {
    if (!clave) return null;
    const encontrado = this.encuentra(clave);
    if (encontrado !== undefined) return encontrado;
    const de = this.personaEnPantalla.actual();
    try {
      const lista = await this.quendaSrvc.fetchEmbarcosPersona();
      // an answer for a person no longer on show is not shown
      if (!Array.isArray(lista) || !this.personaEnPantalla.esActual(de)) return null;
      this.recuerda(soloRegistros<Embarco>(lista), de);
    } catch (e) {
      console.debug('detalle de embarco:', e instanceof Error ? e.message : e);
      return null;
    }
    return this.encuentra(clave) ?? null;
  }

  /** undefined: nothing is kept for the person on show. */
  private encuentra(clave: string): Embarco | null | undefined {
    const v = this.vistos;
    if (!v || !this.personaEnPantalla.esActual(v.de)) return undefined;
    return v.lista.find((e) => EmbarcosVistosService.clave(v.lista, e) === clave) ?? null;
  }
}
