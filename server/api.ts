/**
 * Personnel API under /quendaAPI/services/, backed by the personnel database.
 *
 * Public: config/{version}, divisionPolitica/, nave/{id}, nave/{id}/imagen and the
 * verification page validar/{validador}. Everything else needs a bearer access token of
 * the realm named in the AuthRealm header. A {rut} other than the token holder's own is
 * readable only by inspecting staff (vrel) and never writable.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { resetDatabase, type DB } from './db.ts';
import {
  applyCors,
  handlePreflight,
  HttpError,
  instrument,
  parseFault,
  readBody,
  readJson,
  sendError,
  sendJson,
  type Faults,
  type Stats,
} from './http.ts';
import { issuerFor, OIDC_BASE, REALMS } from './identity.ts';
import { boundaryOf, checkPicture, parseMultipart } from './multipart.ts';
import { REQUISITOS_FOTOGRAFIA } from './seed.ts';
import { parseRut } from './rut.ts';
import { isObject, parseContactChange, parseDispositivo, type DivisionLookup } from './validation.ts';
import { verificationPage } from './verification.ts';

export const API_PREFIX = '/quendaAPI/services/';
const DAY = 86_400_000;
const MAX_PICTURE = 8 * 1024 * 1024;

export interface ApiOptions {
  /** e.g. http://127.0.0.1:4281/quendaAPI/services/ */
  apiBase: string;
  idpBase: string;
  appOrigins: readonly string[];
  dev: boolean;
  seedDir: string;
  db: DB;
  faults: Faults;
  stats: Stats;
  clock: { offsetSeconds: number };
}

interface Holder {
  rut: number;
  run: string;
  realm: string;
  quenda: boolean;
  vrel: boolean;
}

interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  holder: Holder | null;
}

type Handler = (r: Request) => Promise<void> | void;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
  auth: boolean;
  dev?: boolean;
}

const isVigente = (iso: string | null, now: number) => iso === null || Date.parse(iso) > now;

export class PersonnelApi {
  private readonly routes: Route[] = [];
  private readonly keySets = new Map<string, JWTVerifyGetKey>();
  private readonly division: DivisionLookup;

  constructor(private readonly o: ApiOptions) {
    const db = o.db;
    const comuna = db.prepare('SELECT c.provincia_codigo AS provincia, p.region_codigo AS region FROM comunas c JOIN provincias p ON p.codigo = c.provincia_codigo WHERE c.codigo = ?');
    const provincia = db.prepare('SELECT region_codigo AS region FROM provincias WHERE codigo = ?');
    const region = db.prepare('SELECT 1 FROM regiones WHERE codigo = ?');
    this.division = {
      comuna: (c) => comuna.get(c) as { provincia: string; region: string } | undefined,
      provinciaDe: (p) => (provincia.get(p) as { region: string } | undefined)?.region,
      existeRegion: (r) => Boolean(region.get(r)),
    };

    const RUT = '([^/]+)';
    const add = (method: string, path: string, handler: Handler, auth = true) =>
      this.routes.push({ method, pattern: new RegExp(`^${path}/?$`), handler: handler.bind(this), auth });
    const dev = (method: string, path: string, handler: Handler) =>
      this.routes.push({ method, pattern: new RegExp(`^dev/${path}/?$`), handler: handler.bind(this), auth: false, dev: true });

    add('GET', 'config/([^/]+)', this.getConfig, false);
    add('GET', 'divisionPolitica', this.getDivision, false);
    add('GET', 'nave/([^/]+)', this.getNave, false);
    add('GET', 'nave/([^/]+)/imagen', this.getNaveFoto, false);
    add('GET', 'validar/([^/]*)', this.getVerification, false);

    add('GET', 'acceso/roles', this.getRoles);
    add('POST', 'acceso/login', this.postDeviceLogin);
    add('POST', 'acceso/logout', this.postDeviceLogout);
    add('GET', `quenda/${RUT}`, this.getPersona);
    add('GET', `quenda/${RUT}/imagen`, this.getFoto);
    add('POST', `quenda/${RUT}/imagen`, this.postFoto);
    add('GET', `quenda/${RUT}/imagen/pendiente`, this.getFotoPendiente);
    add('GET', `quenda/${RUT}/embarques`, this.getEmbarques);
    add('GET', `quenda/${RUT}/faenasBuceo`, this.getFaenas);
    add('PUT', `quenda/${RUT}/contacto`, this.putContacto);
    add('GET', `quenda/${RUT}/status`, this.getStatus);
    add('GET', `nombradas/${RUT}`, this.getNombradas);
    add('GET', `rpa/${RUT}`, this.getRpa);

    dev('POST', 'config', this.devConfig);
    dev('POST', 'foto/([^/]+)/(aprobar|rechazar)', this.devFoto);
    dev('GET', 'faults', (r) => sendJson(r.res, 200, { faults: this.o.faults.list }));
    dev('POST', 'faults', this.devAddFault);
    dev('DELETE', 'faults', (r) => {
      this.o.faults.clear(r.url.searchParams.get('match'));
      sendJson(r.res, 200, { faults: this.o.faults.list });
    });
    dev('GET', 'stats', (r) => sendJson(r.res, 200, this.o.stats));
    dev('DELETE', 'stats', (r) => {
      this.o.stats.reset();
      sendJson(r.res, 200, this.o.stats);
    });
    dev('POST', 'reset', this.devReset);
    dev('POST', 'reloj', this.devClock);
    dev('DELETE', 'reloj', (r) => {
      this.o.clock.offsetSeconds = 0;
      sendJson(r.res, 200, { offsetSeconds: 0 });
    });
  }

