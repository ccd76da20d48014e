/*
 * Drives the photo change dialog through its real DOM, with a fake camera port and Angular's HTTP
 * testing backend. A typical test opens the dialog, picks the two pictures, presses the upload
 * button, answers the request by hand, and then looks at the closing result, the toast and the
 * button state. A second suite swaps in an interceptor that ends requests without a value, to
 * cover the lack of a connection.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { EMPTY } from 'rxjs';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { FakePorts, createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { abrirDialogo, asentar, boton, pulsar } from '../testing/ionic-dom';
import { EditarFotoPerfilPage } from './editar-foto-perfil.page';

/**
 * Binary strings with different contents, so the two pictures can be told apart in previews and in
 * the uploaded parts.
 */
const PNG = btoa('\x89PNG\r\n\x1a\n-perfil');
const JPEG = btoa('\xff\xd8\xff\xe0-cedula');

describe('app-editar-foto-perfil', () => {
  let ports: FakePorts;
  let http: HttpTestingController;
  let subida: string;

  beforeEach(() => {
    ports = createFakePorts();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), provideFakePorts(ports), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    // The address carries the number without its check digit: "12345678-5" in the stored user
    // becomes 12345678.
    subida = `${TestBed.inject(ENVIRONMENT).apiUrl}quenda/12345678/imagen`;
    localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
    // Stored before any dialog opens, because the page reads the person's record while it is being
    // constructed.
    localStorage.setItem('datosPersona', JSON.stringify({ nombreCompleto: 'Juan Pérez', requisitosFotografia: 'Fondo blanco, sin lentes.' }));
  });

  // The overlays are looked up in the whole document, so one left behind would be found by the
  // next test's queries.
  afterEach(() => {
    document.querySelectorAll('ion-modal, ion-toast, ion-loading').forEach((m) => m.remove());
  });

  // Works because the page's template writes `origen` as a plain attribute on each card.
  const tarjeta = (modal: HTMLElement, origen: string) => modal.querySelector(`app-seleccion-foto[origen="${origen}"]`)!;

  async function elegirFoto(modal: HTMLElement, origen: string, boton: 'camara' | 'galeria', foto: { base64: string; format: string }) {
    // The fake picture must be in place before the click, which leads straight to the port's
    // `getPhoto`. The destructuring below relies on the card's button order: camera first, library
    // second.
    ports.camera.photo = foto;
    const [camara, galeria] = Array.from(tarjeta(modal, origen).querySelectorAll('ion-button'));
    (boton === 'camara' ? camara : galeria).click();
    await asentar();
  }

  const subir = async (modal: HTMLElement): Promise<TestRequest> => {
    await pulsar(modal, 'Subir fotos');
    // The page creates and presents its loading overlay before it sends anything, so the request
    // is not there right after the click. `expectOne` throws until it is, and `waitFor` retries.
    return vi.waitFor(() => http.expectOne({ method: 'POST', url: subida }));
  };

  // Undefined while no toast is in the document.
  const aviso = () => (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message;

  it('shows the requirements and the sample card, and keeps "Subir fotos" disabled until both pictures are there', async () => {
    const modal = await abrirDialogo(EditarFotoPerfilPage);
    expect(tarjeta(modal, 'perfil').textContent).toContain('Requisitos: Fondo blanco, sin lentes.');
    expect(tarjeta(modal, 'cedula').querySelector('img')!.getAttribute('src')).toBe('assets/imgs/cedula.png');
    expect(boton(modal, 'Subir fotos').disabled).toBe(true);

    await elegirFoto(modal, 'perfil', 'camara', { base64: PNG, format: 'png' });
    expect(ports.camera.sources).toEqual(['camera']);
    // One picture is not enough: `listo` needs both signals filled.
    expect(boton(modal, 'Subir fotos').disabled).toBe(true);

    await elegirFoto(modal, 'cedula', 'galeria', { base64: JPEG, format: 'jpeg' });
    expect(ports.camera.sources).toEqual(['camera', 'photos']);
    expect(boton(modal, 'Subir fotos').disabled).toBe(false);
  });

  it('previews every picture as JPEG and uploads each part with its own media type under a ".jpg" name', async () => {
    const modal = await abrirDialogo(EditarFotoPerfilPage);
    await elegirFoto(modal, 'perfil', 'galeria', { base64: PNG, format: 'png' });
    await elegirFoto(modal, 'cedula', 'camara', { base64: JPEG, format: 'jpeg' });
    // The PNG is previewed under a JPEG media type, while the uploaded part checked below keeps
    // image/png.
    expect(tarjeta(modal, 'perfil').querySelector('img')!.getAttribute('src')).toBe(`data:image/jpeg;base64,${PNG}`);

    // Asked for before the request is answered, so the promise is already waiting when the dialog
    // closes.
    const cierre = modal.onDidDismiss();
    const req = await subir(modal);
    const cuerpo = req.request.body as FormData;
    expect(Array.from(cuerpo.keys())).toEqual(['foto', 'doc']);
    const foto = cuerpo.get('foto') as File;
    const doc = cuerpo.get('doc') as File;
    expect([foto.name, foto.type, doc.name, doc.type]).toEqual(['foto_12345678.jpg', 'image/png', 'cedula_12345678.jpg', 'image/jpeg']);
    // Compares the uploaded bytes with the decoded source text, which proves the trip through
    // Base64 loses nothing.
    expect(Array.from(new Uint8Array(await foto.arrayBuffer()))).toEqual(Array.from(atob(PNG), (c) => c.charCodeAt(0)));

    // An empty object is still an answer; the page takes just `undefined` as no connection.
    req.flush({});
    expect((await cierre).data).toEqual({ fotoEnTramite: true });
    await vi.waitFor(() => expect(aviso()).toBe('Solicitud de actualización de fotografía enviada.'));
  });

  it('a failed upload shows the error notice and keeps both pictures for another try', async () => {
    const modal = await abrirDialogo(EditarFotoPerfilPage);
    await elegirFoto(modal, 'perfil', 'camara', { base64: PNG, format: 'png' });
    await elegirFoto(modal, 'cedula', 'camara', { base64: JPEG, format: 'jpeg' });

    (await subir(modal)).flush('falla', { status: 500, statusText: 'Error' });
    await vi.waitFor(() => expect(aviso()).toBe('A ocurrido un error, favor intente nuevamente.'));
    // The buttons are usable again once the overlay has gone, so its removal is awaited before the
    // state is checked.
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    expect(modal.isConnected).toBe(true);
    expect(boton(modal, 'Subir fotos').disabled).toBe(false);

    const cierre = modal.onDidDismiss();
    // The second attempt picks no pictures again, so it can succeed only if the first failure left
    // both in place.
    (await subir(modal)).flush({});
    expect((await cierre).data).toEqual({ fotoEnTramite: true });
  });

  it('closing sends nothing and closes without a result', async () => {
    const modal = await abrirDialogo(EditarFotoPerfilPage);
    await elegirFoto(modal, 'perfil', 'camara', { base64: PNG, format: 'png' });
    await elegirFoto(modal, 'cedula', 'camara', { base64: JPEG, format: 'jpeg' });
    const cierre = modal.onDidDismiss();
    await pulsar(modal, 'Cerrar');
    expect((await cierre).data).toBeUndefined();
    // Fails if any request is still open, which shows that closing did not start an upload.
    http.verify();
  });

  it('a record without photo requirements shows "Requisitos: " followed by nothing', async () => {
    // Replaces the record written by `beforeEach`; it has to happen before the dialog opens to
    // have an effect.
    localStorage.setItem('datosPersona', JSON.stringify({ nombreCompleto: 'Juan Pérez' }));
    const modal = await abrirDialogo(EditarFotoPerfilPage);
    expect(tarjeta(modal, 'perfil').querySelector('ion-card-subtitle')!.textContent).toBe('Requisitos: ');
  });
});

