import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { API_URL, APP_URL, current, dev, dismissPhotoNotice, launch, setUpPin, snapshot, typePin, visible } from './support.ts';
import { APP_SCHEME, PLATFORMS, Phone, onPhone, sampleJpeg, signsInAs, until, closePhone, openPhone, signInWithNewPin } from './phone/index.ts';

/**
 * The phone build's own code paths: the app runs under a simulated Android or iOS
 * shell (Capacitor's bridge, a scripted native side), so every port it uses is
 * the Capacitor one. One phone per platform goes through the journeys in order,
 * keeping its sign-in from one journey to the next as a phone would.
 */

/** Worker with cards and inspection rights. */
const RUT = '18888888-7';
const PIN = '2468';

async function cards(page: Page): Promise<void> {
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
  await visible(page, 'app-tarjeta-anverso').first().waitFor();
}

/** Everything the web view keeps where any script could read it. */
async function webStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const all: string[] = [document.cookie];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    const dbs = (await indexedDB.databases?.()) ?? [];
    all.push(...dbs.map((d) => `indexedDB:${d.name}`));
    return all.join('\n');
  });
}

for (const platform of PLATFORMS) {
  describe(`phone build on ${platform}`, () => {
    let browser: Browser;
    let phone: Phone;
    before(async () => ({ browser, phone } = await openPhone(platform)));
    after(() => closePhone(phone, browser));

    it('first run: sign-in in the in-app browser, tokens only in the secure store, PIN, biometrics, push, cards', () =>
      onPhone(phone, `${platform}-primer-uso`, async (page) => {
        await phone.launch();
        assert.equal(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()), platform);
        await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
        assert.ok(phone.device.callsTo('StatusBar', 'setStyle').length && !phone.splash.showing, 'status bar styled, splash screen hidden');

        // the installed version names the realm at start-up and shows in the footer
        assert.ok(phone.device.callsTo('App', 'getInfo').length, 'the installed version is read');
        assert.equal(await visible(page, 'app-footer small').first().innerText(), `(${phone.app.version})`);

        phone.inApp.visitors.push(signsInAs(RUT));
        await page.getByRole('button', { name: 'Claveúnica' }).click();
        await page.waitForURL('**/configurar-pin', { timeout: 30000 });
        await phone.inApp.visit;
        const authorize = new URL(phone.inApp.opened.at(-1)!);
        assert.equal(authorize.searchParams.get('redirect_uri'), `${APP_SCHEME}://callback`);
        assert.equal(authorize.searchParams.get('code_challenge_method'), 'S256');
        assert.equal(phone.inApp.page, null, 'the in-app browser is gone once the app is back');
        // iOS leaves its Safari view up until the app closes it; Android's Custom Tab goes by itself
        assert.equal(phone.device.callsTo('Browser', 'close').length > 0, platform === 'ios');

        const secure = phone.secureStore.values();
        assert.ok(secure['accessToken'] && secure['refreshToken'], 'tokens in the secure store');
        const tokens = [secure['accessToken'], secure['refreshToken'], JSON.parse(secure['oidc.token_response']).id_token as string];
        const web = await webStorage(page);
        for (const t of tokens) assert.ok(!web.includes(t), 'no token in web storage');
        assert.ok(!/zevu-secure/.test(web), 'the web build\'s own secure store is not used');

        await setUpPin(page, PIN);
        // biometric enrolment offered: the texts follow the enrolled method
        const enrolment = current(page);
        await enrolment.getByText(platform === 'ios' ? 'Iniciar sesión usando Touch ID' : 'Iniciar sesión con tu huella digital').waitFor();
        await snapshot(page, `telefono-${platform}-biometria`);
        const registration = page.waitForRequest((r: Request) => r.method() === 'POST' && r.url() === `${API_URL}acceso/login`, { timeout: 30000 });
        await enrolment.locator('ion-button', { hasText: 'Activar' }).click();
        await cards(page);
        assert.equal(await page.evaluate(() => localStorage.getItem('biometriaActivada')), 'true');
        const prompt = phone.biometric.prompts.at(-1)!;
        assert.equal(prompt['reason'], 'A continuación deberá autenticarse');
        assert.equal(prompt['cancelTitle'], 'Cancelar');

        // push: permission asked, token registered, sent with the device record
        const body = JSON.parse((await registration).postData() ?? '{}');
        assert.equal(body.token, phone.push.token);
        assert.equal(body.uuid, phone.deviceInfo.identifier);
        assert.equal(body.rutUsuario, 18888888);
        assert.equal(body.plataforma, platform);
        assert.equal(phone.push.permission, 'granted');
        assert.equal(phone.badge.count, 0, 'badge cleared');
        assert.ok((await page.evaluate(() => localStorage.getItem('tokenDevice')))?.includes(phone.push.token!), 'push token kept');
        assert.ok(phone.analytics.enabled && phone.analytics.screens.includes('z-EVU page'), 'analytics on, the z-EVU screen reported');
        await snapshot(page, `telefono-${platform}-tarjetas`);
      }));

    it('returning run: the biometric prompt opens the app; cancelled, or its PIN fallback, leads to the PIN pad', () =>
      onPhone(phone, `${platform}-regreso`, async (page) => {
        const prompts = phone.biometric.prompts.length;
        await phone.launch();
        await cards(page);
        assert.equal(phone.biometric.prompts.length, prompts + 1, 'one prompt at the gate');
        const prompt = phone.biometric.prompts.at(-1)!;
        assert.equal(prompt['androidTitle'], 'Autenticación');
        assert.equal(prompt['cancelTitle'], 'Cancelar');
        // Android: the phone's own screen lock may stand in; iOS: "Usar Pin" is the app's own PIN
        assert.equal(prompt['allowDeviceCredential'], platform === 'android');
        assert.equal(prompt['iosFallbackTitle'], 'Usar Pin');

        const toPinPad = async () => {
          await phone.launch();
          const alert = page.locator('ion-alert').filter({ hasText: 'Error de Autenticación' });
          await alert.getByText('No ha sido posible autenticarte, favor ingrese el PIN de seguridad para continuar').waitFor();
          await alert.getByRole('button', { name: 'Cerrar' }).click();
          await alert.waitFor({ state: 'detached' });
          await typePin(page, PIN);
          await cards(page);
        };
        phone.biometric.answers.push('cancel');
        await toPinPad();
        if (platform === 'ios') {
          phone.biometric.answers.push('fallback');
          await toPinPad();
        } else {
          phone.biometric.answers.push('screen-lock');
          await phone.launch();
          await cards(page);
        }
        assert.equal(phone.biometric.answers.length, 0);
      }));

    it('inspection: "Escanear" reads identity cards upright with the torch on; a refused camera or a cancelled scan as the screen says', () =>
      onPhone(phone, `${platform}-fiscalizar`, async (page) => {
        await phone.launch();
        await cards(page);
        const escanear = async () => {
          await current(page).getByRole('button', { name: 'Fiscalizar' }).first().click();
          await page.locator('ion-action-sheet button', { hasText: 'Escanear cédula de identidad' }).click();
        };
        const sesion = async () => {
          await until('the scanner runs with its torch on', () => !!phone.scanner.session?.torch);
          assert.equal(phone.orientation.locked, 'portrait');
          assert.deepEqual(phone.scanner.session!.options['formats'], ['QR_CODE', 'PDF_417']);
          assert.ok(await page.evaluate(() => document.body.classList.contains('escaneando')), 'the app steps aside for the camera');
        };
        const cerrada = async () => {
          await until('the scanner is closed', () => phone.scanner.session === null && phone.orientation.locked === null);
          await page.waitForFunction(() => !document.body.classList.contains('escaneando'));
        };
        const rutInvalido = async () => {
          const alert = page.locator('ion-alert').filter({ hasText: 'Rut inválido' });
          await alert.getByText('Debe escanear una cédula de identidad válida').waitFor();
          await alert.getByRole('button', { name: 'OK' }).click();
          await alert.waitFor({ state: 'detached' });
        };

        // camera permission refused: the scanner does not open and nothing changes
        phone.scanner.userAnswer = 'denied';
        await escanear();
        await until('the permission was asked', () => phone.scanner.permission === 'denied');
        await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
        assert.equal(phone.scanner.session, null);
        assert.equal(await page.locator('ion-alert').count(), 0);
        assert.equal(await page.evaluate(() => localStorage.getItem('rutBuscar')), null);
        phone.scanner.permission = 'granted'; // the user allows it in the phone's settings

        // a z-EVU card's QR code is no identity card
        await escanear();
        await sesion();
        await snapshot(page, `telefono-${platform}-escaner`);
        await phone.scanner.show({ format: 'QR_CODE', rawValue: `${API_URL}validar/ABC123` });
        await cerrada();
        await rutInvalido();

        // the scan cancelled on the scanner's own screen
        await escanear();
        await sesion();
        await page.locator('.vista-escaner button', { hasText: 'Cancelar' }).click();
        await cerrada();
        await rutInvalido();

        // the PDF417 code of an identity card: its first eight characters are the RUT number
        await escanear();
        await sesion();
        await phone.scanner.show({ format: 'PDF_417', rawValue: '123456785  PEREZ SOTO JUAN ANDRES 19800101' });
        await cerrada();
        await current(page).getByText('Modo Fiscalizador').first().waitFor();
        assert.equal(await page.evaluate(() => localStorage.getItem('rutBuscar')), '12345678');
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        // the RUT read without its check digit is the same person: the banner names them
        await visible(page, 'app-persona-fiscalizada .nombre-fiscalizado').first().waitFor();

        // the QR code of an identity card: the RUN in its address
        await escanear();
        await sesion();
        await phone.scanner.show({ format: 'QR_CODE', rawValue: 'https://portal.sidiv.registrocivil.cl/docstatus?RUN=11111111-1&type=CEDULA&serial=A123456789&mrz=A12345678' });
        await cerrada();
        await page.waitForFunction(() => localStorage.getItem('rutBuscar') === '11111111');
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        await visible(page, 'app-persona-fiscalizada .nombre-fiscalizado').first().waitFor();

        // a camera that cannot start: the scanner closes again and nothing changes
        const rutAntes = await page.evaluate(() => localStorage.getItem('rutBuscar'));
        phone.scanner.startFailure = 'No capture device available.';
        await escanear();
        await cerrada();
        await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
        assert.equal(await page.locator('ion-alert').count(), 0);
        assert.equal(await page.evaluate(() => localStorage.getItem('rutBuscar')), rutAntes);

        // a camera whose start never answers: "Cancelar" still ends the scan
        phone.scanner.stalls = true;
        await escanear();
        await page.locator('.vista-escaner button', { hasText: 'Cancelar' }).click();
        await cerrada();
        await rutInvalido();

        // the camera failing during the scan: Android says so and the scan ends without a code;
        // the iOS plug-in says nothing, and "Cancelar" ends it the same way
        await escanear();
        await sesion();
        await phone.scanner.fail('Camera error');
        if (platform === 'ios') await page.locator('.vista-escaner button', { hasText: 'Cancelar' }).click();
        await cerrada();
        await rutInvalido();

        // back to the inspector's own cards
        await current(page).locator('ion-header ion-button:has(ion-icon[name="close-outline"])').first().click();
        await page.waitForFunction(() => localStorage.getItem('rutBuscar') === null);
      }));

    it('share a card: a screenshot goes to the share sheet as a file', () =>
      onPhone(phone, `${platform}-compartir`, async (page) => {
        await phone.launch();
        await cards(page);
        // the tab's own card (the share dialog shows a copy of it while it is open)
        const tarjeta = page.locator('app-tab1 app-tarjeta-anverso').filter({ visible: true }).first();
        await tarjeta.locator('header').first().click();
        await tarjeta.getByRole('button', { name: 'Compartir tarjeta' }).click();
        await until('the share sheet was used', () => phone.share.shared.length === 1);
        await page.locator('ion-modal app-modal-e-tip').waitFor({ state: 'detached' });
        const options = phone.share.shared[0];
        assert.deepEqual(options['files'], [phone.screenshot.taken.at(-1)!.replace(/^\//, 'file:///')]);
        assert.ok(!options['text'] && !options['url'], 'the picture alone');

        // the user backs out of the sheet: the card stays on show, no message
        phone.share.userAnswer = 'cancel';
        await tarjeta.getByRole('button', { name: 'Compartir tarjeta' }).click();
        await until('the share sheet was offered', () => phone.device.callsTo('Share', 'share').length === 2);
        const modal = page.locator('ion-modal app-modal-e-tip');
        await modal.locator('app-tarjeta-anverso').waitFor();
        assert.equal(await page.locator('ion-alert, ion-toast').count(), 0);
        phone.share.userAnswer = 'share';
        await page.keyboard.press('Escape');
        await modal.waitFor({ state: 'detached' });
      }));

    it('photo change: camera and photo library give the two pictures; a cancelled camera changes nothing', () =>
      onPhone(phone, `${platform}-foto`, async (page) => {
        // a request left pending by an earlier run is turned down first (none pending answers an error: fine)
        await dev('foto/18888888/rechazar', { method: 'POST' });
        await phone.launch();
        await cards(page);
        await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
        const perfil = page.locator('ion-modal app-perfil');
        await perfil.getByRole('button', { name: 'Editar foto de perfil' }).click();
        const cambio = page.locator('ion-modal app-editar-foto-perfil');
        await cambio.waitFor();
        const subir = cambio.locator('ion-button', { hasText: 'Subir fotos' });

        const vista = cambio.locator('app-seleccion-foto[origen="perfil"] img');
        const antes = await vista.getAttribute('src');
        phone.camera.answers.push('cancel');
        await cambio.getByRole('button', { name: 'Tomar foto con la cámara: Foto de perfil' }).click();
        await until('the camera was opened', () => phone.camera.requests.length === 1);
        assert.equal(await subir.getAttribute('aria-disabled'), 'true');
        assert.equal(await vista.getAttribute('src'), antes, 'a cancelled camera changes nothing');
        assert.equal(await page.locator('ion-alert, ion-toast').count(), 0);

        await cambio.getByRole('button', { name: 'Tomar foto con la cámara: Foto de perfil' }).click();
        await cambio.getByRole('button', { name: 'Elegir foto de la galería: Foto cédula identidad' }).click();
        await until('both pictures taken', () => phone.camera.requests.length === 3);
        const [, camara, galeria] = phone.camera.requests;
        assert.deepEqual([camara['source'], camara['resultType'], camara['quality'], camara['width'], camara['height'], camara['correctOrientation']],
          ['CAMERA', 'base64', 80, 1024, 1024, true]);
        assert.equal(galeria['source'], 'PHOTOS');
        assert.equal(await vista.getAttribute('src'), `data:image/jpeg;base64,${sampleJpeg()}`);
        await page.waitForFunction((b) => b?.getAttribute('aria-disabled') === null, await subir.elementHandle());
        const subida = page.waitForResponse((q) => q.request().method() === 'POST' && q.url() === `${API_URL}quenda/18888888/imagen`);
        await subir.click();
        assert.equal((await subida).status(), 201);
        await page.locator('ion-toast').filter({ hasText: 'Solicitud de actualización de fotografía enviada.' }).waitFor();
        await cambio.waitFor({ state: 'detached' });
        // the request is turned down, so the next journeys (and other files) find no request pending
        assert.equal((await dev('foto/18888888/rechazar', { method: 'POST' })).status, 200);
      }));

    it('push: a notice received while open shows as a toast; tapping one leaves the app as it is', () =>
      onPhone(phone, `${platform}-avisos`, async (page) => {
        await phone.launch();
        await cards(page);
        await until('the app listens for notices', () => phone.device.listens('PushNotifications', 'pushNotificationReceived'));
        await phone.push.receive({ title: 'z-EVU', body: 'Su tarjeta PATRÓN DE NAVE MENOR vence pronto' });
        await page.locator('ion-toast').filter({ hasText: 'Su tarjeta PATRÓN DE NAVE MENOR vence pronto' }).waitFor();
        await phone.push.tap({ title: 'z-EVU', body: 'Su tarjeta PATRÓN DE NAVE MENOR vence pronto' });
        await visible(page, 'app-tarjeta-anverso').first().waitFor();
        assert.match(page.url(), /\/private\/tabs\/tab1$/);
      }));

    it('network: loss and return are announced and nothing is sent meanwhile; offline at launch nothing leaves the phone', () =>
      onPhone(phone, `${platform}-red`, async (page) => {
        const enviadas: string[] = [];
        const anota = (q: Request) => { if (!q.url().startsWith(APP_URL)) enviadas.push(q.url()); };
        const toast = (texto: string) => page.locator('ion-toast').filter({ hasText: texto }).waitFor();
        // online launch: the session's token is fresh for the offline launch below; the device
        // registration that follows the push registration goes out before the connection is lost
        const registrado = page.waitForResponse((r) => r.url().endsWith('/acceso/login'), { timeout: 30000 });
        await phone.launch();
        await cards(page);
        await registrado;
        page.on('request', anota);
        try {
          await phone.network.set('none');
          await toast('Sin conexión a Internet');
          // a screen that fetches its list skips it while offline
          await page.locator('ion-tab-button', { hasText: 'Actividad' }).click();
          await current(page).getByText('Mis Embarcos').click();
          await page.waitForURL('**/embarcos');
          await current(page).locator('ion-content').first().waitFor();
          assert.deepEqual(enviadas, [], 'nothing sent while offline');
          await phone.network.set('wifi');
          await toast('Conectado a Internet');

          // offline at launch: the connection type is read before anything is sent
          await phone.network.set('none');
          enviadas.length = 0;
          await phone.launch();
          await page.getByRole('button', { name: 'Ingresar' }).or(page.getByRole('button', { name: 'Claveúnica' })).first().waitFor();
          await until('the connection type was read', () => phone.device.callsTo('Network', 'getStatus').length > 0);
          assert.deepEqual(enviadas, [], 'nothing sent by a phone offline at launch');
        } finally {
          page.off('request', anota);
          await phone.network.set('wifi');
        }
      }));

    it('sign-out through the end-session page in the in-app browser ends everything on the phone', () =>
      onPhone(phone, `${platform}-salida`, async (page) => {
        await phone.launch();
        await cards(page);
        const salida = page.waitForRequest((q: Request) => q.method() === 'POST' && q.url() === `${API_URL}acceso/logout`);
        await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
        await page.locator('ion-modal app-perfil ion-button', { hasText: 'Cerrar Sesión' }).click();
        assert.equal(JSON.parse((await salida).postData() ?? '{}').token, phone.push.token, 'the device signed out with its push token');
        await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: 30000 });
        const endSession = new URL(phone.inApp.opened.at(-1)!);
        assert.match(endSession.pathname, /\/logout$/);
        assert.equal(endSession.searchParams.get('post_logout_redirect_uri'), `${APP_SCHEME}://endsession`);
        assert.deepEqual(Object.keys(phone.secureStore.values()).filter((k) => /token/i.test(k)), []);
        assert.equal(await page.evaluate(() => localStorage.getItem('pinCode')), null);
      }));
  });
}