  /** Request entry point of the API HTTP server. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.o.apiBase);
    const isDev = url.pathname.startsWith(`${API_PREFIX}dev/`);
    instrument(req, res, isDev ? null : this.o.stats);
    try {
      const allowed = applyCors(req, res, this.o.appOrigins);
      if (handlePreflight(req, res, allowed)) return;
      if (!isDev && (await this.o.faults.apply(req, res))) return;
      if (!url.pathname.startsWith(API_PREFIX)) throw new HttpError(404, 'Recurso no encontrado');
      const path = url.pathname.slice(API_PREFIX.length);

      let methodMismatch: string[] = [];
      for (const route of this.routes) {
        const m = route.pattern.exec(path);
        if (!m) continue;
        if (route.dev && !this.o.dev) break;
        if (route.method !== req.method) {
          methodMismatch.push(route.method);
          continue;
        }
        methodMismatch = [];
        const params = m.slice(1).map((p) => {
          try {
            return decodeURIComponent(p);
          } catch {
            throw new HttpError(400, 'Segmento de ruta mal codificado');
          }
        });
        const holder = route.auth ? await this.authenticate(req) : null;
        await route.handler({ req, res, url, params, holder });
        return;
      }
      if (methodMismatch.length) {
        throw new HttpError(405, 'Método no permitido', { Allow: [...new Set(methodMismatch), 'OPTIONS'].join(', ') });
      }
      throw new HttpError(404, 'Recurso no encontrado');
    } catch (err) {
      sendError(res, req, err);
    }
  }

  // -------------------------------------------------------------------------
  // Access

  private keySet(realm: string): JWTVerifyGetKey {
    let set = this.keySets.get(realm);
    if (!set) {
      set = createRemoteJWKSet(new URL(`${issuerFor(this.o.idpBase, realm)}${OIDC_BASE}/certs`));
      this.keySets.set(realm, set);
    }
    return set;
  }

  private async authenticate(req: IncomingMessage): Promise<Holder> {
    const unauthorized = (message: string) =>
      new HttpError(401, message, { 'WWW-Authenticate': 'Bearer realm="quendaAPI", error="invalid_token"' });
    const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
    if (!m) throw unauthorized('Falta el token de acceso');
    const realm = String(req.headers.authrealm ?? '');
    if (!(REALMS as readonly string[]).includes(realm)) throw unauthorized('Encabezado AuthRealm ausente o desconocido');
    let sub: unknown;
    try {
      const { payload } = await jwtVerify(m[1], this.keySet(realm), {
        issuer: issuerFor(this.o.idpBase, realm),
        audience: this.o.apiBase,
        algorithms: ['RS256'],
        typ: 'at+jwt',
      });
      sub = payload.sub;
    } catch {
      throw unauthorized('Token de acceso inválido, expirado o de otro realm');
    }
    const rut = typeof sub === 'string' ? parseRut(sub) : null;
    if (!rut) throw unauthorized('El token no identifica a una persona');
    const roles = this.o.db.prepare('SELECT quenda, vrel FROM roles WHERE rut = ?').get(rut.num) as
      | { quenda: number; vrel: number }
      | undefined;
    return { rut: rut.num, run: rut.run, realm, quenda: Boolean(roles?.quenda), vrel: Boolean(roles?.vrel) };
  }

  /** The {rut} of the path, after the access rule; `write` refuses anyone but the holder. */
  private target(r: Request, index = 0, write = false): number {
    const seg = r.params[index];
    if (!/^\d{1,9}$/.test(seg)) throw new HttpError(400, 'El RUT debe indicarse solo con dígitos, sin dígito verificador');
    const rut = Number(seg);
    const holder = r.holder!;
    if (rut !== holder.rut) {
      if (write || !holder.vrel) throw new HttpError(403, 'No autorizado para consultar datos de otra persona');
      this.o.db
        .prepare('INSERT INTO fiscalizaciones (rut_fiscalizador, rut_consultado, recurso, consultado_en) VALUES (?, ?, ?, ?)')
        .run(holder.rut, rut, r.url.pathname.slice(API_PREFIX.length), new Date().toISOString());
    }
    return rut;
  }

