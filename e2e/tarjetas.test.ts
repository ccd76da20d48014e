import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { API_URL, current, enterAs, journey, launch, restarted, settled, signIn, snapshot, typePin, visible, settledTitle, cardCarousel, waitForCardFace, setUpPin } from './support.ts';

/** Indices of the cards on show, in order. */
async function indicesVisibles(page: Page): Promise<string[]> {
  return current(page).locator('swiper-container.carrusel').evaluateAll((els) => els.map((e) => e.getAttribute('data-indice') ?? ''));
}

const titulo = settledTitle;

async function colorCabecera(page: Page): Promise<string | null> {
  return current(page).locator('ion-header ion-toolbar').first().getAttribute('color');
}

/**
 * Reads a QR code the way a reader would see its picture: the pixels of the image
 * drawn on a white ground (the quiet zone) and enlarged without smoothing.
 */
async function leerQr(codigo: Locator): Promise<string | null> {
  const px = await codigo.evaluate(async (el: HTMLImageElement | HTMLCanvasElement) => {
    if (el instanceof HTMLImageElement) await el.decode();
    const w0 = el instanceof HTMLImageElement ? el.naturalWidth : el.width;
    const h0 = el instanceof HTMLImageElement ? el.naturalHeight : el.height;
    const escala = 4;
    const borde = 24;
    const c = document.createElement('canvas');
    c.width = w0 * escala + 2 * borde;
    c.height = h0 * escala + 2 * borde;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(el, borde, borde, w0 * escala, h0 * escala);
    return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
  });
  return jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data ?? null;
}

/** Asserts that `hijo` lies whole inside `padre` on screen. */
async function dentroDe(hijo: Locator, padre: Locator, que: string): Promise<void> {
  const a = (await hijo.boundingBox())!;
  const b = (await padre.boundingBox())!;
  assert.ok(a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5,
    `${que} se sale de la tarjeta: ${JSON.stringify(a)} fuera de ${JSON.stringify(b)}`);
}

/**
 * Types a RUT into the inspection dialog and looks it up; returns the text the
 * field held when the dialog opened.
 */
async function fiscalizar(page: Page, rut: string): Promise<string> {
  const hoja = page.locator('ion-action-sheet');
  await hoja.getByText('Seleccione una opción para fiscalizar').waitFor();
  await hoja.locator('button', { hasText: 'Ingresar rut' }).click();
  const dialogo = page.locator('ion-alert').filter({ hasText: 'Uso exclusivo para tareas de fiscalización.' });
  await dialogo.getByText('Toda consulta quedará registrada.').waitFor();
  const campo = dialogo.locator('input[placeholder="Ej.: 12.345.678-5"]');
  const previo = await campo.inputValue();
  await campo.fill(rut);
  await dialogo.locator('button', { hasText: 'Buscar' }).click();
  await dialogo.waitFor({ state: 'detached' });
  return previo;
}

/** Closes the app's alert with this header by its button, after checking its message. */
async function cerrarAlerta(page: Page, header: string, mensaje: string, boton = 'OK'): Promise<void> {
  const alerta = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
  await alerta.getByText(mensaje).waitFor();
  await alerta.locator('button', { hasText: boton }).click();
  await alerta.waitFor({ state: 'detached' });
}

/** Name and RUT of the person under inspection, as the header shows them under its title. */
async function fiscalizado(page: Page): Promise<string> {
  const barra = current(page).locator('ion-header ion-toolbar.fiscalizado');
  await barra.locator('.nombre-fiscalizado').waitFor();
  const textos = await barra.locator('.nombre-fiscalizado, .rut-fiscalizado').allInnerTexts();
  return textos.join(' ').replace(/\s+/g, ' ').trim();
}

