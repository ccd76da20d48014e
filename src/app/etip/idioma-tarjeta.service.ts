import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStorageService } from '../core/store/local-storage.service';
import { IDIOMA_TARJETA_INICIAL, IdiomaTarjeta, esIdiomaTarjeta, textosTarjeta } from './textos-tarjeta';

/**
 * The language the card faces are drawn in. One choice for every card and both
 * faces, kept in the local store so that the next run shows the same.
 */
@Injectable({ providedIn: 'root' })
export class IdiomaTarjetaService {
  private readonly localStorageSrvc = inject(LocalStorageService);

  readonly idioma = signal<IdiomaTarjeta>(this.leer());
  /** The fixed texts of the faces in the chosen language. */
  readonly textos = computed(() => textosTarjeta(this.idioma()));

  setIdioma(idioma: IdiomaTarjeta): void {
    if (!esIdiomaTarjeta(idioma)) return;
    this.localStorageSrvc.setIdiomaTarjeta(idioma);
    this.idioma.set(idioma);
  }

  private leer(): IdiomaTarjeta {
    const guardado = this.localStorageSrvc.getIdiomaTarjeta();
    return esIdiomaTarjeta(guardado) ? guardado : IDIOMA_TARJETA_INICIAL;
  }
}
