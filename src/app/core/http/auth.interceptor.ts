import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { EMPTY, Observable, defer, from, of, switchMap, tap, throwError, timeout } from 'rxjs';
import { AuthActions, TokenResponse } from '../auth/auth-events';
import { AuthAppService } from '../auth/auth-app.service';
import { OidcClient } from '../auth/oidc-client';
import { CierreSesionService } from '../auth/cierre-sesion.service';
import { ENVIRONMENT, SETTINGS } from '../config/environment.token';
import { NetworkService } from '../network.service';
import { PlatformPort } from '../ports/ports';
import { RelojServidorService } from '../reloj-servidor.service';
import { CREDENCIAL_PROPIA, SIN_AVISO_SESION } from './contexto';
import { esRechazoOAuth } from './fallos';

/** Address parts whose requests go out without token check and without credentials. */
const EXEMPT_PATHS = ['/assets', '/nave', '/divisionPolitica', '/credencial/', '/services/token', '/account', '/config', '/auth'];

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/** A request that got no answer, as the HTTP client reports a lost connection (status 0). */
function sinRespuesta(req: HttpRequest<unknown>, texto: string): HttpErrorResponse {
  return new HttpErrorResponse({ error: new Error(texto), status: 0, statusText: texto, url: req.urlWithParams });
}

