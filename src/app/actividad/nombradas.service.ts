import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { rutSegment } from '../core/auth/rut-segment';
import { ENVIRONMENT } from '../core/config/environment.token';
import { singleResult } from '../core/http/results';
import { PersonaEnPantallaService } from '../persona/persona-en-pantalla.service';
import type { PaginaNombradas } from './actividad.model';

export const TAMANO_PAGINA_NOMBRADAS = 20;

/**
 * The person's port nominations, page by page (pages of 20, numbered from 0).
 * The RUT is the one of the person on show (the one under inspection while
 * one is stored); a page that arrives once another person is on show rejects
 * with `PersonaCambiadaError`.
 */
@Injectable({ providedIn: 'root' })
export class NombradasService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);

  /** One page; fails on any error, on an answer that is not a page, and when the device is offline. */
  async fetchNombradas(pagina: number): Promise<PaginaNombradas> {
    if (!Number.isSafeInteger(pagina) || pagina < 0) throw new Error('Número de página no válido');
    const respuesta = await this.personaEnPantalla.paraPersona((clave) =>
      singleResult(
        this.http.get<unknown>(`${this.env.apiUrl}nombradas/${rutSegment(clave.rut)}`, {
          params: { page: String(pagina), size: String(TAMANO_PAGINA_NOMBRADAS) },
        }),
      ),
    );
    const datos = respuesta as Partial<PaginaNombradas> | null;
    if (typeof datos !== 'object' || datos === null || !Array.isArray(datos.content)) {
      throw new Error('Respuesta inválida del servidor: la página de nombradas no trae su contenido');
    }
    const content = datos.content.filter((n) => typeof n === 'object' && n !== null);
    return { ...datos, content, empty: datos.empty === true || datos.content.length === 0 };
  }
}