  private person(rut: number) {
    const p = this.o.db.prepare('SELECT * FROM personas WHERE rut = ?').get(rut) as Record<string, any> | undefined;
    if (!p) throw new HttpError(404, 'Persona no encontrada');
    return p;
  }

  // -------------------------------------------------------------------------
  // Public endpoints

  private getConfig(r: Request) {
    const version = r.params[0];
    if (!/^[0-9A-Za-z._+-]{1,40}$/.test(version)) throw new HttpError(400, 'Versión no válida');
    const row = this.o.db.prepare('SELECT realm FROM versiones_app WHERE version = ?').get(version) as { realm: string } | undefined;
    if (!row) throw new HttpError(404, `Versión ${version} no registrada`);
    sendJson(r.res, 200, { realm: row.realm });
  }

  private getDivision(r: Request) {
    const db = this.o.db;
    const regiones = db.prepare('SELECT codigo, nombre FROM regiones ORDER BY orden').all() as { codigo: string; nombre: string }[];
    const provincias = db.prepare('SELECT codigo, nombre FROM provincias WHERE region_codigo = ? ORDER BY orden');
    const comunas = db.prepare('SELECT codigo, nombre FROM comunas WHERE provincia_codigo = ? ORDER BY orden');
    sendJson(r.res, 200, {
      regiones: regiones.map((reg) => ({
        id: reg.codigo,
        nombre: reg.nombre,
        provincias: (provincias.all(reg.codigo) as { codigo: string; nombre: string }[]).map((p) => ({
          id: p.codigo,
          nombre: p.nombre,
          comunas: (comunas.all(p.codigo) as { codigo: string; nombre: string }[]).map((c) => ({ id: c.codigo, nombre: c.nombre })),
        })),
      })),
    }, { 'Cache-Control': 'public, max-age=3600' });
  }

  private naveId(r: Request): number {
    if (!/^\d{1,9}$/.test(r.params[0])) throw new HttpError(400, 'El identificador de la nave debe ser numérico');
    return Number(r.params[0]);
  }

  private getNave(r: Request) {
    const n = this.o.db.prepare('SELECT * FROM naves WHERE id = ?').get(this.naveId(r)) as Record<string, any> | undefined;
    if (!n) throw new HttpError(404, 'Nave no encontrada');
    sendJson(r.res, 200, {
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
    });
  }

  private getNaveFoto(r: Request) {
    const id = this.naveId(r);
    const db = this.o.db;
    if (!db.prepare('SELECT 1 FROM naves WHERE id = ?').get(id)) throw new HttpError(404, 'Nave no encontrada');
    const f = db.prepare('SELECT content_type, datos FROM naves_fotos WHERE nave_id = ?').get(id) as
      | { content_type: string; datos: Buffer | null }
      | undefined;
    if (!f) throw new HttpError(404, 'La nave no registra fotografía');
    sendJson(r.res, 200, { contentType: f.content_type, base64: f.datos ? f.datos.toString('base64') : null });
  }

