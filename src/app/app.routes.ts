/*
 * Maps each URL to its screen, with the login page in the first bundle and the other screens
 * fetched by dynamic import when their path is matched.
 */
import { Routes } from '@angular/router';
import { LoginPage } from './core/login/login.page';
import { privateGuard } from './core/private.guard';

/**
 * Order matters, as the first match wins. A canMatch guard answering false sends the router on to
 * later entries, down to '**', which must stay last.
 */
export const routes: Routes = [
  // Every run begins on the login screen: it comes with the first file rather than after it.
  { path: '', component: LoginPage },
  { path: 'configurar-pin', loadChildren: () => import('./seguridad/seguridad.routes').then((m) => m.SEGURIDAD_ROUTES) },
  { path: 'inicializar', canMatch: [privateGuard], loadChildren: () => import('./persona/persona.routes').then((m) => m.PERSONA_ROUTES) },
  { path: 'private', canMatch: [privateGuard], loadChildren: () => import('./core/tabs/tabs.routes').then((m) => m.TABS_ROUTES) },
  { path: 'auth/callback', loadComponent: () => import('./core/auth/auth-callback.page').then((m) => m.AuthCallbackPage) },
  { path: 'auth/endsession', loadComponent: () => import('./core/auth/end-session.page').then((m) => m.EndSessionPage) },
  { path: 'landing', redirectTo: '' },
  { path: '**', redirectTo: '' },
];
