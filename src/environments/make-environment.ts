import { Environment } from '../app/core/config/environment.model';
import { settings } from './settings';

export interface Hosts {
  production: boolean;
  /** Identity server origin, e.g. https://idp.example */
  identity: string;
  /** Personnel API origin */
  api: string;
  /** Port-information system origin */
  tarvel: string;
  /** The authority's help page on Claveúnica (its public site, the same for every build unless given). */
  ayudaClaveUnica?: string;
  /**
   * Public half of the root key that signs the cards' key sets. Development builds take the
   * stand-ins' development key when none is given; a release build without the authority's own
   * key trusts no key set (its private half is no secret: it ships with the stand-ins).
   */
  claveRaizZevu?: { x: string; y: string };
}

/** The stand-ins' development root key (public half): never the authority's own. */
export const CLAVE_RAIZ_DESARROLLO = { x: 'G6N9xRThYEeINcjlsm-JmT7QOVm-mfkN4Vjr90zcFNE', y: '0Sp-jdqs_6sr-MYEXBp2L9Dnm5ExwfK7DeIUGKVsM00' };

const AYUDA_CLAVE_UNICA = 'https://www.lumbra.ost/claveunica';

export function makeEnvironment(h: Hosts): Environment {
  const apiUrl = `${h.api}/quendaAPI/services/`;
  return {
    production: h.production,
    apiTarvel: `${h.tarvel}/api/`,
    apiUrl,
    verificacionUrl: `${apiUrl}validar/`,
    verificacionCortaUrl: `${h.api.toUpperCase()}/V/`,
    claveRaizZevu: h.claveRaizZevu ?? (h.production ? null : CLAVE_RAIZ_DESARROLLO),
    ayudaClaveUnicaUrl: h.ayudaClaveUnica ?? AYUDA_CLAVE_UNICA,
    auth_config: {
      client_id: 'Quenda',
      server_host: `${h.identity}/auth/realms/ClaveUnica`,
      redirect_url: `${settings.appScheme}://callback`,
      end_session_redirect_url: `${settings.appScheme}://endsession`,
      scopes: 'openid offline_access',
      pkce: true,
    },
  };
}