  private getVerification(r: Request) {
    verificationPage(this.o.db, r.params[0], r.res);
  }

  // -------------------------------------------------------------------------
  // Access and devices

  private getRoles(r: Request) {
    sendJson(r.res, 200, { quenda: r.holder!.quenda, vrel: r.holder!.vrel });
  }

  private async device(r: Request, activo: boolean) {
    const d = parseDispositivo(await readJson(r.req));
    const holder = r.holder!;
    if (d.rutUsuario !== holder.rut) throw new HttpError(403, 'rutUsuario no corresponde al titular del token');
    const now = new Date().toISOString();
    this.o.db
      .prepare(`INSERT INTO dispositivos (rut, uuid, token, modelo, plataforma, aplicacion, realm, activo, registrado_en, actualizado_en)
        VALUES (@rut, @uuid, @token, @modelo, @plataforma, @aplicacion, @realm, @activo, @now, @now)
        ON CONFLICT (rut, uuid) DO UPDATE SET token = COALESCE(excluded.token, token), modelo = excluded.modelo,
          plataforma = excluded.plataforma, aplicacion = excluded.aplicacion, realm = excluded.realm,
          activo = excluded.activo, actualizado_en = excluded.actualizado_en`)
      .run({ rut: holder.rut, uuid: d.uuid, token: d.token, modelo: d.modelo, plataforma: d.plataforma,
        aplicacion: d.aplicacion, realm: holder.realm, activo: activo ? 1 : 0, now });
    sendJson(r.res, 200, { uuid: d.uuid, activo });
  }

  private postDeviceLogin(r: Request) {
    return this.device(r, true);
  }

  private postDeviceLogout(r: Request) {
    return this.device(r, false);
  }

  // -------------------------------------------------------------------------
  // Person record and its parts

  private getPersona(r: Request) {
    const rut = this.target(r);
    const vencidos = r.url.searchParams.get('vencidos') === 'true';
    sendJson(r.res, 200, this.personRecord(rut, vencidos));
  }

