import type { HttpInterceptorFn } from '@angular/common/http';
import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { from, switchMap } from 'rxjs';

/**
 * The request pipeline (`authInterceptor`), fetched with the first request of
 * the run: the login screen is drawn before it, and nothing is sent without it.
 */
export const authInterceptorDiferido: HttpInterceptorFn = (req, next) => {
  const injector = inject(EnvironmentInjector);
  return from(import('./auth.interceptor')).pipe(
    switchMap(({ authInterceptor }) => runInInjectionContext(injector, () => authInterceptor(req, next))),
  );
};
