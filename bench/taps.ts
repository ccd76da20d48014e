// From opening the app to a code an inspector's reader can decode, for a returning user:
// the actions it takes (taps on the screen, the biometric prompt) and the time, on the PIN
// path in the desktop build and on the biometric path in the simulated phone.
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';

export interface Camino {
  camino: string;
  acciones: number;
  ms: number;
}

const RUT = '12345678-5';
const PIN = '1357';

/**
 * Waits until a screenshot of the full-screen code decodes; the moment (Date.now) that
 * screenshot was taken. The picture is read at CSS-pixel size, as a phone camera at arm's
 * length would see no more.
 */
async function decodificado(page: Page): Promise<number> {
  await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo path').waitFor({ timeout: 60000 });
  for (;;) {
    const t = Date.now();
    const png = (await page.screenshot()).toString('base64');
    const px = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = Math.round(img.naturalWidth / devicePixelRatio);
      c.height = Math.round(img.naturalHeight / devicePixelRatio);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0, c.width, c.height);
      return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
    }, png);
    // the opening animation moves the code: try again until it stands
    if (jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data) return t;
  }
}

async function mostrarCodigo(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) app-tarjeta-anverso').first()
    .getByRole('button', { name: 'Mostrar código' }).click({ timeout: 60000 });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Desktop build, the PIN: four digits and "Mostrar código". */
async function caminoPin(browser: Browser, app: string, runs: number): Promise<Camino> {
  const { setUpPin, typePin, signIn } = await import('../e2e/support.ts');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(app + '/');
    await signIn(page, RUT);
    await page.waitForURL('**/configurar-pin');
    await setUpPin(page, PIN);
    await page.waitForURL('**/private/tabs/tab1', { timeout: 60000 });
    const tiempos: number[] = [];
    let acciones = 0;
    for (let r = 0; r < runs; r++) {
      const t0 = Date.now();
      await page.goto(app + '/');
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 60000 });
      await typePin(page, PIN);
      await mostrarCodigo(page);
      tiempos.push((await decodificado(page)) - t0);
      acciones = PIN.length + 1;
    }
    return { camino: 'PIN', acciones, ms: median(tiempos) };
  } finally {
    await context.close();
  }
}

/** Simulated phone with biometrics switched on: the prompt and "Mostrar código". */
async function caminoBiometrico(runs: number): Promise<Camino> {
  const { openPhone, closePhone, signInWithNewPin } = await import('../e2e/phone/index.ts');
  const { browser, phone } = await openPhone('android');
  try {
    const page = phone.page;
    await phone.launch();
    await signInWithNewPin(phone, RUT, PIN);
    await page.locator('.ion-page:not(.ion-page-hidden) ion-button', { hasText: 'Activar' }).click({ timeout: 60000 });
    await page.waitForURL('**/private/tabs/tab1', { timeout: 60000 });
    const tiempos: number[] = [];
    let acciones = 0;
    for (let r = 0; r < runs; r++) {
      const prompts = phone.biometric.prompts.length;
      const t0 = Date.now();
      await phone.launch();
      await mostrarCodigo(page);
      tiempos.push((await decodificado(page)) - t0);
      // each prompt the user had to answer, and the tap
      acciones = phone.biometric.prompts.length - prompts + 1;
    }
    return { camino: 'biometría (teléfono simulado)', acciones, ms: median(tiempos) };
  } finally {
    await closePhone(phone, browser);
  }
}

/**
 * Both paths. The browser-test helpers and the phone harness take the addresses of the
 * app and the stand-ins from the environment, which bench.ts sets before loading them.
 */
export async function accionesACodigo(browser: Browser, o: { app: string }, runs: number): Promise<Camino[]> {
  return [await caminoPin(browser, o.app, runs), await caminoBiometrico(runs)];
}