  personRecord(rut: number, vencidos: boolean) {
    const db = this.o.db;
    const p = this.person(rut);
    const now = Date.now();
    const keep = (vigente: boolean) => vencidos || vigente;

    const tarjetas = (db.prepare('SELECT * FROM tarjetas WHERE rut = ? ORDER BY orden').all(rut) as Record<string, any>[])
      .map((t) => {
        const card: Record<string, unknown> = {
          id: t.id,
          nombre: t.nombre,
          color: t.color,
          emision: t.emision,
        };
        if (t.vencimiento !== null) card.vencimiento = t.vencimiento;
        card.vigente = !t.anulada && isVigente(t.vencimiento, now);
        card.observaciones = t.observaciones;
        card.validador = t.validador;
        if (t.dias_embarco !== null) card.diasEmbarco = t.dias_embarco;
        return card;
      })
      .filter((c) => keep(c.vigente as boolean));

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

  private getFoto(r: Request) {
    const rut = this.target(r);
    this.person(rut);
    const f = this.o.db.prepare('SELECT content_type, datos FROM fotos_persona WHERE rut = ?').get(rut) as
      | { content_type: string; datos: Buffer }
      | undefined;
    if (!f) throw new HttpError(404, 'La persona no registra fotografía');
    sendJson(r.res, 200, { contentType: f.content_type, base64: f.datos.toString('base64') });
  }

  private async postFoto(r: Request) {
    const rut = this.target(r, 0, true);
    this.person(rut);
    const boundary = boundaryOf(r.req.headers['content-type']);
    const parts = parseMultipart(await readBody(r.req, 2 * MAX_PICTURE + 64 * 1024), boundary);
    const names = parts.map((p) => p.name);
    if (new Set(names).size !== names.length) throw new HttpError(400, 'Partes repetidas en el cuerpo multipart');
    const foto = checkPicture(parts.find((p) => p.name === 'foto'), 'foto', MAX_PICTURE);
    const doc = checkPicture(parts.find((p) => p.name === 'doc'), 'doc', MAX_PICTURE);
    const db = this.o.db;
    db.transaction(() => {
      // A new request replaces one still pending.
      db.prepare('DELETE FROM solicitudes_foto WHERE rut = ? AND estado = 0').run(rut);
      db.prepare('INSERT INTO solicitudes_foto (rut, foto_tipo, foto, doc_tipo, doc, estado, creada_en) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(rut, foto.type, foto.data, doc.type, doc.data, new Date().toISOString());
    })();
    sendJson(r.res, 201, this.pendingState(rut));
  }

  private pendingState(rut: number) {
    const last = this.o.db
      .prepare('SELECT estado, creada_en, resuelta_en FROM solicitudes_foto WHERE rut = ? ORDER BY id DESC LIMIT 1')
      .get(rut) as { estado: number; creada_en: string; resuelta_en: string | null } | undefined;
    return {
      solicitudPendiente: last?.estado === 0,
      ultimoEstado: last?.estado ?? 0,
      fechaSolicitud: last?.creada_en ?? null,
      fechaResolucion: last?.resuelta_en ?? null,
    };
  }

  private getFotoPendiente(r: Request) {
    const rut = this.target(r);
    this.person(rut);
    sendJson(r.res, 200, this.pendingState(rut));
  }

  private getEmbarques(r: Request) {
    const rut = this.target(r);
    this.person(rut);
    const now = Date.now();
    const rows = this.o.db
      .prepare(`SELECT e.*, n.nombre AS n_nombre, n.senal AS n_senal, n.matricula AS n_matricula, n.puerto_matricula AS n_puerto
        FROM embarques e LEFT JOIN naves n ON n.id = e.nave_id WHERE e.rut = ? ORDER BY e.fecha_zarpe DESC, e.id DESC`)
      .all(rut) as Record<string, any>[];
    sendJson(r.res, 200, rows.map((e) => {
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
      record.diasEmbarcado = Math.max(1, Math.ceil((end - Date.parse(e.fecha_zarpe)) / DAY));
      return record;
    }));
  }

  private getFaenas(r: Request) {
    const rut = this.target(r);
    this.person(rut);
    const rows = this.o.db
      .prepare('SELECT * FROM faenas_buceo WHERE rut = ? ORDER BY inicio DESC, id DESC')
      .all(rut) as Record<string, any>[];
    sendJson(r.res, 200, rows.map((f) => ({
      id: f.id,
      cargo: f.cargo,
      especialidad: f.especialidad,
      inicio: f.inicio,
      termino: f.termino,
      dias: f.dias,
      lugar: f.lugar,
      empresa: f.empresa,
    })));
  }

  private async putContacto(r: Request) {
    const rut = this.target(r, 0, true);
    this.person(rut);
    const change = parseContactChange(await readJson(r.req), this.division);
    const db = this.o.db;
    const now = new Date().toISOString();
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO contactos (rut) VALUES (?)').run(rut);
      switch (change.kind) {
        case 'email':
          db.prepare('UPDATE contactos SET email = ?, actualizado_en = ? WHERE rut = ?').run(change.email, now, rut);
          break;
        case 'telefono':
          db.prepare('UPDATE contactos SET telefono = ?, telefono_pais = ?, telefono_area = ?, actualizado_en = ? WHERE rut = ?')
            .run(change.numero, change.pais, change.area, now, rut);
          break;
        case 'direccion':
          db.prepare('UPDATE contactos SET calle = ?, numero = ?, depto = ?, comuna_codigo = ?, actualizado_en = ? WHERE rut = ?')
            .run(change.calle, change.numero, change.depto, change.comuna, now, rut);
          break;
      }
    })();
    sendJson(r.res, 200, this.contacto(rut));
  }

  private getStatus(r: Request) {
    const rut = this.target(r);
    const p = this.person(rut);
    const atSea = this.o.db
      .prepare('SELECT fecha_zarpe FROM embarques WHERE rut = ? AND fecha_recalada IS NULL ORDER BY fecha_zarpe DESC LIMIT 1')
      .get(rut) as { fecha_zarpe: string } | undefined;
    sendJson(r.res, 200, atSea
      ? { estado: { codigo: 'EMB', descripcion: 'Embarcado' }, desde: atSea.fecha_zarpe }
      : { estado: { codigo: p.estado_codigo, descripcion: p.estado_descripcion }, desde: p.estado_desde });
  }

