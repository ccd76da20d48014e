/** Every key the app keeps in the device's local store. */
export const StorageKey = {
  realm: 'realm',
  limpiarStorage: 'limpiarStorage2',
  userInfo: 'userInfo',
  isLoggedIn: 'isLoggedIn',
  pinCode: 'pinCode',
  biometriaActivada: 'biometriaActivada',
  /** The RUT of the person who switched biometrics on; they open only that person's sign-in. */
  biometriaRut: 'biometriaRut',
  /** A tab of this device is setting the first PIN of the sign-in (JSON `{id, t}`). */
  configurandoPin: 'configurandoPin',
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
  /**
   * The inspected person's record, photo, photo-request flag, fishing data and
   * time of load, kept apart from the signed-in person's own (the keys above),
   * which an inspection never touches.
   */
  datosPersonaFiscalizado: 'datosPersonaFiscalizado',
  fechaDatosPersonaFiscalizado: 'fechaDatosPersonaFiscalizado',
  fotoPersonaFiscalizado: 'fotoPersonaFiscalizado',
  fotoEnTramiteFiscalizado: 'fotoEnTramiteFiscalizado',
  esArtesanalFiscalizado: 'esArtesanalFiscalizado',
  recursosPescaFiscalizado: 'recursosPescaFiscalizado',
  /** Expiry reminders on this device (JSON boolean); absent counts as on. */
  avisosVencimiento: 'avisosVencimiento',
  /** Minutes without use after which the app locks again: "1", "5" or "15"; absent reads as 5. */
  minutosBloqueo: 'minutosBloqueo',
  /** The authority's public keys and last status list, for checking z-EVU codes offline (JSON, device-wide). */
  clavesZevu: 'clavesZevu',
  /** Why the last sign-in ended when the user did not ask (text code), for the login screen; kept until the next sign-in. */
  motivoCierreSesion: 'motivoCierreSesion',
  /** The server clock's last known difference to the device clock (JSON `{ms, t}`), device-wide. */
  desfaseReloj: 'desfaseReloj',
} as const;

/** Keys of the secure store written by the app itself. */
export const SecureKey = {
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
export type SecureKeyName = (typeof SecureKey)[keyof typeof SecureKey];
