import { Injectable, inject } from '@angular/core';
import { BiometricPort } from '../core/ports/ports';

/** Texts of the phone's biometric prompt, the same at enrolment and at the login gate. */
export const PROMPT_BIOMETRICO = {
  title: 'Autenticación',
  description: 'A continuación deberá autenticarse',
  cancelTitle: 'Cancelar',
  fallbackTitle: 'Usar Pin',
  allowFallback: true,
} as const;

/** Result texts of the prompt that count as a passed authentication. */
export function esAutenticacionExitosa(resultado: unknown): resultado is string {
  return resultado === 'Success' || resultado === 'biometric_success';
}

export interface TextosBiometria {
  titulo: string;
  descripcion: string;
}

const TEXTOS: Record<'ios' | 'otro', Record<string, TextosBiometria>> = {
  ios: {
    finger: { titulo: 'Touch ID', descripcion: 'Iniciar sesión usando Touch ID' },
    face: { titulo: 'Face ID', descripcion: 'Iniciar sesión usando Face ID' },
  },
  otro: {
    finger: { titulo: 'Huella digital', descripcion: 'Iniciar sesión con tu huella digital' },
    face: { titulo: 'Reconocimiento Facial', descripcion: 'Iniciar sesión con tu rostro' },
  },
};
const TEXTOS_GENERICOS: TextosBiometria = {
  titulo: 'Biometría',
  descripcion: 'Iniciar sesión usando la biometría de tu equipo',
};

/** Title and heading of the enrolment screen for a method type ("finger", "face" or another). */
export function textosBiometria(tipo: string, ios: boolean): TextosBiometria {
  const tabla = TEXTOS[ios ? 'ios' : 'otro'];
  return Object.hasOwn(tabla, tipo) ? tabla[tipo] : TEXTOS_GENERICOS;
}

/** The phone service reports "fingerprint"; the app's own name for that type is "finger". */
const TIPOS: Record<string, string> = { fingerprint: 'finger', finger: 'finger', face: 'face' };

/** The biometric prompt and its availability, through the phone's biometric service. */
@Injectable({ providedIn: 'root' })
export class BiometriaService {
  private readonly biometric = inject(BiometricPort);

  /**
   * Type of the phone's usable method: "finger", "face" or another text.
   * Rejects when the phone has none (always on the web build).
   */
  async metodoDisponible(): Promise<string> {
    const r = await this.biometric.isAvailable();
    if (!r?.isAvailable || !r.biometryType || r.biometryType === 'none') {
      throw new Error('Sin método biométrico disponible');
    }
    return Object.hasOwn(TIPOS, r.biometryType) ? TIPOS[r.biometryType] : r.biometryType;
  }

  /** Shows the prompt; resolves with its result text, rejects when cancelled or failed. */
  autenticar(): Promise<string> {
    return this.biometric.authenticate({ ...PROMPT_BIOMETRICO });
  }

  /** Shows the prompt; true only when it passed (a cancelled or failed prompt is false). */
  async autenticado(): Promise<boolean> {
    try {
      return esAutenticacionExitosa(await this.autenticar());
    } catch (e) {
      console.debug('autenticación biométrica no lograda:', (e as Error)?.message ?? e);
      return false;
    }
  }
}
