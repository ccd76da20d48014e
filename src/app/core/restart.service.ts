import { Injectable, inject } from '@angular/core';
import { PlatformPort } from './ports/ports';

/** Restarts the app: drops all in-memory state and starts again at the current address. */
@Injectable({ providedIn: 'root' })
export class RestartService {
  private readonly platform = inject(PlatformPort);

  restart(): void {
    this.platform.reload();
  }
}
