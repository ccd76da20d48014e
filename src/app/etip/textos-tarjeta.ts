/**
 * The fixed texts of the card faces, one column per language. The person's data
 * and the card's own texts (its name, its remarks) are printed as the API sends
 * them; everything else on a face comes from this table. A further language is
 * one more column here and one more entry in `IDIOMAS_TARJETA`.
 */
export const IDIOMAS_TARJETA = ['es', 'en'] as const;
export type IdiomaTarjeta = (typeof IDIOMAS_TARJETA)[number];

export const IDIOMA_TARJETA_INICIAL: IdiomaTarjeta = 'es';

/** Label of each language on the language control of the expanded card. */
export const NOMBRE_IDIOMA: Record<IdiomaTarjeta, string> = { es: 'ES', en: 'EN' };

const TABLA = {
  // front
  vigente: { es: 'Vigente', en: 'Valid' },
  noVigente: { es: 'No Vigente', en: 'Not valid' },
  /** Validity of a card without expiry date (the blanks are part of the text). */
  vigenteSinVencimiento: { es: ' Vigente ', en: ' Valid ' },
  vencePronto: { es: 'Vence pronto', en: 'Expires soon' },
  /** A valid card whose signed data has expired: the phone has not reached the authority for too long. */
  sinConfirmar: { es: 'Sin confirmar', en: 'Unconfirmed' },
  /** Age of the card's data, followed by "d-MM-yyyy HH:mm". */
  datosDel: { es: 'Datos del', en: 'Data of' },
  // validity on the header of a collapsed card
  cabeceraVigente: { es: 'Vigente', en: 'Valid' },
  cabeceraNoVigente: { es: 'No vigente', en: 'Not valid' },
  venceHoy: { es: 'Vence hoy', en: 'Expires today' },
  venceManana: { es: 'Vence en 1 día', en: 'Expires in 1 day' },
  /** Followed by the number of days and `diasCabecera`. */
  venceEn: { es: 'Vence en', en: 'Expires in' },
  diasCabecera: { es: 'días', en: 'days' },
  fotoTitular: { es: 'Fotografía del titular', en: "Holder's photograph" },
  cierreAnverso: { es: ' REPÚBLICA DE OSTREVIA ', en: ' REPUBLIC OF OSTREVIA ' },
  // back
  caracteristicasFisicas: { es: ' Características físicas ', en: ' Physical characteristics ' },
  estatura: { es: 'Estatura', en: 'Height' },
  peso: { es: 'Peso', en: 'Weight' },
  pelo: { es: 'Pelo', en: 'Hair' },
  ojos: { es: 'Ojos', en: 'Eyes' },
  grupoSanguineo: { es: 'Grupo sanguíneo', en: 'Blood group' },
  unidadEstatura: { es: ' mts.', en: ' m' },
  unidadPeso: { es: ' kgs.', en: ' kg' },
  sinInformacion: { es: 'Sin información', en: 'No information' },
  /** Every value when the record has no physical characteristics at all (the Spanish text is as printed). */
  sinInfomacion: { es: 'Sin infomación', en: 'No information' },
  tiempoEmbarco: { es: 'Tiempo de embarco', en: 'Time at sea' },
  cierreReverso: { es: ' TARJETA DE IDENTIFICACIÓN PROFESIONAL ', en: ' PROFESSIONAL IDENTIFICATION CARD ' },
  // time at sea: singular and plural of each unit
  anio: { es: 'año', en: 'year' },
  anios: { es: 'años', en: 'years' },
  mes: { es: 'mes', en: 'month' },
  meses: { es: 'meses', en: 'months' },
  dia: { es: 'día', en: 'day' },
  /** The Spanish plural is written without accent. */
  dias: { es: 'dias', en: 'days' },
  // header, buttons and QR code
  girarTarjeta: { es: 'Girar tarjeta', en: 'Turn card over' },
  compartirTarjeta: { es: 'Compartir tarjeta', en: 'Share card' },
  codigoQr: { es: 'Código QR de verificación', en: 'Verification QR code' },
  ampliarQr: { es: 'Ampliar código QR', en: 'Zoom into the QR code' },
  idiomaTarjeta: { es: 'Idioma de la tarjeta', en: 'Language of the card' },
  mostrarCodigo: { es: 'Mostrar código', en: 'Show code' },
  /** Between the code control's label and the card's name, so that each card's control has a name of its own. */
  codigoDeLaTarjeta: { es: 'de la z-EVU', en: 'of the z-EVU' },
  // the full-screen code
  tituloQr: { es: 'Código QR', en: 'QR code' },
  cerrar: { es: 'Cerrar', en: 'Close' },
  qrPantallaCompleta: { es: 'Código QR en pantalla completa', en: 'QR code, full screen' },
} as const satisfies Record<string, Record<IdiomaTarjeta, string>>;

export type ClaveTextoTarjeta = keyof typeof TABLA;
export type TextosTarjeta = Record<ClaveTextoTarjeta, string>;

function columna(idioma: IdiomaTarjeta): TextosTarjeta {
  const textos = {} as TextosTarjeta;
  for (const clave of Object.keys(TABLA) as ClaveTextoTarjeta[]) textos[clave] = TABLA[clave][idioma];
  return textos;
}

const COLUMNAS = Object.fromEntries(IDIOMAS_TARJETA.map((i) => [i, columna(i)])) as Record<IdiomaTarjeta, TextosTarjeta>;

/** The fixed texts of the faces in one language. */
export function textosTarjeta(idioma: IdiomaTarjeta = IDIOMA_TARJETA_INICIAL): TextosTarjeta {
  return COLUMNAS[idioma] ?? COLUMNAS[IDIOMA_TARJETA_INICIAL];
}

export function esIdiomaTarjeta(valor: unknown): valor is IdiomaTarjeta {
  return typeof valor === 'string' && (IDIOMAS_TARJETA as readonly string[]).includes(valor);
}
