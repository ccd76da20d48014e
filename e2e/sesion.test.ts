/*
 * Follows one browser through sign-in, a forced token refresh and sign-out, and checks where the
 * access and refresh tokens appear. A recorder on the page's network traffic gives the tokens as
 * the identity server issued them. Two readers of the browser's storage then show what was kept,
 * one decrypting the secure store and the other collecting everything legible. The recorder must
 * be attached before the sign-in starts, and its pending body reads must finish before any
 * recorded token is compared. The steps share one page and build on each other, so their order
 * matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { API_URL, APP_URL, IDP_URL, allowEvaluateHelpers, current, dev, enterAs, journey, launch, restarted, settled, typePin, visible } from './support.ts';

/**
 * Both fields are empty strings until the answer's body has been read; refresh stays empty when
 * the answer carries none.
 */
interface Tokens { access: string; refresh: string }

/** What the page sent and received, in order: token grants and personnel API requests. */
type Paso =
  | { tipo: 'token'; grant: string; tokens: Tokens }
  | { tipo: 'api'; url: string; bearer: string | null; realm: string | null };

/**
 * The arrays are live and keep growing while the page runs, so a caller marks a position by its
 * length and slices from there later.
 */
interface Registro {
  pasos: Paso[];
  otrasConCredenciales: string[];
  navegaciones: string[];
  /** Resolves once every token answer seen so far has been read. */
  leidos: () => Promise<unknown>;
}

function registrar(page: Page): Registro {
  const pasos: Paso[] = [];
  const lecturas: Promise<void>[] = [];
  const otrasConCredenciales: string[] = [];
  const navegaciones: string[] = [];
  page.on('request', (r) => {
    // A redirect raises a request of its own, so addresses the browser merely passes through are
    // recorded too.
    if (r.isNavigationRequest()) navegaciones.push(r.url());
    const auth = r.headers()['authorization'] ?? null;
    if (r.url().startsWith(API_URL)) {
      // The prefix is cut off so that the value compares directly with a recorded access token; a
      // request without the header gives null.
      pasos.push({ tipo: 'api', url: r.url(), bearer: auth?.replace(/^Bearer /, '') ?? null, realm: r.headers()['authrealm'] ?? null });
    } else if (auth && !r.url().includes('/protocol/openid-connect/userinfo')) {
      // only the personnel API (and the identity server's user info) may see the access token
      otrasConCredenciales.push(r.url());
    }
  });
  page.on('response', (r) => {
    // Refused grants carry no tokens and are left out, as is anything but a POST, such as a CORS
    // preflight to the same address.
    if (!r.url().includes('/protocol/openid-connect/token') || r.request().method() !== 'POST' || !r.ok()) return;
    const grant = new URLSearchParams(r.request().postData() ?? '').get('grant_type') ?? '';
    // the place in the order is taken now; the body is read after
    const paso: Paso = { tipo: 'token', grant, tokens: { access: '', refresh: '' } };
    pasos.push(paso);
    // The step already in the list is filled in place, so whoever reads it before leidos()
    // resolves may still see empty tokens.
    lecturas.push(r.json().then((body: { access_token: string; refresh_token?: string }) => {
      paso.tokens.access = body.access_token;
      paso.tokens.refresh = body.refresh_token ?? '';
    }));
  });
  return { pasos, otrasConCredenciales, navegaciones, leidos: () => Promise.all(lecturas) };
}

