import { ApplicationRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

let domCompletado = false;

/**
 * Fills two gaps of the test DOM that make Ionic misbehave where a browser
 * would not.
 *
 * It hands focus events from inside a shadow root to document
 * listeners without retargeting them to the shadow host, so Ionic's overlay
 * focus trap takes a focused inner button for focus outside the dialog and
 * the two keep refocusing each other. Browsers retarget to the host, which
 * lies inside the dialog, and the trap lets it be: stopping such events before
 * they reach the document has the same outcome.
 */
export function completarDomDePrueba(): void {
  if (domCompletado) return;
  domCompletado = true;
  // The test document has no `dir`, which the icon library reads to mirror arrows.
  if (typeof document.dir !== 'string') {
    Object.defineProperty(document, 'dir', {
      configurable: true,
      get: () => document.documentElement.getAttribute('dir') ?? '',
      set: (v: string) => document.documentElement.setAttribute('dir', v),
    });
  }
  for (const tipo of ['focus', 'focusin']) {
    window.addEventListener(
      tipo,
      (e) => {
        if ((e.target as Node | null)?.getRootNode?.() instanceof ShadowRoot) e.stopImmediatePropagation();
      },
      true,
    );
  }
}

/** Lets pending promises, timers of zero delay and change detection run. */
export async function asentar(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await TestBed.inject(ApplicationRef).whenStable();
  }
}

/** Opens a component as a real modal dialog and waits until it is shown. */
export async function abrirDialogo(component: Type<unknown>, componentProps?: Record<string, unknown>): Promise<HTMLIonModalElement> {
  completarDomDePrueba();
  const modal = await TestBed.inject(ModalController).create({ component, componentProps });
  await modal.present();
  await asentar();
  return modal;
}

/** The top-most open modal. */
export function dialogoSuperior(): HTMLIonModalElement | null {
  const abiertos = Array.from(document.querySelectorAll('ion-modal')).filter((m) => !m.classList.contains('overlay-hidden'));
  return (abiertos.at(-1) as HTMLIonModalElement | undefined) ?? null;
}

function elemento<T extends Element>(raiz: ParentNode, selector: string): T {
  const el = raiz.querySelector<T>(selector);
  if (!el) throw new Error(`no hay ${selector}`);
  return el;
}

/** Types a value into an ion-input as the user would (the input event of each keystroke). */
export async function escribir(raiz: ParentNode, selector: string, valor: string): Promise<void> {
  const input = elemento<HTMLIonInputElement>(raiz, selector);
  input.value = valor;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: valor } }));
  await asentar();
}

/** Chooses an option of an ion-select as the user would. */
export async function elegir(raiz: ParentNode, selector: string, valor: unknown): Promise<void> {
  const select = elemento<HTMLIonSelectElement>(raiz, selector);
  select.value = valor;
  select.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: valor } }));
  await asentar();
}

/** The values of the options an ion-select offers, in order. */
export function opciones(raiz: ParentNode, selector: string): unknown[] {
  return Array.from(elemento(raiz, selector).querySelectorAll('ion-select-option')).map(
    (o) => (o as HTMLIonSelectOptionElement).value,
  );
}

/** The accessible name given to an Ionic button (Ionic moves it onto the inner native button). */
export function nombreAccesible(b: Element): string | null {
  return b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label') ?? null;
}

/** The button whose text or accessible name is the given one. */
export function boton(raiz: ParentNode, nombre: string): HTMLIonButtonElement {
  const encontrado = Array.from(raiz.querySelectorAll<HTMLIonButtonElement>('ion-button')).find(
    (b) => nombreAccesible(b) === nombre || b.textContent?.trim() === nombre,
  );
  if (!encontrado) throw new Error(`no hay botón "${nombre}"`);
  return encontrado;
}

export async function pulsar(raiz: ParentNode, nombre: string): Promise<void> {
  boton(raiz, nombre).click();
  await asentar();
}

/** The error messages shown under a field. */
export function mensajes(raiz: ParentNode, campo: string): string[] {
  return Array.from(elemento(raiz, `[data-campo="${campo}"]`).querySelectorAll('.error')).map((p) => p.textContent!.trim());
}
