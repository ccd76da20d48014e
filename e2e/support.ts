import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, Browser, BrowserContext, Page } from 'playwright-core';

export const APP_URL = process.env.APP_URL ?? 'http://127.0.0.1:5200';
export const IDP_URL = process.env.IDP_URL ?? 'http://127.0.0.1:5280';
export const API_URL = process.env.API_URL ?? 'http://127.0.0.1:5281/quendaAPI/services/';
export const PASSWORD = 'demo1234';

const RESULTS = join(process.cwd(), 'test-results');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      // a run moved to its own ports may land on one Chromium refuses by default (6000 is X11's)
      `--explicitly-allowed-ports=${[APP_URL, IDP_URL, API_URL].map((u) => new URL(u).port).filter(Boolean).join(',')}`],
  });
}

export interface PageOptions {
  /** Phone-like touch screen: the platform then reports "mobile". */
  touch?: boolean;
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** Device pixels per CSS pixel (1 unless told). */
  deviceScaleFactor?: number;
  /**
   * Let the app install its service worker, as a desktop browser does. Other
   * journeys start from the network every time, so that they do not download
   * the whole app in the background.
   */
  installedApp?: boolean;
  /**
   * A tag added to the browser's User-Agent: stand-in faults set with this `agent` apply
   * to this context only, so that files running side by side are not disturbed.
   */
  agent?: string;
}

