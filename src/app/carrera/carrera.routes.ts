/*
 * Serves Tab2Page, imported lazily, at the root of this section.
 */
import { Routes } from '@angular/router';

export const CARRERA_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./tab2/tab2.page').then((m) => m.Tab2Page) },
];
