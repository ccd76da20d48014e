/*
 * Drives one signed-in person through the profile view in a real browser and checks each change
 * twice, in what the page shows and in what is sent to or kept by the API. The steps build on each
 * other: the rejected e-mail, the phone and address changes, the photo upload and its approval, a
 * fresh launch, then sign-out. Helpers take page locators and wait for the state the next step
 * relies on. Captured request headers let the test call the API as that person, and two flags tell
 * the cleanup which seeded data to put back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { API_URL, APP_URL, current, dev, enterAs, journey, launch, restarted, settled, snapshot, typePin, visible } from './support.ts';

/**
 * The number without its check digit, as the API paths and the seed file name use it; signing in
 * and the profile card add "-5".
 */
const RUT = '12345678';

/** The seeded contact of the person, put back when the journey ends. */
const TELEFONO_ORIGINAL = { numero: 987654321, pais: 56, area: 0 };
/**
 * Shaped as the body of a contact change, where the commune is sent as `comuna.id`. The person
 * record read back from the server carries the same code under `comuna.codigo`, so the two shapes
 * can't be swapped.
 */
const DIRECCION_ORIGINAL = {
  calle: 'Avenida Almirante Montt', numero: '1450', depto: 'Depto. 52', comuna: { id: '05101' },
  codigoRegion: '05', codigoProvincia: '051', pais: { nombre: 'Chile', codigo: 'CI', codigoISO: 'CL' },
};

interface Imagen { archivo: string; tipo: string; base64: string }

function imagen(archivo: string): Imagen {
  // Any extension other than .png counts as JPEG, which holds for the four files passed in here. A
  // relative path is resolved from the working directory, so the fallback pictures need the test
  // to run from the project root.
  const tipo = extname(archivo) === '.png' ? 'image/png' : 'image/jpeg';
  return { archivo, tipo, base64: readFileSync(archivo).toString('base64') };
}

/** A new profile photo (PNG) and an identity-card photo (JPEG), drawn for the journey. */
function dibujaFotos(dir: string): { perfil: Imagen; cedula: Imagen } {
  const perfil = join(dir, 'perfil.png');
  const cedula = join(dir, 'cedula.jpg');
  try {
    // A missing `convert` program or a non-zero exit makes execFileSync throw, and that leads to
    // the fallback in the catch.
    execFileSync('convert', ['-size', '240x300', 'gradient:#cfe8ff-#5b8fc7', '-fill', '#17375e',
      '-draw', 'circle 120,118 120,62', '-draw', 'ellipse 120,300 92,96 180,360', perfil], { stdio: 'ignore' });
    execFileSync('convert', ['-size', '320x200', 'xc:#e9eef4', '-fill', '#1f4e8c', '-draw', 'rectangle 0,0 320,36',
      '-fill', '#b9c7d8', '-draw', 'rectangle 20,56 110,170', '-draw', 'rectangle 130,64 300,80',
      '-draw', 'rectangle 130,96 260,112', '-quality', '85', cedula], { stdio: 'ignore' });
    // Reading the files inside the try means that a picture which was not written also ends in the
    // fallback.
    return { perfil: imagen(perfil), cedula: imagen(cedula) };
  } catch {
    // without ImageMagick, the pictures shipped with the app
    return { perfil: imagen('src/assets/imgs/np.jpg'), cedula: imagen('src/assets/imgs/cedula.png') };
  }
}

/** The headers the app sends to the personnel API (token and realm), kept up to date. */
function credenciales(page: Page): () => Record<string, string> {
  // Stays empty until a request with an authorization header has gone to the API, so a call made
  // before sign-in would carry no token.
  let ultimas: Record<string, string> = {};
  // Register this before signing in. Each later authorised request replaces the record, so a
  // renewed token is picked up by itself. Playwright gives header names in lower case, hence the
  // lookups.
  page.on('request', (r) => {
    const h = r.headers();
    if (r.url().startsWith(API_URL) && h['authorization']) {
      ultimas = { Authorization: h['authorization'], AuthRealm: h['authrealm'] ?? '' };
    }
  });
  // Hands out a function instead of the record, so that callers get the headers of the latest
  // request and not those of the moment they asked.
  return () => ultimas;
}

