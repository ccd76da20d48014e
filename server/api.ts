/**
 * Personnel API under /quendaAPI/services/, backed by the personnel database, on Fastify.
 *
 * Public: config/{version}, divisionPolitica/, nave/{id}, nave/{id}/imagen and the
 * verification page validar/{validador}. Everything else needs a bearer access token of
 * the realm named in the AuthRealm header. A {rut} other than the token holder's own is
 * readable only by inspecting staff (vrel) and never writable. Every body and parameter is
 * checked against its JSON schema (schemas.ts) before a handler sees it.
 *
 * Development switches under dev/ exist only when `dev` is on, and take requests only
 * from the app's origins (`Origin` header) and, when they change something, only with a
 * JSON body: a page of another site cannot trigger them with a form or a plain request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import multipart from '@fastify/multipart';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { resetDatabase, type DB } from './db.ts';
import { baseApp } from './fastify-base.ts';
import { FAULT_SCHEMA, type Faults, type FaultMode } from './faults.ts';
import { HttpError } from './http.ts';
import { issuerFor, OIDC_BASE, REALMS } from './identity.ts';
import { REQUISITOS_FOTOGRAFIA } from './seed.ts';
import { parseRut } from './rut.ts';
import {
  CONTACTO,
  DEV_CONFIG,
  DEV_FAULTS_QUERY,
  DEV_FOTO_PARAMS,
  DEV_EMISION,
  DEV_ROTAR,
  DEV_LISTA,
  CODIGO_PARAMS,
  LISTA_PARAMS,
  DEV_RELOJ,
  DEV_TARJETA_PARAMS,
  DISPOSITIVO,
  EMPTY_BODY,
  NAVE_PARAMS,
  NOMBRADAS_QUERY,
  PERSONA_QUERY,
  RUT_PARAMS,
  VALIDADOR_PARAMS,
  VERSION_PARAMS,
  type ContactoBody,
  type Dispositivo,
} from './schemas.ts';
import type { Stats } from './stats.ts';
import { CACHE_SECONDS, CredentialIssuer, LEGACY_UNTIL, LIST_NAME, STATUS_LIST_BITS, cardDay, endOfCardDay, holderKey, normalCode, statusList } from './credencial.ts';
import { verificationPage, VERIFICATION_SCRIPT } from './verification.ts';

/**
 * Both slashes count: routes append their relative path straight to it, and target() cuts exactly
 * this many characters off a URL path, so "/quendaAPI/services/rpa/123" is logged as "rpa/123".
 * The mounted routes and the logged resource names change together with this value.
 */
export const API_PREFIX = '/quendaAPI/services/';
/**
 * Milliseconds in 24 hours, the divisor that turns a voyage's length into days in embarques().
 */
const DAY = 86_400_000;
/**
 * Bytes per picture, not per upload: 8,388,608 each. A photo upload carries two pictures, both
 * held whole in memory, so with MAX_UPLOADS_AT_ONCE at 3 the picture buffers stay near 48 MiB at
 * worst. Raising either number raises that product.
 */
export const MAX_PICTURE = 8 * 1024 * 1024;
/** Photo uploads read at the same time; more are answered 503 with Retry-After. */
export const MAX_UPLOADS_AT_ONCE = 3;
/**
 * Sent as the Retry-After header of the 503 from uploadSlot().
 */
export const UPLOAD_RETRY_AFTER_SECONDS = 5;
/** Photo uploads a minute from one address. */
export const UPLOADS_PER_MINUTE = 60;

/**
 * How fast an upload must arrive to keep its place: after `graceMs`, at least
 * `floorBytesPerSecond` in every `windowMs`, and the whole body within `maxMs`. A client that
 * falls behind is cut off, and its place goes to the next upload.
 */
export interface UploadPace {
  /**
   * Measured over the real length of each window, so a window that runs a little long asks for
   * proportionally more bytes.
   */
  floorBytesPerSecond: number;
  graceMs: number;
  windowMs: number;
  /**
   * Applies from the start of the body, during the grace period too.
   */
  maxMs: number;
}

/**
 * With these values a window of 5 s must bring 8192 × 5 = 40,960 bytes. For big uploads the total
 * bound is the stricter one: two pictures of 8 MiB inside 120 s need about 140 KB/s, far above the
 * floor.
 */
export const UPLOAD_PACE: UploadPace = { floorBytesPerSecond: 8 * 1024, graceMs: 5000, windowMs: 5000, maxMs: 120_000 };

export interface ApiOptions {
  /** e.g. http://127.0.0.1:4281/quendaAPI/services/ */
  apiBase: string;
  /**
   * Issuer names and key set addresses are both derived from this base, so it must match the
   * issuer written into the tokens exactly.
   */
  idpBase: string;
  /**
   * Compared literally with the Origin header by the development routes, so entries need scheme,
   * host and port and no trailing slash.
   */
  appOrigins: readonly string[];
  dev: boolean;
  seedDir: string;
  db: DB;
  faults: Faults;
  stats: Stats;
  /**
   * A shared object, not a value: the development clock route changes offsetSeconds in place, so
   * whoever is to see the shift must hold this same object.
   */
  clock: { offsetSeconds: number };
  /** Signs the cards' credentials; a throw-away key when not given. */
  credentials?: CredentialIssuer;
  /**
   * Whether the identity server still stands behind an access token (its grant not revoked,
   * its session not ended); the stand-ins share this knowledge. Left out: signature, issuer
   * and expiry decide alone.
   */
  accessTokenActive?: (realm: string, jti: string) => boolean;
  /** The identity server's grant of an access token, and whether a grant still stands (left out: devices keep no grant). */
  accessTokenGrant?: (realm: string, jti: string) => string | null;
  grantActive?: (realm: string, grantId: string) => boolean;
  /** Defaults in UPLOAD_PACE. */
  uploadPace?: Partial<UploadPace>;
}

/**
 * Who is asking, as authenticate() worked it out. The identity comes from the token, while the two
 * role flags come from the roles table at each request, so a changed role counts from the next
 * request without a new sign-in.
 */
export interface Holder {
  rut: number;
  run: string;
  realm: string;
  quenda: boolean;
  /**
   * Opens other people's records for reading. It never opens them for writing.
   */
  vrel: boolean;
  /** The access token's id. */
  jti?: string;
}

/**
 * Type side of the decorateRequest('holder', null) call in create(). On routes without
 * authenticate the value stays null, so `holder!` is valid only behind that hook.
 */
declare module 'fastify' {
  interface FastifyRequest {
    holder: Holder | null;
  }
}

/**
 * A view of the request with loose string parameters. It checks nothing itself; the route's JSON
 * schema has to guarantee the shape that a handler then assumes.
 */
type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Record<string, string | undefined>; Body: unknown }>;

/** Valid at `now`: no date, or a date-time still ahead, or a date whose day has not ended in Ostrevia. */
const isVigente = (iso: string | null, now: number) => {
  if (iso === null) return true;
  // A bare date such as 2025-03-10 lasts until the end of that day, whereas Date.parse would put
  // it at midnight UTC, its very beginning. Anything with a time part takes the Date.parse path.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(iso.trim()) ? cardDay(iso) : null;
  // Text that cannot be parsed gives NaN, and NaN > now is false, so an unreadable expiry counts
  // as expired. At the exact moment of expiry the item is no longer valid either.
  return (day !== null ? endOfCardDay(day) : Date.parse(iso)) > now;
};