/** The two tokens as the app's secure store holds them, decrypted with the store's own key. */
function tokensGuardados(page: Page): Promise<{ accessToken: string | null; refreshToken: string | null; claves: string[] }> {
  // Decryption runs inside the page because a CryptoKey cannot be carried out by evaluate; only
  // the resulting strings cross over. The callback cannot see this module's functions, so its
  // helpers are declared within it.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      // Opening without a version takes the database as it stands. If it did not exist, an empty
      // one would be created and the first transaction on its stores would throw.
      const r = indexedDB.open('zevu-secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    const leer = <T,>(store: string, op: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((ok, ko) => {
        // Each read opens its own transaction, since IndexedDB commits an idle one and it would
        // not survive the wait for a decryption.
        const r = op(db.transaction(store).objectStore(store));
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
    const claves = (await leer('values', (s) => s.getAllKeys())).map(String);
    const key = await leer('keys', (s) => s.get('main')) as CryptoKey | undefined;
    const descifrar = async (nombre: string): Promise<string | null> => {
      const cifrado = await leer('values', (s) => s.get(nombre)) as string | undefined;
      if (!cifrado || !key) return null;
      // A stored value is the IV and the ciphertext, each in base64, joined by a dot; base64 has
      // no dot, so the split is unambiguous.
      const [iv, data] = cifrado.split('.');
      const bytes = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
      // AES-GCM authenticates as it decrypts, so a different key or altered data rejects here
      // instead of returning wrong text.
      const plano = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data));
      return new TextDecoder().decode(plano);
    };
    const out = { accessToken: await descifrar('accessToken'), refreshToken: await descifrar('refreshToken'), claves };
    db.close();
    return out;
  });
}

