/*
 * Loads the permits page lazily at the empty path.
 */
import { Routes } from '@angular/router';

export const PERMISOS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./permiso-embarco/permiso-embarco.page').then((m) => m.PermisoEmbarcoPage) },
];
