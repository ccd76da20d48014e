/**
 * Demo data of the personnel database. Dates that decide validity are written relative to
 * the moment of seeding (valid items expire years later, expired ones lie in the past), and
 * validity itself is computed when a record is read, so the demo stays coherent over time.
 */
import { createHash, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './db.ts';
import { DEMO_PEOPLE, fullName, type DemoPerson } from './demo.ts';
import { REGIONES } from './division.ts';

/**
 * Milliseconds in a day; the seed's day offsets are multiplied by it.
 */
const DAY = 86_400_000;
/** Chilean mainland offset used in the demo's date-time texts. */
const OFFSET = '-03:00';

/**
 * Moving the instant back three hours lets the UTC getters read the calendar day at -03:00,
 * whatever the server's own time zone: at 01:00 UTC on 10 June with days 0, the date is 9 June.
 * The three hours must agree with OFFSET. The time of day isn't taken from now but from
 * minutesOfDay, which has to lie in 0 to 1439.
 */
function localParts(now: Date, days: number, minutesOfDay: number) {
  // Wall-clock date in Chile for "now + days", at the given local time.
  const shifted = new Date(now.getTime() + days * DAY - 3 * 3_600_000);
  const y = shifted.getUTCFullYear();
  const m = String(shifted.getUTCMonth() + 1).padStart(2, '0');
  const d = String(shifted.getUTCDate()).padStart(2, '0');
  // Splits the minutes since midnight: 510 gives 08 and 30, 1439 gives 23 and 59.
  const hh = String(Math.floor(minutesOfDay / 60)).padStart(2, '0');
  const mm = String(minutesOfDay % 60).padStart(2, '0');
  return { date: `${y}-${m}-${d}`, time: `${hh}:${mm}:00` };
}

/**
 * Text with date, time and offset for a day relative to now, at a given "HH:MM" or at noon. With
 * "08:30" the time becomes 510 minutes and the result ends in "T08:30:00-03:00". Only the date
 * depends on now, so records seeded on the same day carry the same texts.
 */
export function dateTimeFromNow(now: Date, days: number, time = '12:00'): string {
  const [h, m] = time.split(':').map(Number);
  const p = localParts(now, days, h * 60 + m);
  return `${p.date}T${p.time}${OFFSET}`;
}

/**
 * The date alone, for columns that hold no time, such as a card's issue and expiry.
 */
export function dateFromNow(now: Date, days: number): string {
  return localParts(now, days, 0).date;
}

/**
 * A card's verification code: stable for the same person, position and name under the same
 * secret, and not to be worked out without it (64 bits of an HMAC-SHA-256).
 */
export function validador(secret: Buffer, rut: number, orden: number, nombre: string): string {
  // The position is part of the input, so moving a card within its person's list changes its code.
  // The name comes last, after two numbers, so a colon inside it can't make two cards' inputs
  // equal. The first 16 hex digits, in four groups of four, are the 64 bits kept. Changing this
  // text or its order makes the codes already stored differ from newly made ones.
  const h = createHmac('sha256', secret).update(`z-evu:${rut}:${orden}:${nombre}`).digest('hex').toUpperCase();
  return `${h.slice(0, 4)}-${h.slice(4, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}`;
}

/**
 * Not written to the database by the seeding; it is handed to other modules through the export at
 * the end.
 */
const REQUISITOS_FOTO =
  'Fotografía reciente tipo carné, a color y con fondo blanco; rostro descubierto y mirando de frente, ' +
  'sin lentes oscuros, gorro ni otros accesorios; formato JPG.';

/**
 * One card as written in the seed. Days count from the moment of seeding: 830 expires in the
 * future, -210 already lapsed. The issue date is derived from the expiry and so isn't given here.
 */
interface CardSeed {
  nombre: string;
  color: string;
  venceEnDias?: number; // absent: card without expiry
  /**
   * Independent of the expiry: a card can be annulled while its date is still ahead. Absent is
   * stored as 0.
   */
  anulada?: boolean;
  observaciones?: string;
  /**
   * Absent becomes null in the table, while 0 stays 0, so "no figure" and "no days on board"
   * remain different.
   */
  diasEmbarco?: number;
}
/**
 * Shape shared by courses and certificates. Only the expiry is given; the approval or issue date
 * is set 1825 days (five years) before it.
 */
interface ItemSeed {
  nombre: string;
  numeroOMI: string;
  venceEnDias: number;
}
/**
 * The optional members decide whether a row exists at all: without caracteristicas, contacto or
 * foto, the person gets no row in that table, so readers have to cope with its absence.
 */
interface PersonSeed {
  nacimiento: string;
  sexo: 'M' | 'F';
  estado: [codigo: string, descripcion: string];
  /**
   * The order matches the columns of the INSERT that spreads this tuple, so the two must change
   * together.
   */
  caracteristicas?: [estatura: number | null, peso: number | null, pelo: string | null, ojos: string | null, grupo: string | null];
  contacto?: { email: string | null; telefono: number | null; calle?: string; numero?: string; depto?: string | null; comuna?: string };
  foto?: string;
  tarjetas: CardSeed[];
  permisos: [nombre: string, numero: string, venceEnDias: number][];
  cursos: ItemSeed[];
  certificados: ItemSeed[];
}

/**
 * One object shared by several people's course lists. Seeding only reads it; changing it changes
 * the course for all of them.
 */
const BASICO: ItemSeed = { nombre: 'Curso básico de seguridad', numeroOMI: '1.19', venceEnDias: 1100 };

/**
 * Keyed by RUT number. An entry is used only when DEMO_PEOPLE has the same number marked as
 * registered. Voyages, dives, nominations and fishing records name these numbers again further
 * down, so a changed RUT has to be changed there too. The entry 16666666 carries markup, odd
 * spaces, nulls and an empty text, which screens must show as plain data.
 */
const PEOPLE: Record<number, PersonSeed> = {
  12345678: {
    nacimiento: '1986-04-12', sexo: 'M', estado: ['TIE', 'En tierra'],
    caracteristicas: [1.78, 82, 'Castaño oscuro', 'Café', 'O+'],
    contacto: { email: 'juan.perez@correo.cl', telefono: 987654321, calle: 'Avenida Almirante Montt', numero: '1450', depto: 'Depto. 52', comuna: '05101' },
    foto: 'persona-12345678.jpg',
    tarjetas: [
      { nombre: 'Oficial de Cubierta de la Marina Mercante', color: 'AZUL', venceEnDias: 1135, diasEmbarco: 400,
        observaciones: 'Habilitado para naves de hasta 3.000 AB en navegación costera y de altura.' },
      { nombre: 'Tripulante de Naves Especiales', color: 'GRIS', venceEnDias: 830, diasEmbarco: 721,
        observaciones: 'Remolcadores y naves de servicio portuario.' },
      { nombre: 'Marinero Auxiliar de Cubierta', color: 'BLANCO', venceEnDias: -210,
        observaciones: 'Reemplazada por el título de oficial.' },
    ],
    permisos: [
      ['Permiso de embarco en naves nacionales', 'PE-2023-004512', 700],
      ['Permiso de embarco en naves extranjeras', 'PE-2024-001877', 220],
      ['Permiso de embarco en naves pesqueras', 'PE-2021-009931', -35],
    ],
    cursos: [
      BASICO,
      { nombre: 'Primeros auxilios básicos', numeroOMI: '1.13', venceEnDias: 560 },
      { nombre: 'Prevención y lucha contra incendios', numeroOMI: '2.03', venceEnDias: 430 },
      { nombre: 'Radiooperador', numeroOMI: '1.25', venceEnDias: 310 },
      { nombre: 'Control de multitudes', numeroOMI: '1.28', venceEnDias: -95 },
    ],
    certificados: [
      { nombre: 'Oficial de guardia de navegación', numeroOMI: 'II/1', venceEnDias: 1010 },
      { nombre: 'Suficiencia en embarcaciones de supervivencia', numeroOMI: 'VI/2', venceEnDias: 640 },
      { nombre: 'Botes de rescate rápidos', numeroOMI: 'VI/2-2', venceEnDias: -48 },
    ],
  },
  11111111: {
    nacimiento: '1972-09-03', sexo: 'M', estado: ['ACT', 'Activo'],
    caracteristicas: [1.7, 76, 'Negro', 'Negros', 'A+'],
    contacto: { email: null, telefono: 956781234, calle: 'Pasaje Los Pescadores', numero: '77', depto: null, comuna: '08102' },
    foto: 'persona-11111111.jpg',
    tarjetas: [
      { nombre: 'Pescador artesanal', color: 'AMARILLO', venceEnDias: 520,
        observaciones: 'RPA N° 25.417 — Caleta Lo Rojas, Coronel.' },
      { nombre: 'Recolector de orilla', color: 'BLANCO', venceEnDias: 300, observaciones: '' },
    ],
    permisos: [['Permiso de embarco en naves pesqueras artesanales', 'PE-2022-017745', 410]],
    cursos: [BASICO],
    certificados: [],
  },
  15555555: {
    nacimiento: '1990-01-27', sexo: 'F', estado: ['ACT', 'Activo'],
    caracteristicas: [1.64, 61, 'Castaño', 'Verdes', 'B+'],
    contacto: { email: 'm.oyarzun@correo.cl', telefono: 991234567, calle: 'Avenida Costanera', numero: '310', depto: null, comuna: '10102' },
    foto: 'persona-15555555.jpg',
    tarjetas: [
      { nombre: 'Buzo Profesional', color: 'CAFE', venceEnDias: 790,
        observaciones: 'Buceo semiautónomo hasta 36 metros de profundidad.' },
      { nombre: 'Buzo Comercial Intermedio', color: 'CAFE', venceEnDias: -62, observaciones: 'Renovación en trámite.' },
    ],
    permisos: [['Permiso de embarco en naves de apoyo a la acuicultura', 'PE-2023-020310', 365]],
    cursos: [
      BASICO,
      { nombre: 'Buceo comercial intermedio', numeroOMI: 'BC-2', venceEnDias: 600 },
      { nombre: 'Oxigenoterapia', numeroOMI: 'OX-1', venceEnDias: 150 },
    ],
    certificados: [{ nombre: 'Aptitud médica para buceo', numeroOMI: 'MED-B', venceEnDias: 200 }],
  },
  17777777: {
    nacimiento: '1983-06-18', sexo: 'M', estado: ['ACT', 'Activo'],
    caracteristicas: [1.82, 90, 'Negro', 'Café', 'O-'],
    contacto: { email: 'pcontreras@correo.cl', telefono: 942223344, calle: 'Calle Centenario', numero: '285', depto: null, comuna: '05601' },
    foto: 'persona-17777777.jpg',
    tarjetas: [
      { nombre: 'Trabajador Portuario', color: 'ROJO', venceEnDias: 610,
        observaciones: 'Puerto de San Antonio. Curso básico de seguridad en faenas portuarias aprobado.' },
    ],
    permisos: [],
    cursos: [{ nombre: 'Seguridad en faenas portuarias', numeroOMI: 'OS-37', venceEnDias: 900 }],
    certificados: [],
  },
  18888888: {
    nacimiento: '1978-11-30', sexo: 'M', estado: ['ACT', 'Activo'],
    // no physical characteristics on file
    contacto: { email: 'rmunoz@ostrevia.example', telefono: 977665544, calle: 'Calle Colón', numero: '3020', depto: 'Of. 4', comuna: '08110' },
    foto: 'persona-18888888.jpg',
    tarjetas: [
      { nombre: 'Inspector de Naves', color: 'BLANCO',
        observaciones: 'Fiscalizador acreditado de la Autoridad Marítima.' },
      { nombre: 'Patrón de Nave Menor', color: 'GRIS', venceEnDias: 480, observaciones: 'Naves de hasta 50 AB.' },
    ],
    permisos: [['Permiso de embarco en naves nacionales', 'PE-2020-000321', 150]],
    cursos: [BASICO, { nombre: 'Inspección de naves', numeroOMI: 'INS-1', venceEnDias: 800 }],
    certificados: [{ nombre: 'Patrón de nave menor', numeroOMI: 'II/3', venceEnDias: 480 }],
  },
  16666666: {
    nacimiento: '2000-02-29', sexo: 'M', estado: ['SUS', '<script>alert("estado")</script>'],
    caracteristicas: [1.8, null, '', null, null],
    tarjetas: hostileCards(),
    permisos: [['<b>Permiso</b> & "comillas"', 'PE-<i>1</i>', 30]],
    cursos: [
      { nombre: ' Curso con espacio inicial', numeroOMI: '<1.19>', venceEnDias: 30 },
      { nombre: 'Dos  espacios seguidos', numeroOMI: '2.2', venceEnDias: -30 },
      { nombre: 'ñandú ártico', numeroOMI: 'Ñ', venceEnDias: 90 },
    ],
    certificados: [{ nombre: 'Radiooperador', numeroOMI: '1.25', venceEnDias: 400 }],
  },
};

/**
 * Runs while PEOPLE is still being built, above this point. That works because function
 * declarations are hoisted, but a module constant declared after PEOPLE can't be read in here: it
 * isn't initialised yet and would throw. The lists it needs are therefore local.
 */
function hostileCards(): CardSeed[] {
  // Eight colours against seven names, so a colour and name pair comes back only after 56 cards.
  // The lower-case 'azul' doesn't match 'AZUL' in the test for days on board, so those cards get
  // none.
  const colors = ['BLANCO', 'AMARILLO', 'AZUL', 'CAFE', 'GRIS', 'ROJO', 'VERDE', 'azul'];
  const names = [
    'Oficial de Máquinas',
    '<script>alert("tarjeta")</script>',
    'Tarjeta "especial" & <b>negrita</b>',
    'Nombre muy largo de una tarjeta de identificación profesional que no cabe en una sola línea de la pantalla del teléfono',
    'Ñandú Ñuñoa — Ωμέγα ✓',
    'Buzo Mariscador Básico',
    '',
  ];
  const cards: CardSeed[] = [];
  // Each property follows its own remainder of i, so the cases mix and every seeding gives the
  // same 200 cards, apart from the dates.
  for (let i = 0; i < 200; i++) {
    const color = colors[i % colors.length];
    // The running number keeps names distinct even where the base name is empty: the seventh card
    // is " 7", trimmed to "7". For the remarks the markup case is tested first, so i = 45, a
    // multiple of both 9 and 5, gets markup and not the empty text.
    const card: CardSeed = {
      nombre: `${names[i % names.length]} ${i + 1}`.trim(),
      color,
      observaciones: i % 9 === 0 ? '<img src=x onerror=alert(2)> '.repeat(6) : i % 5 === 0 ? '' : `Observación ${i + 1}`,
    };
    // One card in six has no expiry. Of the rest, multiples of 3 have lapsed: i = 3 gives -13, i =
    // 4 gives 42, i = 5 stays without a date.
    if (i % 6 !== 5) card.venceEnDias = i % 3 === 0 ? -(10 + i) : 30 + i * 3;
    // i = 2 is AZUL and gets 365; i = 10 is AZUL too and gets 0, a real value that must not turn
    // into null on the way to the table.
    if (color === 'AZUL' || color === 'GRIS') card.diasEmbarco = [0, 30, 365, 721, 1][i % 5];
    // Twelve cards, from i = 0 to 187. The first is both annulled and lapsed; i = 17 is annulled
    // and has no expiry.
    if (i % 17 === 0) card.anulada = true;
    cards.push(card);
  }
  return cards;
}

/**
 * The id is what the voyages below point to, so it can't change alone. The photo has three states:
 * a file name, null for a photo row without data (1004), and absent for no photo row (1003 and
 * 1006).
 */
const NAVES: {
  id: number; nombre: string; senal: string; matricula: string; puerto: string; trg: number; eslora: number; manga: number;
  bandera: [string, string]; clase: string; anio: number; armador: string; foto?: string | null;
}[] = [
  { id: 1001, nombre: 'Cabo de Hornos', senal: 'CBHR', matricula: '3215', puerto: 'Valparaíso', trg: 5124, eslora: 118.5, manga: 18.2,
    bandera: ['OS', 'Ostrevia'], clase: 'Carga general', anio: 2009, armador: 'Naviera Austral S.A.', foto: 'nave-1001.jpg' },
  { id: 1002, nombre: 'Don Ernesto', senal: 'CA2841', matricula: '2841', puerto: 'Talcahuano', trg: 412, eslora: 38.2, manga: 8.4,
    bandera: ['OS', 'Ostrevia'], clase: 'Pesquero de cerco', anio: 1998, armador: 'Pesquera Biobío Ltda.', foto: 'nave-1002.jpg' },
  { id: 1003, nombre: 'Biobío Star', senal: '3FQW7', matricula: '52341-PP', puerto: 'Panamá', trg: 23450, eslora: 183.1, manga: 30.2,
    bandera: ['PA', 'Panamá'], clase: 'Portacontenedores', anio: 2014, armador: 'Pacific Feeder Lines Inc.' },
  { id: 1004, nombre: 'Punta Arenas', senal: 'CBPA', matricula: '3012', puerto: 'Punta Arenas', trg: 2980, eslora: 96, manga: 16.5,
    bandera: ['OS', 'Ostrevia'], clase: 'Transbordador', anio: 2004, armador: 'Transbordadora Magallánica S.A.', foto: null },
  { id: 1005, nombre: 'Quintero II', senal: 'CBQT', matricula: '3377', puerto: 'Valparaíso', trg: 320, eslora: 30.5, manga: 11,
    bandera: ['OS', 'Ostrevia'], clase: 'Remolcador', anio: 2017, armador: 'Remolcadores del Pacífico S.A.', foto: 'nave-1005.jpg' },
  { id: 1006, nombre: 'Bahía Concepción', senal: 'CBCN', matricula: '3105', puerto: 'Talcahuano', trg: 8900, eslora: 140.4, manga: 22,
    bandera: ['OS', 'Ostrevia'], clase: 'Granelero', anio: 2011, armador: 'Graneles del Sur S.A.' },
];

/**
 * The vessel is either an id from NAVES or, for one outside that list, its own four texts.
 * Departure and arrival are days from now; a null arrival means the voyage is still open.
 */
type EmbarqueSeed = [
  nave: number | [nombre: string, senal: string, matricula: string, puerto: string],
  zarpe: number, puertoZarpe: string, recalada: number | null, puertoRecalada: string | null, especialidad: string, plaza: string,
];
/**
 * By RUT number. The first voyage of 12345678 left 12 days ago and has no arrival, so that person
 * counts as embarked however long after writing the seed is run.
 */
const EMBARQUES: Record<number, EmbarqueSeed[]> = {
  12345678: [
    [1001, -12, 'San Antonio', null, null, 'Oficial de Cubierta', 'Segundo Oficial'],
    [['Lancha Don Lucho', '', '', 'Puerto Montt'], -40, '', -33, 'Calbuco', 'Marinero de Cubierta', 'Marinero'],
    [1005, -75, 'Valparaíso', -60, 'Valparaíso', 'Tripulante de Naves Especiales', 'Marinero de Máquinas'],
    [1001, -150, 'San Antonio', -110, 'Talcahuano', 'Oficial de Cubierta', 'Tercer Oficial'],
    [1003, -262, 'Valparaíso', -201, 'Callao', 'Oficial de Cubierta', 'Tercer Oficial'],
    [1004, -330, 'Puerto Montt', -301, 'Puerto Natales', 'Marinero de Cubierta', 'Timonel'],
    [1002, -421, 'Talcahuano', -405, 'Talcahuano', 'Marinero Auxiliar de Cubierta', 'Marinero'],
    [1006, -522, 'Talcahuano', -470, 'San Vicente', 'Marinero Auxiliar de Cubierta', 'Marinero'],
  ],
  11111111: [
    [1002, -25, 'Coronel', -21, 'Coronel', 'Pescador Artesanal', 'Tripulante'],
    [1002, -90, 'Coronel', -84, 'Lota', 'Pescador Artesanal', 'Tripulante'],
  ],
  18888888: [
    [1006, -200, 'Talcahuano', -196, 'San Vicente', 'Inspector de Naves', 'Inspector'],
  ],
  16666666: [
    [['<b>Nave</b> "hostil"', '<i>', '&amp;', '<script>'], -5, '<u>Puerto</u>', null, null, '<img src=x>', '"plaza"'],
  ],
};

/**
 * Dives of 15555555. The end is given as days added to the start, and the stored day count
 * includes both ends: start -20 and duration 14 end on day -6 and count 15 days.
 */
const FAENAS: [cargo: string, especialidad: string, inicio: number, duracion: number, lugar: string, empresa: string][] = [
  ['Buzo', 'Buzo Comercial', -20, 14, 'Centro de cultivo Isla Puluqui', 'Salmones del Reloncaví S.A.'],
  ['Supervisora de buceo', 'buzo mariscador básico', -48, 6, 'Banco natural Caicaén, Calbuco', 'Sindicato de Buzos de Calbuco'],
  ['Buzo', 'Buzo Comercial', -75, 21, 'Muelle Angelmó, Puerto Montt', 'Obras Marítimas del Sur Ltda.'],
  ['Asistente de buceo', 'Buzo Intermedio', -130, 9, 'Canal Caicaén', 'Salmones del Reloncaví S.A.'],
  ['Buzo', 'Salvamento', -190, 3, 'Bahía de Ancud', 'Capitanía de Puerto de Ancud'],
  ['Buzo', 'Inspección subacuática de cascos', -260, 2, 'Astillero Calbuco', 'Astilleros del Pacífico Sur S.A.'],
];

/**
 * The nominations pick ports by position, so inserting or reordering entries changes which port
 * they get. Two codes share the name San Antonio: the code, not the name, tells ports apart.
 */
const PUERTOS: [string, string][] = [
  ['CLSAI', 'San Antonio'],
  ['CLSAI-PCE', 'San Antonio'],
  ['CLVAP', 'Valparaíso'],
  ['CLTAL', 'Talcahuano'],
  ['CLSVE', 'San Vicente'],
  ['CLPMC', 'Puerto Montt'],
];
/**
 * Also picked by position. Codes 101 and 105 have the same description, so grouping by text would
 * merge two functions.
 */
const FUNCIONES: [number, string][] = [
  [101, 'Movilizador'],
  [102, 'Portalonero'],
  [103, 'Operador de grúa horquilla'],
  [104, 'Tarjador'],
  [105, 'Movilizador'],
  [106, 'Wachimán'],
];
/**
 * Picked by a remainder of the list's length, so adding an agency shifts the assignment of nearly
 * all nominations.
 */
const AGENCIAS = [
  'Agencia Marítima Pacífico Sur',
  'Agencia Naviera del Litoral',
  'Agencias del Puerto Ltda.',
  'Agencia Marítima & Estiba Cordillera',
  'Agencia Portuaria Los Andes',
];

/**
 * One row per resource and fishing gear. The pair 23 and 31 appears twice and both rows are
 * inserted, so a unique key over those columns would make the seeding fail.
 */
const RPA: [codigoRecurso: number, recurso: string, codigoArte: number, arte: string][] = [
  [11, 'Merluza común', 31, 'Espinel'],
  [11, 'Merluza común', 42, 'Red de enmalle'],
  [23, 'Congrio colorado', 31, 'Espinel'],
  [57, 'Jibia', 12, 'Línea de mano'],
  [11, 'Merluza común', 12, 'Línea de mano'],
  [36, 'Reineta', 31, 'Espinel'],
  [57, 'Jibia', 14, 'Poteras'],
  [23, 'Congrio colorado', 31, 'Espinel'],
];

/** App versions known to the API and the realm each one signs in with. */
export const SEED_VERSIONS: [string, string][] = [
  ['1.0.0', 'ClaveUnica'],
  ['1.0', 'ClaveUnica'],
  ['0.0.1', 'ClaveUnica'],
  ['0.0.0', 'ClaveUnica'],
  ['2.0.0', 'ClaveMaritima'],
];

/**
 * Fills an empty database: reference tables first, then people, then the records that name them.
 * The inserts are plain, so running it over existing data would repeat rows or break on unique
 * keys. It opens no transaction itself; a caller that wants all or nothing has to wrap it. One now
 * serves all dates, which keeps them consistent with each other.
 */
export function seedDatabase(db: DB, seedDir: string, now: Date, secret: Buffer): void {
  // Reads the image synchronously; a missing file throws and stops the seeding.
  const picture = (name: string) => readFileSync(join(seedDir, name));
  const at = (days: number, time?: string) => dateTimeFromNow(now, days, time);

  const insVersion = db.prepare('INSERT INTO versiones_app (version, realm) VALUES (?, ?)');
  for (const [v, r] of SEED_VERSIONS) insVersion.run(v, r);

  const insRegion = db.prepare('INSERT INTO regiones (codigo, nombre, orden) VALUES (?, ?, ?)');
  const insProvincia = db.prepare('INSERT INTO provincias (codigo, region_codigo, nombre, orden) VALUES (?, ?, ?, ?)');
  const insComuna = db.prepare('INSERT INTO comunas (codigo, provincia_codigo, nombre, orden) VALUES (?, ?, ?, ?)');
  // Each parent goes in before its children, which carry its code. The list index is stored as
  // orden, so the order of REGIONES can be restored by sorting on it.
  REGIONES.forEach((r, i) => {
    insRegion.run(r.id, r.nombre, i);
    r.provincias.forEach((p, j) => {
      insProvincia.run(p.id, r.id, p.nombre, j);
      p.comunas.forEach((c, k) => insComuna.run(c.id, p.id, c.nombre, k));
    });
  });

  const insNave = db.prepare(`INSERT INTO naves (id, nombre, senal, matricula, puerto_matricula, trg, eslora, manga,
    bandera_codigo, bandera_nombre, clase, anio_construccion, armador) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insNaveFoto = db.prepare('INSERT INTO naves_fotos (nave_id, content_type, datos) VALUES (?, ?, ?)');
  for (const n of NAVES) {
    insNave.run(n.id, n.nombre, n.senal, n.matricula, n.puerto, n.trg, n.eslora, n.manga, n.bandera[0], n.bandera[1], n.clase, n.anio, n.armador);
    // undefined and null differ here: no row at all against a row whose data are null.
    if (n.foto !== undefined) insNaveFoto.run(n.id, 'image/jpeg', n.foto === null ? null : picture(n.foto));
  }

  const insPuerto = db.prepare('INSERT INTO puertos (codigo, nombre) VALUES (?, ?)');
  for (const [c, n] of PUERTOS) insPuerto.run(c, n);
  const insFuncion = db.prepare('INSERT INTO funciones_portuarias (codigo, descripcion) VALUES (?, ?)');
  for (const [c, d] of FUNCIONES) insFuncion.run(c, d);

  const insRol = db.prepare('INSERT INTO roles (rut, quenda, vrel) VALUES (?, ?, ?)');
  // Roles are written for every demo person, also for those without a personnel record, who are
  // skipped in the next loop. SQLite has no boolean type, hence 1 and 0.
  for (const p of DEMO_PEOPLE) insRol.run(p.rut, p.quenda ? 1 : 0, p.vrel ? 1 : 0);

  for (const p of DEMO_PEOPLE) {
    const seed = PEOPLE[p.rut];
    // Both are needed: the registered mark in the demo list and an entry in PEOPLE. Failing
    // either, the person keeps just the roles row.
    if (!p.registro || !seed) continue;
    seedPerson(db, p, seed, now, picture, secret);
  }

  const insEmbarque = db.prepare(`INSERT INTO embarques (rut, nave_id, nombre_movil, senal_movil, matricula_movil,
    puerto_matricula_movil, fecha_zarpe, puerto_zarpe, fecha_recalada, puerto_recalada, especialidad, plaza)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Object.entries turns the numeric keys into strings, so the RUT is converted back before it is
  // stored.
  for (const [rut, list] of Object.entries(EMBARQUES)) {
    for (const [nave, zarpe, pz, recalada, pr, esp, plaza] of list) {
      // A listed vessel leaves the four texts empty and sets nave_id; one outside the list does
      // the opposite. Readers can tell the two by whether nave_id is null.
      const [nombre, senal, matricula, puerto] = typeof nave === 'number' ? ['', '', '', ''] : nave;
      insEmbarque.run(Number(rut), typeof nave === 'number' ? nave : null, nombre, senal, matricula, puerto,
        at(zarpe, '08:30'), pz, recalada === null ? null : at(recalada, '17:45'), pr, esp, plaza);
    }
  }

  const insFaena = db.prepare(`INSERT INTO faenas_buceo (id, rut, cargo, especialidad, inicio, termino, dias, lugar, empresa)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Ids run from 5001 in list order. The added 1 makes the day count include the first day as well
  // as the last.
  FAENAS.forEach(([cargo, esp, inicio, duracion, lugar, empresa], i) =>
    insFaena.run(5001 + i, 15555555, cargo, esp, at(inicio, '07:30'), at(inicio + duracion, '18:00'), duracion + 1, lugar, empresa));

  // 45 nominations of the port worker, one shift each, latest first.
  const insNombrada = db.prepare(`INSERT INTO nombradas (rut, puerto_codigo, agencia, fecha_inicio, fecha_termino, funcion_codigo, turno)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // The last number is added to the day of the end: the third shift starts at 23:00 and finishes
  // at 06:30 the next day. With 0 there it would end before it began.
  const turnos: [string, string, string, number][] = [
    ['Primer turno', '08:00', '15:30', 0],
    ['Segundo turno', '15:30', '23:00', 0],
    ['Tercer turno', '23:00', '06:30', 1],
  ];
  for (let i = 0; i < 45; i++) {
    const [turno, desde, hasta, diaSiguiente] = turnos[i % 3];
    // Steps back by one and two days in turn: i = 0, 1, 2, 3 give -1, -2, -4, -5, and i = 44 gives
    // -67. No two nominations start on the same day, so sorting by start date has a single result.
    const dia = -1 - Math.floor(i * 1.5);
    // The inner list holds positions in PUERTOS and repeats some, so San Antonio comes up most; i
    // = 5 gives position 4, San Vicente.
    const puerto = PUERTOS[[0, 0, 1, 2, 0, 4, 3, 1][i % 8]][0];
    // Number 17 has an empty agency, a case readers must handle. The others walk the five agencies
    // in the order 0, 2, 4, 1, 3.
    const agencia = i === 17 ? '' : AGENCIAS[(i * 7) % AGENCIAS.length];
    // A cycle of seven beside cycles of three, eight and five, so shift, port, agency and function
    // don't repeat together; i = 4 gives position 4, code 105.
    const funcion = FUNCIONES[[0, 0, 1, 2, 4, 3, 5][i % 7]][0];
    // For i = 2 the shift starts on day -4 at 23:00 and ends on day -3 at 06:30.
    insNombrada.run(17777777, puerto, agencia, at(dia, desde), at(dia + diaSiguiente, hasta), funcion, turno);
  }

  const insRpa = db.prepare(`INSERT INTO rpa_inscripciones (rut, numero_rpa, region, caleta, categoria, codigo_recurso,
    descripcion_tabla, codigo_arte, nombre_arte, fecha_inscripcion) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // All rows share one person, one register number and one date 3650 days back; only resource and
  // gear vary, so a reader has to group them to show a single registration.
  for (const [cr, recurso, ca, arte] of RPA) {
    insRpa.run(11111111, '25417', 'Biobío', 'Caleta Lo Rojas', 'Pescador artesanal', cr, recurso, ca, arte, dateFromNow(now, -3650));
  }

  const insMeta = db.prepare('INSERT INTO meta (clave, valor) VALUES (?, ?)');
  insMeta.run('sembrado_en', now.toISOString());
  // Records which secret the cards were just coded under, so rekeyCards finds a match on a fresh
  // database and leaves it alone.
  insMeta.run(CODES_KEY, secretMark(secret));
}

/**
 * Key of the meta row that seedDatabase writes and rekeyCards compares; both must use the same
 * one, or the codes would be made again without need.
 */
const CODES_KEY = 'validadores';

/** Names the secret the stored codes were made under, without giving it away. */
function secretMark(secret: Buffer): string {
  // The same secret gives the same mark, so comparing marks is enough to notice a change. The
  // label in front keeps this hash apart from a plain hash of the secret.
  return createHash('sha256').update('z-evu:validadores:').update(secret).digest('hex').slice(0, 16);
}

/**
 * Makes the cards' verification codes again when they were made under another secret (or
 * by an earlier version, from the card data alone); returns whether anything changed.
 */
export function rekeyCards(db: DB, secret: Buffer): boolean {
  const mark = secretMark(secret);
  const row = db.prepare('SELECT valor FROM meta WHERE clave = ?').get(CODES_KEY) as { valor: string } | undefined;
  // A database with no mark has no row, so the comparison fails and the codes are made again, just
  // as for a different secret.
  if (row?.valor === mark) return false;
  // Reads all cards into memory before anything is updated, so the changes can't disturb the
  // reading.
  const cards = db.prepare('SELECT rut, orden, nombre FROM tarjetas').all() as { rut: number; orden: number; nombre: string }[];
  const update = db.prepare('UPDATE tarjetas SET validador = ? WHERE rut = ? AND orden = ?');
  // Codes and mark change together. If any step fails, the old codes stay with the old mark, and
  // the next call tries again.
  db.transaction(() => {
    // first out of the way of the unique index, then the new codes
    db.prepare("UPDATE tarjetas SET validador = 'x' || rowid").run();
    // Uses the same function and stored fields as the seeding, so under one secret a card gets the
    // same code either way. The temporary texts start with a lower-case x, which no real code
    // contains, so the two can't clash.
    for (const c of cards) update.run(validador(secret, c.rut, c.orden, c.nombre), c.rut, c.orden);
    // Inserts the mark or replaces the old one, since a database without a mark has no row to
    // update.
    db.prepare('INSERT INTO meta (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor').run(CODES_KEY, mark);
  })();
  return true;
}

/**
 * Writes one person and everything listed in the seed entry. The person's row goes first because
 * the other rows carry its RUT. Lists keep their order through the index stored as orden, and
 * empty lists simply add no rows.
 */
function seedPerson(db: DB, p: DemoPerson, s: PersonSeed, now: Date, picture: (name: string) => Buffer, secret: Buffer): void {
  const at = (days: number, time?: string) => dateTimeFromNow(now, days, time);
  // Nationality is the same for all, and the status is dated 400 days before the seeding, at noon.
  db.prepare(`INSERT INTO personas (rut, dv, nombres, apellido_paterno, apellido_materno, nombre_completo, fecha_nacimiento,
    nacionalidad, sexo, estado_codigo, estado_descripcion, estado_desde) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(p.rut, p.dv, p.nombres, p.apellidoPaterno, p.apellidoMaterno, fullName(p), s.nacimiento, 'Chilena', s.sexo,
      s.estado[0], s.estado[1], at(-400));

  if (s.caracteristicas) {
    db.prepare(`INSERT INTO caracteristicas_fisicas (rut, estatura, peso, color_pelo, color_ojos, grupo_sanguineo)
      VALUES (?, ?, ?, ?, ?, ?)`).run(p.rut, ...s.caracteristicas);
  }
  if (s.contacto) {
    const c = s.contacto;
    // Country 56 and area 0 are stored only beside a phone number; without one, all three are
    // null. Address members left out of the seed become null as well.
    db.prepare(`INSERT INTO contactos (rut, email, telefono, telefono_pais, telefono_area, calle, numero, depto, comuna_codigo, actualizado_en)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(p.rut, c.email, c.telefono, c.telefono === null ? null : 56, c.telefono === null ? null : 0,
        c.calle ?? null, c.numero ?? null, c.depto ?? null, c.comuna ?? null, at(-90));
  }
  if (s.foto) {
    db.prepare('INSERT INTO fotos_persona (rut, content_type, datos, actualizada_en) VALUES (?, ?, ?, ?)')
      .run(p.rut, 'image/jpeg', picture(s.foto), at(-400));
  }

  const insTarjeta = db.prepare(`INSERT INTO tarjetas (rut, orden, nombre, color, emision, vencimiento, anulada, observaciones,
    validador, dias_embarco) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  s.tarjetas.forEach((t, i) => {
    // Tests for undefined and not for a falsy value, because 0 is a real offset: a card that
    // expires on the day of seeding.
    const vence = t.venceEnDias === undefined ? null : dateFromNow(now, t.venceEnDias);
    // Issued five years before expiry: 830 gives day -995 and -210 gives day -2035. A card without
    // expiry counts from today, so it was issued 1825 days ago.
    const emision = dateFromNow(now, (t.venceEnDias ?? 0) - 5 * 365);
    // The index i is stored as orden and also goes into the verification code; the two must agree,
    // because rekeyCards works the code out from the stored orden.
    insTarjeta.run(p.rut, i, t.nombre, t.color, emision, vence, t.anulada ? 1 : 0, t.observaciones ?? '',
      validador(secret, p.rut, i, t.nombre), t.diasEmbarco ?? null);
  });

  const insPermiso = db.prepare('INSERT INTO permisos (rut, orden, nombre, numero, fecha_vigencia) VALUES (?, ?, ?, ?, ?)');
  // A permit lasts through its final day, hence 23:59 and not the default noon.
  s.permisos.forEach(([nombre, numero, vence], i) => insPermiso.run(p.rut, i, nombre, numero, at(vence, '23:59')));

  const insCurso = db.prepare('INSERT INTO cursos (rut, orden, nombre, numero_omi, aprobacion, vigencia) VALUES (?, ?, ?, ?, ?, ?)');
  // Approval and expiry are both at noon, 1825 days apart: 1100 gives an approval on day -725.
  s.cursos.forEach((c, i) => insCurso.run(p.rut, i, c.nombre, c.numeroOMI, at(c.venceEnDias - 5 * 365), at(c.venceEnDias)));
  const insCert = db.prepare('INSERT INTO certificados (rut, orden, nombre, numero_omi, emision, vigencia) VALUES (?, ?, ?, ?, ?, ?)');
  // Certificates follow the same rule as courses: an expiry in 200 days means an issue on day
  // -1625.
  s.certificados.forEach((c, i) => insCert.run(p.rut, i, c.nombre, c.numeroOMI, at(c.venceEnDias - 5 * 365), at(c.venceEnDias)));
}

export const REQUISITOS_FOTOGRAFIA = REQUISITOS_FOTO;