describe('cards', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('a holder sees the valid cards, expands and turns one, and its QR code opens the card\'s verification page', () =>
    journey(browser, 'tarjetas-titular', async (page) => {
      await enterAs(page, '12345678-5');
      await visible(page, 'swiper-container.carrusel').first().waitFor();
      assert.equal(await titulo(page), 'z-EVU (3)');
      assert.equal(await colorCabecera(page), 'primary');

      // the filter starts on and hides the expired white card; turning it off shows all three
      const filtro = visible(page, '.filtro ion-toggle');
      assert.equal((await filtro.innerText()).trim(), 'Solo z-EVU vigentes');
      assert.deepEqual(await indicesVisibles(page), ['0', '1']);
      await filtro.click();
      await page.waitForFunction(() =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) swiper-container.carrusel').length === 3);
      assert.deepEqual(await indicesVisibles(page), ['0', '1', '2']);
      // collapsed, a card is its header band alone; only the expired one carries the warning icon
      assert.equal(await current(page).locator('app-tarjeta-marco .cuerpo').count(), 0);
      const avisos = await current(page).locator('swiper-container.carrusel')
        .evaluateAll((els) => els.map((e) => !!e.querySelector('app-tarjeta-anverso ion-icon.aviso')));
      assert.deepEqual(avisos, [false, false, true]);
      assert.equal((await cardCarousel(page, 2).locator('app-tarjeta-anverso .nombre').innerText()).trim(),
        'MARINERO AUXILIAR DE CUBIERTA');
      await snapshot(page, 'tarjetas-lista');

      // the blue card opens on its front
      const azul = cardCarousel(page, 0);
      const anverso = azul.locator('app-tarjeta-anverso');
      await anverso.locator('header.cabecera').click();
      const cuerpo = anverso.locator('.cuerpo');
      await cuerpo.waitFor();
      assert.equal((await anverso.locator('.institucion').innerText()).trim(), 'OSTREVIA');
      assert.equal((await anverso.locator('.nombre').innerText()).trim(), 'OFICIAL DE CUBIERTA DE LA MARINA MERCANTE');
      assert.equal((await anverso.locator('.titular').innerText()).trim(), 'Juan Andrés Pérez Soto');
      assert.equal((await anverso.locator('.rut').innerText()).trim(), '12345678-5');
      assert.equal((await anverso.locator('.vigencia').innerText()).trim(), 'Vigente');
      assert.match((await anverso.locator('.vencimiento').innerText()).trim(), /^\d{1,2}-\d{2}-\d{4}$/);
      assert.equal(await anverso.locator('ion-icon.aviso').count(), 0);
      const foto = anverso.locator('img.foto');
      assert.ok(await foto.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0)));
      assert.notEqual(await foto.getAttribute('src'), 'assets/imgs/np.jpg');
      // only one card is open at a time
      assert.equal(await current(page).locator('app-tarjeta-anverso .cuerpo').count(), 1);

      // the QR code on the front holds the card's verification address
      const qr = anverso.locator('app-qr-generator').locator('img, canvas').first();
      await qr.waitFor();
      await dentroDe(qr, cuerpo, 'el código QR');
      await dentroDe(anverso.locator('app-botones-tarjeta'), cuerpo, 'los botones');
      const validador = await settled(page, () => JSON.parse(localStorage.getItem('datosPersona') ?? '{}').tarjetas?.[0]?.validador);
      assert.ok(validador, 'la tarjeta no trae validador');
      const direccion = await leerQr(qr);
      assert.equal(direccion, `${API_URL}validar/${validador}`);
      await snapshot(page, 'tarjeta-anverso');

      // turned over: the back with the physical characteristics and the time embarked
      await anverso.getByRole('button', { name: 'Girar tarjeta' }).click();
      await waitForCardFace(page, 0, 1);
      const reverso = azul.locator('app-tarjeta-reverso');
      assert.equal((await reverso.locator('.institucion').innerText()).trim(), 'OSTREVIA');
      const datos = await reverso.locator('.caracteristicas .dato').evaluateAll((els) =>
        els.map((e) => `${e.querySelector('dt')?.textContent?.trim()}: ${e.querySelector('dd')?.textContent?.trim()}`));
      assert.deepEqual(datos, ['Estatura: 1.78 mts.', 'Peso: 82 kgs.', 'Pelo: Castaño oscuro', 'Ojos: Café', 'Grupo sanguíneo: O+']);
      assert.equal((await reverso.locator('.titulo.embarco').innerText()).trim(), 'Tiempo de embarco');
      assert.equal((await reverso.locator('ion-chip').innerText()).trim(), '1 año, 1 mes, 10 dias');
      assert.equal(await leerQr(reverso.locator('app-qr-generator').locator('img, canvas').first()), direccion);
      await dentroDe(reverso.locator('app-botones-tarjeta'), reverso.locator('.cuerpo'), 'los botones del reverso');
      // the front has turned away: only the face in front takes taps
      assert.equal(await anverso.locator('.cuerpo').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const arriba = document.elementFromPoint(r.x + r.width / 2, r.y + 40);
        return !!arriba?.closest('app-tarjeta-reverso');
      }), true);
      await snapshot(page, 'tarjeta-reverso');

      // and back to the front
      await reverso.getByRole('button', { name: 'Girar tarjeta' }).click();
      await waitForCardFace(page, 0, 0);

      // the verification page the code points at names the card, its holder and its state
      const verificacion = await page.context().newPage();
      await verificacion.goto(direccion!);
      assert.equal((await verificacion.locator('main h2').innerText()).trim(), 'OFICIAL DE CUBIERTA DE LA MARINA MERCANTE');
      assert.equal((await verificacion.locator('dt:text-is("Titular") + dd').innerText()).trim(), 'Juan Andrés Pérez Soto');
      assert.equal((await verificacion.locator('#estado').innerText()).trim(), 'VIGENTE');
      await verificacion.close();
    }));

  it('a person who is neither maritime personnel nor inspector is told so and signed out', () =>
    journey(browser, 'tarjetas-no-admitido', async (page) => {
      await signIn(page, '10203040-0');
      await page.waitForURL('**/configurar-pin');
      await setUpPin(page, '1357');
      const alerta = page.locator('ion-alert').filter({ hasText: 'Personal Marítimo' });
      await alerta.getByText('Usted no es Personal Marítimo, se procederá a terminar la sesión').waitFor({ timeout: 30000 });
      assert.match(page.url(), /\/inicializar$/);
      await alerta.locator('button', { hasText: 'Cerrar' }).click();
      // the identity server ends its session and the app starts afresh on the sign-in view
      await restarted(page);
      await visible(page, 'ion-button').filter({ hasText: 'Claveúnica' }).waitFor({ timeout: 30000 });
      assert.equal(new URL(page.url()).pathname, '/');
      const guardado = await settled(page, () => ({ pin: localStorage.getItem('pinCode'), rol: localStorage.getItem('rolPersona') }));
      assert.deepEqual(guardado, { pin: null, rol: null });
    }));
});

