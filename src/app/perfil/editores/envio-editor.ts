import { signal } from '@angular/core';

/** Sends what an editor saves; rejects with an Error whose message says what failed. */
export type EnviarCambio<R> = (resultado: R) => Promise<void>;

/**
 * "Guardar" of a contact editor that sends the change itself: the editor
 * closes only once the server has taken it; a failure keeps the editor open
 * with what was typed and says what failed. Without a sender the editor
 * closes at once with its result, as a plain dialog.
 */
export class EnvioEditor<R> {
  readonly enviando = signal(false);
  /** What failed at the last "Guardar", or null. */
  readonly error = signal<string | null>(null);

  constructor(private readonly terminar: (resultado: R) => void) {}

  async guardar(resultado: R, enviar: EnviarCambio<R> | null | undefined): Promise<void> {
    if (this.enviando()) return;
    if (!enviar) return this.terminar(resultado);
    this.enviando.set(true);
    this.error.set(null);
    try {
      await enviar(resultado);
      this.terminar(resultado);
    } catch (e) {
      this.error.set(e instanceof Error && e.message ? e.message : 'No fue posible guardar el cambio, intente nuevamente.');
    } finally {
      this.enviando.set(false);
    }
  }
}