/**
 * The one stage every HTTP request passes: nothing leaves while offline;
 * requests to the personnel API get a fresh access token in `Authorization`
 * and the realm in `AuthRealm`; a refused session becomes a forced sign-out.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor {
  private readonly authAppService = inject(AuthAppService);
  private readonly oidc = inject(OidcClient);
  private readonly networkSrvc = inject(NetworkService);
  private readonly platform = inject(PlatformPort);
  private readonly settings = inject(SETTINGS);
  private readonly injector = inject(Injector);
  private readonly env = inject(ENVIRONMENT);
  private readonly reloj = inject(RelojServidorService);

  /** Exempt entries, matched as substrings of the full address (query included). */
  readonly whiteList: string[] = [...EXEMPT_PATHS, ...[hostOf(this.env.apiTarvel)].filter((h): h is string => !!h)];
  /** Only the personnel API ever receives the credentials. */
  private readonly apiOrigin = originOf(this.env.apiUrl);
  /** The latest refresh met no connection (the stored sign-in was kept). */
  private refrescoSinRed = false;

  constructor() {
    this.oidc.addActionListener((event) => {
      if (event.action === AuthActions.RefreshSuccess && event.tokenResponse) void this.onRefreshSuccess(event.tokenResponse);
      if (event.action === AuthActions.RefreshSuccess || event.action === AuthActions.RefreshFailed) {
        this.refrescoSinRed = event.action === AuthActions.RefreshFailed && !!event.networkFailure;
      }
    });
  }

  onRefreshSuccess(tokenResponse: TokenResponse): Promise<void> {
    return this.authAppService.setTokens(tokenResponse);
  }

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    // Until the phone has said whether it is online, a request waits: offline at launch sends nothing.
    const estado = this.networkSrvc.estadoConocido();
    if (estado) return from(estado).pipe(switchMap(() => this.interceptConocido(req, next)));
    return this.interceptConocido(req, next);
  }

  private interceptConocido(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (!this.networkSrvc.isConectadoAInternet()) return EMPTY;
    const outgoing = this.needsCredentials(req) ? defer(() => this.withCredentials(req)) : of(req);
    return outgoing.pipe(
      // the token check may take a while: a connection lost meanwhile still keeps the request home
      switchMap((r) => (this.networkSrvc.isConectadoAInternet() ? next(r) : EMPTY)
        .pipe(timeout({ each: this.settings.requestTimeoutMs, with: () => throwError(() => this.timedOut(r)) }))),
      tap({ error: (e: unknown) => this.onFailure(e, req.context.get(SIN_AVISO_SESION)) }),
    );
  }

  urlListaBlanca(url: string): boolean {
    return this.whiteList.some((entry) => url.includes(entry));
  }

  private needsCredentials(req: HttpRequest<unknown>): boolean {
    if (this.urlListaBlanca(req.urlWithParams)) return false;
    return this.apiOrigin !== null && originOf(req.url, this.platform.origin()) === this.apiOrigin;
  }

  private async withCredentials(req: HttpRequest<unknown>): Promise<HttpRequest<unknown>> {
    const propia = req.context.get(CREDENCIAL_PROPIA);
    if (propia) return req.clone({ setHeaders: { AuthRealm: this.authAppService.getRealm(), Authorization: `Bearer ${propia}` } });
    if (await this.authAppService.isTokenExpired(30)) {
      await this.oidc.refreshToken();
      // The identity server could not be reached and the token has run out: the API could only
      // refuse it, and a refusal ends the session. Fail like the lost connection this is.
      if (this.refrescoSinRed && (await this.authAppService.isTokenExpired(0))) throw this.sinServidorDeIdentidad(req);
    }
    const token = await this.authAppService.getAccessToken();
    const setHeaders: Record<string, string> = { AuthRealm: this.authAppService.getRealm() };
    if (token) setHeaders['Authorization'] = `Bearer ${token}`;
    return req.clone({ setHeaders });
  }

  private sinServidorDeIdentidad(req: HttpRequest<unknown>): HttpErrorResponse {
    return sinRespuesta(req, 'Sin conexión con el servidor de identidad');
  }

  private timedOut(req: HttpRequest<unknown>): HttpErrorResponse {
    return sinRespuesta(req, 'Tiempo de espera agotado');
  }

  /**
   * Shows the alert a failure calls for; the failure itself goes on to the caller unchanged.
   * The token endpoint ends the session only by refusing; a token request that found no
   * connection or no answer keeps the sign-in for the next attempt.
   */
  private onFailure(e: unknown, sinAvisoSesion = false): void {
    if (!(e instanceof HttpErrorResponse)) return;
    const url = e.url;
    // A refused token may be one the server's clock sees expired: ask the clock again next time.
    if (e.status === 401) this.reloj.olvidar();
    const rechazoDeToken = !!url?.includes('openid-connect/token') && esRechazoOAuth(e);
    if (e.status === 401 || rechazoDeToken || url?.includes('/account')) {
      if (!sinAvisoSesion) void this.presentAlertSesionInvalida();
    } else if (!url) {
      void this.presentAlertError();
    }
  }

  /** Requests sent together fail together: one "Sesión inválida" at a time is enough. */
  private sesionInvalidaEnPantalla = false;

  async presentAlertSesionInvalida(): Promise<void> {
    if (this.sesionInvalidaEnPantalla) return;
    this.sesionInvalidaEnPantalla = true;
    await this.present({
      header: 'Sesión inválida',
      message: 'Su sesión a expirado ó es inválida, deberá volver a conectarse',
      backdropDismiss: false,
      buttons: [{ text: 'Ok', handler: () => { void this.cerrarSesionInvalida(); } }],
    }, () => {
      this.sesionInvalidaEnPantalla = false;
    });
  }

  async presentAlertError(): Promise<void> {
    await this.present({
      header: 'Error',
      message: 'A ocurrido un error, favor intente nuevamente',
      buttons: ['OK'],
    });
  }

  /** Forced sign-out: the one sign-out path, which says on the login screen why the sign-in ended. */
  private async cerrarSesionInvalida(): Promise<void> {
    await this.injector.get(CierreSesionService).cerrar('rechazada');
  }

  /** The alert component loads only when an alert is first needed, so it stays out of the first load. */
  private async present(options: AlertOptions, closed: () => void = () => undefined): Promise<void> {
    try {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create(options);
      void alert.onDidDismiss().then(closed);
      await alert.present();
    } catch (e) {
      closed();
      console.debug('alert not shown:', (e as Error)?.message ?? e);
    }
  }
}

export const authInterceptor: HttpInterceptorFn = (req, next) => inject(AuthInterceptor).intercept(req, next);
