import { Routes } from '@angular/router';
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
  { path: 'configuracion-biometrica', loadComponent: biometrica },
  { path: 'configuracion-biometrica/:solicitarPin', loadComponent: biometrica },
  { path: 'cambiar-ping', loadComponent: () => import('./cambiar-ping/cambiar-ping.page').then((m) => m.CambiarPingPage) },
];