describe('app-editar-foto-perfil offline', () => {
  let ports: FakePorts;

  beforeEach(() => {
    ports = createFakePorts();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}), provideFakePorts(ports),
        // the request pipeline while the phone has no connection: nothing is sent, the call ends without a value
        provideHttpClient(withInterceptors([() => EMPTY])), provideHttpClientTesting(),
      ],
    });
    localStorage.setItem('userInfo', JSON.stringify({ run: '12345678-5' }));
    localStorage.setItem('datosPersona', JSON.stringify({ nombreCompleto: 'Juan Pérez', requisitosFotografia: 'Fondo blanco.' }));
  });

  afterEach(() => document.querySelectorAll('ion-modal, ion-toast, ion-loading').forEach((m) => m.remove()));

  it('an upload without connection neither succeeds nor fails: no notice, nothing stored, the screen stays with both pictures', async () => {
    const modal = await abrirDialogo(EditarFotoPerfilPage);
    for (const origen of ['perfil', 'cedula']) {
      ports.camera.photo = { base64: JPEG, format: 'jpeg' };
      // The selector matches the first button of the card, the camera one, for both pictures.
      modal.querySelector<HTMLElement>(`app-seleccion-foto[origen="${origen}"] ion-button`)!.click();
      await asentar();
    }
    await pulsar(modal, 'Subir fotos');
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    // Gives a toast time to appear, so that its absence below means something.
    await asentar();
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(modal.isConnected).toBe(true);
    expect(boton(modal, 'Subir fotos').disabled).toBe(false);
    expect(localStorage.getItem('fotoEnTramite')).toBeNull();
    // No request may have reached the testing backend, since the interceptor never passes it on.
    TestBed.inject(HttpTestingController).verify();
  });
});
