import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';
import { LocalStorageService } from './store/local-storage.service';
import { StorageKey } from './store/storage-keys';
import { SessionGateService } from './session-gate.service';

/**
 * The private area needs a signed-in user who passed the device gate in this
 * run; anyone else is led to the login screen.
 */
export const privateGuard: CanMatchFn = () => {
  const gate = inject(SessionGateService);
  const router = inject(Router);
  const signedIn = inject(LocalStorageService).getJson(StorageKey.userInfo) !== null;
  return (signedIn && gate.gatePassed()) || router.parseUrl('/');
};
