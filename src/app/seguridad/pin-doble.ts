import { computed, signal } from '@angular/core';

/** What an entry of a PIN typed twice did: first entry taken, confirmed, or the two differed. */
export type EntradaPinDoble = 'primera' | 'coincide' | 'no-coincide';

/**
 * A new PIN typed twice, so that a slip of the finger cannot lock the user out of it:
 * the first entry, then its confirmation; a confirmation that differs starts again.
 */
export class PinDoble {
  /** The first entry; the second must repeat it. */
  readonly primero = signal<string | undefined>(undefined);
  /** The PIN, once its confirmation matched. */
  readonly confirmado = signal<string | undefined>(undefined);
  /** The last two entries differed; cleared by the next first entry. */
  readonly noCoinciden = signal(false);
  /** Which of the two entries the pad is taking. */
  readonly paso = computed<'crear' | 'confirmar'>(() => (this.primero() === undefined ? 'crear' : 'confirmar'));

  /** Takes a complete code of the pad; the caller empties the pad unless it is "coincide". */
  entrada(pin: string): EntradaPinDoble {
    const primero = this.primero();
    if (primero === undefined) {
      this.primero.set(pin);
      this.noCoinciden.set(false);
      return 'primera';
    }
    if (pin === primero) {
      this.confirmado.set(pin);
      return 'coincide';
    }
    this.primero.set(undefined);
    this.confirmado.set(undefined);
    this.noCoinciden.set(true);
    return 'no-coincide';
  }

  /** Drops both entries. */
  reiniciar(): void {
    this.primero.set(undefined);
    this.confirmado.set(undefined);
    this.noCoinciden.set(false);
  }
}
