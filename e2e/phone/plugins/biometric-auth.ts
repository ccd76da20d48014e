import { NativeContext, NativeError, NativePlugin } from '../plugin.ts';

/**
 * What the user does at the phone's biometric prompt:
 * - "accept": the finger or face is recognised;
 * - "cancel": the prompt is dismissed (Android: back or outside; iOS: its cancel button);
 * - "fallback": the fallback button (iOS; its title is `iosFallbackTitle`);
 * - "screen-lock": the phone's own PIN, pattern or passcode is used instead;
 * - "fail": recognition keeps failing.
 */
export type BiometricAnswer = 'accept' | 'cancel' | 'fallback' | 'screen-lock' | 'fail';

/** The plug-in's BiometryType numbers. */
const TYPES = { none: 0, touchId: 1, faceId: 2, fingerprintAuthentication: 3, faceAuthentication: 4 } as const;

/** @aparajita/capacitor-biometric-auth, native half ("BiometricAuthNative"): `checkBiometry` and the prompt. */
export class BiometricAuthPlugin implements NativePlugin {
  readonly name = 'BiometricAuthNative';
  /** The enrolled method: a fingerprint, a face, or none. */
  enrolled: 'finger' | 'face' | 'none' = 'finger';
  /** What the user does at the next prompts, in order; "accept" when none is left. */
  readonly answers: BiometricAnswer[] = [];
  /** Options of each prompt shown. */
  readonly prompts: Record<string, unknown>[] = [];

  constructor(private readonly ctx: NativeContext) {}

  readonly methods = {
    checkBiometry: () => {
      const type = this.enrolled === 'none' ? TYPES.none
        : this.ctx.platform === 'ios' ? (this.enrolled === 'finger' ? TYPES.touchId : TYPES.faceId)
          : (this.enrolled === 'finger' ? TYPES.fingerprintAuthentication : TYPES.faceAuthentication);
      const available = type !== TYPES.none;
      return {
        isAvailable: available, strongBiometryIsAvailable: available, biometryType: type, biometryTypes: available ? [type] : [],
        deviceIsSecure: true, reason: available ? '' : 'No biometry enrolled', code: available ? '' : 'biometryNotEnrolled',
        strongReason: '', strongCode: '',
      };
    },
    internalAuthenticate: (o: Record<string, unknown>) => {
      this.prompts.push(o);
      if (this.enrolled === 'none') throw new NativeError('Biometry is not enrolled', 'biometryNotEnrolled');
      const answer = this.answers.shift() ?? 'accept';
      const deviceCredential = o['allowDeviceCredential'] === true;
      switch (answer) {
        case 'accept':
          return {};
        case 'cancel':
          throw new NativeError('Authentication canceled', 'userCancel');
        case 'fallback':
          if (this.ctx.platform === 'android') throw new Error('Android prompts have no fallback button');
          if (o['iosFallbackTitle'] === '') throw new Error('the prompt shows no fallback button');
          // With the device credential allowed the button leads to the passcode; else it ends the prompt.
          if (deviceCredential) return {};
          throw new NativeError('Fallback authentication mechanism selected.', 'userFallback');
        case 'screen-lock':
          if (!deviceCredential) throw new Error('the prompt does not offer the phone\'s own screen lock');
          return {};
        case 'fail':
          throw new NativeError('Authentication failed', 'authenticationFailed');
      }
    },
  };
}