describe('phone build without some plug-ins', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  for (const platform of PLATFORMS) {
    it(`${platform}: a missing plug-in ends in "not available", never in a hang; biometrics only where switched on`, async () => {
      // without the secure store (whose script layer would call itself for ever) and without plug-ins the
      // start-up uses (not implemented: their calls fail at once), the app still starts and offers the sign-in
      const sinAlmacen = await Phone.open(browser, platform, { without: ['SecureStorage', 'Network', 'SplashScreen', 'FirebaseAnalytics'] });
      try {
        await onPhone(sinAlmacen, `${platform}-sin-almacen-seguro`, async (page) => {
          await sinAlmacen.launch();
          const entrar = page.getByRole('button', { name: 'Claveúnica' });
          await entrar.waitFor();
          assert.deepEqual(sinAlmacen.device.callsTo('SecureStorage'), []);
          // a network that cannot tell its state does not hold the app back: counted as online
          assert.equal(await entrar.isEnabled(), true);
        });
      } finally {
        await sinAlmacen.close();
      }

      // plug-ins that never answer (their native side lacks the methods) hold the start-up only for a
      // while; shown once, on iOS, whose shell is the one that stays silent for a plug-in it cannot load too
      if (platform === 'ios') {
        const mudo = await Phone.open(browser, platform, { silent: ['SecureStorage', 'App', 'StatusBar', 'SplashScreen'] });
        try {
          await onPhone(mudo, `${platform}-complementos-mudos`, async (page) => {
            await mudo.launch();
            await page.getByRole('button', { name: 'Claveúnica' }).waitFor({ timeout: 30000 });
          });
        } finally {
          await mudo.close();
        }
      }

      // biometrics declined at set-up: the next launches ask for the PIN, no prompt
      const sinActivar = await Phone.open(browser, platform);
      try {
        await dismissPhotoNotice(sinActivar.page);
        await onPhone(sinActivar, `${platform}-biometria-no-activada`, async (page) => {
          await sinActivar.launch();
          await signInWithNewPin(sinActivar, RUT, PIN);
          await current(page).locator('ion-button', { hasText: 'Ahora no' }).click();
          await cards(page);
          await sinActivar.launch();
          await typePin(page, PIN);
          await cards(page);
          assert.deepEqual(sinActivar.biometric.prompts, [], 'no biometric prompt');
        });
      } finally {
        await sinActivar.close();
      }

      // without biometrics the PIN set-up goes straight on: no enrolment offered
      const sinBiometria = await Phone.open(browser, platform, { without: ['BiometricAuthNative'] });
      try {
        await dismissPhotoNotice(sinBiometria.page);
        await onPhone(sinBiometria, `${platform}-sin-biometria`, async (page) => {
          await sinBiometria.launch();
          await signInWithNewPin(sinBiometria, RUT, PIN);
          await cards(page);
          assert.equal(await page.locator('app-configuracion-biometrica').count(), 0);
        });
      } finally {
        await sinBiometria.close();
      }
    });
  }
});