async function api(path: string, cred: Record<string, string>, init: RequestInit = {}): Promise<Response> {
  // Headers in `init` win over the credentials of the same name. They must be a plain object,
  // because spreading a Headers instance yields nothing. The path has no leading slash, as it is
  // appended directly to the API address.
  return fetch(API_URL + path, { ...init, headers: { ...cred, ...(init.headers ?? {}) } });
}

/**
 * Returns once the status text is there, so callers can read the card straight away. The locator
 * is looked up again at each use, but it matches only while the dialog is open.
 */
async function abrirPerfil(page: Page) {
  await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
  const perfil = page.locator('ion-modal app-perfil');
  await perfil.locator('app-tarjeta-perfil .estado p').waitFor();
  return perfil;
}

async function cerrarDialogo(page: Page, dialogo: Locator) {
  await dialogo.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
  // Waiting for removal keeps a later locator for the same kind of dialog from matching the one
  // that is still closing.
  await dialogo.waitFor({ state: 'detached' });
}

const fila = (perfil: Locator, nombre: string) => perfil.locator(`[data-fila="${nombre}"]`);

async function textoFila(perfil: Locator, nombre: string): Promise<string> {
  return (await fila(perfil, nombre).innerText()).trim();
}

/** Waits until an Ionic button shows the given state (it renders a moment after the form changes). */
async function deshabilitado(boton: Locator, valor: boolean): Promise<void> {
  // An enabled button has no `aria-disabled` attribute at all, so false waits for null and not for
  // the text "false". The element is resolved once, before the wait: if the page replaced the
  // button meanwhile, the wait would go on watching the old one.
  await boton.page().waitForFunction(([b, v]) => (b as Element).getAttribute('aria-disabled') === (v ? 'true' : null),
    [await boton.elementHandle(), valor] as const);
}

/** Picks an option in the choice dialog of an address list. */
async function elegir(page: Page, editor: Locator, lista: string, opcion: string) {
  await editor.locator(`ion-select[data-lista="${lista}"]`).click();
  const alerta = page.locator('ion-alert');
  // The exact match keeps an option whose name merely contains the wanted one from being picked or
  // making the locator ambiguous.
  await alerta.getByRole('radio', { name: opcion, exact: true }).click();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  await alerta.waitFor({ state: 'detached' });
}

/** Waits for the contact change the app sends and returns its body. */
function cambioEnviado(page: Page): Promise<unknown> {
  // Call this before the click that saves and await the result after it, since requests sent
  // before the call are not seen. The URL must match in full, and the wait rejects on timeout if
  // no change is sent.
  return page.waitForRequest((r) => r.method() === 'PUT' && r.url() === `${API_URL}quenda/${RUT}/contacto`)
    .then((r: Request) => r.postDataJSON());
}