/**
 * Keyed by lower-case media type, which is also the list of accepted formats. The length tests
 * come first so that a short buffer gives false. WebP needs both marks, because RIFF alone is a
 * container shared with other formats such as WAV.
 */
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/heic': (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp',
  'image/heif': (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp',
};

/** The media type of an uploaded picture, checked against its bytes; 400 otherwise. */
function checkPicture(label: string, type: string, data: Buffer): { type: string; data: Buffer } {
  // Parameters and letter case are dropped before the lookup: "Image/JPEG; name=x" becomes
  // "image/jpeg". This cleaned form is also what gets stored and later returned as the content
  // type.
  const media = type.split(';')[0].trim().toLowerCase();
  const check = SIGNATURES[media];
  if (!check) throw new HttpError(400, `La parte "${label}" debe ser una imagen JPEG, PNG, GIF, WebP o HEIC`);
  // Tested before the signature so that an empty part gets its own message instead of a content
  // mismatch.
  if (data.length === 0) throw new HttpError(400, `La parte "${label}" está vacía`);
  if (!check(data)) throw new HttpError(400, `El contenido de "${label}" no corresponde a ${media}`);
  return { type: media, data };
}

/**
 * Holds the API's routes and its in-memory state: key sets per realm, the places of running
 * uploads and the status list sizes. That state belongs to one instance, so the upload limits
 * count per instance and start from zero with a new one. Instances come from create(), which
 * registers plugins and routes in the order Fastify needs.
 */
export class PersonnelApi {
  /**
   * One key set per realm, kept because jose's remote key set holds the keys it has fetched.
   * Building a new one per request would fetch them again each time.
   */
  private readonly keySets = new Map<string, JWTVerifyGetKey>();
  /**
   * Moves in step with uploadsByHolder: both grow in uploadSlot() and both shrink in its release
   * function.
   */
  private uploadsReading = 0;
  /** Places held per signed-in person (by RUT number): one each at most. */
  private readonly uploadsByHolder = new Set<number>();
  private readonly pace: UploadPace;
  readonly credentials: CredentialIssuer;
  /** Bits of each signed status list (development switch: a list too short for some cards). */
  private readonly listBits: Record<number, number> = { 0: STATUS_LIST_BITS, 1: STATUS_LIST_BITS };

  /**
   * Private because an instance without its routes and the awaited finish() is not ready to serve;
   * create() does those steps.
   */
  private constructor(
    private readonly o: ApiOptions,
    readonly app: FastifyInstance,
  ) {
    // Given settings override the defaults one by one. A key present with the value undefined
    // would override too, so leave out what should keep its default.
    this.pace = { ...UPLOAD_PACE, ...o.uploadPace };
    this.credentials = o.credentials ?? new CredentialIssuer(null);
  }

