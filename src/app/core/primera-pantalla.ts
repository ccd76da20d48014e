import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';

/** Longest wait for the first screen; work put off until then starts at the latest after it. */
export const ESPERA_PRIMERA_PANTALLA_MS = 5000;

/**
 * Work that the first screen does not need (the service worker's client, components
 * for later notices, the first run's clean-up of the secure store) waits until that
 * screen is drawn, so that nothing it loads or opens competes with drawing it. A screen
 * that first shows a neutral view while it finds out what to show (the login screen)
 * holds that moment back with `esperar` until its real view is there.
 */
@Injectable({ providedIn: 'root' })
export class PrimeraPantalla {
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);
  private dibujada?: Promise<void>;
  private readonly esperas: Promise<unknown>[] = [];

  /** The first screen is not drawn before `lista` settles (within the same time limit). */
  esperar(lista: Promise<unknown>): void {
    this.esperas.push(lista);
  }

  /** Settles once the first navigation has ended and its screen has been drawn (and painted). */
  lista(): Promise<void> {
    this.dibujada ??= new Promise<void>((resolve) => {
      let hecho = false;
      const listo = () => {
        if (hecho) return;
        hecho = true;
        sub?.unsubscribe();
        clearTimeout(limite);
        resolve();
      };
      // After the render, one more frame and a task: the browser has painted by then.
      const dibujar = () => afterNextRender(() => requestAnimationFrame(() => setTimeout(listo)), { injector: this.injector });
      // What the first screen waits for is known once its navigation has ended (the screen exists).
      const trasDibujar = () => void Promise.allSettled(this.esperas).then(dibujar);
      const limite = setTimeout(listo, ESPERA_PRIMERA_PANTALLA_MS);
      const sub = this.router.navigated
        ? undefined
        : this.router.events.subscribe((e) => {
            if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError) trasDibujar();
          });
      if (!sub) trasDibujar();
    });
    return this.dibujada;
  }

  /** Runs `paso` after the first screen; its failure is only logged. */
  luego(nombre: string, paso: () => unknown): void {
    void this.lista()
      .then(paso)
      .catch((e) => console.debug(`${nombre}:`, (e as Error)?.message ?? e));
  }
}
