/*
 * Drives the change-PIN dialog through a real Ionic modal: keys go to the pad, buttons are
 * clicked, and titles, dots and alerts are read back from the DOM. A known PIN is stored before
 * each test, so the result of a run can be judged by asking PinService which code it now accepts.
 * The opening helper returns the dialog's element together with its pending dismissal, which tests
 * await after clicking a closing button. Since the dialog reacts asynchronously, expectations that
 * follow a key or click are mostly retried with vi.waitFor.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { IntentosPinService } from '../intentos-pin.service';
import { PinService } from '../pin.service';
import { alertaVisible, boton, marcadoresLlenos, teclear } from '../testing/pin-pad';
import { CambiarPingPage } from './cambiar-ping.page';

/**
 * Overlays take longer to appear and go than a signal update, so waits on alerts get more than
 * Vitest's default of one second.
 */
const espera = { timeout: 4000 };
const ACTUAL = '2580';

describe('CambiarPingPage', () => {
  let pinSrvc: PinService;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePorts(createFakePorts()),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ animated: false }),
      ],
    });
    pinSrvc = TestBed.inject(PinService);
    // setPin takes the encrypted form, so the result of encriptar has to be awaited first.
    pinSrvc.setPin(await pinSrvc.encriptar(ACTUAL));
  });

  // Overlays hang in the document, outside the TestBed, and the ion-alert count in cerrarAlertas
  // is document-wide: one left behind would disturb the next test.
  afterEach(() => document.querySelectorAll('ion-modal, ion-alert').forEach((e) => e.remove()));

  /** Opens the dialog as the settings screen does. */
  async function abrir() {
    const modal = await TestBed.inject(ModalController).create({ component: CambiarPingPage });
    // Taken before present() so that no dismissal can be missed. It is handed back inside an
    // object because an async function returning the bare promise would wait for the dialog to
    // close.
    const cerrado = modal.onDidDismiss();
    await modal.present();
    const el = modal.querySelector<HTMLElement>('app-cambiar-ping')!;
    const teclas = (t: string) => teclear(el, t);
    return { el, cerrado, teclas };
  }
  const titulo = (el: HTMLElement) => el.querySelector('h1')?.textContent?.trim();
  // The rejection turns "no alert yet" into a failed attempt, which waitFor repeats until the
  // alert shows or the time is up.
  const esperaAlerta = () => vi.waitFor(() => alertaVisible() ?? Promise.reject(new Error('no alert yet')), espera);
  const cerrarAlertas = async () => {
    alertaVisible()?.pulsar('Cerrar');
    // Waits until the element is gone, so the next esperaAlerta cannot pick up the alert just
    // closed.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert').length).toBe(0), espera);
  };

  it('correct current PIN, one digit erased: "Continuar" stays enabled and leads to a fresh pad', async () => {
    const { el, teclas } = await abrir();
    expect(titulo(el)).toBe('Ingrese el PIN actual');
    teclas('258');
    await vi.waitFor(() => expect(boton(el, 'Continuar').disabled).toBe(true));
    // "0" completes 2580 and "<" erases that digit again. The accepted PIN survives the erasing,
    // because pinCorrecto changes only when the page receives a code.
    teclas('0<');
    await vi.waitFor(() => expect(boton(el, 'Continuar').disabled).toBe(false));
    expect(alertaVisible()).toBeNull();

    boton(el, 'Continuar').click();
    await vi.waitFor(() => expect(titulo(el)).toBe('Ingrese el nuevo PIN'));
    expect(el.querySelectorAll('app-pin-form')).toHaveLength(1);
    expect(el.querySelectorAll('.marcador').length).toBe(4);
    expect(boton(el, 'Cambiar').disabled).toBe(true);
  });

  it('a wrong complete code after the correct one disables "Continuar" and empties the dots; typing it again alerts again', async () => {
    const { el, teclas } = await abrir();
    teclas(ACTUAL);
    await vi.waitFor(() => expect(boton(el, 'Continuar').disabled).toBe(false));

    // Replaces the last digit, 2580 to 2581: a complete code again, so the page checks it and
    // withdraws the earlier approval.
    teclas('<1');
    const alerta = await esperaAlerta();
    expect([alerta.header, alerta.message]).toEqual(['PIN incorrecto', 'Ha ingresado un PIN incorrecto']);
    await vi.waitFor(() => expect(boton(el, 'Continuar').disabled).toBe(true));
    await cerrarAlertas();
    expect(marcadoresLlenos(el)).toBe(0);

    // The pad was emptied after the failure, so all four digits of 2581 are typed again. The page
    // alerts for 'repetido' just as for 'incorrecto'.
    teclas(ACTUAL.slice(0, 3) + '1');
    expect((await esperaAlerta()).header).toBe('PIN incorrecto');
    await cerrarAlertas();
    expect(titulo(el)).toBe('Ingrese el PIN actual');
    // the pad repeating its code is one wrong PIN, not two
    expect(TestBed.inject(IntentosPinService).fallos()).toBe(1);
  });

  it('five wrong current PINs make the pad wait, with the time shown', async () => {
    const { el, teclas } = await abrir();
    // Five different codes, since a code repeated straight away does not raise the count. Each
    // alert is closed before the next code, so each wait sees its own alert.
    for (const codigo of ['1111', '2222', '3333', '4444', '5555']) {
      teclas(codigo);
      await esperaAlerta();
      await cerrarAlertas();
    }
    // the wait runs from the fifth failure: on a busy machine some seconds of it may be gone already
    await vi.waitFor(() => expect(el.querySelector('app-pin-form .aviso')?.textContent).toMatch(/Podrá intentar nuevamente en 0:(30|[0-2]\d)\b/), espera);
    expect([...el.querySelectorAll<HTMLButtonElement>('app-pin-form button')].every((b) => b.disabled)).toBe(true);
    teclas(ACTUAL);
    expect(boton(el, 'Continuar').disabled).toBe(true);
  });

  it('"Cambiar" stores the code the new pad emitted, even after erasing, and closes without a result', async () => {
    const { el, cerrado, teclas } = await abrir();
    teclas(ACTUAL);
    await vi.waitFor(() => expect(boton(el, 'Continuar').disabled).toBe(false));
    boton(el, 'Continuar').click();
    await vi.waitFor(() => expect(titulo(el)).toBe('Ingrese el nuevo PIN'));

    // The leading zero shows that the PIN is handled as text, not as a number. A first entry does
    // not give 'coincide', so the page empties the pad for the confirmation.
    teclas('0917');
    await vi.waitFor(() => expect(titulo(el)).toBe('Confirme el nuevo PIN'));
    expect(marcadoresLlenos(el)).toBe(0);
    expect(boton(el, 'Cambiar').disabled).toBe(true);
    // the pad repeats its code when a digit is erased and typed again: still the confirmed PIN
    teclas('0917<7');
    // A matching confirmation leaves the dots filled, which is why "<7" can turn 091 back into
    // 0917.
    await vi.waitFor(() => expect(boton(el, 'Cambiar').disabled).toBe(false));
    boton(el, 'Cambiar').click();
    // Storing closes with no data, whereas the close button gives {dismissed: true}; an opener can
    // tell the two apart.
    expect((await cerrado).data).toBeUndefined();
    expect(await pinSrvc.validaPin('0917')).toBe(true);
    expect(await pinSrvc.validaPin(ACTUAL)).toBe(false);
  });

  it('a confirmation that differs says so and asks for the new PIN again; the old PIN stays until "Cambiar"', async () => {
    const { el, teclas } = await abrir();
    teclas(ACTUAL);
    await vi.waitFor(() => expect(boton(el, 'Continuar').disabled).toBe(false));
    boton(el, 'Continuar').click();
    await vi.waitFor(() => expect(titulo(el)).toBe('Ingrese el nuevo PIN'));

    teclas('1357');
    await vi.waitFor(() => expect(titulo(el)).toBe('Confirme el nuevo PIN'));
    // 1358 against 1357 does not match, so the first entry is dropped too and the title goes back
    // a step.
    teclas('1358');
    await vi.waitFor(() => expect(titulo(el)).toBe('Ingrese el nuevo PIN'));
    expect(el.querySelector('.no-coinciden')?.textContent).toContain('Los PIN no coinciden');
    expect(marcadoresLlenos(el)).toBe(0);
    expect(boton(el, 'Cambiar').disabled).toBe(true);
    expect(await pinSrvc.validaPin(ACTUAL)).toBe(true);

    // the next try starts from the first entry
    teclas('2468');
    await vi.waitFor(() => expect(titulo(el)).toBe('Confirme el nuevo PIN'));
    expect(el.querySelector('.no-coinciden')).toBeNull();
    teclas('2468');
    await vi.waitFor(() => expect(boton(el, 'Cambiar').disabled).toBe(false));
  });

  // The second row stops just before the last click: 1357 is confirmed and "Cambiar" is enabled,
  // yet closing must still store nothing.
  it.each([
    ['in the first step', false],
    ['in the second step, with a new code typed', true],
  ])('closing %s keeps the old PIN and gives {dismissed: true}', async (_c, segundoPaso) => {
    const { el, cerrado, teclas } = await abrir();
    if (segundoPaso) {
      teclas(ACTUAL);
      await vi.waitFor(() => expect(boton(el, 'Continuar').disabled).toBe(false));
      boton(el, 'Continuar').click();
      await vi.waitFor(() => expect(titulo(el)).toBe('Ingrese el nuevo PIN'));
      teclas('1357');
      await vi.waitFor(() => expect(titulo(el)).toBe('Confirme el nuevo PIN'));
      teclas('1357');
      await vi.waitFor(() => expect(boton(el, 'Cambiar').disabled).toBe(false));
    }
    el.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
    expect((await cerrado).data).toEqual({ dismissed: true });
    expect(await pinSrvc.validaPin(ACTUAL)).toBe(true);
    expect(await pinSrvc.validaPin('1357')).toBe(false);
  });
});
