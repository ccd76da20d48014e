/** Drives a PIN pad in a rendered screen the way a user does. */

function pad(host: ParentNode): HTMLElement {
  const el = host.querySelector<HTMLElement>('app-pin-form');
  if (!el) throw new Error('no PIN pad on screen');
  return el;
}

/** Presses keys in order: a digit presses that key, "<" presses backspace. */
export function teclear(host: ParentNode, teclas: string): void {
  const p = pad(host);
  for (const t of teclas) {
    const boton =
      t === '<'
        ? p.querySelector<HTMLButtonElement>('button[aria-label="Borrar"]')
        : [...p.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === t);
    if (!boton) throw new Error(`no key "${t}"`);
    boton.click();
  }
}

/** Number of filled position markers. */
export function marcadoresLlenos(host: ParentNode): number {
  const iconos = [...pad(host).querySelectorAll<HTMLIonIconElement>('ion-icon.marcador')];
  return iconos.filter((i) => i.name === 'radio-button-on-outline').length;
}

/** The Ionic button whose text is the given one. */
export function boton(host: ParentNode, texto: string): HTMLIonButtonElement {
  const b = [...host.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((e) => e.textContent?.trim() === texto);
  if (!b) throw new Error(`no button "${texto}"`);
  return b;
}

/** The alert on screen, if any, with its texts and a way to press one of its buttons. */
export function alertaVisible(): { header: string; message: string; pulsar: (texto: string) => void } | null {
  const alerts = document.querySelectorAll<HTMLIonAlertElement>('ion-alert');
  const a = alerts[alerts.length - 1];
  if (!a) return null;
  return {
    header: String(a.header ?? ''),
    message: String(a.message ?? ''),
    pulsar: (texto: string) => {
      const b = [...a.querySelectorAll<HTMLButtonElement>('button')].find((e) => e.textContent?.trim() === texto);
      if (!b) throw new Error(`no alert button "${texto}"`);
      b.click();
    },
  };
}
