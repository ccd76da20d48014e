import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionGateService } from '../core/session-gate.service';
import { PinService } from './pin.service';

/**
 * PIN set-up only right after a sign-in completed in this run, and only while
 * the device holds no PIN it can check: an existing PIN is changed through
 * "Cambiar pin", and a removed one is never replaced without signing in again.
 */
export const sinPinGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const gate = inject(SessionGateService);
  const pinSrvc = inject(PinService);
  if (!gate.signInCompleted()) return router.parseUrl('/');
  return (await pinSrvc.estadoPin()) !== 'listo' || router.parseUrl('/');
};
