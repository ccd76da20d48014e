import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from './config/environment.token';
import { singleResult, singleValue } from './http/results';

export interface RespuestaRealm {
  realm?: unknown;
}

export interface Comuna {
  id?: string | number;
  nombre: string;
  [member: string]: unknown;
}
export interface Provincia {
  id?: string | number;
  nombre: string;
  comunas: Comuna[];
  [member: string]: unknown;
}
export interface Region {
  id?: string | number;
  nombre: string;
  provincias: Provincia[];
  [member: string]: unknown;
}
export interface DivisionPolitica {
  regiones: Region[];
}

/** Reference data of the personnel API. */
@Injectable({ providedIn: 'root' })
export class BasicasService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  /** Realm of an app version; fails when the request fails or ends without a value. */
  fetchRealm(version: string): Promise<RespuestaRealm> {
    return singleResult(this.http.get<RespuestaRealm>(`${this.env.apiUrl}config/${encodeURIComponent(version)}`));
  }

  /** The country's regions, provinces and communes; undefined while offline. */
  fecthDivisionPolitica(): Promise<DivisionPolitica | undefined> {
    return singleValue(this.http.get<DivisionPolitica>(`${this.env.apiUrl}divisionPolitica/`));
  }
}
