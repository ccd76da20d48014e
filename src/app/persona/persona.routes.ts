/*
 * Maps the feature's empty path to a page loaded on demand.
 */
import { Routes } from '@angular/router';

export const PERSONA_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./inicializa-data/inicializa-data.page').then((m) => m.InicializaDataPage),
  },
];
