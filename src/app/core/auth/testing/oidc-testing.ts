import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Routes, provideRouter } from '@angular/router';
import { ENVIRONMENT } from '../../config/environment.token';
import { Environment } from '../../config/environment.model';
import { authInterceptor } from '../../http/auth.interceptor';
import { FakePorts, createFakePorts, provideFakePorts } from '../../ports/testing/fake-ports';
import { AppAuthClient, PAUSAS_REINTENTO_REFRESCO_MS, TOKEN_RESPONSE_KEY } from '../appauth-client';
import { AuthActions, AuthEvent } from '../auth-events';
import { OidcClient } from '../oidc-client';
import { provideOidcClient } from '../provide-oidc-client';

/** An unsigned JWT with the given claims (the app only reads them). */
export function jwt(claims: Record<string, unknown>): string {
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJh`;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Discovery document in the identity server's shape. */
export function discovery(issuer: string) {
  const p = `${issuer}/protocol/openid-connect`;
  return {
    issuer,
    authorization_endpoint: `${p}/auth`,
    token_endpoint: `${p}/token`,
    userinfo_endpoint: `${p}/userinfo`,
    end_session_endpoint: `${p}/logout`,
    revocation_endpoint: `${p}/revoke`,
  };
}

@Component({ template: '' })
class Blank {}

export const TEST_ROUTES: Routes = [
  { path: '', component: Blank },
  { path: 'private', component: Blank },
  { path: 'otra', component: Blank },
  { path: 'auth/callback', component: Blank },
  { path: 'landing', redirectTo: '' },
];

export interface AuthBed {
  ports: FakePorts;
  http: HttpTestingController;
  env: Environment;
  oidc: AppAuthClient;
  /** Every event the client announced, in order. */
  events: AuthEvent[];
  actions: () => AuthActions[];
  /** Waits until a request matching the test has been sent, and returns it. */
  next: (test: (url: string, method: string) => boolean) => Promise<TestRequest>;
  /** Answers the discovery request of the current issuer. */
  answerDiscovery: () => Promise<void>;
}

/**
 * The test DOM cannot parse the overlays' constructed style sheets and the
 * component library prints the whole element for it; that one complaint is
 * dropped, every other error still reaches the console.
 */
export function quietOverlayStyles(): void {
  const original = console.error.bind(console);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args.some((a) => a instanceof Error && /CSSRuleParser|replaceSync/.test(a.stack ?? ''))) return;
    original(...args);
  });
}

/** The app's real client, request pipeline and store, on fake phone services and a scripted HTTP backend. */
export function setupAuthBed(prepare: (ports: FakePorts) => void = () => undefined): AuthBed {
  const ports = createFakePorts();
  prepare(ports);
  quietOverlayStyles();
  TestBed.configureTestingModule({
    providers: [
      provideFakePorts(ports),
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      provideOidcClient(),
      provideRouter(TEST_ROUTES),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const env = TestBed.inject(ENVIRONMENT);
  const oidc = TestBed.inject(OidcClient) as AppAuthClient;
  const events: AuthEvent[] = [];
  oidc.addActionListener((e) => events.push(e));
  const next = (test: (url: string, method: string) => boolean) =>
    vi.waitFor(() => {
      const [req] = http.match((r) => test(r.urlWithParams, r.method));
      if (!req) throw new Error('request not sent yet');
      return req;
    });
  const answerDiscovery = async () => {
    const issuer = env.auth_config.server_host;
    (await next((u) => u === `${issuer}/.well-known/openid-configuration`)).flush(discovery(issuer));
  };
  return { ports, http, env, oidc, events, actions: () => events.map((e) => e.action), next, answerDiscovery };
}

/** A token response as the client keeps it in the secure store. */
export function storeTokenResponse(ports: FakePorts, tokens: { access_token: string; refresh_token?: string; id_token?: string }): void {
  ports.secureStore.data.set(TOKEN_RESPONSE_KEY, JSON.stringify({ token_type: 'bearer', issued_at: nowSeconds(), ...tokens }));
}

/** Query parameters of an address. */
export function params(address: string): Record<string, string> {
  return Object.fromEntries(new URL(address).searchParams);
}

/**
 * Leaves every attempt of a refresh grant without an answer (status 0), as a
 * dropped connection does: the first and each retry the client makes.
 */
export async function noAnswerToRefresh(bed: AuthBed, alsoAnswer: () => void = () => undefined): Promise<void> {
  for (let attempt = 0; attempt <= PAUSAS_REINTENTO_REFRESCO_MS.length; attempt++) {
    const grant = await vi.waitFor(() => {
      alsoAnswer();
      const [g] = bed.http.match((r) => r.url.endsWith('/openid-connect/token'));
      if (!g) throw new Error('refresh grant not sent yet');
      return g;
    }, { timeout: 5000 });
    grant.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  }
}

/** Waits until the client has announced the action. */
export function announced(bed: AuthBed, action: AuthActions): Promise<AuthEvent> {
  return vi.waitFor(() => {
    const found = [...bed.events].reverse().find((e) => e.action === action);
    if (!found) throw new Error(`${action} not announced yet`);
    return found;
  });
}
