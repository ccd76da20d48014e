/** Every key the app keeps in the device's local store. */
export const StorageKey = {
  realm: 'realm',
  limpiarStorage: 'limpiarStorage2',
  userInfo: 'userInfo',
  isLoggedIn: 'isLoggedIn',
  pinCode: 'pinCode',
  biometriaActivada: 'biometriaActivada',
  configurarBiometria: 'configurarBiometria',
  datosPersona: 'datosPersona',
  fechaDatosPersona: 'fechaDatosPersona',
  rolPersona: 'rolPersona',
  fotoPersona: 'fotoPersona',
  fotoEnTramite: 'fotoEnTramite',
  rutBuscar: 'rutBuscar',
  esArtesanal: 'esArtesanal',
  recursosPesca: 'recursosPesca',
  tokenDevice: 'tokenDevice',
  modoNocturno: 'modoNocturno',
  modoNocturnoEncendido: 'modoNocturnoEncendido',
  /** Language of the card faces, "es" or "en"; absent reads as "es". */
  idiomaTarjeta: 'idiomaTarjeta',
  /** Expiry reminders on this device (JSON boolean); absent counts as on. */
  avisosVencimiento: 'avisosVencimiento',
  /** Minutes without use after which the app locks again: "1", "5" or "15"; absent reads as 5. */
  minutosBloqueo: 'minutosBloqueo',
} as const;

/** Keys of the secure store written by the app itself. */
export const SecureKey = {
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
export type SecureKeyName = (typeof SecureKey)[keyof typeof SecureKey];