  /**
   * Order matters here: the multipart plugin and the holder decorator come first, then the routes
   * that rely on them, and finish() is awaited last, once all routes are registered.
   */
  static async create(o: ApiOptions): Promise<PersonnelApi> {
    const { app, finish } = await baseApp({
      appOrigins: o.appOrigins,
      faults: o.faults,
      stats: o.stats,
      quietPrefix: `${API_PREFIX}dev/`,
    });
    // With throwFileSizeLimit, reading an oversized file fails instead of yielding a truncated
    // picture. The limit of 6 parts is the sum of the 2 files and 4 plain fields. postFoto()
    // relies on these bounds, since it loads each file whole into memory.
    await app.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: MAX_PICTURE, files: 2, fields: 4, parts: 6, fieldNameSize: 100, fieldSize: 1024, headerPairs: 20 },
    });
    // Declares the property with a neutral value that authenticate() replaces for each request. An
    // object here would be shared between requests.
    app.decorateRequest('holder', null);
    const api = new PersonnelApi(o, app);
    api.routes(app);
    await finish();
    return api;
  }

  /** Request entry point of the API HTTP server. */
  handle = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): void => {
    // Passes a plain Node request straight to Fastify's router, so the HTTP server itself can be
    // created elsewhere. As an arrow property, handle keeps its `this` when it is passed on as a
    // bare callback.
    this.app.routing(req, res);
  };

  /**
   * The position of a hook decides what a refused request costs. Fastify runs onRequest first,
   * then preParsing, then reads the body, then validates it, then calls the handler, so identity
   * and the {rut} rule are settled before a byte of the body is parsed.
   */
  private routes(app: FastifyInstance): void {
    const P = API_PREFIX;
    const auth = { onRequest: this.authenticate };
    // Whatever the handler returns becomes the response body, and a thrown HttpError the error
    // answer. The cast gives up Fastify's inferred types, so the schema and the handler's
    // assumptions must be kept in line by hand.
    const get = (url: string, opts: RouteShorthandOptions, handler: (r: Req, reply: FastifyReply) => unknown) =>
      app.get(`${P}${url}`, opts, handler as never);

    // public
    get('config/:version', { schema: { params: VERSION_PARAMS } }, (r) => this.getConfig(r.params.version));
    get('divisionPolitica', {}, (_r, reply) => {
      reply.header('Cache-Control', 'public, max-age=3600');
      return this.division();
    });
    get('nave/:id', { schema: { params: NAVE_PARAMS } }, (r) => this.nave(Number(r.params.id)));
    get('nave/:id/imagen', { schema: { params: NAVE_PARAMS } }, (r) => this.naveFoto(Number(r.params.id)));
    get('validar/:validador', { schema: { params: VALIDADOR_PARAMS } }, (r, reply) => this.verification(r.params.validador, reply));
    get('validar', {}, (_r, reply) => this.verification('', reply));
    // the short address a card's live code carries (upper case, so that a QR code holds it compactly)
    for (const v of ['/v/:codigo', '/V/:codigo']) {
      // Registered outside the API prefix, to keep the address short, and in both cases because
      // Fastify matches paths case-sensitively by default. The code goes through normalCode()
      // before the lookup.
      app.get(v, { schema: { params: CODIGO_PARAMS } }, (r, reply) => this.verification(normalCode((r.params as { codigo: string }).codigo), reply));
    }
    get('credencial/verificacion.js', {}, (_r, reply) =>
      reply.header('Cache-Control', 'public, max-age=300').type('text/javascript; charset=utf-8').send(VERIFICATION_SCRIPT));
    // the authority's public keys and the status list, for checks without a connection
    get('credencial/claves', {}, (_r, reply) => {
      reply.header('Cache-Control', 'public, max-age=300');
      return this.credentials.jwks();
    });
    get('credencial/estado', {}, (_r, reply) => {
      reply.header('Cache-Control', `public, max-age=${CACHE_SECONDS}`);
      // Lists the row ids of cancelled cards, the same ids that personRecord() puts into a card's
      // claims as `indice`.
      const anuladas = this.o.db.prepare('SELECT id FROM tarjetas WHERE anulada = 1').all() as { id: number }[];
      return statusList(anuladas.map((t) => t.id), `${this.o.apiBase}credencial/estado`, this.o.apiBase);
    });
    // the key set signed by the root key, and the signed status lists (1: the new format's, 0: the earlier one's rows)
    get('credencial/claves-firmadas', {}, (_r, reply) => {
      reply.header('Cache-Control', `public, max-age=${CACHE_SECONDS}`);
      return { conjunto: this.credentials.signedKeySet() };
    });
    get('credencial/estado/:lista', { schema: { params: LISTA_PARAMS } }, (r, reply) => {
      reply.header('Cache-Control', `public, max-age=${CACHE_SECONDS}`);
      const lista = Number((r.params as { lista: string }).lista);
      const anuladas = (this.o.db.prepare('SELECT id FROM tarjetas WHERE anulada = 1').all() as { id: number }[]).map((t) => t.id);
      // The two lists number cards differently: list LIST_NAME uses the position the issuer gives
      // a card, the other one the row id itself. Mixing them up would mark the wrong cards as
      // cancelled.
      const indices = lista === LIST_NAME ? anuladas.map((id) => this.credentials.statusIndex(id)) : anuladas;
      return { lista: this.credentials.statusListToken(indices, `${this.o.apiBase}credencial/estado/${lista}`, this.listBits[lista]) };
    });

    // signed in
    get('acceso/roles', auth, (r) => ({ quenda: r.holder!.quenda, vrel: r.holder!.vrel }));
    // Signing in and out share one handler and one body schema; the flag alone decides whether the
    // device ends up active or not.
    for (const [path, activo] of [['acceso/login', true], ['acceso/logout', false]] as const) {
      app.post(`${P}${path}`, { ...auth, schema: { body: DISPOSITIVO } }, (r) => this.device(r as Req, activo));
    }
    // {rut} routes: the access rule is applied before any body is read
    const read = { onRequest: this.authenticate, preParsing: this.access(false) };
    // For routes that change data: even inspecting staff get 403 for someone else's {rut}, before
    // the body is read.
    const write = { onRequest: this.authenticate, preParsing: this.access(true) };
    const own = { ...read, schema: { params: RUT_PARAMS } };
    get('quenda/:rut', { ...read, schema: { params: RUT_PARAMS, querystring: PERSONA_QUERY } }, (r) => {
      // target() is called once and its result reused, because for another person's {rut} each
      // call adds a row to the inspection log.
      const rut = this.target(r);
      // the holder's own cards are bound to the key of the phone that asks (never someone else's)
      const titular = rut === r.holder!.rut ? holderKey(r.headers['clave-titular']) : null;
      // Only the literal text "true" includes expired items; a missing parameter leaves them out.
      return this.personRecord(rut, r.query.vencidos === 'true', titular);
    });
    get('quenda/:rut/imagen', own, (r) => this.foto(this.target(r)));
    // The access rule stands before uploadSlot, so a request refused with 403 never occupies one
    // of the few upload places.
    app.post(`${P}quenda/:rut/imagen`, {
      onRequest: this.authenticate,
      preParsing: [this.access(true), this.uploadSlot],
      schema: { params: RUT_PARAMS },
      config: { rateLimit: { max: UPLOADS_PER_MINUTE, timeWindow: 60_000 } },
    }, (r, reply) => this.postFoto(r as Req, reply));
    get('quenda/:rut/imagen/pendiente', own, (r) => {
      const rut = this.target(r);
      // pendingState() answers for any number, even an unknown one, so the 404 for a person who
      // does not exist has to come from here.
      this.person(rut);
      return this.pendingState(rut);
    });
    get('quenda/:rut/embarques', own, (r) => this.embarques(this.target(r)));
    get('quenda/:rut/faenasBuceo', own, (r) => this.faenas(this.target(r)));
    app.put(`${P}quenda/:rut/contacto`, { ...write, schema: { params: RUT_PARAMS, body: CONTACTO } }, (r) => this.putContacto(r as Req));
    get('quenda/:rut/status', own, (r) => this.status(this.target(r)));
    get('nombradas/:rut', { ...read, schema: { params: RUT_PARAMS, querystring: NOMBRADAS_QUERY } }, (r) => this.nombradas(r));
    get('rpa/:rut', own, (r) => this.rpa(this.target(r)));

    // With `dev` off these paths are not registered at all, rather than registered and refusing.
    if (this.o.dev) this.devRoutes(app);
  }

  // -------------------------------------------------------------------------
  // Access

  private keySet(realm: string): JWTVerifyGetKey {
    // Callers must have checked the realm against REALMS first, since it becomes part of the
    // address the keys are fetched from. That check also bounds the number of entries in the map.
    let set = this.keySets.get(realm);
    if (!set) {
      set = createRemoteJWKSet(new URL(`${issuerFor(this.o.idpBase, realm)}${OIDC_BASE}/certs`));
      this.keySets.set(realm, set);
    }
    return set;
  }

  /**
   * Turns the bearer token and the AuthRealm header into request.holder, or answers 401. The steps
   * go from cheap to costly: header shape, known realm, signature and claims, ended sign-ins, and
   * finally the person and the roles. An arrow property, because Fastify calls hooks with another
   * `this`.
   */
  private authenticate = async (request: FastifyRequest): Promise<void> => {
    const unauthorized = (message: string) =>
      new HttpError(401, message, { 'WWW-Authenticate': 'Bearer realm="quendaAPI", error="invalid_token"' });
    const m = /^Bearer\s+(\S+)$/i.exec(String(request.headers.authorization ?? ''));
    if (!m) throw unauthorized('Falta el token de acceso');
    const realm = String(request.headers.authrealm ?? '');
    // Must precede keySet(), so that a header value sent by the client never picks the address of
    // the keys.
    if (!(REALMS as readonly string[]).includes(realm)) throw unauthorized('Encabezado AuthRealm ausente o desconocido');
    let sub: unknown;
    let jti: unknown;
    try {
      // The algorithm is pinned instead of taken from the token, the audience ties the token to
      // this API, and the at+jwt type turns away other signed tokens of the same issuer, such as
      // ID tokens. jose also checks the expiry.
      const { payload } = await jwtVerify(m[1], this.keySet(realm), {
        issuer: issuerFor(this.o.idpBase, realm),
        audience: this.o.apiBase,
        algorithms: ['RS256'],
        typ: 'at+jwt',
      });
      sub = payload.sub;
      jti = payload.jti;
    } catch {
      // Any failure in the block ends here, a key set that cannot be fetched included, and the
      // caller gets the same 401 without the cause.
      throw unauthorized('Token de acceso inválido, expirado o de otro realm');
    }
    // signed, but its sign-in was ended (sign-out, revocation, a replayed refresh token)
    const active = this.o.accessTokenActive;
    // Once the check is supplied, a token without a text jti is refused as well, because nothing
    // could be looked up for it.
    if (active && !(typeof jti === 'string' && active(realm, jti))) throw unauthorized('La sesión de este token de acceso terminó');
    const rut = typeof sub === 'string' ? parseRut(sub) : null;
    if (!rut) throw unauthorized('El token no identifica a una persona');
    const roles = this.o.db.prepare('SELECT quenda, vrel FROM roles WHERE rut = ?').get(rut.num) as
      | { quenda: number; vrel: number }
      | undefined;
    // A person without a row in roles gets both flags false, so someone unknown to that table can
    // still reach their own data.
    request.holder = { rut: rut.num, run: rut.run, realm, quenda: Boolean(roles?.quenda), vrel: Boolean(roles?.vrel),
      ...(typeof jti === 'string' ? { jti } : {}) };
  };

  /**
   * A {rut} other than the holder's own: readable by inspecting staff only, writable by
   * nobody. A {rut} that is not a RUT number is left to the schema (400).
   */
  private access(write: boolean) {
    return async (request: FastifyRequest): Promise<void> => {
      const seg = (request.params as { rut?: string }).rut ?? '';
      // Returning here does not grant access: the route's schema refuses such a value before the
      // handler runs.
      if (!/^\d{1,9}$/.test(seg)) return;
      const holder = request.holder!;
      // Compared as numbers, so leading zeros make no difference. For holder 111, a read of 111
      // passes; a read of 222 passes with vrel alone; a write to 222 fails either way.
      if (Number(seg) !== holder.rut && (write || !holder.vrel)) {
        throw new HttpError(403, 'No autorizado para consultar datos de otra persona');
      }
    };
  }

  /**
   * Holds one of the few places for an upload being read, or answers 503 when all are taken;
   * one person holds one place at most, so a slow client of one person leaves the others' places.
   */
  private uploadSlot = async (request: FastifyRequest, reply: FastifyReply, _payload: unknown): Promise<void> => {
    const holder = (request as Req).holder!.rut;
    // No await stands between this test and the two updates below, so two requests cannot both
    // take the last place. With three people uploading a fourth gets 503, and so does a second
    // upload by one person even while two places are free.
    if (this.uploadsReading >= MAX_UPLOADS_AT_ONCE || this.uploadsByHolder.has(holder)) {
      throw new HttpError(503, 'Hay demasiadas fotografías en proceso; intente nuevamente en unos segundos',
        { 'Retry-After': String(UPLOAD_RETRY_AFTER_SECONDS) });
    }
    this.uploadsReading += 1;
    this.uploadsByHolder.add(holder);
    let released = false;
    const watch = this.watchPace(request);
    // Gives the place back and stops the pace timer. The flag is needed because both close events
    // below can fire for one request; without it the counter would drop twice and let in more
    // uploads than allowed.
    const release = () => {
      if (!released) {
        released = true;
        this.uploadsReading -= 1;
        this.uploadsByHolder.delete(holder);
        clearInterval(watch);
      }
    };
    // Listening on both sides covers a finished request, a refused one and a broken connection.
    // Whichever closes first frees the place.
    reply.raw.once('close', release);
    request.raw.once('close', release);
  };

  /**
   * Cuts off an upload whose body comes in slower than the floor, or not within the bound, so
   * that a client sending a byte now and then cannot hold a place for minutes. Counted on the
   * socket, without taking any data from the request.
   */
  private watchPace(request: FastifyRequest): NodeJS.Timeout {
    const { floorBytesPerSecond, graceMs, windowMs, maxMs } = this.pace;
    const socket = request.raw.socket;
    const start = Date.now();
    // bytesRead counts for the whole connection, which may have carried earlier requests, so
    // progress is measured as the difference from a mark.
    let mark = socket.bytesRead;
    let windowStart = start;
    let complete = false;
    // The event comes once the body has been read to its end. From then on the client owes no more
    // bytes and must not be cut off while the server is still working.
    request.raw.once('end', () => (complete = true));
    // Destroying the socket is what frees the place: it makes the close events fire that
    // uploadSlot() listens to.
    const cut = (why: string) => {
      clearInterval(timer);
      request.log.info({ motivo: why }, 'subida cortada');
      socket.destroy();
    };
    // The interval is a quarter of the window, kept between 50 ms and 1 s: 5000 / 4 = 1250 becomes
    // 1000 ms, and a window of 100 ms would give 50 ms.
    const timer = setInterval(() => {
      if (complete || socket.destroyed) return clearInterval(timer);
      const now = Date.now();
      if (now - start > maxMs) return cut('demasiado larga');
      // Both periods must have passed before the first measurement. If the grace period is the
      // longer one, the first window simply grows with it, and the bytes asked for grow too.
      if (now - start < graceMs || now - windowStart < windowMs) return;
      const received = socket.bytesRead - mark;
      // After exactly 5000 ms at 8192 bytes/s the client must have sent 40,960 bytes; one byte
      // less and the connection is cut.
      if (received < (floorBytesPerSecond * (now - windowStart)) / 1000) return cut('demasiado lenta');
      // Each window starts afresh, so a quick start does not earn credit for a later stall.
      mark = socket.bytesRead;
      windowStart = now;
    }, Math.max(50, Math.min(1000, windowMs / 4)));
    // The timer alone must not keep the process alive at shutdown.
    timer.unref();
    return timer;
  }

  /** Photo uploads being read right now. */
  get uploadsInProgress(): number {
    return this.uploadsReading;
  }

  /** The {rut} of the path, after the access rule; `write` refuses anyone but the holder. */
  private target(r: Req, write = false): number {
    // Besides reading the path parameter, this method writes the inspection log, so a handler
    // should call it once per request and use the returned number from then on.
    const rut = Number(r.params.rut);
    const holder = r.holder!;
    if (rut !== holder.rut) {
      // The same rule as access(), applied again at the point where the number is really used, so
      // a route registered without that hook still refuses.
      if (write || !holder.vrel) throw new HttpError(403, 'No autorizado para consultar datos de otra persona');
      const path = r.url.split('?')[0];
      // The row is written before person() looks the number up, so a query for a number that does
      // not exist is recorded too. The query string is cut off and the prefix removed, leaving for
      // instance "quenda/123/embarques".
      this.o.db
        .prepare('INSERT INTO fiscalizaciones (rut_fiscalizador, rut_consultado, recurso, consultado_en) VALUES (?, ?, ?, ?)')
        .run(holder.rut, rut, path.slice(API_PREFIX.length), new Date().toISOString());
    }
    return rut;
  }

  /**
   * Most handlers call this first so that an unknown person gives 404 rather than an empty list.
   */
  private person(rut: number) {
    const p = this.o.db.prepare('SELECT * FROM personas WHERE rut = ?').get(rut) as Record<string, any> | undefined;
    if (!p) throw new HttpError(404, 'Persona no encontrada');
    return p;
  }

  // -------------------------------------------------------------------------
  // Public endpoints

  private getConfig(version: string) {
    // An app version learns its realm here, before any sign-in. Versions without a row get 404,
    // not a default realm.
    const row = this.o.db.prepare('SELECT realm FROM versiones_app WHERE version = ?').get(version) as { realm: string } | undefined;
    if (!row) throw new HttpError(404, `Versión ${version} no registrada`);
    return { realm: row.realm };
  }

  private division() {
    const db = this.o.db;
    const regiones = db.prepare('SELECT codigo, nombre FROM regiones ORDER BY orden').all() as { codigo: string; nombre: string }[];
    // Prepared once and run again for each region, as the next statement is for each province. The
    // whole tree is rebuilt on every call, which the route's one-hour cache header makes rarer.
    const provincias = db.prepare('SELECT codigo, nombre FROM provincias WHERE region_codigo = ? ORDER BY orden');
    const comunas = db.prepare('SELECT codigo, nombre FROM comunas WHERE provincia_codigo = ? ORDER BY orden');
    return {
      regiones: regiones.map((reg) => ({
        id: reg.codigo,
        nombre: reg.nombre,
        provincias: (provincias.all(reg.codigo) as { codigo: string; nombre: string }[]).map((p) => ({
          id: p.codigo,
          nombre: p.nombre,
          comunas: (comunas.all(p.codigo) as { codigo: string; nombre: string }[]).map((c) => ({ id: c.codigo, nombre: c.nombre })),
        })),
      })),
    };
  }

  private nave(id: number) {
    const n = this.o.db.prepare('SELECT * FROM naves WHERE id = ?').get(id) as Record<string, any> | undefined;
    if (!n) throw new HttpError(404, 'Nave no encontrada');
    return {
      id: n.id,
      nombre: n.nombre,
      senal: n.senal,
      matricula: n.matricula,
      puertoMatricula: n.puerto_matricula,
      trg: n.trg,
      eslora: n.eslora,
      manga: n.manga,
      bandera: { codigo: n.bandera_codigo, nombre: n.bandera_nombre },
      clase: n.clase,
      anioConstruccion: n.anio_construccion,
      armador: n.armador,
    };
  }

  private naveFoto(id: number) {
    const db = this.o.db;
    // Separates an unknown ship from a known ship without a photo; both are 404 but with different
    // messages.
    if (!db.prepare('SELECT 1 FROM naves WHERE id = ?').get(id)) throw new HttpError(404, 'Nave no encontrada');
    const f = db.prepare('SELECT content_type, datos FROM naves_fotos WHERE nave_id = ?').get(id) as
      | { content_type: string; datos: Buffer | null }
      | undefined;
    if (!f) throw new HttpError(404, 'La nave no registra fotografía');
    // A photo row may hold no bytes, in which case the client receives the type with base64 null.
    return { contentType: f.content_type, base64: f.datos ? f.datos.toString('base64') : null };
  }

  private verification(validador: string, reply: FastifyReply) {
    const page = verificationPage(this.o.db, validador, `${this.o.apiBase}credencial/`);
    return reply.code(page.status).headers(page.headers).type('text/html; charset=utf-8').send(page.html);
  }

  // -------------------------------------------------------------------------
  // Devices

  private device(r: Req, activo: boolean) {
    const d = r.body as Dispositivo;
    const holder = r.holder!;
    // The body repeats the person's number, and it must agree with the token, so nobody can attach
    // a device to someone else.
    if (d.rutUsuario !== holder.rut) throw new HttpError(403, 'rutUsuario no corresponde al titular del token');
    const now = new Date().toISOString();
    // Ends up null when the token has no id, when no lookup was supplied or when the lookup finds
    // nothing. signOutEndedDevices() skips such devices.
    const grant = holder.jti ? this.o.accessTokenGrant?.(holder.realm, holder.jti) ?? null : null;
    // One row per person and device uuid. On a repeat, a null push token keeps the stored one,
    // while the other listed fields are overwritten. registrado_en is absent from the update, so
    // it keeps the time of the first registration.
    this.o.db
      .prepare(`INSERT INTO dispositivos (rut, uuid, token, modelo, plataforma, aplicacion, realm, activo, grant_id, registrado_en, actualizado_en)
        VALUES (@rut, @uuid, @token, @modelo, @plataforma, @aplicacion, @realm, @activo, @grant, @now, @now)
        ON CONFLICT (rut, uuid) DO UPDATE SET token = COALESCE(excluded.token, token), modelo = excluded.modelo,
          plataforma = excluded.plataforma, aplicacion = excluded.aplicacion, realm = excluded.realm,
          activo = excluded.activo, grant_id = excluded.grant_id, actualizado_en = excluded.actualizado_en`)
      .run({ rut: holder.rut, uuid: d.uuid, token: d.token, modelo: d.modelo, plataforma: d.plataforma,
        aplicacion: String(d.aplicacion), realm: holder.realm, activo: activo ? 1 : 0, grant, now });
    return { uuid: d.uuid, activo };
  }

  /**
   * Devices whose sign-in has ended at the identity server (signed out elsewhere, revoked,
   * a replayed refresh token) get no more notices, although they could not say so themselves.
   */
  private signOutEndedDevices(): void {
    const stands = this.o.grantActive;
    if (!stands) return;
    // Devices without a grant are left as they are, since there is nothing to ask the identity
    // server about.
    const rows = this.o.db.prepare('SELECT id, realm, grant_id FROM dispositivos WHERE activo = 1 AND grant_id IS NOT NULL')
      .all() as { id: number; realm: string; grant_id: string }[];
    const off = this.o.db.prepare('UPDATE dispositivos SET activo = 0, actualizado_en = ? WHERE id = ?');
    const now = new Date().toISOString();
    for (const r of rows) if (!stands(r.realm, r.grant_id)) off.run(now, r.id);
  }

  // -------------------------------------------------------------------------
  // Person record and its parts

  personRecord(rut: number, vencidos: boolean, titular: { x: string; y: string } | null = null) {
    const db = this.o.db;
    const p = this.person(rut);
    // Taken once, so every item in the record is judged against the same instant and the filters
    // agree with the `vigente` flags.
    const now = Date.now();
    // With `vencidos` set everything stays, cancelled cards included; otherwise what is currently
    // valid.
    const keep = (vigente: boolean) => vencidos || vigente;

    const tarjetas = (db.prepare('SELECT * FROM tarjetas WHERE rut = ? ORDER BY orden').all(rut) as Record<string, any>[])
      .filter((t) => keep(!t.anulada && isVigente(t.vencimiento, now)))
      .map((t) => {
        const card: Record<string, unknown> = {
          id: t.id,
          nombre: t.nombre,
          color: t.color,
          emision: t.emision,
        };
        // An unlimited card lacks the field altogether instead of carrying null.
        if (t.vencimiento !== null) card.vencimiento = t.vencimiento;
        card.vigente = !t.anulada && isVigente(t.vencimiento, now);
        card.observaciones = t.observaciones;
        card.validador = t.validador;
        if (t.dias_embarco !== null) card.diasEmbarco = t.dias_embarco;
        // Built from the same values as the card itself, so the signed statement and the visible
        // record cannot disagree. When no holder key is given and LEGACY_UNTIL has passed, the
        // card goes out without a `credencial` field.
        const claims = {
          rut: `${p.rut}-${p.dv}`,
          nombre: p.nombre_completo,
          tarjeta: t.nombre,
          validador: t.validador,
          vigente: card.vigente as boolean,
          vencimiento: t.vencimiento,
          indice: t.id,
        };
        // a phone that names its key gets the new format; earlier app versions the earlier one
        if (titular) card.credencial = this.credentials.issueBound(claims, titular);
        else if (now < LEGACY_UNTIL) card.credencial = this.credentials.issue(claims);
        return card;
      });

    // Shared by courses and certificates, which differ in the name and the column of their date;
    // dateKey is the name in the answer, dateCol the one in the table.
    const item = (row: Record<string, any>, dateKey: string, dateCol: string) => ({
      id: row.id,
      nombre: row.nombre,
      numeroOMI: row.numero_omi,
      [dateKey]: row[dateCol],
      vigencia: row.vigencia,
      vigente: isVigente(row.vigencia, now),
    });
    const cursos = (db.prepare('SELECT * FROM cursos WHERE rut = ? ORDER BY orden').all(rut) as Record<string, any>[])
      .map((c) => item(c, 'fechaAprobacion', 'aprobacion'))
      .filter((c) => keep(c.vigente));
    const certificados = (db.prepare('SELECT * FROM certificados WHERE rut = ? ORDER BY orden').all(rut) as Record<string, any>[])
      .map((c) => item(c, 'fechaEmision', 'emision'))
      .filter((c) => keep(c.vigente));
    const permisos = (db.prepare('SELECT * FROM permisos WHERE rut = ? ORDER BY orden').all(rut) as Record<string, any>[])
      .map((x) => ({ id: x.id, nombre: x.nombre, numero: x.numero, fechaVigencia: x.fecha_vigencia, vigente: isVigente(x.fecha_vigencia, now) }))
      .filter((x) => keep(x.vigente));

    const record: Record<string, unknown> = {
      rut: p.rut,
      dv: p.dv,
      nombres: p.nombres,
      apellidoPaterno: p.apellido_paterno,
      apellidoMaterno: p.apellido_materno,
      nombreCompleto: p.nombre_completo,
      fechaNacimiento: p.fecha_nacimiento,
      nacionalidad: p.nacionalidad,
      sexo: p.sexo,
      tarjetas,
    };
    const cf = db.prepare('SELECT * FROM caracteristicas_fisicas WHERE rut = ?').get(rut) as Record<string, any> | undefined;
    if (cf) {
      // Unknown measurements are left out one by one. A person with a row but no values still gets
      // an empty object, one without a row no `caracteristicasFisicas` at all.
      const c: Record<string, unknown> = {};
      const put = (k: string, v: unknown) => {
        if (v !== null && v !== undefined) c[k] = v;
      };
      put('estatura', cf.estatura);
      put('peso', cf.peso);
      put('colorPelo', cf.color_pelo);
      put('colorOjos', cf.color_ojos);
      put('grupoSanguineo', cf.grupo_sanguineo);
      record.caracteristicasFisicas = c;
    }
    record.permisos = permisos;
    record.cursos = cursos;
    record.certificados = certificados;
    const contacto = this.contacto(rut);
    if (contacto) record.contacto = contacto;
    record.requisitosFotografia = REQUISITOS_FOTOGRAFIA;
    return record;
  }

  private contacto(rut: number) {
    // Left joins keep a contact without an address, or with a commune not in the table; the names
    // of its division then come back null. Province and region are derived from the commune, which
    // is the one code stored.
    const c = this.o.db
      .prepare(`SELECT ct.*, co.nombre AS comuna_nombre, pr.codigo AS provincia_codigo, pr.nombre AS provincia_nombre,
          rg.codigo AS region_codigo, rg.nombre AS region_nombre
        FROM contactos ct
        LEFT JOIN comunas co ON co.codigo = ct.comuna_codigo
        LEFT JOIN provincias pr ON pr.codigo = co.provincia_codigo
        LEFT JOIN regiones rg ON rg.codigo = pr.region_codigo
        WHERE ct.rut = ?`)
      .get(rut) as Record<string, any> | undefined;
    if (!c) return null;
    return {
      email: c.email,
      telefono: c.telefono === null ? null : { numero: c.telefono, pais: c.telefono_pais, area: c.telefono_area },
      direccion:
        c.calle === null
          ? null
          : {
              calle: c.calle,
              numero: c.numero,
              depto: c.depto,
              comuna: { codigo: c.comuna_codigo, nombre: c.comuna_nombre },
              codigoRegion: c.region_codigo,
              codigoProvincia: c.provincia_codigo,
              region: c.region_nombre,
              provincia: c.provincia_nombre,
            },
    };
  }

  private foto(rut: number) {
    // Checked first so that "no such person" and "no photo" stay distinct answers.
    this.person(rut);
    const f = this.o.db.prepare('SELECT content_type, datos FROM fotos_persona WHERE rut = ?').get(rut) as
      | { content_type: string; datos: Buffer }
      | undefined;
    if (!f) throw new HttpError(404, 'La persona no registra fotografía');
    return { contentType: f.content_type, base64: f.datos.toString('base64') };
  }

  private async postFoto(r: Req, reply: FastifyReply) {
    // Refuses anyone but the holder, inspecting staff included.
    const rut = this.target(r, true);
    this.person(rut);
    if (!r.isMultipart()) throw new HttpError(415, 'Se esperaba un cuerpo multipart/form-data');
    const pictures = new Map<string, { type: string; data: Buffer }>();
    try {
      for await (const part of r.parts()) {
        // The map receives nothing but "foto" and "doc", so the duplicate test concerns those two
        // names.
        if (pictures.has(part.fieldname)) throw new HttpError(400, 'Partes repetidas en el cuerpo multipart');
        if (part.type !== 'file') {
          if (part.fieldname === 'foto' || part.fieldname === 'doc') throw new HttpError(400, `La parte "${part.fieldname}" debe ser un archivo`);
          continue;
        }
        // Each file is read to its end even when its name is not wanted, because the parser does
        // not move on to the next part while a file's data is left unread.
        const data = await part.toBuffer();
        if (part.fieldname === 'foto' || part.fieldname === 'doc') pictures.set(part.fieldname, checkPicture(part.fieldname, part.mimetype, data));
      }
    } catch (err) {
      // Errors that already carry a status, such as the plugin's answer to an exceeded limit, keep
      // it. What remains comes from parsing and is reported as a malformed body.
      if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) throw err;
      throw new HttpError(400, 'Cuerpo multipart mal formado');
    }
    const foto = pictures.get('foto');
    const doc = pictures.get('doc');
    if (!foto) throw new HttpError(400, 'Falta la parte "foto"');
    if (!doc) throw new HttpError(400, 'Falta la parte "doc"');
    const db = this.o.db;
    // Removing and inserting together keeps at most one pending request per person; if the insert
    // fails, the earlier request survives.
    db.transaction(() => {
      // A new request replaces one still pending.
      db.prepare('DELETE FROM solicitudes_foto WHERE rut = ? AND estado = 0').run(rut);
      db.prepare('INSERT INTO solicitudes_foto (rut, foto_tipo, foto, doc_tipo, doc, estado, creada_en) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(rut, foto.type, foto.data, doc.type, doc.data, new Date().toISOString());
    })();
    return reply.code(201).send(this.pendingState(rut));
  }

  private pendingState(rut: number) {
    const last = this.o.db
      .prepare('SELECT estado, creada_en, resuelta_en FROM solicitudes_foto WHERE rut = ? ORDER BY id DESC LIMIT 1')
      .get(rut) as { estado: number; creada_en: string; resuelta_en: string | null } | undefined;
    // States are 0 pending, 1 approved and 2 rejected, as devFoto() writes them. Someone who never
    // asked also gets ultimoEstado 0, so `solicitudPendiente` is what tells "waiting" from "never
    // requested".
    return {
      solicitudPendiente: last?.estado === 0,
      ultimoEstado: last?.estado ?? 0,
      fechaSolicitud: last?.creada_en ?? null,
      fechaResolucion: last?.resuelta_en ?? null,
    };
  }

  private embarques(rut: number) {
    this.person(rut);
    const now = Date.now();
    // A left join, because a voyage may name a ship that is not in naves. The register's data wins
    // where it exists, and the text stored with the voyage fills in otherwise, with idMovil 0.
    const rows = this.o.db
      .prepare(`SELECT e.*, n.nombre AS n_nombre, n.senal AS n_senal, n.matricula AS n_matricula, n.puerto_matricula AS n_puerto
        FROM embarques e LEFT JOIN naves n ON n.id = e.nave_id WHERE e.rut = ? ORDER BY e.fecha_zarpe DESC, e.id DESC`)
      .all(rut) as Record<string, any>[];
    return rows.map((e) => {
      // A voyage without an arrival is still under way and counts up to now.
      const end = e.fecha_recalada ? Date.parse(e.fecha_recalada) : now;
      const record: Record<string, unknown> = {
        id: e.id,
        idMovil: e.nave_id ?? 0,
        nombreMovil: e.n_nombre ?? e.nombre_movil,
        senalMovil: e.n_senal ?? e.senal_movil,
        matriculaMovil: e.n_matricula ?? e.matricula_movil,
        puertoMatriculaMovil: e.n_puerto ?? e.puerto_matricula_movil,
        fechaZarpe: e.fecha_zarpe,
        puertoZarpe: e.puerto_zarpe,
      };
      if (e.fecha_recalada) {
        record.fechaRecalada = e.fecha_recalada;
        record.puertoRecalada = e.puerto_recalada;
      }
      record.especialidadEmbarque = e.especialidad;
      record.plaza = e.plaza;
      // Started days count in full and the minimum is one: 49 hours are 2.04 days and give 3, and
      // a departure an hour ago gives 1.
      record.diasEmbarcado = Math.max(1, Math.ceil((end - Date.parse(e.fecha_zarpe)) / DAY));
      return record;
    });
  }

  private faenas(rut: number) {
    this.person(rut);
    const rows = this.o.db
      .prepare('SELECT * FROM faenas_buceo WHERE rut = ? ORDER BY inicio DESC, id DESC')
      .all(rut) as Record<string, any>[];
    return rows.map((f) => ({
      id: f.id,
      cargo: f.cargo,
      especialidad: f.especialidad,
      inicio: f.inicio,
      termino: f.termino,
      dias: f.dias,
      lugar: f.lugar,
      empresa: f.empresa,
    }));
  }

  /** The region, province and commune of an address must exist and lie inside one another. */
  private checkDivision(d: NonNullable<ContactoBody['direccion']>): void {
    const db = this.o.db;
    if (!db.prepare('SELECT 1 FROM regiones WHERE codigo = ?').get(d.codigoRegion)) {
      throw new HttpError(400, 'direccion.codigoRegion no corresponde a una región');
    }
    // Existence and parent are checked separately so that each mistake gets its own message. The
    // order from region to commune means the first wrong level is the one reported.
    const provincia = db.prepare('SELECT region_codigo AS region FROM provincias WHERE codigo = ?').get(d.codigoProvincia) as
      | { region: string }
      | undefined;
    if (!provincia) throw new HttpError(400, 'direccion.codigoProvincia no corresponde a una provincia');
    if (provincia.region !== d.codigoRegion) throw new HttpError(400, 'La provincia no pertenece a la región indicada');
    const comuna = db.prepare('SELECT provincia_codigo AS provincia FROM comunas WHERE codigo = ?').get(d.comuna.id) as
      | { provincia: string }
      | undefined;
    if (!comuna) throw new HttpError(400, 'direccion.comuna.id no corresponde a una comuna');
    if (comuna.provincia !== d.codigoProvincia) throw new HttpError(400, 'La comuna no pertenece a la provincia indicada');
  }

  private putContacto(r: Req) {
    const rut = this.target(r, true);
    this.person(rut);
    const change = r.body as ContactoBody;
    // Runs before the transaction, so a refused address leaves no empty contact row behind.
    if (change.direccion) this.checkDivision(change.direccion);
    const db = this.o.db;
    const now = new Date().toISOString();
    db.transaction(() => {
      // Makes sure there is a row for the updates below, which would otherwise change nothing for
      // a person's first contact data. An existing row stays untouched.
      db.prepare('INSERT OR IGNORE INTO contactos (rut) VALUES (?)').run(rut);
      // One kind of data is written per request, tried in the order email, telephone, address; the
      // other columns keep their values.
      if (change.email !== null) {
        db.prepare('UPDATE contactos SET email = ?, actualizado_en = ? WHERE rut = ?').run(change.email, now, rut);
      } else if (change.telefono) {
        const t = change.telefono;
        db.prepare('UPDATE contactos SET telefono = ?, telefono_pais = ?, telefono_area = ?, actualizado_en = ? WHERE rut = ?')
          .run(t.numero, t.pais, t.area, now, rut);
      } else if (change.direccion) {
        const d = change.direccion;
        // An empty flat number is stored as NULL. The region and province codes were used for the
        // check alone and are not saved.
        db.prepare('UPDATE contactos SET calle = ?, numero = ?, depto = ?, comuna_codigo = ?, actualizado_en = ? WHERE rut = ?')
          .run(d.calle, d.numero, d.depto || null, d.comuna.id, now, rut);
      }
    })();
    return this.contacto(rut);
  }

  private status(rut: number) {
    const p = this.person(rut);
    // An open voyage takes precedence over the state stored with the person, and its departure
    // becomes the "since" date. The latest departure wins if several are open.
    const atSea = this.o.db
      .prepare('SELECT fecha_zarpe FROM embarques WHERE rut = ? AND fecha_recalada IS NULL ORDER BY fecha_zarpe DESC LIMIT 1')
      .get(rut) as { fecha_zarpe: string } | undefined;
    return atSea
      ? { estado: { codigo: 'EMB', descripcion: 'Embarcado' }, desde: atSea.fecha_zarpe }
      : { estado: { codigo: p.estado_codigo, descripcion: p.estado_descripcion }, desde: p.estado_desde };
  }

  private nombradas(r: Req) {
    const rut = this.target(r);
    this.person(rut);
    // Pages count from 0. Defaults apply when a parameter is absent: the first page, with 20
    // entries.
    const page = r.query.page ? Number(r.query.page) : 0;
    const size = r.query.size ? Number(r.query.size) : 20;
    const db = this.o.db;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM nombradas WHERE rut = ?').get(rut) as { n: number }).n;
    // The id breaks ties between equal start dates; without it, rows could swap between two
    // requests and show up on two pages or on none.
    const rows = db
      .prepare(`SELECT n.id, n.agencia, n.fecha_inicio, n.fecha_termino, n.turno, p.codigo AS p_codigo, p.nombre AS p_nombre,
          f.codigo AS f_codigo, f.descripcion AS f_descripcion
        FROM nombradas n JOIN puertos p ON p.codigo = n.puerto_codigo JOIN funciones_portuarias f ON f.codigo = n.funcion_codigo
        WHERE n.rut = ? ORDER BY n.fecha_inicio DESC, n.id DESC LIMIT ? OFFSET ?`)
      .all(rut, size, page * size) as Record<string, any>[];
    const content = rows.map((n) => ({
      id: n.id,
      puerto: { codigo: n.p_codigo, nombre: n.p_nombre },
      agencia: n.agencia,
      fechaInicio: n.fecha_inicio,
      fechaTermino: n.fecha_termino,
      funcion: { codigo: n.f_codigo, descripcion: n.f_descripcion },
      turno: n.turno,
    }));
    // With 45 entries and size 20 there are 3 pages; page 2 starts at offset 40 and is the last.
    // With no entries totalPages is 0, and page 0 is at once first, last and empty.
    const totalPages = Math.ceil(total / size);
    const sort = { empty: true, sorted: false, unsorted: true };
    return {
      content,
      pageable: { pageNumber: page, pageSize: size, offset: page * size, paged: true, unpaged: false, sort },
      totalElements: total,
      totalPages,
      last: page >= totalPages - 1,
      first: page === 0,
      size,
      number: page,
      numberOfElements: content.length,
      sort,
      empty: content.length === 0,
    };
  }

  private rpa(rut: number) {
    // A person without registrations gets success with an empty list; 404 is for an unknown
    // person.
    this.person(rut);
    const rows = this.o.db.prepare('SELECT * FROM rpa_inscripciones WHERE rut = ? ORDER BY id').all(rut) as Record<string, any>[];
    return {
      success: true,
      data: rows.map((x) => ({
        numeroRpa: x.numero_rpa,
        region: x.region,
        caleta: x.caleta,
        categoria: x.categoria,
        codigoRecurso: x.codigo_recurso,
        descripcionTabla: x.descripcion_tabla,
        codigoArte: x.codigo_arte,
        nombreArte: x.nombre_arte,
        fechaInscripcion: x.fecha_inscripcion,
      })),
    };
  }

  // -------------------------------------------------------------------------
  // Development-only endpoints

  private devRoutes(app: FastifyInstance): void {
    const D = `${API_PREFIX}dev/`;
    const origins = this.o.appOrigins;
    // Only the app's own origins: a page of any other site gets 403 before anything happens.
    const fromApp = async (request: FastifyRequest) => {
      // A request without an Origin header is refused too, so command line tools have to send one
      // of the app's origins.
      const origin = request.headers.origin;
      if (!origin || !origins.includes(origin)) {
        throw new HttpError(403, 'Los endpoints de desarrollo solo aceptan solicitudes con un Origin de la app');
      }
    };
    // Builds the options of the routes that change something: the origin check runs before the
    // body is read, and `extra` adds schemas for parameters or the query string.
    const change = (body: object, extra: object = {}) => ({ onRequest: fromApp, schema: { body, ...extra } });
    const read = { onRequest: fromApp };
    const faults = this.o.faults;
    const stats = this.o.stats;

    app.post(`${D}config`, change(DEV_CONFIG), async (r) => {
      const body = r.body as { version: string; realm: string };
      // getConfig() hands this value to the app, and authenticate() knows no realm outside REALMS,
      // so another one would make sign-in useless for that version.
      if (!(REALMS as readonly string[]).includes(body.realm)) throw new HttpError(400, `realm debe ser uno de ${REALMS.join(', ')}`);
      this.o.db
        .prepare('INSERT INTO versiones_app (version, realm) VALUES (?, ?) ON CONFLICT (version) DO UPDATE SET realm = excluded.realm')
        .run(body.version, body.realm);
      return { version: body.version, realm: body.realm };
    });
    app.post(`${D}foto/:rut/:decision`, change(EMPTY_BODY, { params: DEV_FOTO_PARAMS }), async (r) => {
      const { rut, decision } = r.params as { rut: string; decision: string };
      return this.devFoto(Number(rut), decision === 'aprobar');
    });
    app.get(`${D}faults`, read, async () => ({ faults: faults.list }));
    app.post(`${D}faults`, change(FAULT_SCHEMA), async (r, reply) => {
      faults.add(r.body as { match: string; mode: FaultMode; delayMs?: number; times?: number; agent?: string });
      return reply.code(201).send({ faults: faults.list });
    });
    app.delete(`${D}faults`, change(EMPTY_BODY, { querystring: DEV_FAULTS_QUERY }), async (r) => {
      faults.clear((r.query as { match?: string }).match);
      return { faults: faults.list };
    });
    app.get(`${D}stats`, read, async () => stats);
    app.delete(`${D}stats`, change(EMPTY_BODY), async () => {
      stats.reset();
      return stats;
    });
    app.post(`${D}reset`, change(EMPTY_BODY), async () => {
      // Affects the database alone. Faults, statistics and the clock offset live in memory and
      // have their own DELETE routes.
      resetDatabase(this.o.db, this.o.seedDir);
      return { reset: true };
    });
    // the devices of one person, as push notices would see them
    app.get(`${D}dispositivos/:rut`, { ...read, schema: { params: RUT_PARAMS } }, async (r) => {
      // Comes before the query so that devices whose sign-in has ended already show as inactive in
      // this answer.
      this.signOutEndedDevices();
      const rut = Number((r.params as { rut: string }).rut);
      const rows = this.o.db.prepare('SELECT uuid, token, plataforma, activo FROM dispositivos WHERE rut = ? ORDER BY id')
        .all(rut) as { uuid: string; token: string | null; plataforma: string; activo: number }[];
      return { dispositivos: rows.map((d) => ({ ...d, activo: Boolean(d.activo) })) };
    });
    app.post(`${D}reloj`, change(DEV_RELOJ), async (r) => {
      this.o.clock.offsetSeconds = (r.body as { offsetSeconds: number }).offsetSeconds;
      return { offsetSeconds: this.o.clock.offsetSeconds };
    });
    app.delete(`${D}reloj`, change(EMPTY_BODY), async () => {
      this.o.clock.offsetSeconds = 0;
      return { offsetSeconds: 0 };
    });
    // credentials: a new signing key; an issue time moved into the past or future; a card cancelled or restored
    app.post(`${D}credencial/rotar`, change(DEV_ROTAR), async (r) => ({ kid: this.credentials.rotate((r.body as { ahora?: boolean }).ahora === true) }));
    app.post(`${D}credencial/lista`, change(DEV_LISTA), async (r) => {
      const { lista, bits } = r.body as { lista: number; bits: number };
      // Kept in memory, so the change lasts as long as this instance and shows in the next signed
      // list.
      this.listBits[lista] = bits;
      return { lista, bits };
    });
    app.post(`${D}credencial/emision`, change(DEV_EMISION), async (r) => {
      const { offsetSeconds, rut } = r.body as { offsetSeconds: number; rut?: number };
      this.credentials.issueOffset = { seconds: offsetSeconds, rut: rut ?? null };
      return { offsetSeconds, rut: rut ?? null };
    });
    app.post(`${D}tarjeta/:validador/:decision`, change(EMPTY_BODY, { params: DEV_TARJETA_PARAMS }), async (r) => {
      const { validador, decision } = r.params as { validador: string; decision: string };
      const anulada = decision === 'anular' ? 1 : 0;
      // SQLite counts matched rows, not altered values, so cancelling a card twice succeeds and
      // 404 means that no card has this code. The code is upper-cased before it is compared.
      const { changes } = this.o.db.prepare('UPDATE tarjetas SET anulada = ? WHERE validador = ?').run(anulada, validador.toUpperCase());
      if (!changes) throw new HttpError(404, 'Tarjeta no encontrada');
      return { validador, anulada: Boolean(anulada) };
    });
  }

  private devFoto(rut: number, approve: boolean) {
    const db = this.o.db;
    // Looks for a request in state 0, so deciding the same one a second time ends in 404.
    const pending = db.prepare('SELECT id, foto_tipo, foto FROM solicitudes_foto WHERE rut = ? AND estado = 0 ORDER BY id DESC LIMIT 1')
      .get(rut) as { id: number; foto_tipo: string; foto: Buffer } | undefined;
    if (!pending) throw new HttpError(404, 'No hay una solicitud de fotografía pendiente');
    const now = new Date().toISOString();
    // The decision and the new photo are saved together; a request can never stand as approved
    // while the person's photo is still the old one.
    db.transaction(() => {
      db.prepare('UPDATE solicitudes_foto SET estado = ?, resuelta_en = ? WHERE id = ?').run(approve ? 1 : 2, now, pending.id);
      if (approve) {
        // One photo per person, replaced on each approval. The document picture sent along stays
        // with the request and is not copied.
        db.prepare(`INSERT INTO fotos_persona (rut, content_type, datos, actualizada_en) VALUES (?, ?, ?, ?)
          ON CONFLICT (rut) DO UPDATE SET content_type = excluded.content_type, datos = excluded.datos, actualizada_en = excluded.actualizada_en`)
          .run(rut, pending.foto_tipo, pending.foto, now);
      }
    })();
    return this.pendingState(rut);
  }
}
