import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { PinService } from './pin.service';

/** PIN set-up only while no PIN is stored: an existing PIN is changed through "Cambiar pin", never overwritten here. */
export const sinPinGuard: CanActivateFn = () => !inject(PinService).getPin() || inject(Router).parseUrl('/');
