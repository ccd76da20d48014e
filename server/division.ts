/**
 * Chile's political division (regions, provinces, communes) for the coastal regions the
 * demo data uses, complete for each region listed. Codes are the official territorial codes
 * (CUT), kept as texts so that "05" and "051" keep their leading zero.
 */

export interface Comuna {
  /**
   * Five digits: the province code followed by two more, so 05101 lies in province 051. Numbers
   * can be skipped (05105 is followed by 05107), so a code cannot be worked out from the position
   * in the list.
   */
  id: string;
  nombre: string;
}
/**
 * Carries no region code of its own: the parent is known from the nesting, or from the first two
 * digits of the id.
 */
export interface Provincia {
  /**
   * Three digits, the region code plus one: 051 belongs to region 05.
   */
  id: string;
  /**
   * Not unique across levels: Valparaíso names a region, a province and a commune, so look-ups
   * should go by id.
   */
  nombre: string;
  comunas: Comuna[];
}
/**
 * Top of the tree. A walk through provincias and then comunas reaches each commune once, with its
 * parents at hand.
 */
export interface Region {
  /**
   * Two digits with the leading zero. As a number, 05 would become 5 and no longer be the prefix
   * of 051.
   */
  id: string;
  nombre: string;
  provincias: Provincia[];
}

/**
 * Compact form for typing the table by hand: the meaning of a value depends on its position, code
 * first, then name, then children. Communes are the leaves and have only the first two.
 */
type Raw = [id: string, nombre: string, provincias: [id: string, nombre: string, comunas: [string, string][]][]];

/**
 * Entries run in ascending code order at each level. When adding one, keep its code starting with
 * that of its parent, since nothing here checks it.
 */
