import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./core/login/login.page').then((m) => m.LoginPage) },
  { path: 'auth/callback', loadComponent: () => import('./core/auth/auth-callback.page').then((m) => m.AuthCallbackPage) },
  { path: 'auth/endsession', loadComponent: () => import('./core/auth/end-session.page').then((m) => m.EndSessionPage) },
  { path: 'landing', redirectTo: '' },
  { path: '**', redirectTo: '' },
];
