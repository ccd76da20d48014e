import { Routes } from '@angular/router';
import { privateGuard } from '../core/private.guard';
import { sinPinGuard } from './sin-pin.guard';

const biometrica = () =>
  import('./configuracion-biometrica/configuracion-biometrica.page').then((m) => m.ConfiguracionBiometricaPage);

export const SEGURIDAD_ROUTES: Routes = [
  {
    path: '',
    canActivate: [sinPinGuard],
    loadComponent: () => import('./configurar-pin/configurar-pin.page').then((m) => m.ConfigurarPinPage),
  },
  // The enrolment as a page: "…/configuracion-biometrica?solicitarPin=true" or "…/configuracion-biometrica/true".
  // Like change PIN, only for a user who passed the gate in this run.
  { path: 'configuracion-biometrica', canMatch: [privateGuard], loadComponent: biometrica },
  { path: 'configuracion-biometrica/:solicitarPin', canMatch: [privateGuard], loadComponent: biometrica },
  {
    path: 'cambiar-ping',
    canMatch: [privateGuard],
    loadComponent: () => import('./cambiar-ping/cambiar-ping.page').then((m) => m.CambiarPingPage),
  },
];
