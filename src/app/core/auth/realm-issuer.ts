import { DEFAULT_REALM } from '../realm-initializer';

const REALMS_PATH = '/realms/';
/** What a realm name may look like; anything else could point the issuer at another path. */
const REALM_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The issuer of a realm: the configured issuer up to and including "/realms/",
 * followed by the realm name. A realm name that is not a plain name (it comes
 * from the personnel API) falls back to the default realm.
 */
export function realmIssuer(serverHost: string, realm: string | null | undefined): string {
  const name = realm && REALM_NAME.test(realm) ? realm : DEFAULT_REALM;
  const at = serverHost.indexOf(REALMS_PATH);
  const base = at >= 0 ? serverHost.slice(0, at + REALMS_PATH.length) : `${serverHost.replace(/\/+$/, '')}${REALMS_PATH}`;
  return `${base}${encodeURIComponent(name)}`;
}