/** Whether the last line of the open face and, at the end of the list, the footer lie whole in view above the tab bar. */
async function enteroALaVista(page: Page, cara: 'anverso' | 'reverso') {
  return current(page).evaluate((pantalla, c) => {
    const barra = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    const cierre = pantalla.querySelector(`app-tarjeta-${c} .cuerpo .cierre`)!;
    const contenido = cierre.closest('.contenido')!.getBoundingClientRect();
    const linea = cierre.getBoundingClientRect();
    const pie = pantalla.querySelector('app-footer.pie')!.getBoundingClientRect();
    return {
      cierreEntero: linea.bottom <= contenido.bottom + 0.5 && linea.height > 0,
      pieSobreLaBarra: pie.bottom <= barra.top + 0.5 && pie.height > 0,
      sinCorte: (cierre.closest('.contenido') as HTMLElement).scrollHeight <= (cierre.closest('.contenido') as HTMLElement).clientHeight + 1,
    };
  }, cara);
}

describe('card faces whole on a phone screen', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  for (const [width, height] of [[390, 844], [320, 568]]) {
    it(`both faces of an open card end in view, and the footer above the tab bar (${width}×${height})`, () =>
      journey(browser, `caras-enteras-${width}`, async (page) => {
        await enterAs(page, '12345678-5');
        const azul = cardCarousel(page, 0);
        await azul.locator('app-tarjeta-anverso header.cabecera').click();
        await azul.locator('app-tarjeta-anverso .cuerpo').waitFor();
        for (const cara of ['anverso', 'reverso'] as const) {
          if (cara === 'reverso') {
            await azul.locator('app-tarjeta-anverso').getByRole('button', { name: 'Girar tarjeta' }).click();
            await waitForCardFace(page, 0, 1);
          }
          // the list scrolled to its end, as a user reads down to the footer
          await current(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
          assert.deepEqual(await enteroALaVista(page, cara), { cierreEntero: true, pieSobreLaBarra: true, sinCorte: true }, cara);
          await snapshot(page, `caras-enteras-${cara}-${width}`);
        }
      }, { width, height, touch: true }));
  }
});

