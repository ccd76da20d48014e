/** Settings of the OpenID Connect client. */
export interface AuthConfig {
  client_id: string;
  /** Issuer of the realm in use; its last path segment is the realm name. */
  server_host: string;
  redirect_url: string;
  end_session_redirect_url: string;
  scopes: string;
  pkce: boolean;
}

/** Every address the app talks to. Base URLs end in "/". */
export interface Environment {
  production: boolean;
  apiTarvel: string;
  apiUrl: string;
  verificacionUrl: string;
  /** Short verification address of the live code (upper case), followed by the card's code without dashes. */
  verificacionCortaUrl: string;
  /** Public half of the authority's root key: the key sets of the cards' credentials are signed with it. */
  claveRaizZevu: { x: string; y: string } | null;
  /** The authority's page on Claveúnica: what it is and how to get one; the login screen links to it. */
  ayudaClaveUnicaUrl: string;
  auth_config: AuthConfig;
  /** Browser-test build only: replaces the request timeout of the settings. */
  requestTimeoutMs?: number;
}

/** Build settings that live beside the environment record. */
export interface AppSettings {
  /** Application identifier as a reverse domain name; also the URL scheme. */
  appScheme: string;
  analyticsMeasurementId: string;
  /** Key text of the PIN cipher (15 bytes in UTF-8). */
  pinKey: string;
  /** Code of this app in the device record. */
  cdApp: string;
  /** App version reported by the web build (phones report their own). */
  webVersion: string;
  /** A request without an answer after this many milliseconds fails. */
  requestTimeoutMs: number;
  /**
   * Instant (ISO 8601 with offset) from which a PIN text still in the earlier AES form is no
   * longer taken; such a device then signs in again with the identity server.
   */
  finPinAnterior: string;
  /**
   * Instant (ISO 8601 with offset) from which the authority issues only credentials bound to a
   * phone: an earlier-format credential issued from then on is not taken as shown by its holder.
   */
  finCredencialAnterior: string;
}
