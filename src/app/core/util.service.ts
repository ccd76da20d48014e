import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from './config/environment.token';
import { PlatformPort } from './ports/ports';
import { LocalStorageService } from './store/local-storage.service';
import { singleValue } from './http/results';
import { timeout } from 'rxjs';

export interface HoraServidor {
  unixtime: number;
}

/** Platform queries, card colours of the stored person and the server clock. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly platform = inject(PlatformPort);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly localStorageSrvc = inject(LocalStorageService);

  private has(...names: string[]): boolean {
    const reported = this.platform.platforms();
    return names.some((n) => reported.includes(n));
  }

  isDesktop(): boolean {
    return this.has('desktop');
  }

  isAndroid(): boolean {
    return this.has('android', 'mobile');
  }

  /** Only an iOS device: an Android phone also reports "mobile" and must not count. */
  isIOS(): boolean {
    return this.has('ios', 'iphone');
  }

  /** True inside the native app shell. */
  isNative(): boolean {
    return this.platform.isNative();
  }

  tieneTarjetaColor(color: string): boolean {
    const tarjetas = this.localStorageSrvc.getDatosPersona()?.tarjetas;
    return Array.isArray(tarjetas) && tarjetas.some((t) => t?.color === color);
  }

  /**
   * The port-information system's clock; completes without a value while offline.
   * With `esperaMs`, a request without an answer by then is given up (it fails).
   */
  fetchGMTCurrentTime(esperaMs?: number): Promise<HoraServidor | undefined> {
    const pedido = this.http.get<HoraServidor>(`${this.env.apiTarvel}tiempo/GMT`);
    return singleValue(esperaMs === undefined ? pedido : pedido.pipe(timeout(esperaMs)));
  }
}