describe('inspection', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('an inspector looks up a holder\'s cards and closes the inspection back to the invitation', () =>
    journey(browser, 'inspeccion-titular', async (page) => {
      const dialogos: string[] = [];
      page.on('dialog', (d) => {
        dialogos.push(d.message());
        void d.dismiss();
      });
      await enterAs(page, '13333333-9');
      // an inspector without a record of their own gets the choices at once; a typo in the check digit
      // is refused (it would otherwise open the cards of 12345678-5), and the choices come back with the text
      await fiscalizar(page, '12.345.678-0');
      await cerrarAlerta(page, 'Rut incorrecto', 'El dígito verificador no corresponde al rut ingresado.');
      assert.equal(await fiscalizar(page, '12.345.678-5'), '12.345.678-0');
      await page.waitForFunction(() =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) swiper-container.carrusel').length === 3);
      assert.equal(await titulo(page), 'Modo Fiscalizador');
      assert.equal(await colorCabecera(page), 'warning');
      assert.equal(await settled(page, () => localStorage.getItem('rutBuscar')), '12345678-5');
      assert.equal(await fiscalizado(page), 'Juan Andrés Pérez Soto 12345678-5');
      assert.deepEqual(dialogos, []);
      // the filter is off during an inspection: the expired card shows too
      assert.equal(await visible(page, '.filtro ion-toggle').getAttribute('aria-checked'), 'false');
      const nombres = (await current(page).locator('app-tarjeta-anverso .nombre').allInnerTexts()).map((t) => t.trim());
      assert.deepEqual(nombres, ['OFICIAL DE CUBIERTA DE LA MARINA MERCANTE', 'TRIPULANTE DE NAVES ESPECIALES', 'MARINERO AUXILIAR DE CUBIERTA']);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await cardCarousel(page, 1).locator('app-tarjeta-anverso header.cabecera').click();
      assert.equal((await cardCarousel(page, 1).locator('.titular').innerText()).trim(), 'Juan Andrés Pérez Soto');
      await snapshot(page, 'inspeccion-modo');

      // the profile heads the inspected person's data and keeps the inspector's own session apart
      await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
      const perfil = page.locator('ion-modal app-perfil');
      await perfil.locator('app-tarjeta-perfil .estado p').waitFor();
      assert.equal((await perfil.locator('.seccion').first().innerText()).trim(), 'Persona fiscalizada');
      assert.equal((await perfil.locator('app-tarjeta-perfil .rut').innerText()).trim(), '12345678-5');
      assert.equal((await perfil.locator('.sesion-propia .usuario').innerText()).replace(/\s+/g, ' ').trim(),
        'Carolina Andrea Fuentes Valdés 13333333-9');
      await snapshot(page, 'inspeccion-perfil');
      await perfil.locator('ion-header').getByRole('button', { name: 'Cerrar' }).click();
      await perfil.waitFor({ state: 'detached' });

      // the other main screens name the inspected person under a warning-coloured header too
      await page.locator('ion-tab-button[tab="tab2"]').click();
      await page.waitForURL('**/private/tabs/tab2');
      assert.equal(await colorCabecera(page), 'warning');
      await visible(page, 'ion-segment-button').filter({ hasText: 'Cursos (5)' }).waitFor();
      for (const [tab, ruta] of [['tab2', 'tab2'], ['permisos', 'permisos'], ['mi-actividad', 'mi-actividad']]) {
        await page.locator(`ion-tab-button[tab="${tab}"]`).click();
        await page.waitForURL(`**/private/tabs/${ruta}`);
        assert.equal(await fiscalizado(page), 'Juan Andrés Pérez Soto 12345678-5', tab);
        await snapshot(page, `inspeccion-${tab}`);
      }
      await visible(page, 'ion-card').filter({ hasText: 'Mis Embarcos' }).click();
      await page.waitForURL('**/mi-actividad/embarcos');
      assert.equal(await fiscalizado(page), 'Juan Andrés Pérez Soto 12345678-5', 'embarcos');
      await page.locator('ion-tab-button[tab="tab1"]').click();
      await page.waitForURL('**/private/tabs/tab1');

      await current(page).getByRole('button', { name: 'Salir del modo fiscalizador' }).click();
      await current(page).getByText('Para fiscalizar a un Personal Marítimo, favor presione el siguiente botón:').waitFor();
      assert.equal(await titulo(page), 'z-EVU');
      assert.equal(await colorCabecera(page), 'primary');
      assert.equal(await current(page).locator('swiper-container.carrusel').count(), 0);
      assert.deepEqual(await settled(page, () => [localStorage.getItem('rutBuscar'), localStorage.getItem('datosPersona')]), [null, null]);
      await visible(page, '.invitacion ion-button').filter({ hasText: 'Fiscalizar' }).waitFor();

      // without a record of her own, the inspector's profile shows her name and RUT from the sign-in
      await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
      const propio = page.locator('ion-modal app-perfil');
      await propio.locator('app-datos-encabezado .rut').waitFor();
      assert.equal((await propio.locator('app-datos-encabezado .nombre').innerText()).trim(), 'Carolina Andrea Fuentes Valdés');
      assert.equal((await propio.locator('app-datos-encabezado .rut').innerText()).trim(), '13333333-9');
      assert.equal(await propio.getByRole('button', { name: 'Editar foto de perfil' }).count(), 0);
    }));

  it('an unknown RUT is not found; a fisher looked up next shows the fishing registry in "Permisos"', () =>
    journey(browser, 'inspeccion-permisos', async (page) => {
      await enterAs(page, '13333333-9');
      await fiscalizar(page, '22222222-2');
      await cerrarAlerta(page, 'Persona no encontrada', 'El rut ingresado no se encuentra registrado');
      // still inspecting, with nobody to show
      assert.equal(await titulo(page), 'Modo Fiscalizador');
      assert.equal(await current(page).locator('swiper-container.carrusel').count(), 0);
      // (the choices are already back over the page, which hides it from the accessibility tree)
      await current(page).locator('ion-header ion-button ion-icon[name="close-outline"]').waitFor();

      // the choices come back with the typed text, for the next lookup
      assert.equal(await fiscalizar(page, '11111111-1'), '22222222-2');
      await current(page).locator('app-tarjeta-anverso .nombre', { hasText: 'PESCADOR ARTESANAL' }).waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });

      await page.locator('ion-tab-button[tab="permisos"]').click();
      await page.waitForURL('**/private/tabs/permisos');
      assert.equal(await colorCabecera(page), 'warning');
      assert.equal(await titulo(page), 'Permisos (1)');
      await visible(page, 'ion-segment-button').filter({ hasText: 'Permisos RPA' }).click();
      const recursos = visible(page, 'app-permisos-rpa-item');
      await recursos.first().waitFor();
      assert.deepEqual((await current(page).locator('app-permisos-rpa-item .nombre').allInnerTexts()).map((t) => t.trim()),
        ['Merluza común', 'Congrio colorado', 'Jibia', 'Reineta']);
    }));
});
