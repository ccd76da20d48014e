import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EMPTY } from 'rxjs';
import { AuthEvent, AuthListener } from '../../core/auth/auth-events';
import { OidcClient } from '../../core/auth/oidc-client';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { FakePorts, createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { StorageKey } from '../../core/store/storage-keys';

/** The identity server's client: records sign-outs and replays the latest event to a new listener. */
export class FakeOidcClient extends OidcClient {
  signOuts = 0;
  private listeners = new Map<number, AuthListener>();
  private ultimo: AuthEvent | null = null;
  private siguiente = 0;
  setIssuer(): void {}
  async signIn() {}
  async authorizationCallback() {}
  async loadTokenFromStorage() {}
  async refreshToken() {}
  async loadUserInfo() {}
  async signOut() { this.signOuts++; }
  async endSessionCallback() {}
  addActionListener(l: AuthListener): number {
    const h = ++this.siguiente;
    this.listeners.set(h, l);
    if (this.ultimo) l(this.ultimo);
    return h;
  }
  removeActionListener(h: number): void { this.listeners.delete(h); }
  emit(e: AuthEvent): void {
    this.ultimo = e;
    [...this.listeners.values()].forEach((l) => l(e));
  }
}

export interface Entorno {
  ports: FakePorts;
  http: HttpTestingController;
  oidc: FakeOidcClient;
  api: string;
}

/**
 * Test bed with fake phone services, a scripted HTTP backend and a signed-in
 * user whose `run` is 9876543-2. `offline` stands for the request pipeline
 * while the device has no connection: every request ends without a value.
 */
export function configuraEntorno(opciones: { offline?: boolean; providers?: (Provider | EnvironmentProviders)[] } = {}): Entorno {
  const ports = createFakePorts();
  const oidc = new FakeOidcClient();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(opciones.offline ? [() => EMPTY] : [])),
      provideHttpClientTesting(),
      provideIonicAngular({}),
      provideFakePorts(ports),
      { provide: OidcClient, useValue: oidc },
      ...(opciones.providers ?? []),
    ],
  });
  iniciaSesion('9876543-2');
  return { ports, oidc, http: TestBed.inject(HttpTestingController), api: TestBed.inject(ENVIRONMENT).apiUrl };
}

export function iniciaSesion(run: string): void {
  localStorage.setItem(StorageKey.userInfo, JSON.stringify({ run, name: 'Usuaria de prueba' }));
}

export function inspecciona(rut: string): void {
  localStorage.setItem(StorageKey.rutBuscar, rut);
}

/** Waits until the app has sent the request (requests follow each other through awaited steps). */
export function espera(http: HttpTestingController, url: string, method = 'GET'): Promise<TestRequest> {
  return vi.waitFor(() => http.expectOne({ url, method }));
}

export function almacenado<T = unknown>(key: string): T | null {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as T);
}
