/**
 * Starts the stand-ins for the authority's servers on the loopback interface:
 * the identity server (OpenID Connect, one realm per app version), the personnel API
 * and the port-information clock. Used by `server/main.ts` and by the tests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PersonnelApi, API_PREFIX, type UploadPace } from './api.ts';
import { clockServer } from './clock.ts';
import { CredentialIssuer } from './credencial.ts';
import { verificationSecret } from './verification-secret.ts';
import { openPersonnelDb, resetDatabase, type DB } from './db.ts';
import { Faults } from './faults.ts';
import { PHONE_ORIGINS, sendJson } from './http.ts';

export { PHONE_ORIGINS };
import { Stats } from './stats.ts';
import { IdentityServer, issuerFor, REALMS, type IdentityLimits, type RealmName } from './identity.ts';
import { IdentityStore } from './identity-store.ts';
import type { ThrottleRules } from './login-throttle.ts';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url));

export interface StandinOptions {
  host: string;
  idpPort: number;
  apiPort: number;
  clockPort: number;
  /** Lifetime of access tokens, in seconds. */
  accessTokenTtl: number;
  /** Where the databases live; relative paths are taken from the repository root. */
  dataDir: string;
  appOrigins: string[];
  appScheme: string;
  /** Serve the development endpoints under .../services/dev/ (off unless asked for). */
  dev: boolean;
  /** Keep the servers' own diagnostics off the console. */
  quiet: boolean;
  /** Put the personnel database back to the demo seed when starting. */
  reset: boolean;
  /** Replace the refresh token at each refresh, with reuse detection (a replaced token used again ends the grant). */
  rotateRefreshTokens: boolean;
  /** Waits after wrong passwords; the defaults of login-throttle.ts when left out. */
  loginThrottle?: ThrottleRules;
  /** Sign-in page limit per address, sign-in page lifetime, sweep interval; defaults in identity.ts. */
  identityLimits?: Partial<IdentityLimits>;
  /** How fast a photo upload must arrive to keep its place; defaults in api.ts. */
  uploadPace?: Partial<UploadPace>;
}

export interface StandinUrls {
  /** Base of the identity server, e.g. http://127.0.0.1:4280 */
  idp: string;
  /** Issuer of each realm. */
  issuers: Record<RealmName, string>;
  /** Personnel API base, ending in "/". */
  api: string;
  /** Card verification base: the API base followed by "validar/". */
  verificacion: string;
  /** Port clock base, ending in "/" (host name "localhost" on purpose). */
  clock: string;
}

export interface Standins {
  urls: StandinUrls;
  options: StandinOptions;
  close(): Promise<void>;
}

export const DEFAULT_OPTIONS: StandinOptions = {
  host: '127.0.0.1',
  idpPort: 4280,
  apiPort: 4281,
  clockPort: 4282,
  accessTokenTtl: 300,
  dataDir: 'data',
  appOrigins: ['http://127.0.0.1:4200', 'http://localhost:4200'],
  appScheme: 'ost.lumbra.zevu',
  dev: false,
  quiet: false,
  reset: false,
  rotateRefreshTokens: true,
};

function port(value: string, name: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new Error(`${name} debe ser un puerto (0-65535): "${value}"`);
  return Number(value);
}

/** An origin as browsers send it: http(s) with host and port, or a phone shell's scheme with its host. */
function origin(o: string): string {
  let parsed: URL;
  try {
    parsed = new URL(o);
  } catch {
    throw new Error(`APP_ORIGINS contiene un origen no válido: "${o}"`);
  }
  const bare = o.replace(/\/$/, '');
  // Only http(s) have an origin of their own in the URL standard; a shell's scheme (capacitor:) is taken as scheme://host.
  const own = parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin
    : parsed.protocol === 'capacitor:' && parsed.host && !parsed.username && !parsed.password ? `${parsed.protocol}//${parsed.host}` : null;
  if (own === null) throw new Error(`APP_ORIGINS contiene un origen no válido: "${o}"`);
  if (own !== bare) throw new Error(`APP_ORIGINS debe contener orígenes sin ruta: "${o}"`);
  return bare;
}

function origins(value: string): string[] {
  return value.split(',').map((s) => s.trim()).filter(Boolean).map(origin);
}

