/*
 * Maps the empty path to a lazily loaded Tab1Page.
 */
import { Routes } from '@angular/router';

export const ETIP_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./tab1/tab1.page').then((m) => m.Tab1Page) },
];
