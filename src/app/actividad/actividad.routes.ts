import { Routes } from '@angular/router';

/** The "Actividad" tab: the hub and the three activity lists. */
export const ACTIVIDAD_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./mi-actividad/mi-actividad.page').then((m) => m.MiActividadPage) },
  { path: 'embarcos', loadComponent: () => import('./embarcos/tab3.page').then((m) => m.Tab3Page) },
  { path: 'embarcos/embarco', loadComponent: () => import('./embarcos/embarco.page').then((m) => m.EmbarcoPage) },
  { path: 'faenas-buceo', loadComponent: () => import('./buceo/tab4.page').then((m) => m.Tab4Page) },
  { path: 'nombradas', loadComponent: () => import('./nombradas/nombradas.page').then((m) => m.NombradasPage) },
];
