import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../core/config/environment.token';
import { DeviceInfo, DevicePort } from '../core/ports/ports';
import { Dispositivo } from './persona.model';

/**
 * The RUT number of a user info `run` ("9876543-2" gives 9876543): the part
 * before the first "-", which must be digits only.
 */
export function rutUsuarioDeRun(run: unknown): number {
  const numero = typeof run === 'string' ? run.split('-')[0].trim() : '';
  if (!/^\d{1,9}$/.test(numero)) throw new Error('La información del usuario no trae un RUN válido');
  return Number.parseInt(numero, 10);
}

export function construyeDispositivo(info: DeviceInfo, token: string | null, aplicacion: string, run: unknown): Dispositivo {
  return {
    token: token || null,
    modelo: `${info.model} - ${info.manufacturer}`,
    plataforma: info.platform,
    uuid: info.uuid,
    aplicacion,
    rutUsuario: rutUsuarioDeRun(run),
  };
}

/**
 * Builds the device record sent with the device registration and the device
 * sign-out. The RUT is always the signed-in user's own (`run` of the user info),
 * also while another person is being inspected.
 */
@Injectable({ providedIn: 'root' })
export class DispositivoService {
  private readonly device = inject(DevicePort);
  private readonly settings = inject(SETTINGS);

  /** Rejects when the device information cannot be read or `run` holds no RUT number. */
  async crear(token: string | null, run: unknown): Promise<Dispositivo> {
    return construyeDispositivo(await this.device.getInfo(), token, this.settings.cdApp, run);
  }
}
