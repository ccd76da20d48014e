/*
 * Loads the tab page and one route group per tab through dynamic imports, and sends both empty
 * paths to tab1. The redirects are absolute, so they fit only while this list is mounted under
 * /private.
 */
import { Routes } from '@angular/router';

/** The private area: the tab bar and the screens of its four tabs. */
export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    // The tab screens are children so that the bar stays in place while they change.
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadChildren: () => import('../../etip/etip.routes').then((m) => m.ETIP_ROUTES) },
      { path: 'permisos', loadChildren: () => import('../../permisos/permisos.routes').then((m) => m.PERMISOS_ROUTES) },
      { path: 'tab2', loadChildren: () => import('../../carrera/carrera.routes').then((m) => m.CARRERA_ROUTES) },
      { path: 'mi-actividad', loadChildren: () => import('../../actividad/actividad.routes').then((m) => m.ACTIVIDAD_ROUTES) },
      { path: '', redirectTo: '/private/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/private/tabs/tab1', pathMatch: 'full' },
];
