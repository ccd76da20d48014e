/**
 * Only the dialog in front is there for assistive technology and the keyboard: while one dialog
 * opens over another (settings over the profile, an editor over the profile, the PIN change over
 * the settings), the ones under it are inert and hidden from screen readers, so that a page never
 * offers two banners or two close buttons at once. They come back when the dialog in front closes.
 */
export function apartarDialogosDeAtras(doc: Document = document): () => void {
  const apartados = new Map<Element, HTMLElement[]>();

  const alAbrir = (e: Event) => {
    const frente = e.target;
    if (!(frente instanceof HTMLElement) || frente.tagName !== 'ION-MODAL' || apartados.has(frente)) return;
    const debajo = [...doc.querySelectorAll<HTMLElement>('ion-modal')].filter(
      (m) => m !== frente && !m.inert && (m.compareDocumentPosition(frente) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
    for (const m of debajo) {
      m.inert = true;
      m.setAttribute('aria-hidden', 'true');
    }
    apartados.set(frente, debajo);
  };

  const alCerrar = (e: Event) => {
    const frente = e.target;
    if (!(frente instanceof Element)) return;
    const debajo = apartados.get(frente);
    if (!debajo) return;
    apartados.delete(frente);
    for (const m of debajo) {
      m.inert = false;
      m.removeAttribute('aria-hidden');
    }
  };

  doc.addEventListener('ionModalWillPresent', alAbrir);
  doc.addEventListener('ionModalWillDismiss', alCerrar);
  return () => {
    doc.removeEventListener('ionModalWillPresent', alAbrir);
    doc.removeEventListener('ionModalWillDismiss', alCerrar);
  };
}
