/*
 * Maps the top-level paths to screens and child route lists, each imported only when needed.
 * Unknown paths lead to the root screen.
 */
import { Routes } from '@angular/router';
import { privateGuard } from './core/private.guard';

/**
 * The first match wins, so '**' must stay last. When privateGuard answers false, matching simply
 * goes on and ends at '**', which redirects to the root.
 */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./core/login/login.page').then((m) => m.LoginPage) },
  { path: 'configurar-pin', loadChildren: () => import('./seguridad/seguridad.routes').then((m) => m.SEGURIDAD_ROUTES) },
  { path: 'inicializar', canMatch: [privateGuard], loadChildren: () => import('./persona/persona.routes').then((m) => m.PERSONA_ROUTES) },
  { path: 'private', canMatch: [privateGuard], loadChildren: () => import('./core/tabs/tabs.routes').then((m) => m.TABS_ROUTES) },
  { path: 'auth/callback', loadComponent: () => import('./core/auth/auth-callback.page').then((m) => m.AuthCallbackPage) },
  { path: 'auth/endsession', loadComponent: () => import('./core/auth/end-session.page').then((m) => m.EndSessionPage) },
  { path: 'landing', redirectTo: '' },
  { path: '**', redirectTo: '' },
];
