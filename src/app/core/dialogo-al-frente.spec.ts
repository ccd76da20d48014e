/*
 * Checks on bare `ion-modal` elements, driven by hand-sent events, that dialogs behind the front
 * one are inert and hidden from assistive technology. Each test keeps the function returned by
 * `apartarDialogosDeAtras` in `quitar`, which is called after the test, before the body is
 * emptied.
 */
import { apartarDialogosDeAtras } from './dialogo-al-frente';

describe('the dialog in front', () => {
  let quitar: () => void;
  afterEach(() => {
    quitar?.();
    document.body.replaceChildren();
  });

  function dialogo(): HTMLElement {
    const m = document.createElement('ion-modal');
    document.body.append(m);
    return m;
  }
  // Bubbling lets a listener on an ancestor of the dialog receive the event.
  const evento = (m: HTMLElement, nombre: string) => m.dispatchEvent(new CustomEvent(nombre, { bubbles: true }));
  const apartados = (...ms: HTMLElement[]) => ms.map((m) => [m.inert, m.getAttribute('aria-hidden')]);

  it('keeps the dialogs under a new one inert and hidden until it closes, one layer at a time', () => {
    quitar = apartarDialogosDeAtras();
    const perfil = dialogo();
    evento(perfil, 'ionModalWillPresent');
    expect(apartados(perfil)).toEqual([[false, null]]);

    const ajustes = dialogo();
    evento(ajustes, 'ionModalWillPresent');
    const pin = dialogo();
    evento(pin, 'ionModalWillPresent');
    expect(apartados(perfil, ajustes, pin)).toEqual([[true, 'true'], [true, 'true'], [false, null]]);

    // Closing the top layer frees only `ajustes`; `perfil` stays set aside because `ajustes` still
    // covers it.
    evento(pin, 'ionModalWillDismiss');
    expect(apartados(perfil, ajustes)).toEqual([[true, 'true'], [false, null]]);
    evento(ajustes, 'ionModalWillDismiss');
    expect(apartados(perfil)).toEqual([[false, null]]);
  });

  it('leaves other overlays and events alone', () => {
    quitar = apartarDialogosDeAtras();
    const perfil = dialogo();
    const alerta = document.createElement('ion-alert');
    document.body.append(alerta);
    // The event name is a modal's but its source is an alert, so `perfil` must stay reachable.
    evento(alerta, 'ionModalWillPresent');
    evento(perfil, 'ionModalWillDismiss');
    expect(apartados(perfil)).toEqual([[false, null]]);
  });
});
