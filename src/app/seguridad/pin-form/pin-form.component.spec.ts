/*
 * Drives the PIN pad through a small host component and checks what it reports and shows. Keys go
 * in as button clicks or keydown events, the host collects the emitted codes in a signal, and the
 * tests wait for the fixture to settle before reading codes, markers or texts back.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { marcadoresLlenos, teclear } from '../testing/pin-pad';
import { PinFormComponent } from './pin-form.component';

@Component({
  imports: [PinFormComponent],
  template: `<app-pin-form (passCodeIngresado)="codigos.update((c) => [...c, $event])"></app-pin-form>`,
})
class Anfitrion {
  /**
   * Appending rather than overwriting keeps repeats visible: a code sent twice shows up as two
   * entries.
   */
  readonly codigos = signal<string[]>([]);
}

describe('PinFormComponent', () => {
  let fixture: ComponentFixture<Anfitrion>;
  let el: HTMLElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(Anfitrion);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  // In '12345' the 5 finds all four slots filled, so it is dropped and 1234 goes out again; in
  // '1234<5' the backspace frees the fourth slot first, so 1235 follows.
  it.each([
    // keys ("<" = backspace)   codes emitted             filled markers
    ['123', [], 3],
    ['1234', ['1234'], 4],
    ['12345', ['1234', '1234'], 4],
    ['123456', ['1234', '1234', '1234'], 4],
    ['<', [], 0],
    ['1<<<2', [], 1],
    ['1234<', ['1234'], 3],
    ['1234<5', ['1234', '1235'], 4],
    ['1234<<<<', ['1234'], 0],
    ['0123', ['0123'], 4],
    ['0000', ['0000'], 4],
  ])('keys %j emit %j and leave %i markers filled', async (teclas, emitidos, llenos) => {
    teclear(el, teclas);
    await fixture.whenStable();
    expect(fixture.componentInstance.codigos()).toEqual(emitidos);
    expect(marcadoresLlenos(el)).toBe(llenos);
  });

  it('announces how many digits are typed, never which', async () => {
    teclear(el, '9');
    await fixture.whenStable();
    teclear(el, '7');
    await fixture.whenStable();
    // The element is held across the next key press, so the last check passes only if the pad
    // updates this same live region instead of replacing it.
    const estado = el.querySelector('[role="status"]')!;
    expect(estado.textContent?.trim()).toBe('2 de 4 dígitos');
    expect(estado.getAttribute('aria-live')).toBe('polite');
    teclear(el, '<');
    await fixture.whenStable();
    expect(estado.textContent?.trim()).toBe('1 de 4 dígitos');
  });

  it('lays out 1–9, an empty cell, 0 and backspace, every key with a name', () => {
    const teclas = [...el.querySelectorAll('.teclado > *')];
    const nombres = teclas.map((t) => t.getAttribute('aria-label') ?? t.textContent?.trim());
    expect(nombres).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'Borrar']);
    expect(teclas[9].getAttribute('aria-hidden')).toBe('true');
    expect(el.textContent).toContain('Ingrese PIN de seguridad de cuatro dígitos');
  });

  it('takes digits and backspace from a hardware keyboard', async () => {
    const pad = el.querySelector('app-pin-form')!;
    // Backspace removes the 5 and 'a' is ignored, which leaves 0, 1, 2, 3 and a single emission at
    // the last key.
    for (const key of ['0', '5', 'Backspace', '1', 'a', '2', '3']) {
      pad.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    await fixture.whenStable();
    expect(fixture.componentInstance.codigos()).toEqual(['0123']);
  });
});
