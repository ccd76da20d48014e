/**
 * The personnel database (SQLite through better-sqlite3): schema, opening, first-start
 * seeding and in-place reset. Every query elsewhere uses prepared statements.
 */
import Database from 'better-sqlite3';
import { mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { rekeyCards, seedDatabase } from './seed.ts';
import { verificationSecret } from './verification-secret.ts';

/**
 * The handle type of better-sqlite3, whose calls are synchronous: a statement or transaction run
 * through it has finished when the call returns.
 */
export type DB = Database.Database;

/**
 * Name of the main file inside the data folder. In WAL mode SQLite derives the names of its two
 * side files from it, which personnelDbFiles relies on.
 */
export const PERSONNEL_DB_FILE = 'personal.sqlite';

/**
 * Run as one script on an empty database: no statement has IF NOT EXISTS, so a table left over
 * would make it fail. Deleting a person cascades to the tables that reference personas, while a
 * vessel still named by an embarques row cannot be deleted, as that reference has no cascade. The
 * tables roles, dispositivos and fiscalizaciones hold a rut without a reference, so they accept
 * people with no row in personas. A column added here reaches an existing database only through a
 * separate step in openPersonnelDb.
 */
const SCHEMA = `
CREATE TABLE meta (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);

-- which identity realm each released app version signs in with
CREATE TABLE versiones_app (
  version TEXT PRIMARY KEY,
  realm   TEXT NOT NULL
);

CREATE TABLE regiones (
  codigo TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  orden  INTEGER NOT NULL
);
CREATE TABLE provincias (
  codigo        TEXT PRIMARY KEY,
  region_codigo TEXT NOT NULL REFERENCES regiones(codigo),
  nombre        TEXT NOT NULL,
  orden         INTEGER NOT NULL
);
CREATE TABLE comunas (
  codigo           TEXT PRIMARY KEY,
  provincia_codigo TEXT NOT NULL REFERENCES provincias(codigo),
  nombre           TEXT NOT NULL,
  orden            INTEGER NOT NULL
);

CREATE TABLE personas (
  rut                INTEGER PRIMARY KEY,
  dv                 TEXT NOT NULL,
  nombres            TEXT NOT NULL,
  apellido_paterno   TEXT NOT NULL,
  apellido_materno   TEXT NOT NULL,
  nombre_completo    TEXT NOT NULL,
  fecha_nacimiento   TEXT,
  nacionalidad       TEXT,
  sexo               TEXT,
  estado_codigo      TEXT NOT NULL,
  estado_descripcion TEXT NOT NULL,
  estado_desde       TEXT
);

CREATE TABLE caracteristicas_fisicas (
  rut             INTEGER PRIMARY KEY REFERENCES personas(rut) ON DELETE CASCADE,
  estatura        REAL,
  peso            REAL,
  color_pelo      TEXT,
  color_ojos      TEXT,
  grupo_sanguineo TEXT
);

CREATE TABLE contactos (
  rut            INTEGER PRIMARY KEY REFERENCES personas(rut) ON DELETE CASCADE,
  email          TEXT,
  telefono       INTEGER,
  telefono_pais  INTEGER,
  telefono_area  INTEGER,
  calle          TEXT,
  numero         TEXT,
  depto          TEXT,
  comuna_codigo  TEXT REFERENCES comunas(codigo),
  actualizado_en TEXT
);

CREATE TABLE tarjetas (
  id            INTEGER PRIMARY KEY,
  rut           INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  orden         INTEGER NOT NULL,
  nombre        TEXT NOT NULL,
  color         TEXT NOT NULL,
  emision       TEXT,
  vencimiento   TEXT,
  anulada       INTEGER NOT NULL DEFAULT 0,
  observaciones TEXT NOT NULL DEFAULT '',
  validador     TEXT NOT NULL UNIQUE,
  dias_embarco  INTEGER
);
CREATE INDEX tarjetas_rut ON tarjetas(rut, orden);

CREATE TABLE cursos (
  id          INTEGER PRIMARY KEY,
  rut         INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  orden       INTEGER NOT NULL,
  nombre      TEXT NOT NULL,
  numero_omi  TEXT NOT NULL,
  aprobacion  TEXT,
  vigencia    TEXT NOT NULL
);
CREATE INDEX cursos_rut ON cursos(rut, orden);

CREATE TABLE certificados (
  id          INTEGER PRIMARY KEY,
  rut         INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  orden       INTEGER NOT NULL,
  nombre      TEXT NOT NULL,
  numero_omi  TEXT NOT NULL,
  emision     TEXT,
  vigencia    TEXT NOT NULL
);
CREATE INDEX certificados_rut ON certificados(rut, orden);

CREATE TABLE permisos (
  id             INTEGER PRIMARY KEY,
  rut            INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  orden          INTEGER NOT NULL,
  nombre         TEXT NOT NULL,
  numero         TEXT NOT NULL,
  fecha_vigencia TEXT NOT NULL
);
CREATE INDEX permisos_rut ON permisos(rut, orden);

CREATE TABLE fotos_persona (
  rut            INTEGER PRIMARY KEY REFERENCES personas(rut) ON DELETE CASCADE,
  content_type   TEXT NOT NULL,
  datos          BLOB NOT NULL,
  actualizada_en TEXT NOT NULL
);

-- estado: 0 pending, 1 approved, 2 rejected
CREATE TABLE solicitudes_foto (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  rut         INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  foto_tipo   TEXT NOT NULL,
  foto        BLOB NOT NULL,
  doc_tipo    TEXT NOT NULL,
  doc         BLOB NOT NULL,
  estado      INTEGER NOT NULL DEFAULT 0 CHECK (estado IN (0, 1, 2)),
  creada_en   TEXT NOT NULL,
  resuelta_en TEXT
);
CREATE INDEX solicitudes_foto_rut ON solicitudes_foto(rut, id);

CREATE TABLE naves (
  id                INTEGER PRIMARY KEY,
  nombre            TEXT NOT NULL,
  senal             TEXT NOT NULL,
  matricula         TEXT NOT NULL,
  puerto_matricula  TEXT NOT NULL,
  trg               REAL NOT NULL,
  eslora            REAL NOT NULL,
  manga             REAL,
  bandera_codigo    TEXT NOT NULL,
  bandera_nombre    TEXT NOT NULL,
  clase             TEXT NOT NULL,
  anio_construccion INTEGER,
  armador           TEXT
);

-- a row with NULL datos is a vessel whose photo was withdrawn
CREATE TABLE naves_fotos (
  nave_id      INTEGER PRIMARY KEY REFERENCES naves(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  datos        BLOB
);

CREATE TABLE embarques (
  id                     INTEGER PRIMARY KEY,
  rut                    INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  nave_id                INTEGER REFERENCES naves(id),
  nombre_movil           TEXT NOT NULL DEFAULT '',
  senal_movil            TEXT NOT NULL DEFAULT '',
  matricula_movil        TEXT NOT NULL DEFAULT '',
  puerto_matricula_movil TEXT NOT NULL DEFAULT '',
  fecha_zarpe            TEXT NOT NULL,
  puerto_zarpe           TEXT NOT NULL DEFAULT '',
  fecha_recalada         TEXT,
  puerto_recalada        TEXT,
  especialidad           TEXT NOT NULL,
  plaza                  TEXT NOT NULL
);
CREATE INDEX embarques_rut ON embarques(rut, fecha_zarpe);

CREATE TABLE faenas_buceo (
  id           INTEGER PRIMARY KEY,
  rut          INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  cargo        TEXT NOT NULL,
  especialidad TEXT NOT NULL,
  inicio       TEXT NOT NULL,
  termino      TEXT,
  dias         INTEGER NOT NULL,
  lugar        TEXT,
  empresa      TEXT
);
CREATE INDEX faenas_buceo_rut ON faenas_buceo(rut, inicio);

CREATE TABLE puertos (
  codigo TEXT PRIMARY KEY,
  nombre TEXT NOT NULL
);
CREATE TABLE funciones_portuarias (
  codigo      INTEGER PRIMARY KEY,
  descripcion TEXT NOT NULL
);
CREATE TABLE nombradas (
  id             INTEGER PRIMARY KEY,
  rut            INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  puerto_codigo  TEXT NOT NULL REFERENCES puertos(codigo),
  agencia        TEXT NOT NULL,
  fecha_inicio   TEXT NOT NULL,
  fecha_termino  TEXT NOT NULL,
  funcion_codigo INTEGER NOT NULL REFERENCES funciones_portuarias(codigo),
  turno          TEXT NOT NULL
);
CREATE INDEX nombradas_rut ON nombradas(rut, fecha_inicio);

-- artisanal fishing registry: one row per resource and gear
CREATE TABLE rpa_inscripciones (
  id                INTEGER PRIMARY KEY,
  rut               INTEGER NOT NULL REFERENCES personas(rut) ON DELETE CASCADE,
  numero_rpa        TEXT NOT NULL,
  region            TEXT NOT NULL,
  caleta            TEXT NOT NULL,
  categoria         TEXT NOT NULL,
  codigo_recurso    INTEGER NOT NULL,
  descripcion_tabla TEXT NOT NULL,
  codigo_arte       INTEGER NOT NULL,
  nombre_arte       TEXT NOT NULL,
  fecha_inscripcion TEXT NOT NULL
);
CREATE INDEX rpa_rut ON rpa_inscripciones(rut, id);

-- roles of the people who sign in (not all of them have a person record)
CREATE TABLE roles (
  rut    INTEGER PRIMARY KEY,
  quenda INTEGER NOT NULL DEFAULT 0,
  vrel   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE dispositivos (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  rut            INTEGER NOT NULL,
  uuid           TEXT NOT NULL,
  token          TEXT,
  modelo         TEXT NOT NULL,
  plataforma     TEXT NOT NULL,
  aplicacion     TEXT NOT NULL,
  realm          TEXT NOT NULL,
  activo         INTEGER NOT NULL,
  -- the identity server's grant of the sign-in that registered it: its end signs the device out
  grant_id       TEXT,
  registrado_en  TEXT NOT NULL,
  actualizado_en TEXT NOT NULL,
  UNIQUE (rut, uuid)
);

-- every look-up of another person's data by inspecting staff
CREATE TABLE fiscalizaciones (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  rut_fiscalizador INTEGER NOT NULL,
  rut_consultado   INTEGER NOT NULL,
  recurso          TEXT NOT NULL,
  consultado_en    TEXT NOT NULL
);
`;

/**
 * Empties the schema by reading the table names from SQLite's own catalogue, so tables that SCHEMA
 * no longer lists go too. Foreign keys must be off when it runs, since dropping a table that
 * others reference would otherwise delete its rows first and cascade or fail.
 */
function dropAll(db: DB): void {
  // Names starting with sqlite_ are left out because SQLite refuses to drop its internal objects,
  // such as the sqlite_sequence table that AUTOINCREMENT creates. The whole list is fetched before
  // the first drop, so no read is open while the schema changes.
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'")
    .all() as { type: string; name: string }[];
  // Dropping the tables is enough: SQLite removes the indexes of a table together with it.
  for (const { name } of objects.filter((o) => o.type === 'table')) {
    // An identifier cannot be a bound parameter, so the name is quoted and its inner quotes
    // doubled: a"b becomes "a""b".
    db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
  }
}

/** The verification secret of each open database (from its data folder or the setting). */
const secrets = new WeakMap<DB, Buffer>();

/** Drops everything and writes the demo data again, in one transaction. */
export function resetDatabase(db: DB, seedDir: string, now = new Date()): void {
  // The secret stays the same across a reset, since it belongs to the open handle and not to the
  // data being dropped. A handle opened in another way has none and is refused here, before
  // anything is changed.
  const secret = secrets.get(db);
  if (!secret) throw new Error('La base de datos no se abrió con openPersonnelDb');
  // Foreign keys can only be switched outside a transaction; tables are dropped in any order.
  db.pragma('foreign_keys = OFF');
  try {
    // SQLite's schema changes are transactional, so an error while dropping, creating or seeding
    // rolls everything back and the earlier data remains. The seeding has to finish synchronously,
    // within this call. Foreign keys are off meanwhile and switching them on later does not check
    // existing rows, so the seed's references must be right by themselves.
    db.transaction(() => {
      dropAll(db);
      db.exec(SCHEMA);
      seedDatabase(db, seedDir, now, secret);
    })();
  } finally {
    // Runs after a failure as well, otherwise this connection would go on without cascades or
    // reference checks.
    db.pragma('foreign_keys = ON');
  }
}

/** Opens the personnel database in `dataDir`, creating and seeding it on first start. */
export function openPersonnelDb(dataDir: string, seedDir: string): DB {
  // SQLite creates a missing file but not a missing folder, so this comes before the database is
  // opened.
  mkdirSync(dataDir, { recursive: true });
  const secret = verificationSecret(dataDir);
  const file = join(dataDir, PERSONNEL_DB_FILE);
  const db = new Database(file);
  // Must come before the first possible call of resetDatabase below, which looks the secret up by
  // this handle.
  secrets.set(db, secret);
  try {
    // WAL mode lets readers go on while one connection writes, and is recorded in the file. The
    // other two settings belong to the connection and are needed at every opening; a locked
    // database is waited for up to 3000 ms before the statement fails.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 3000');
    // The catalogue is asked first because preparing a query on a missing table throws. For a new
    // file both values are undefined and the data is seeded; a meta table without the sembrado_en
    // row also counts as incomplete, and then whatever the file holds is dropped.
    const seeded = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get();
    const complete = seeded && db.prepare("SELECT valor FROM meta WHERE clave = 'sembrado_en'").get();
    if (!complete) resetDatabase(db, seedDir);
    else {
      // Reached only when the existing data is kept; a reset hands the same secret to seedDatabase
      // instead.
      rekeyCards(db, secret);
      // a database made before devices kept their sign-in's grant
      const columnas = db.prepare("SELECT name FROM pragma_table_info('dispositivos')").all() as { name: string }[];
      // SQLite has no IF NOT EXISTS for columns and a second ADD COLUMN would throw, hence the
      // look at the column names. Rows already there get NULL.
      if (!columnas.some((c) => c.name === 'grant_id')) db.exec('ALTER TABLE dispositivos ADD COLUMN grant_id TEXT');
    }
  } catch (err) {
    // The caller never receives the handle when this fails, so it is closed here and the error
    // passed on.
    db.close();
    throw err;
  }
  return db;
}

/**
 * Lists the main file and its WAL side files, leaving out those not on disk; before the first
 * start the result is empty. They belong together: the -wal file can hold committed changes that
 * are not yet in the main one.
 */
export function personnelDbFiles(dataDir: string): string[] {
  const file = join(dataDir, PERSONNEL_DB_FILE);
  return [file, `${file}-wal`, `${file}-shm`].filter((f) => existsSync(f));
}