/** Options given in the environment (IDP_PORT, API_PORT, ... ); absent ones are left out. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<StandinOptions> {
  const o: Partial<StandinOptions> = {};
  if (env.STANDIN_HOST) o.host = env.STANDIN_HOST;
  if (env.IDP_PORT) o.idpPort = port(env.IDP_PORT, 'IDP_PORT');
  if (env.API_PORT) o.apiPort = port(env.API_PORT, 'API_PORT');
  if (env.CLOCK_PORT) o.clockPort = port(env.CLOCK_PORT, 'CLOCK_PORT');
  if (env.ACCESS_TOKEN_TTL) {
    if (!/^\d{1,7}$/.test(env.ACCESS_TOKEN_TTL) || Number(env.ACCESS_TOKEN_TTL) < 1) {
      throw new Error(`ACCESS_TOKEN_TTL debe ser un número de segundos: "${env.ACCESS_TOKEN_TTL}"`);
    }
    o.accessTokenTtl = Number(env.ACCESS_TOKEN_TTL);
  }
  if (env.DATA_DIR) o.dataDir = env.DATA_DIR;
  if (env.APP_ORIGINS) o.appOrigins = origins(env.APP_ORIGINS);
  if (env.APP_SCHEME) o.appScheme = env.APP_SCHEME;
  if (env.STANDIN_DEV !== undefined) o.dev = env.STANDIN_DEV === '1';
  if (env.STANDIN_QUIET !== undefined) o.quiet = env.STANDIN_QUIET === '1';
  if (env.STANDIN_RESET !== undefined) o.reset = env.STANDIN_RESET === '1';
  if (env.REFRESH_TOKEN_ROTATION !== undefined) o.rotateRefreshTokens = env.REFRESH_TOKEN_ROTATION === '1';
  return o;
}

export function resolveDataDir(dataDir: string): string {
  return isAbsolute(dataDir) ? dataDir : resolve(REPO_ROOT, dataDir);
}

function listen(server: Server, portNumber: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const onError = (err: Error) => fail(err);
    server.once('error', onError);
    server.listen(portNumber, host, () => {
      server.off('error', onError);
      ok((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((ok) => {
    if (!server.listening) return ok();
    server.close(() => ok());
    server.closeAllConnections();
  });
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

export async function startStandins(opts: Partial<StandinOptions> = {}): Promise<Standins> {
  const options: StandinOptions = { ...DEFAULT_OPTIONS, ...optionsFromEnv(), ...opts };
  options.appOrigins = options.appOrigins.map((o) => o.replace(/\/$/, ''));
  if (!Number.isInteger(options.accessTokenTtl) || options.accessTokenTtl < 1) {
    throw new Error('accessTokenTtl debe ser un entero positivo de segundos');
  }
  const dataDir = resolveDataDir(options.dataDir);

  const faults = new Faults();
  const stats = new Stats();
  const clock = { offsetSeconds: 0 };

  let store: IdentityStore | null = null;
  let db: DB | null = null;
  const handlers = new Map<Server, Handler>();
  const apps: { close(): Promise<unknown> }[] = [];
  const servers: Server[] = [];
  const makeServer = () => {
    const server = createServer((req, res) => {
      const handler = handlers.get(server);
      if (!handler) {
        sendJson(res, 503, { status: 503, error: 'Service Unavailable', message: 'Iniciando' });
        return;
      }
      Promise.resolve(handler(req, res)).catch((err) => {
        console.error('[stand-ins]', err);
        if (!res.headersSent) sendJson(res, 500, { status: 500, error: 'Internal Server Error', message: 'Error interno' });
        else res.destroy();
      });
    });
    servers.push(server);
    return server;
  };

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    faults.releaseAll();
    await Promise.all(servers.map(closeServer));
    await Promise.all(apps.map((a) => a.close()));
    db?.close();
    store?.close();
  };

  try {
    store = new IdentityStore(dataDir, REALMS);
    db = openPersonnelDb(dataDir, SEED_DIR);
    if (options.reset) resetDatabase(db, SEED_DIR);

    const idpServer = makeServer();
    const apiServer = makeServer();
    const clockNode = makeServer();
    const [idpPort, apiPort, clockPort] = await Promise.all([
      listen(idpServer, options.idpPort, options.host),
      listen(apiServer, options.apiPort, options.host),
      listen(clockNode, options.clockPort, options.host),
    ]);
    const publicHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
    const idpBase = `http://${publicHost}:${idpPort}`;
    const apiBase = `http://${publicHost}:${apiPort}${API_PREFIX}`;
    const urls: StandinUrls = {
      idp: idpBase,
      issuers: Object.fromEntries(REALMS.map((r) => [r, issuerFor(idpBase, r)])) as Record<RealmName, string>,
      api: apiBase,
      verificacion: `${apiBase}validar/`,
      clock: `http://localhost:${clockPort}/api/`,
    };

    const identity = await IdentityServer.create({
      baseUrl: idpBase,
      apiResource: apiBase,
      accessTokenTtl: options.accessTokenTtl,
      appOrigins: options.appOrigins,
      appScheme: options.appScheme,
      store,
      faults,
      quiet: options.quiet,
      rotateRefreshTokens: options.rotateRefreshTokens,
      loginThrottle: options.loginThrottle,
      limits: options.identityLimits,
    });
    const api = await PersonnelApi.create({
      apiBase,
      idpBase,
      appOrigins: options.appOrigins,
      dev: options.dev,
      seedDir: SEED_DIR,
      db,
      faults,
      stats,
      clock,
      credentials: CredentialIssuer.inDataDir(dataDir, verificationSecret(dataDir)),
      accessTokenActive: (realm, jti) => store!.accessTokenActive(realm, jti),
      accessTokenGrant: (realm, jti) => store!.accessTokenGrant(realm, jti),
      grantActive: (realm, grantId) => store!.grantActive(realm, grantId),
      uploadPace: options.uploadPace,
    });
    handlers.set(idpServer, (req, res) => identity.handle(req, res));
    const clockApp = await clockServer({ appOrigins: options.appOrigins, faults, stats, clock });
    apps.push(api.app, clockApp.app);
    handlers.set(apiServer, api.handle);
    handlers.set(clockNode, clockApp.handle);

    return { urls, options: { ...options, idpPort, apiPort, clockPort }, close };
  } catch (err) {
    await close();
    throw err;
  }
}
