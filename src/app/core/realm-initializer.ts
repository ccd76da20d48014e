import { inject } from '@angular/core';
import { OidcClient } from './auth/oidc-client';
import { BasicasService } from './basicas.service';
import { AppInfoPort } from './ports/ports';
import { PrimeraPantalla } from './primera-pantalla';
import { RestartService } from './restart.service';
import { LocalStorageService } from './store/local-storage.service';
import { UtilService } from './util.service';

export const DEFAULT_REALM = 'ClaveUnica';

/**
 * Runs before the first screen: honours the clear-store flag (the secure store's
 * part once that screen is drawn) and, on a phone,
 * learns the realm of the installed version. A changed realm wipes the store,
 * drops the client's session and restarts the app.
 */
export async function realmInitializer(): Promise<void> {
  const localStorageSrvc = inject(LocalStorageService);
  const utilSrvc = inject(UtilService);
  const basicasSrvc = inject(BasicasService);
  const appInfo = inject(AppInfoPort);
  const oidc = inject(OidcClient);
  const restart = inject(RestartService);

  const limpiar = localStorageSrvc.getLimpiarStorage();
  if (limpiar === null || limpiar === true) {
    // The secure store is slow to open: its part of the clear waits for the first screen.
    inject(PrimeraPantalla).luego('first-run clear', localStorageSrvc.limpiezaInicial());
  }

  if (!utilSrvc.isAndroid() && !utilSrvc.isIOS()) {
    localStorageSrvc.setRealm(DEFAULT_REALM);
    return;
  }

  let realm: string;
  const anterior = localStorageSrvc.getRealm();
  try {
    const version = await appInfo.getVersion();
    if (!version) throw new Error('no app version');
    const answer = await basicasSrvc.fetchRealm(version);
    if (typeof answer?.realm !== 'string' || !answer.realm) throw new Error('answer without realm');
    realm = answer.realm;
  } catch (e) {
    console.debug('realm not learnt:', (e as Error)?.message ?? e);
    // Keep a realm learnt earlier: storing the default over it would make the
    // next online launch see a "changed" realm and wipe the device.
    if (anterior === null) localStorageSrvc.setRealm(DEFAULT_REALM);
    return;
  }

  localStorageSrvc.setRealm(realm);
  if (anterior !== null && anterior !== realm) {
    await localStorageSrvc.clearStorage();
    localStorageSrvc.setRealm(realm);
    await oidc.signOut();
    restart.restart();
    // Nothing else may run in this instance of the app.
    await new Promise<never>(() => undefined);
  }
}