const DESKTOP_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const TOUCH_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** A tag no other browser context of this run carries. */
export function uniqueAgent(): string {
  return `zevu-prueba-${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
}

export async function newContext(browser: Browser, o: PageOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: o.width ?? 390, height: o.height ?? 844 },
    deviceScaleFactor: o.deviceScaleFactor ?? 1,
    hasTouch: !!o.touch,
    isMobile: !!o.touch,
    userAgent: o.agent ? `${o.touch ? TOUCH_AGENT : DESKTOP_AGENT} ${o.agent}` : o.touch ? TOUCH_AGENT : undefined,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    colorScheme: o.colorScheme ?? 'light',
    serviceWorkers: o.installedApp ? 'allow' : 'block',
  });
}

/** Runs a journey on a fresh page; on failure keeps a screenshot in test-results/. */
export async function journey(browser: Browser, name: string, fn: (page: Page) => Promise<void>, o: PageOptions = {}): Promise<void> {
  const context = await newContext(browser, o);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await fn(page);
  } catch (e) {
    mkdirSync(RESULTS, { recursive: true });
    const file = join(RESULTS, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    if (errors.length) console.error(`errores de la página: ${errors.join(' | ')}`);
    console.error(`captura: ${file}`);
    throw e;
  } finally {
    await context.close();
  }
}

/** Saves a screenshot for a person to look at (test-results/screens). */
export async function snapshot(page: Page, name: string): Promise<void> {
  const dir = join(RESULTS, 'screens');
  mkdirSync(dir, { recursive: true });
  // let page transitions and overlays finish their animation first
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Signs in through the stand-in identity server's own login page. */
export async function signIn(page: Page, rut: string, password = PASSWORD): Promise<void> {
  await page.goto(APP_URL + '/');
  await page.getByRole('button', { name: 'Claveúnica' }).click();
  await page.waitForURL((u) => u.href.startsWith(IDP_URL));
  await page.locator('input[name="username"]').fill(rut);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('form button[type="submit"], form input[type="submit"]').first().click();
  await page.waitForURL((u) => u.href.startsWith(APP_URL) && !u.pathname.startsWith('/auth/callback'), { timeout: 20000 });
}

/**
 * Calls a development-only endpoint of the stand-in personnel API. The switches take
 * requests from the app's origin only, and a JSON body (an empty object when none is given).
 */
export async function dev(path: string, init: RequestInit = {}): Promise<Response> {
  const method = init.method ?? 'GET';
  return fetch(`${API_URL}dev/${path}`, {
    ...init,
    body: init.body ?? (method === 'GET' ? undefined : '{}'),
    headers: { 'Content-Type': 'application/json', Origin: new URL(APP_URL).origin, ...(init.headers ?? {}) },
  });
}

/**
 * The screen on show: the router keeps earlier screens in the page (hidden), and
 * the screen or dialog that came last is the one in front.
 */
export function current(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Types a PIN on the pad of the screen on show. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) {
    await current(page).locator('app-pin-form button.tecla', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).click();
  }
}

/** PIN set-up: the PIN, its confirmation, then "Continuar". */
export async function setUpPin(page: Page, pin: string): Promise<void> {
  await typePin(page, pin);
  await current(page).locator('h1', { hasText: 'Confirme su PIN' }).waitFor();
  await typePin(page, pin);
  await visible(page, 'ion-button').filter({ hasText: 'Continuar' }).click();
}

/** An element of the screen on show. */
export function visible(page: Page, selector: string) {
  return current(page).locator(selector).filter({ visible: true });
}

/** Starts an inspection of `rut` from the z-EVU tab, as an inspector types it, and waits for the mode. */
export async function inspect(page: Page, rut: string): Promise<void> {
  await current(page).getByRole('button', { name: 'Fiscalizar' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Ingresar rut' }).click();
  const dialogo = page.locator('ion-alert').filter({ hasText: 'Uso exclusivo para tareas de fiscalización.' });
  await dialogo.locator('input[name="rut"], input[placeholder="Ej.: 12.345.678-5"]').fill(rut);
  await dialogo.locator('button', { hasText: 'Buscar' }).click();
  await visible(page, 'ion-title').filter({ hasText: 'Modo Fiscalizador' }).waitFor();
}

/** Opens a tab by its label and waits until its screen is on show. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await visible(page, 'ion-title').filter({ hasText: label }).first().waitFor();
}

/** The carousel of the card with index i in the person's cards, on the screen on show. */
export function cardCarousel(page: Page, i: number) {
  return current(page).locator(`swiper-container.carrusel[data-indice="${i}"]`);
}

/** Waits until the carousel of card i shows face `face` (0 the front, 1 the back) and has stopped turning. */
export async function waitForCardFace(page: Page, i: number, face: number): Promise<void> {
  await page.waitForFunction(([i, face]) => {
    const el = document.querySelector(`.ion-page:not(.ion-page-hidden) swiper-container.carrusel[data-indice="${i}"]`);
    const s = (el as unknown as { swiper?: { activeIndex: number; animating: boolean } } | null)?.swiper;
    return !!s && s.activeIndex === face && !s.animating;
  }, [i, face]);
}

/** Signs in, sets the PIN on first sign-in and waits for the z-EVU tab. */
export async function enterAs(page: Page, rut: string, pin = '1357', o: { keepPhotoNotice?: boolean } = {}): Promise<void> {
  // another journey may have had this person's photo request decided meanwhile
  if (!o.keepPhotoNotice) await dismissPhotoNotice(page);
  await signIn(page, rut);
  await page.waitForURL('**/configurar-pin');
  await setUpPin(page, pin);
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
}

/** Evaluates in the page once it has settled, trying again when a navigation replaces the page meanwhile. */
export async function settled<T>(page: Page, fn: () => T): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      await page.waitForLoadState('load');
      return await page.evaluate(fn);
    } catch (e) {
      if (i > 30 || !/context was destroyed|navigat/i.test(String(e))) throw e;
      await page.waitForTimeout(200);
    }
  }
}

/** Waits until the app has restarted itself (it reloads the page at the current address). */
export async function restarted(page: Page): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const type = await settled(page, () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)?.type);
    if (type === 'reload') return;
    await page.waitForTimeout(200);
  }
  throw new Error('the app did not restart');
}

export interface Fault {
  /** Part of the path the fault applies to; precise to the person concerned, e.g. "quenda/15555555". */
  match: string;
  /** `hold`: the answer waits until the fault is lifted; `drop`: the request is handled and its answer lost. */
  mode: '500' | '401' | 'malformed' | 'html' | 'slow' | 'hold' | 'drop';
  delayMs?: number;
  /** The fault ends after this many requests. */
  times?: number;
  /** Only requests whose User-Agent contains this text: a browser context of its own (see `taggedContext`). */
  agent?: string;
}

/** Sets a fault of the stand-ins. Lift it with `liftFault` in a finally. */
export async function setFault(fault: Fault): Promise<void> {
  const res = await dev('faults', { method: 'POST', body: JSON.stringify(fault) });
  if (res.status !== 201) throw new Error(`fault not set: ${res.status} ${await res.text()}`);
}

/** Lifts the faults set with this match only, so that other test files keep theirs. */
export async function liftFault(match: string): Promise<void> {
  await dev(`faults?match=${encodeURIComponent(match)}`, { method: 'DELETE' });
}

/** Runs `fn` while the fault is on; lifts it afterwards whatever happens. */
export async function withFault<T>(fault: Fault, fn: () => Promise<T>): Promise<T> {
  await setFault(fault);
  try {
    return await fn();
  } finally {
    await liftFault(fault.match);
  }
}

/**
 * Closes the photo-decision notice ("Fotografía actualizada" / "Fotografía rechazada") whenever it
 * stands in the way of an action. A fresh sign-in shows it once when the person's latest photo request
 * was decided, so a journey of a person whose photo another file changes may meet it at any moment.
 */
export async function dismissPhotoNotice(page: Page): Promise<void> {
  const notice = page.locator('ion-alert').filter({ hasText: /Fotografía (actualizada|rechazada)/ });
  await page.addLocatorHandler(notice, async () => {
    await notice.getByRole('button', { name: 'Cerrar' }).click();
  });
}

/**
 * tsx compiles a named function inside a test into a `__name(fn, "name")` call; a function
 * handed to page.evaluate that declares its own helpers then needs `__name` in the page too.
 */
export async function allowEvaluateHelpers(page: Page): Promise<void> {
  await page.addInitScript('globalThis.__name ??= (f) => f');
}

/** The header title of the screen on show, once it has stopped changing. */
export async function settledTitle(page: Page): Promise<string> {
  const read = async () => (await current(page).locator('ion-header ion-title').first().innerText()).trim();
  let before = await read();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const now = await read();
    if (now === before) return now;
    before = now;
  }
  return before;
}

/** Origins of the three stand-ins: identity server, personnel API and its clock (the API's port plus one). */
function standInPorts(): string[] {
  const api = new URL(API_URL);
  return [new URL(IDP_URL).port, api.port, String(Number(api.port) + 1)];
}

/**
 * Makes the stand-ins unreachable for this page, as a dead server or a network
 * without a way out would: every request to them fails without an answer, while
 * the app's own files still load. Returns what was asked meanwhile, and a
 * function that lifts the block.
 */
export async function blockStandIns(
  page: Page,
  o: { only?: 'clock' | 'identity' } = {},
): Promise<{ asked: string[]; lift: () => Promise<void> }> {
  const [idp, api, clock] = standInPorts();
  // "identity": the identity server and the clock are out of reach, the personnel API answers
  const ports = o.only === 'clock' ? [clock] : o.only === 'identity' ? [idp, clock] : [idp, api, clock];
  const asked: string[] = [];
  const test = (u: URL) => ports.includes(u.port);
  const handler = (route: import('playwright-core').Route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  };
  await page.route(test, handler);
  return { asked, lift: () => page.unroute(test, handler) };
}

/** Passes the device gate of a returning user and waits for the z-EVU tab. */
export async function passGate(page: Page, pin = '1357'): Promise<void> {
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  // a right PIN opens at its fourth digit
  await typePin(page, pin);
  await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
}

/** A value of the app's secure store (web build), decrypted with the store's own key; null when absent. */
export function secureStoreValue(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (nombre) => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const r = indexedDB.open('zevu-secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    const leer = (store: string, key: string) => new Promise<unknown>((ok, ko) => {
      const r = db.transaction(store).objectStore(store).get(key);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    try {
      const key = (await leer('keys', 'main')) as CryptoKey | undefined;
      const cifrado = (await leer('values', nombre)) as string | undefined;
      if (!key || !cifrado) return null;
      const [iv, data] = cifrado.split('.');
      const bytes = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
      return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data)));
    } finally {
      db.close();
    }
  }, name);
}

/** Writes a value into the app's secure store as the app itself would (encrypted under the store's key). */
export function putSecureStoreValue(page: Page, name: string, value: string): Promise<void> {
  return page.evaluate(async ([nombre, valor]) => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const r = indexedDB.open('zevu-secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    const hecho = <T,>(r: IDBRequest<T>) => new Promise<T>((ok, ko) => {
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    try {
      const key = (await hecho(db.transaction('keys').objectStore('keys').get('main'))) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(valor)));
      const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
      await hecho(db.transaction('values', 'readwrite').objectStore('values').put(`${b64(iv)}.${b64(data)}`, nombre));
    } finally {
      db.close();
    }
  }, [name, value] as const);
}

/** The identity server's answer to a refresh grant with this refresh token, as any holder of it would ask. */
export async function refreshGrant(refreshToken: string, realm = 'ClaveUnica'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${IDP_URL}/auth/realms/${realm}/protocol/openid-connect/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: 'Quenda' }),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** Runs a journey on several pages (tabs) of one browser context; on failure keeps a screenshot of each. */
export async function tabs(browser: Browser, name: string, agent: string, fn: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await newContext(browser, { agent });
  try {
    await fn(context);
  } catch (e) {
    mkdirSync('test-results', { recursive: true });
    for (const [i, p] of context.pages().entries()) {
      const file = join('test-results', `${name}-${i + 1}.png`);
      await p.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      console.error(`captura: ${file}`);
    }
    throw e;
  } finally {
    await context.close();
  }
}

/** A new tab (page) of the context, ready like the first one. */
export async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await allowEvaluateHelpers(page);
  await dismissPhotoNotice(page);
  return page;
}

/** Deletes the PIN key's entry from the browser's store, and nothing else. */
export function deletePinKey(page: Page): Promise<void> {
  return settled(page, () => new Promise<void>((ok, ko) => {
    const r = indexedDB.open('zevu-secure');
    r.onerror = () => ko(r.error);
    r.onsuccess = () => {
      const t = r.result.transaction('keys', 'readwrite');
      t.objectStore('keys').delete('pin');
      t.oncomplete = () => { r.result.close(); ok(); };
      t.onerror = () => ko(t.error);
    };
  }));
}
