import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { addIcons } from 'ionicons';
// Its icons come with the first screen's own, not from 'ionicons/icons' (see iconos-login.ts).
import { backspaceOutline, radioButtonOffOutline, radioButtonOnOutline } from '../../core/login/iconos-login';

export const LARGO_PIN = 4;

/**
 * The four-digit PIN pad. It only reports complete entries: every digit press
 * with all four slots filled emits the code (again) and backspace never emits.
 * The screen empties it with `limpiar()` when an entry is done with (a wrong
 * PIN, the next step of a set-up), so the next try starts at once.
 */
@Component({
  selector: 'app-pin-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonRippleEffect],
  templateUrl: './pin-form.component.html',
  styleUrl: './pin-form.component.scss',
  host: { '(keydown)': 'onKeydown($event)', '(document:keydown)': 'onKeydownPantalla($event)' },
})
export class PinFormComponent {
  /** The four digits joined in entry order, leading zero included. */
  readonly passCodeIngresado = output<string>();
  /** The keys do nothing (too many wrong PINs): the screen says why in `aviso`. */
  readonly bloqueado = input(false);
  /** A line the screen shows under the markers, such as the time left to wait. */
  readonly aviso = input<string | null>(null);

  readonly posiciones = signal<readonly (string | null)[]>(Array(LARGO_PIN).fill(null));
  readonly posicionActual = signal(-1);

  readonly digitos = computed(() => this.posicionActual() + 1);
  readonly anuncio = computed(() => `${this.digitos()} de ${LARGO_PIN} dígitos`);

  readonly teclas = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    addIcons({ backspaceOutline, radioButtonOffOutline, radioButtonOnOutline });
  }

  setNumber(numero: number | string): void {
    if (this.bloqueado()) return;
    const digito = String(numero);
    if (!/^[0-9]$/.test(digito)) return;
    if (this.posicionActual() < LARGO_PIN - 1) {
      const i = this.posicionActual() + 1;
      this.posiciones.update((p) => p.map((v, j) => (j === i ? digito : v)));
      this.posicionActual.set(i);
    }
    if (this.posicionActual() === LARGO_PIN - 1) {
      this.passCodeIngresado.emit(this.posiciones().join(''));
    }
  }

  /** Empties every slot; emits nothing. */
  limpiar(): void {
    this.posiciones.set(Array(LARGO_PIN).fill(null));
    this.posicionActual.set(-1);
  }

  unsetNumber(): void {
    if (this.bloqueado()) return;
    const i = this.posicionActual();
    if (i < 0) return;
    this.posiciones.update((p) => p.map((v, j) => (j === i ? null : v)));
    this.posicionActual.set(i - 1);
  }

  /**
   * Digits and backspace from a hardware keyboard with the focus nowhere in particular (nothing
   * focused yet, or a button of the same screen): they go to the pad in front, never to one that
   * a dialog or the lock screen covers, and never away from a field being typed in.
   */
  onKeydownPantalla(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    const destino = event.target;
    if (destino instanceof Node && this.el.contains(destino)) return;
    if (destino instanceof HTMLElement && destino.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-searchbar')) return;
    if (!this.alFrente()) return;
    this.onKeydown(event);
  }

  /** Some key of the pad is on screen and nothing lies over it. */
  private alFrente(): boolean {
    for (const tecla of this.el.querySelectorAll<HTMLElement>('.teclado button')) {
      const r = tecla.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const encima = document.elementFromPoint(x, y);
      if (encima && this.el.contains(encima)) return true;
    }
    return false;
  }

  /** Digits and backspace from a hardware keyboard while the pad has the focus. */
  onKeydown(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (/^[0-9]$/.test(event.key)) {
      event.preventDefault();
      this.setNumber(event.key);
    } else if (event.key === 'Backspace' || event.key === 'Delete') {
      event.preventDefault();
      this.unsetNumber();
    }
  }
}
