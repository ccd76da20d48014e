/**
 * What the personnel API and the clock share on Fastify: strict JSON-schema validation
 * (no coercion, no silently dropped members), the error record of every refusal, CORS for
 * the app's origins, security headers, `Server-Timing`, statistics per route pattern, the
 * switchable faults, 405 with `Allow` for a known path asked with another method, and a
 * rate limit for paths that match nothing.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { STATUS_CODES } from 'node:http';
import { dropAnswer, type Faults } from './faults.ts';
import { errorBody, HttpError, pathOf } from './http.ts';
import type { Stats } from './stats.ts';

export const CORS_ALLOW_HEADERS = ['Authorization', 'AuthRealm', 'Content-Type', 'Clave-Titular'];
export const CORS_ALLOW_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;

export interface BaseOptions {
  appOrigins: readonly string[];
  faults: Faults;
  stats: Stats;
  /** Paths under this prefix are neither counted nor faulted (the development endpoints). */
  quietPrefix?: string;
  /** Largest JSON body, in bytes. */
  bodyLimit?: number;
  /** Requests a minute from one address to paths that match no route. */
  unknownPathsPerMinute?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    startedAt: number;
  }
}

/** Spanish text of a schema refusal: which value, and what was wrong with it. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const where = err.validationContext === 'body' ? 'cuerpo' : err.validationContext === 'params' ? 'ruta'
    : err.validationContext === 'querystring' ? 'consulta' : String(err.validationContext ?? 'solicitud');
  if (!first) return `Solicitud no válida (${where})`;
  const path = first.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : '';
  const params = first.params as Record<string, unknown>;
  let detail: string;
  switch (first.keyword) {
    case 'required': detail = `falta el miembro ${String(params.missingProperty)}`; break;
    case 'additionalProperties': detail = `miembro no permitido: ${String(params.additionalProperty)}`; break;
    case 'type': detail = `debe ser de tipo ${String(params.type)}`; break;
    case 'oneOf': detail = 'exactamente uno de los miembros debe venir informado y válido; los otros deben ser null'; break;
    default: detail = `no cumple ${first.keyword}${first.message ? ` (${first.message})` : ''}`;
  }
  return `Solicitud no válida (${where}${path ? `: ${path}` : ''}): ${detail}`;
}

/** Maps whatever was thrown to a status, the headers that go with it and a message. */
export function refusal(err: unknown): { status: number; message: string; headers: Record<string, string> } {
  if (err instanceof HttpError) return { status: err.status, message: err.message, headers: err.headers };
  const e = err as FastifyError & { statusCode?: number };
  if (e?.validation) return { status: 400, message: validationMessage(e), headers: {} };
  switch (e?.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Tipo de contenido no admitido', headers: {} };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: 'El cuerpo supera el tamaño o la cantidad de partes admitidos', headers: {} };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Falta el cuerpo JSON', headers: {} };
    case 'FST_ERR_RATE_LIMIT':
      return { status: 429, message: 'Demasiadas solicitudes; intente más tarde', headers: {} };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'Content-Length no corresponde al cuerpo', headers: {} };
  }
  if (err instanceof SyntaxError || e?.statusCode === 400) return { status: 400, message: 'El cuerpo no es JSON válido', headers: {} };
  if (e?.statusCode === 429) return { status: 429, message: 'Demasiadas solicitudes; intente más tarde', headers: {} };
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, message: STATUS_CODES[e.statusCode] ?? 'Solicitud rechazada', headers: {} };
  }
  return { status: 500, message: 'Error interno del servidor', headers: {} };
}

function sendRefusal(request: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  const { status, message, headers } = refusal(err);
  if (status === 500) console.error('[stand-ins] unexpected error on', request.method, pathOf(request.raw), err);
  return reply.code(status).headers({ 'Cache-Control': 'no-store', ...headers }).send(errorBody(status, message, pathOf(request.raw)));
}

/** A Fastify instance with the shared behaviour; routes are added by the caller, then `finish()`. */
export async function baseApp(o: BaseOptions): Promise<{ app: FastifyInstance; finish(): Promise<void> }> {
  const app = Fastify({
    logger: false,
    bodyLimit: o.bodyLimit ?? 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // answers in JSON of our own shape even for requests the router cannot take
    frameworkErrors: (err, request, reply) => sendRefusal(request, reply, new HttpError(400, 'Ruta mal codificada')),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  app.decorateRequest('startedAt', 0);

  const quiet = (url: string) => Boolean(o.quietPrefix && pathOf({ url } as never).startsWith(o.quietPrefix));

  app.addHook('onRequest', async (request) => {
    request.startedAt = performance.now();
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, Boolean(origin && o.appOrigins.includes(origin))),
    methods: CORS_ALLOW_METHODS,
    allowedHeaders: CORS_ALLOW_HEADERS,
    exposedHeaders: ['Server-Timing'],
    maxAge: 600,
    strictPreflight: false,
  });
  await app.register(helmet, {
    // JSON answers: nothing to run, nothing to frame; pages that need more set their own policy
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] },
    },
    // plain HTTP on the loopback interface
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, { global: false });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || quiet(request.url)) return;
    const outcome = await o.faults.run(pathOf(request.raw), String(request.headers['user-agent'] ?? ''));
    if (!outcome) return;
    if (outcome.kind === 'drop') {
      dropAnswer(reply.raw);
      return;
    }
    const { answer } = outcome;
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Server-Timing', `app;dur=${(performance.now() - request.startedAt).toFixed(2)}`);
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    if (quiet(request.url)) return;
    o.stats.record(request.routeOptions.url, performance.now() - request.startedAt);
  });

  app.setErrorHandler((err, request, reply) => sendRefusal(request, reply, err));

  const byPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    let set = byPath.get(route.url);
    if (!set) byPath.set(route.url, (set = new Set()));
    for (const m of methods) set.add(m);
  });

  return {
    app,
    async finish() {
      // A known path asked with a method it does not take: 405 with the methods it takes.
      for (const [url, taken] of byPath) {
        if (url === '*' || url.endsWith('*')) continue;
        const others = METHODS.filter((m) => !taken.has(m));
        const allow = [...new Set([...taken].filter((m) => m !== 'HEAD')), 'OPTIONS'].join(', ');
        if (others.length) {
          app.route({
            method: others, url,
            handler: async () => {
              throw new HttpError(405, 'Método no permitido', { Allow: allow });
            },
          });
        }
      }
      app.setNotFoundHandler(
        { preHandler: app.rateLimit({ max: o.unknownPathsPerMinute ?? 600, timeWindow: 60_000 }) },
        (request, reply) => sendRefusal(request, reply, new HttpError(404, 'Recurso no encontrado')),
      );
      await app.ready();
    },
  };
}
