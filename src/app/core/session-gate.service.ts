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
  private readonly resumed = signal(false);
  readonly gatePassed = this.passed.asReadonly();
  /** The PIN set-up of this sign-in was cut short (the app reloaded or closed) and starts again. */
  readonly setUpResumed = this.resumed.asReadonly();
  /** A sign-in completed in this run and the gate has not been passed since. */
  readonly signInCompleted = this.signedIn.asReadonly();

  /** The identity server's sign-in completed in this run. */
  signIn(): void {
    this.signedIn.set(true);
  }

  /** The sign-in was completed in an earlier run whose PIN set-up did not end: set-up starts again. */
  resumeSetUp(): void {
    this.signedIn.set(true);
    this.resumed.set(true);
  }

  pass(): void {
    this.passed.set(true);
    this.signedIn.set(false);
    this.resumed.set(false);
  }

  reset(): void {
    this.passed.set(false);
    this.signedIn.set(false);
    this.resumed.set(false);
  }
}
