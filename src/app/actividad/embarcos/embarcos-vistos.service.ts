import { Injectable, inject } from '@angular/core';
import { AuthAppService } from '../../core/auth/auth-app.service';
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
  private readonly authAppService = inject(AuthAppService);
  private readonly quendaSrvc = inject(QuendaService);
  private vistos: { rut: string | null; lista: readonly Embarco[] } | null = null;

  /** The key of an embarkation in its detail's address. */
  static clave(lista: readonly Embarco[], embarco: Embarco): string {
    const id = embarco.id;
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return String(id);
    return `n${lista.indexOf(embarco)}`;
  }

  recuerda(lista: readonly Embarco[]): void {
    this.vistos = { rut: this.authAppService.getRutUsuario(), lista };
  }

  /** The embarkation of the person on show under `clave`; null when there is none (or it cannot be loaded). */
  async busca(clave: string | null): Promise<Embarco | null> {
    if (!clave) return null;
    const encontrado = this.encuentra(clave);
    if (encontrado !== undefined) return encontrado;
    const rut = this.authAppService.getRutUsuario();
    try {
      const lista = await this.quendaSrvc.fetchEmbarcosPersona();
      if (!Array.isArray(lista) || this.authAppService.getRutUsuario() !== rut) return null;
      this.recuerda(soloRegistros<Embarco>(lista));
    } catch (e) {
      console.debug('detalle de embarco:', e instanceof Error ? e.message : e);
      return null;
    }
    return this.encuentra(clave) ?? null;
  }

  /** undefined: nothing is kept for the person on show. */
  private encuentra(clave: string): Embarco | null | undefined {
    const v = this.vistos;
    if (!v || v.rut !== this.authAppService.getRutUsuario()) return undefined;
    return v.lista.find((e) => EmbarcosVistosService.clave(v.lista, e) === clave) ?? null;
  }
}
