import { Injectable, signal } from '@angular/core';

/** Whether the user passed the PIN or biometric gate in this run of the app. */
@Injectable({ providedIn: 'root' })
export class SessionGateService {
  private readonly passed = signal(false);
  readonly gatePassed = this.passed.asReadonly();

  pass(): void {
    this.passed.set(true);
  }

  reset(): void {
    this.passed.set(false);
  }
}
