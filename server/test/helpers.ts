/** Test helpers: stand-ins on free ports with a throw-away data folder, and a browser-less sign-in. */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandins, type Standins, type StandinOptions } from '../standins.ts';

export const APP_ORIGIN = 'http://127.0.0.1:5200';
export const REDIRECT_URI = `${APP_ORIGIN}/auth/callback`;
export const PASSWORD = 'demo1234';

export interface TestStandins extends Standins {
  dataDir: string;
  /** Closes the servers and removes the data folder. */
  stop(): Promise<void>;
}

/**
 * The caller's options are spread over the defaults, so `accessTokenTtl: 90` replaces 60.
 * `dataDir` comes after the spread, since an explicit undefined in the options would otherwise
 * wipe out the folder just made. Port 0 lets several sets run side by side.
 */
export async function startTestStandins(opts: Partial<StandinOptions> = {}): Promise<TestStandins> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zevu-standins-'));
  const s = await startStandins({
    idpPort: 0,
    apiPort: 0,
    clockPort: 0,
    appOrigins: [APP_ORIGIN],
    accessTokenTtl: 60,
    dev: true,
    quiet: true,
    ...opts,
    dataDir,
  });
  return {
    ...s,
    dataDir,
    // The servers close first, so their database files are released before the folder goes. A
    // folder passed in by the caller is kept and remains the caller's to remove.
    async stop() {
      await s.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Minimal cookie jar: name → value per path, sent to requests under that path. */
export class CookieJar {
  /**
   * Keyed by name and path together, so cookies of the same name under two paths do not replace
   * each other. A semicolon cannot occur in a cookie name, which makes it a clear separator.
   */
  private cookies = new Map<string, { value: string; path: string }>();

  store(res: Response): void {
    // `getSetCookie` keeps the headers apart; in one joined string the comma inside an Expires
    // date would look like a separator.
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      // Cuts at the first equals sign only: `a=b=c` is the cookie `a` with the value `b=c`.
      const i = pair.indexOf('=');
      const name = pair.slice(0, i).trim();
      const value = pair.slice(i + 1).trim();
      const path = attrs.map((a) => a.trim()).find((a) => a.toLowerCase().startsWith('path='))?.slice(5) ?? '/';
      const key = `${name};${path}`;
      // A server removes a cookie by sending it empty or with a 1970 expiry. The path must be the
      // one it was set with, or the key does not match.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(key);
      else this.cookies.set(key, { value, path });
    }
  }

  /**
   * Matches by path alone and ignores the host, so a jar belongs to a single server. An empty
   * result makes `go` leave the header out.
   */
  header(url: string): string {
    const { pathname } = new URL(url);
    return [...this.cookies.entries()]
      .filter(([, c]) => pathname.startsWith(c.path))
      .map(([key, c]) => `${key.split(';')[0]}=${c.value}`)
      .join('; ');
  }
}

export interface Browser {
  jar: CookieJar;
  /** Follows redirects within the identity server; stops at a redirect that leaves it. */
  go(url: string, init?: RequestInit): Promise<{ res: Response; url: string; body: string }>;
}

/**
 * Redirects are followed by hand for two reasons: fetch keeps no cookies between requests, and the
 * redirect back to the app carries the code, which has to be read and not followed.
 */
export function browser(idpBase: string): Browser {
  const jar = new CookieJar();
  return {
    jar,
    async go(url, init = {}) {
      let current = url;
      let request: RequestInit = init;
      for (let hops = 0; hops < 15; hops++) {
        const headers = new Headers(request.headers);
        const cookie = jar.header(current);
        if (cookie) headers.set('cookie', cookie);
        const res = await fetch(current, { ...request, headers, redirect: 'manual' });
        // Stored before the redirect is looked at, because a redirect answer can set cookies that
        // the next request needs.
        jar.store(res);
        const location = res.headers.get('location');
        if (res.status >= 300 && res.status < 400 && location) {
          const next = new URL(location, current).href;
          // Here `res` is the redirect itself while `url` is its target, where callers find
          // `code`, `state` or `error`.
          if (!next.startsWith(idpBase)) return { res, url: next, body: await res.text() };
          current = next;
          // What follows a redirect is a plain GET, so the posted form and its headers are not
          // sent again.
          request = {};
          continue;
        }
        return { res, url: current, body: await res.text() };
      }
      throw new Error('too many redirects');
    },
  };
}

/**
 * 32 random bytes give 43 base64url characters, the shortest verifier PKCE allows. The challenge
 * hashes the verifier's text, not the raw bytes.
 */
export function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

export async function discovery(s: Standins, realm: string) {
  const res = await fetch(`${s.urls.issuers[realm as 'ClaveUnica']}/.well-known/openid-configuration`);
  return (await res.json()) as Record<string, string>;
}

/**
 * Undoes the HTML escaping, so `?a=1&amp;b=2` becomes `?a=1&b=2`. The address may be relative, so
 * callers resolve it against the identity server.
 */
export function formAction(html: string): string {
  const m = /<form[^>]*action="([^"]+)"/.exec(html);
  if (!m) throw new Error(`no form in page: ${html.slice(0, 200)}`);
  return m[1].replace(/&amp;/g, '&');
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  id_token: string;
  expires_in: number;
  scope: string;
  token_type: string;
}

