import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../core/config/environment.token';
import { singleResult } from '../core/http/results';
import type { FichaNave, FotoNave } from './actividad.model';

/** A vessel id becomes a path segment: only a positive whole number is accepted. */
function segmentoNave(idMovil: unknown): string {
  if (typeof idMovil !== 'number' || !Number.isSafeInteger(idMovil) || idMovil <= 0) {
    throw new Error('Identificador de nave no válido');
  }
  return String(idMovil);
}

function registro<T>(valor: unknown, que: string): T {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new Error(`Respuesta inválida del servidor: ${que} no es un registro`);
  }
  return valor as T;
}

/**
 * A vessel's file and photo. Both addresses are on the request pipeline's
 * exempt list, so they go without credentials. Each call delivers one value or
 * fails (also when the device is offline).
 */
@Injectable({ providedIn: 'root' })
export class NaveService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  async fetchFichaNave(idMovil: number): Promise<FichaNave> {
    const url = `${this.env.apiUrl}nave/${segmentoNave(idMovil)}`;
    return registro<FichaNave>(await singleResult(this.http.get<unknown>(url)), 'la ficha de la nave');
  }

  async fetchFotoNave(idMovil: number): Promise<FotoNave> {
    const url = `${this.env.apiUrl}nave/${segmentoNave(idMovil)}/imagen`;
    return registro<FotoNave>(await singleResult(this.http.get<unknown>(url)), 'la fotografía de la nave');
  }
}