describe('profile', () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    browser = await launch();
    dir = mkdtempSync(join(tmpdir(), 'zevu-perfil-'));
  });
  after(async () => {
    // The browser is still undefined when launching failed, hence the optional call.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('contact changes reach the server, a photo change waits for review and shows once approved, sign-out', () => {
    const fotos = dibujaFotos(dir);
    // A placeholder until the journey has a page; `restaurar` reads the variable when it runs, so
    // it gets the real function assigned later.
    let cred: () => Record<string, string> = () => ({});
    // Each flag is raised after its change has been seen going out and is lowered once the seeded
    // data is back. That makes `restaurar` safe to call twice: the second call does nothing after
    // a success and tries again after a failure.
    let contactoCambiado = false;
    let fotoCambiada = false;

    /** Puts back the seeded contact and photo, so that the person looks as before to everybody else. */
    const restaurar = async () => {
      if (contactoCambiado) {
        // Sends phone and address as two changes, as the app does, with the other fields null. A
        // null field leaves the stored value alone: the journey's address change sends `telefono:
        // null`, and the new phone number is still there afterwards.
        for (const cambio of [{ telefono: TELEFONO_ORIGINAL }, { direccion: DIRECCION_ORIGINAL }]) {
          const r = await api(`quenda/${RUT}/contacto`, cred(), {
            method: 'PUT', headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: null, telefono: null, direccion: null, ...cambio }),
          });
          assert.equal(r.status, 200, `restaurar contacto: ${await r.text()}`);
        }
        contactoCambiado = false;
      }
      if (fotoCambiada) {
        const original = readFileSync(join('server', 'seed', `persona-${RUT}.jpg`));
        const cuerpo = new FormData();
        cuerpo.append('foto', new Blob([original], { type: 'image/jpeg' }), `foto_${RUT}.jpg`);
        cuerpo.append('doc', new Blob([readFileSync(fotos.cedula.archivo)], { type: fotos.cedula.tipo }), `cedula_${RUT}.jpg`);
        // The seeded photo goes back by the same route as a new one, as an upload with an identity
        // card, and so needs the approval below before it takes effect.
        const r = await api(`quenda/${RUT}/imagen`, cred(), { method: 'POST', body: cuerpo });
        assert.equal(r.status, 201, `restaurar foto: ${await r.text()}`);
        assert.equal((await dev(`foto/${RUT}/aprobar`, { method: 'POST' })).status, 200);
        fotoCambiada = false;
      }
    };

    return journey(browser, 'perfil', async (page) => {
      cred = credenciales(page);
      const cambios: unknown[] = [];
      // Collects contact changes over the whole journey, so the count checked later also exposes
      // one sent by a step that should send none.
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().includes('/contacto')) cambios.push(r.postDataJSON());
      });
      try {
        await enterAs(page, `${RUT}-5`, '1357', { keepPhotoNotice: true });
        let perfil = await abrirPerfil(page);
        const tarjeta = perfil.locator('app-tarjeta-perfil');
        // Runs of white space are folded into one space, because innerText can break the line
        // between parts of the sentence.
        assert.equal((await tarjeta.locator('.estado p').innerText()).replace(/\s+/g, ' ').trim(),
          'Usted se encuentra actualmente: Embarcado');
        assert.match(await tarjeta.locator('.nombre').innerText(), /Juan Andrés Pérez/);
        assert.equal((await tarjeta.locator('.rut').innerText()).trim(), `${RUT}-5`);
        assert.equal(await textoFila(perfil, 'direccion'), 'Avenida Almirante Montt, #1450, Valparaíso');
        assert.equal(await textoFila(perfil, 'telefono'), '987654321');
        assert.equal(await textoFila(perfil, 'email'), 'juan.perez@correo.cl');
        await snapshot(page, 'perfil');

        // e-mail: an address the rules reject keeps "Guardar" disabled; closing sends nothing
        await perfil.getByRole('button', { name: 'Editar e-mail' }).click();
        let editor = page.locator('ion-modal app-email');
        const email = editor.locator('ion-input input');
        await email.waitFor();
        assert.equal(await email.inputValue(), 'juan.perez@correo.cl');
        await email.fill('juan.perez@correo');
        await editor.getByText('Debe ingresar un e-mail válido').waitFor();
        await deshabilitado(editor.locator('ion-button', { hasText: 'Guardar' }), true);
        await snapshot(page, 'perfil-editor-email');
        await editor.locator('ion-button', { hasText: 'Cerrar' }).click();
        await editor.waitFor({ state: 'detached' });
        assert.equal(await textoFila(perfil, 'email'), 'juan.perez@correo.cl');

        // phone
        await perfil.getByRole('button', { name: 'Editar teléfono' }).click();
        editor = page.locator('ion-modal app-telefono');
        const telefono = editor.locator('ion-input input');
        await telefono.waitFor();
        assert.equal(await telefono.inputValue(), '987654321');
        await telefono.fill('912345678');
        await snapshot(page, 'perfil-editor-telefono');
        // Starts listening before the click; the request could otherwise be gone before the wait
        // begins.
        let enviado = cambioEnviado(page);
        await editor.locator('ion-button', { hasText: 'Guardar' }).click();
        assert.deepEqual(await enviado, { email: null, telefono: { numero: 912345678, pais: 56, area: 0 }, direccion: null });
        contactoCambiado = true;
        // The row is redrawn some time after the request, so this waits for the new number where
        // an immediate read could still find the old one.
        await fila(perfil, 'telefono').filter({ hasText: '912345678' }).waitFor();

        // address: another region, then its province and commune
        await perfil.getByRole('button', { name: 'Editar dirección' }).click();
        editor = page.locator('ion-modal app-direccion');
        const calle = editor.locator('ion-input[formcontrolname="calle"] input');
        await calle.waitFor();
        assert.equal(await calle.inputValue(), 'Avenida Almirante Montt');
        await calle.fill('Calle Colón');
        await editor.locator('ion-input[formcontrolname="numero"] input').fill('2150');
        await elegir(page, editor, 'region', 'Biobío');
        // another region asks for its province and commune again: nothing to save until they are chosen
        const guardar = editor.locator('ion-button', { hasText: 'Guardar' });
        await deshabilitado(guardar, true);
        await snapshot(page, 'perfil-editor-direccion-otra-region');
        await elegir(page, editor, 'provincia', 'Concepción');
        await deshabilitado(guardar, true);
        await elegir(page, editor, 'comuna', 'Talcahuano');
        await deshabilitado(guardar, false);
        await snapshot(page, 'perfil-editor-direccion');
        enviado = cambioEnviado(page);
        await editor.locator('ion-button', { hasText: 'Guardar' }).click();
        // The apartment was not touched and must still be sent, so the editor has to submit the
        // whole address. The codes nest: commune 08110 lies in province 081, which lies in region
        // 08.
        assert.deepEqual(await enviado, {
          email: null, telefono: null,
          direccion: {
            calle: 'Calle Colón', numero: '2150', depto: 'Depto. 52', comuna: { id: '08110' }, codigoRegion: '08',
            codigoProvincia: '081', pais: { nombre: 'Chile', codigo: 'CI', codigoISO: 'CL' },
          },
        });
        await fila(perfil, 'direccion').filter({ hasText: 'Calle Colón, #2150, Talcahuano' }).waitFor();
        assert.equal(await textoFila(perfil, 'telefono'), '912345678');
        // One change for the phone and one for the address; a third would mean that closing the
        // e-mail editor had sent something.
        assert.equal(cambios.length, 2);

        // the server keeps both changes
        const registro = await (await api(`quenda/${RUT}`, cred())).json() as { contacto: Record<string, any> };
        assert.equal(registro.contacto.telefono.numero, 912345678);
        assert.deepEqual(
          [registro.contacto.direccion.calle, registro.contacto.direccion.numero, registro.contacto.direccion.comuna.codigo],
          ['Calle Colón', '2150', '08110'],
        );

        // photo change: a new photo and the identity card, each picked through the file picker
        await perfil.getByRole('button', { name: 'Editar foto de perfil' }).click();
        const cambioFoto = page.locator('ion-modal app-editar-foto-perfil');
        await cambioFoto.waitFor();
        // Opening the photo change closes the profile dialog, which is why the profile is opened
        // anew afterwards.
        await perfil.waitFor({ state: 'detached' });
        const subir = cambioFoto.locator('ion-button', { hasText: 'Subir fotos' });
        const elige = async (boton: string, archivo: string) => {
          // The wait for the file picker is listed first so that it is already listening when the
          // click opens the picker.
          const [selector] = await Promise.all([page.waitForEvent('filechooser'), cambioFoto.getByRole('button', { name: boton }).click()]);
          await selector.setFiles(archivo);
        };
        const vistaPerfil = cambioFoto.locator('app-seleccion-foto[origen="perfil"] img');
        // Remembers the picture shown before the choice; the preview is ready once its source
        // differs from this.
        const antes = await vistaPerfil.getAttribute('src');
        await elige('Tomar foto con la cámara: Foto de perfil', fotos.perfil.archivo);
        await page.waitForFunction(([img, a]) => (img as Element | null)?.getAttribute('src') !== a, [await vistaPerfil.elementHandle(), antes] as const);
        // the picked file is sent as the phone camera would send it: decoded, at most 1024 px a side, as JPEG
        const enviada = (await vistaPerfil.getAttribute('src'))!.replace(/^data:image\/jpeg;base64,/, '');
        assert.ok(enviada.startsWith('/9j/'), 'a JPEG');
        // One photo is not enough: the upload stays disabled until the identity card is chosen
        // too.
        await deshabilitado(subir, true);
        await elige('Elegir foto de la galería: Foto cédula identidad', fotos.cedula.archivo);
        await deshabilitado(subir, false);
        // A duration of 0 jumps to the top without animation, so the snapshot doesn't catch the
        // view in mid-scroll.
        await cambioFoto.locator('ion-content').evaluate((c: Element & { scrollToTop(d: number): Promise<void> }) => c.scrollToTop(0));
        await snapshot(page, 'perfil-cambio-foto');
        const subida = page.waitForResponse((r) => r.request().method() === 'POST' && r.url() === `${API_URL}quenda/${RUT}/imagen`);
        await subir.click();
        assert.equal((await subida).status(), 201);
        fotoCambiada = true;
        await page.locator('ion-toast').filter({ hasText: 'Solicitud de actualización de fotografía enviada.' }).waitFor();
        await cambioFoto.waitFor({ state: 'detached' });

        // pending review
        perfil = await abrirPerfil(page);
        const enRevision = perfil.locator('app-datos-encabezado ion-button', { hasText: 'En revisión...' });
        await enRevision.waitFor();
        await deshabilitado(enRevision, true);
        await cerrarDialogo(page, perfil);

        // approved: the next launch announces it and shows the new photo everywhere
        assert.equal((await dev(`foto/${RUT}/aprobar`, { method: 'POST' })).status, 200);
        // A full page load starts the app again while its stored data stays, so the PIN is enough
        // to get in.
        await page.goto(APP_URL + '/');
        await page.getByRole('button', { name: 'Ingresar' }).waitFor();
        await typePin(page, '1357');
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
        const aviso = page.locator('ion-alert').filter({ hasText: 'Fotografía actualizada' });
        await aviso.getByText('La fotografía enviada ha sido aprobada y actualizada.').waitFor();
        await aviso.getByRole('button', { name: 'Cerrar' }).click();
        await aviso.waitFor({ state: 'detached' });
        // The app puts a space after the comma, unlike the preview's source, and the comparison is
        // exact. Equality shows that the picture came back from the server with the same content
        // that was uploaded.
        const nueva = `data:image/jpeg;base64, ${enviada}`;
        const botonPerfil = visible(page, 'app-profile-button img');
        assert.equal(await botonPerfil.getAttribute('src'), nueva);

        perfil = await abrirPerfil(page);
        assert.equal(await perfil.locator('app-datos-encabezado img.foto').getAttribute('src'), nueva);
        await perfil.locator('app-datos-encabezado ion-button', { hasText: 'Editar' }).waitFor();
        // the contact data came with the person record of this launch
        assert.equal(await textoFila(perfil, 'telefono'), '912345678');
        assert.equal(await textoFila(perfil, 'direccion'), 'Calle Colón, #2150, Talcahuano');
        await snapshot(page, 'perfil-foto-aprobada');

        // Done before sign-out, while the captured token still belongs to an open session. The
        // call in the finally block then finds both flags lowered.
        await restaurar();

        // sign-out goes through the identity server and ends on the sign-in view; on the way the device
        // sign-out goes out with the access token, and no "Sesión inválida" flashes before the restart
        const salidas: (string | null)[] = [];
        // Records null for a sign-out without a token, so the request still counts and the check
        // of its header fails.
        page.on('request', (r) => {
          if (r.method() === 'POST' && r.url().endsWith('/acceso/logout')) salidas.push(r.headers()['authorization'] ?? null);
        });
        const avisos: string[] = [];
        // The exposed function outlives page loads, so notices from every document of the sign-out
        // end up in this one list.
        await page.exposeFunction('avisoSesion', (t: string) => avisos.push(t));
        // Init scripts run in documents loaded after this call, before the page's own scripts, so
        // the observer is in place when the app starts there.
        await page.addInitScript(() => {
          new MutationObserver(() => {
            for (const a of document.querySelectorAll('ion-alert')) {
              // The mark makes each alert count once, although the observer runs at every change
              // of the tree. Setting it doesn't wake the observer again, because attributes are
              // not observed.
              if (!a.hasAttribute('data-visto')) {
                a.setAttribute('data-visto', '');
                void (window as unknown as { avisoSesion(t: string): void }).avisoSesion((a as HTMLElement & { header?: string }).header ?? '');
              }
            }
          }).observe(document, { childList: true, subtree: true });
        });
        await perfil.locator('ion-button', { hasText: 'Cerrar Sesión' }).click();
        await restarted(page);
        await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: 20000 });
        assert.equal(new URL(page.url()).pathname, '/');
        assert.equal(await settled(page, () => localStorage.getItem('datosPersona')), null);
        assert.equal(salidas.length, 1);
        assert.match(salidas[0] ?? '', /^Bearer \S+$/);
        // Other notices are allowed here; just those with this text fail the journey.
        assert.deepEqual(avisos.filter((t) => t.includes('Sesión inválida')), []);
      } finally {
        // Also runs when a step above failed. The error is logged and not thrown, because throwing
        // from finally would replace the failure that stopped the journey.
        await restaurar().catch((e: unknown) => console.error(`no se pudo restaurar a ${RUT}: ${(e as Error).message}`));
      }
    });
  });
});