  private getNombradas(r: Request) {
    const rut = this.target(r);
    this.person(rut);
    const int = (name: string, def: number, min: number, max: number) => {
      const raw = r.url.searchParams.get(name);
      if (raw === null || raw === '') return def;
      if (!/^\d{1,9}$/.test(raw)) throw new HttpError(400, `${name} debe ser un entero no negativo`);
      const n = Number(raw);
      if (n < min || n > max) throw new HttpError(400, `${name} debe estar entre ${min} y ${max}`);
      return n;
    };
    const page = int('page', 0, 0, 1_000_000);
    const size = int('size', 20, 1, 100);
    const db = this.o.db;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM nombradas WHERE rut = ?').get(rut) as { n: number }).n;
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
    const totalPages = Math.ceil(total / size);
    const sort = { empty: true, sorted: false, unsorted: true };
    sendJson(r.res, 200, {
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
    });
  }

  private getRpa(r: Request) {
    const rut = this.target(r);
    this.person(rut);
    const rows = this.o.db.prepare('SELECT * FROM rpa_inscripciones WHERE rut = ? ORDER BY id').all(rut) as Record<string, any>[];
    sendJson(r.res, 200, {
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
    });
  }

  // -------------------------------------------------------------------------
  // Development-only endpoints

  private async devConfig(r: Request) {
    const body = await readJson(r.req);
    if (!isObject(body) || typeof body.version !== 'string' || typeof body.realm !== 'string') {
      throw new HttpError(400, 'Se esperaba {version, realm}');
    }
    if (!/^[0-9A-Za-z._+-]{1,40}$/.test(body.version)) throw new HttpError(400, 'Versión no válida');
    if (!(REALMS as readonly string[]).includes(body.realm)) throw new HttpError(400, `realm debe ser uno de ${REALMS.join(', ')}`);
    this.o.db
      .prepare('INSERT INTO versiones_app (version, realm) VALUES (?, ?) ON CONFLICT (version) DO UPDATE SET realm = excluded.realm')
      .run(body.version, body.realm);
    sendJson(r.res, 200, { version: body.version, realm: body.realm });
  }

  private devFoto(r: Request) {
    if (!/^\d{1,9}$/.test(r.params[0])) throw new HttpError(400, 'El RUT debe indicarse solo con dígitos');
    const rut = Number(r.params[0]);
    const approve = r.params[1] === 'aprobar';
    const db = this.o.db;
    const pending = db.prepare('SELECT id, foto_tipo, foto FROM solicitudes_foto WHERE rut = ? AND estado = 0 ORDER BY id DESC LIMIT 1')
      .get(rut) as { id: number; foto_tipo: string; foto: Buffer } | undefined;
    if (!pending) throw new HttpError(404, 'No hay una solicitud de fotografía pendiente');
    const now = new Date().toISOString();
    db.transaction(() => {
      db.prepare('UPDATE solicitudes_foto SET estado = ?, resuelta_en = ? WHERE id = ?').run(approve ? 1 : 2, now, pending.id);
      if (approve) {
        db.prepare(`INSERT INTO fotos_persona (rut, content_type, datos, actualizada_en) VALUES (?, ?, ?, ?)
          ON CONFLICT (rut) DO UPDATE SET content_type = excluded.content_type, datos = excluded.datos, actualizada_en = excluded.actualizada_en`)
          .run(rut, pending.foto_tipo, pending.foto, now);
      }
    })();
    sendJson(r.res, 200, this.pendingState(rut));
  }

  private async devAddFault(r: Request) {
    const fault = parseFault(await readJson(r.req));
    this.o.faults.list.push(fault);
    sendJson(r.res, 201, { faults: this.o.faults.list });
  }

  private devReset(r: Request) {
    resetDatabase(this.o.db, this.o.seedDir);
    sendJson(r.res, 200, { reset: true });
  }

  private async devClock(r: Request) {
    const body = await readJson(r.req);
    if (!isObject(body) || !Number.isInteger(body.offsetSeconds) || Math.abs(body.offsetSeconds as number) > 10 * 365 * 86400) {
      throw new HttpError(400, 'Se esperaba {offsetSeconds: entero}');
    }
    this.o.clock.offsetSeconds = body.offsetSeconds as number;
    sendJson(r.res, 200, { offsetSeconds: this.o.clock.offsetSeconds });
  }
}