/** Runs the authorization request and the login form like the app's browser would. */
export async function authorize(s: Standins, realm: string, run: string, password = PASSWORD, redirectUri = REDIRECT_URI) {
  const config = await discovery(s, realm);
  const b = browser(s.urls.idp);
  // Only the challenge goes into the address; the verifier is returned to the caller for the
  // exchange.
  const pkce = pkcePair();
  const state = randomBytes(8).toString('hex');
  const auth = new URL(config.authorization_endpoint);
  auth.search = new URLSearchParams({
    client_id: 'Quenda',
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid offline_access',
    state,
    code_challenge: pkce.challenge,
    code_challenge_method: 'S256',
  }).toString();
  const loginPage = await b.go(auth.href);
  const action = new URL(formAction(loginPage.body), s.urls.idp).href;
  const done = await b.go(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: run, password }).toString(),
  });
  // A refused login stays on the identity server. It is returned and not thrown, so that tests can
  // read the page's message.
  if (!done.url.startsWith(redirectUri)) return { ok: false as const, page: done.body, browser: b, config };
  const callback = new URL(done.url);
  if (callback.searchParams.get('state') !== state) throw new Error('state mismatch');
  const code = callback.searchParams.get('code');
  if (!code) throw new Error(`no code in ${done.url}`);
  return { ok: true as const, code, verifier: pkce.verifier, redirectUri, browser: b, config };
}

/**
 * Returns the raw response, so refusals can be checked too. `redirectUri` has to be the one used
 * in the authorization request.
 */
export function exchangeCode(config: Record<string, string>, code: string, verifier: string, redirectUri = REDIRECT_URI) {
  return fetch(config.token_endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: 'Quenda',
      code,
      redirect_uri: redirectUri,
      code_verifier: verifier,
    }).toString(),
  });
}

/** Signs in and exchanges the code for tokens. */
export async function signIn(s: Standins, realm: string, run: string, password = PASSWORD) {
  const a = await authorize(s, realm, run, password);
  if (!a.ok) return a;
  const tokenRes = await exchangeCode(a.config, a.code, a.verifier);
  const tokens = (await tokenRes.json()) as Tokens;
  // The body is read before this check so that the error can quote it. The returned
  // `tokenResponse` is therefore good for status and headers only.
  if (!tokenRes.ok) throw new Error(`token exchange failed: ${JSON.stringify(tokens)}`);
  return { ok: true as const, tokens, tokenResponse: tokenRes, browser: a.browser, config: a.config };
}

/**
 * A refusal does not throw: the token fields are then missing and `error` is set. Only a lost
 * connection or an answer that is not JSON rejects.
 */
export async function refresh(config: Record<string, string>, refreshToken: string) {
  const res = await fetch(config.token_endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN },
    body: new URLSearchParams({ grant_type: 'refresh_token', client_id: 'Quenda', refresh_token: refreshToken }).toString(),
  });
  return { res, body: (await res.json()) as Tokens & { error?: string } };
}

/**
 * Reads the middle part of the token and does not check the signature.
 */
export function decodeJwt(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** Calls the personnel API with a bearer token and realm header. */
export async function api(
  s: Standins,
  path: string,
  opts: { token?: string; realm?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.realm) headers.authrealm = opts.realm;
  let body: BodyInit | undefined;
  if (opts.body !== undefined) {
    // Form data goes out without a content type, because fetch adds the multipart one with its
    // boundary.
    if (opts.body instanceof FormData) body = opts.body;
    else {
      headers['content-type'] ??= 'application/json';
      // Strings are sent untouched, which lets a test post broken JSON.
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    }
  }
  const res = await fetch(`${s.urls.api}${path}`, { method: opts.method ?? 'GET', headers, body });
  // A body can be read only once, so it is taken as text and parsed from there; callers get both
  // forms, with `json` undefined when parsing fails.
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { res, status: res.status, text, json };
}

/**
 * Calls a development switch the way the project's own tools do: from the app's origin,
 * with a JSON body (an empty object when the switch needs no data).
 */
export function dev(s: Standins, path: string, opts: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const method = opts.method ?? 'GET';
  // fetch refuses a GET with a body, so the empty object is filled in for other methods only.
  const body = opts.body ?? (method === 'GET' ? undefined : {});
  return api(s, `dev/${path}`, { method, body, headers: { origin: APP_ORIGIN, ...opts.headers } });
}

/** Signs in once per account and realm for a test file. */
export function tokenCache(s: () => Standins) {
  // Holds promises and not tokens, so calls made at the same moment share one sign-in. `s` is a
  // function because the cache can be created before the servers have started.
  const cache = new Map<string, Promise<string>>();
  return (run: string, realm = 'ClaveUnica') => {
    const key = `${realm}:${run}`;
    if (!cache.has(key)) {
      cache.set(key, signIn(s(), realm, run).then((r) => {
        if (!r.ok) throw new Error(`sign-in failed for ${run}`);
        return r.tokens.access_token;
      }));
    }
    return cache.get(key)!;
  };
}
