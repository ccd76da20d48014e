import { Injectable, signal } from '@angular/core';

/**
 * What this run of the app has seen of the user: a sign-in with the identity
 * server completed in it (which alone opens the PIN set-up), and whether the
 * PIN or biometric gate was passed.
 */
@Injectable({ providedIn: 'root' })
export class SessionGateService {
  private readonly passed = signal(false);
  private readonly signedIn = signal(false);
  readonly gatePassed = this.passed.asReadonly();
  /** A sign-in completed in this run and the gate has not been passed since. */
  readonly signInCompleted = this.signedIn.asReadonly();

  /** The identity server's sign-in completed in this run. */
  signIn(): void {
    this.signedIn.set(true);
  }

  pass(): void {
    this.passed.set(true);
    this.signedIn.set(false);
  }

  reset(): void {
    this.passed.set(false);
    this.signedIn.set(false);
  }
}