/** Every text the page keeps in the clear: web storage, cookies and every IndexedDB value and key. */
async function textosGuardados(page: Page): Promise<string> {
  const enPagina = await page.evaluate(async () => {
    const textos: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    const texto = (v: unknown): string => {
      if (typeof v === 'string') return v;
      try {
        // JSON.stringify returns undefined for a value such as undefined itself, and throws on
        // circular structures or a BigInt; both cases fall back to String.
        return JSON.stringify(v) ?? String(v);
      } catch {
        return String(v);
      }
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const todo = <T,>(op: (s: IDBObjectStore) => IDBRequest<T[]>) => new Promise<T[]>((ok, ko) => {
          const r = op(db.transaction(store).objectStore(store));
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        // Keys are read as well as values, because a key kept outside its record does not show up
        // in getAll.
        textos.push(...(await todo((s) => s.getAll())).map(texto), ...(await todo((s) => s.getAllKeys())).map(texto));
      }
      db.close();
    }
    return textos.join('\n');
  });
  // document.cookie hides HttpOnly cookies and those of other sites; the browser context lists
  // them all.
  const cookies = await page.context().cookies();
  return enPagina + '\n' + cookies.map((c) => `${c.name}=${c.value}`).join('\n');
}

function assertNoEnClaro(guardado: string, t: Tokens): void {
  // the signature part alone would betray a split or re-wrapped token too
  const firma = t.access.split('.')[2];
  // A JWT's signature is base64url, which JSON quoting leaves unchanged, so a plain substring
  // search finds it inside serialized values.
  assert.ok(firma && !guardado.includes(firma), 'el token de acceso está guardado en claro');
  assert.ok(t.refresh && !guardado.includes(t.refresh), 'el token de refresco está guardado en claro');
}

/**
 * Reads the expiry, in seconds since the epoch, from the token's middle part without verifying the
 * signature.
 */
function expDe(jwt: string): number {
  return (JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
}

describe('session and tokens', () => {
  let browser: Browser;
  before(async () => (browser = await launch()));
  after(async () => browser?.close());

  it('sign-in keeps the tokens only encrypted; a token about to expire is refreshed before the request; sign-out clears the store', () =>
    journey(browser, 'sesion', async (page) => {
      const { pasos, otrasConCredenciales, navegaciones, leidos } = registrar(page);
      await allowEvaluateHelpers(page);
      await enterAs(page, '15555555-6');
      await leidos();

      // the code exchange of a real sign-in, with PKCE
      const tokenPasos = () => pasos.filter((p): p is Extract<Paso, { tipo: 'token' }> => p.tipo === 'token');
      const [canje] = tokenPasos();
      assert.equal(canje?.grant, 'authorization_code');
      const autorizacion = navegaciones.find((u) => u.startsWith(IDP_URL) && u.includes('/protocol/openid-connect/auth?'));
      assert.equal(new URL(autorizacion!).searchParams.get('code_challenge_method'), 'S256');
      const inicial = canje.tokens;
      assert.ok(inicial.access && inicial.refresh);

      // the tokens live in the secure store, encrypted; nothing readable holds them
      const guardados = await tokensGuardados(page);
      assert.deepEqual([guardados.accessToken, guardados.refreshToken], [inicial.access, inicial.refresh]);
      assertNoEnClaro(await textosGuardados(page), inicial);

      // the personnel API got the token and the realm; nobody else got the token
      const api = pasos.filter((p): p is Extract<Paso, { tipo: 'api' }> => p.tipo === 'api');
      // Without this check the loop below would pass on an empty list.
      assert.ok(api.length > 0);
      for (const p of api) assert.deepEqual([p.bearer, p.realm], [inicial.access, 'ClaveUnica'], p.url);
      assert.deepEqual(otrasConCredenciales, []);

      // with the port clock moved close to the token's expiry, the next run (the clock is
      // asked once per run) refreshes before its first API request
      const desde = pasos.length;
      // Leaves 15 seconds of validity by the port clock: with exp 1000300 and the time 1000000,
      // the offset is 285 and that clock reads 1000285.
      const offsetSeconds = expDe(inicial.access) - Math.floor(Date.now() / 1000) - 15;
      assert.equal((await dev('reloj', { method: 'POST', body: JSON.stringify({ offsetSeconds }) })).status, 200);
      try {
        await page.goto(APP_URL + '/');
        await page.getByRole('button', { name: 'Ingresar' }).waitFor();
        await typePin(page, '1357');
        await page.waitForURL('**/private/tabs/tab1', { timeout: 30000 });
        // Guarantees an API step after the mark, so findIndex below cannot return -1.
        await waitUntil(() => pasos.slice(desde).some((p) => p.tipo === 'api' && p.url.includes('/acceso/roles')));
      } finally {
        // The offset lives outside the page, so it is removed even when a step fails; otherwise it
        // would carry over into later tests.
        await dev('reloj', { method: 'DELETE' });
      }
      await leidos();
      const despues = pasos.slice(desde);
      const primero = despues.findIndex((p) => p.tipo === 'api');
      const refrescos = despues.slice(0, primero).filter((p): p is Extract<Paso, { tipo: 'token' }> => p.tipo === 'token');
      assert.ok(refrescos.length > 0 && refrescos.every((p) => p.grant === 'refresh_token'), 'no hubo refresco antes de la petición');
      const peticion = despues[primero] as Extract<Paso, { tipo: 'api' }>;
      assert.notEqual(peticion.bearer, inicial.access);
      assert.ok(refrescos.some((p) => p.tokens.access === peticion.bearer), 'la petición no lleva el token refrescado');
      // More refreshes may have followed the first request, so the store is compared with the
      // latest grant.
      const ultimo = tokenPasos().at(-1)!.tokens;
      assert.equal((await tokensGuardados(page)).accessToken, ultimo.access);
      assertNoEnClaro(await textosGuardados(page), ultimo);

      // sign-out from the profile goes through the identity server's end-session page
      await current(page).getByRole('button', { name: 'Abrir perfil' }).click();
      await current(page).locator('ion-button', { hasText: 'Cerrar Sesión' }).click();
      await restarted(page);
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      assert.ok(navegaciones.some((u) => u.startsWith(IDP_URL) && u.includes('/protocol/openid-connect/logout')));
      assert.ok(navegaciones.some((u) => u.startsWith(APP_URL + '/auth/endsession')));
      const alFinal = await tokensGuardados(page);
      // An empty key list covers every entry of the values store, not just the two tokens.
      assert.deepEqual(alFinal.claves, []);
      assert.equal(await settled(page, () => localStorage.getItem('userInfo') ?? localStorage.getItem('pinCode')), null);
      await leidos();
      const restos = await textosGuardados(page);
      // Tokens replaced along the way are checked too, not only the last pair.
      for (const t of tokenPasos()) assertNoEnClaro(restos, t.tokens);

      // a new launch finds no sign-in
      await page.goto(APP_URL + '/');
      await page.getByRole('button', { name: 'Claveúnica' }).waitFor();
      // count() does not wait, so it means something only after the login button has appeared.
      assert.equal(await page.getByRole('button', { name: 'Ingresar' }).count(), 0);
    }));
});

/**
 * Polls in the test process, where the recorded steps live, and throws once the time is up so that
 * a missing request fails the test instead of hanging it.
 */
async function waitUntil(cond: () => boolean, timeoutMs = 20000): Promise<void> {
  const hasta = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > hasta) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 100));
  }
}