const RAW: Raw[] = [
  ['02', 'Antofagasta', [
    ['021', 'Antofagasta', [['02101', 'Antofagasta'], ['02102', 'Mejillones'], ['02103', 'Sierra Gorda'], ['02104', 'Taltal']]],
    ['022', 'El Loa', [['02201', 'Calama'], ['02202', 'Ollagüe'], ['02203', 'San Pedro de Atacama']]],
    ['023', 'Tocopilla', [['02301', 'Tocopilla'], ['02302', 'María Elena']]],
  ]],
  ['05', 'Valparaíso', [
    ['051', 'Valparaíso', [
      ['05101', 'Valparaíso'], ['05102', 'Casablanca'], ['05103', 'Concón'], ['05104', 'Juan Fernández'],
      ['05105', 'Puchuncaví'], ['05107', 'Quintero'], ['05109', 'Viña del Mar'],
    ]],
    ['052', 'Isla de Pascua', [['05201', 'Isla de Pascua']]],
    ['053', 'Los Andes', [['05301', 'Los Andes'], ['05302', 'Calle Larga'], ['05303', 'Rinconada'], ['05304', 'San Esteban']]],
    ['054', 'Petorca', [['05401', 'La Ligua'], ['05402', 'Cabildo'], ['05403', 'Papudo'], ['05404', 'Petorca'], ['05405', 'Zapallar']]],
    ['055', 'Quillota', [['05501', 'Quillota'], ['05502', 'La Calera'], ['05503', 'Hijuelas'], ['05504', 'La Cruz'], ['05506', 'Nogales']]],
    ['056', 'San Antonio', [
      ['05601', 'San Antonio'], ['05602', 'Algarrobo'], ['05603', 'Cartagena'], ['05604', 'El Quisco'],
      ['05605', 'El Tabo'], ['05606', 'Santo Domingo'],
    ]],
    ['057', 'San Felipe de Aconcagua', [
      ['05701', 'San Felipe'], ['05702', 'Catemu'], ['05703', 'Llaillay'], ['05704', 'Panquehue'],
      ['05705', 'Putaendo'], ['05706', 'Santa María'],
    ]],
    ['058', 'Marga Marga', [['05801', 'Quilpué'], ['05802', 'Limache'], ['05803', 'Olmué'], ['05804', 'Villa Alemana']]],
  ]],
  ['08', 'Biobío', [
    ['081', 'Concepción', [
      ['08101', 'Concepción'], ['08102', 'Coronel'], ['08103', 'Chiguayante'], ['08104', 'Florida'],
      ['08105', 'Hualqui'], ['08106', 'Lota'], ['08107', 'Penco'], ['08108', 'San Pedro de la Paz'],
      ['08109', 'Santa Juana'], ['08110', 'Talcahuano'], ['08111', 'Tomé'], ['08112', 'Hualpén'],
    ]],
    ['082', 'Arauco', [
      ['08201', 'Lebu'], ['08202', 'Arauco'], ['08203', 'Cañete'], ['08204', 'Contulmo'],
      ['08205', 'Curanilahue'], ['08206', 'Los Álamos'], ['08207', 'Tirúa'],
    ]],
    ['083', 'Biobío', [
      ['08301', 'Los Ángeles'], ['08302', 'Antuco'], ['08303', 'Cabrero'], ['08304', 'Laja'],
      ['08305', 'Mulchén'], ['08306', 'Nacimiento'], ['08307', 'Negrete'], ['08308', 'Quilaco'],
      ['08309', 'Quilleco'], ['08310', 'San Rosendo'], ['08311', 'Santa Bárbara'], ['08312', 'Tucapel'],
      ['08313', 'Yumbel'], ['08314', 'Alto Biobío'],
    ]],
  ]],
  ['10', 'Los Lagos', [
    ['101', 'Llanquihue', [
      ['10101', 'Puerto Montt'], ['10102', 'Calbuco'], ['10103', 'Cochamó'], ['10104', 'Fresia'],
      ['10105', 'Frutillar'], ['10106', 'Los Muermos'], ['10107', 'Llanquihue'], ['10108', 'Maullín'],
      ['10109', 'Puerto Varas'],
    ]],
    ['102', 'Chiloé', [
      ['10201', 'Castro'], ['10202', 'Ancud'], ['10203', 'Chonchi'], ['10204', 'Curaco de Vélez'],
      ['10205', 'Dalcahue'], ['10206', 'Puqueldón'], ['10207', 'Queilén'], ['10208', 'Quellón'],
      ['10209', 'Quemchi'], ['10210', 'Quinchao'],
    ]],
    ['103', 'Osorno', [
      ['10301', 'Osorno'], ['10302', 'Puerto Octay'], ['10303', 'Purranque'], ['10304', 'Puyehue'],
      ['10305', 'Río Negro'], ['10306', 'San Juan de la Costa'], ['10307', 'San Pablo'],
    ]],
    ['104', 'Palena', [['10401', 'Chaitén'], ['10402', 'Futaleufú'], ['10403', 'Hualaihué'], ['10404', 'Palena']]],
  ]],
  ['12', 'Magallanes y de la Antártica Chilena', [
    ['121', 'Magallanes', [['12101', 'Punta Arenas'], ['12102', 'Laguna Blanca'], ['12103', 'Río Verde'], ['12104', 'San Gregorio']]],
    ['122', 'Antártica Chilena', [['12201', 'Cabo de Hornos'], ['12202', 'Antártica']]],
    ['123', 'Tierra del Fuego', [['12301', 'Porvenir'], ['12302', 'Primavera'], ['12303', 'Timaukel']]],
    ['124', 'Última Esperanza', [['12401', 'Natales'], ['12402', 'Torres del Paine']]],
  ]],
];

/**
 * Turns the positional tuples into named objects, level by level, once when the module loads. The
 * pair ['02301', 'Tocopilla'] under 023 becomes { id: '02301', nombre: 'Tocopilla' } in the
 * comunas of that province. Order is kept from the table. Importers share this one array, so a
 * change made by one of them is seen by the others.
 */
export const REGIONES: Region[] = RAW.map(([id, nombre, provincias]) => ({
  id,
  nombre,
  provincias: provincias.map(([pid, pnombre, comunas]) => ({
    id: pid,
    nombre: pnombre,
    comunas: comunas.map(([cid, cnombre]) => ({ id: cid, nombre: cnombre })),
  })),
}));
