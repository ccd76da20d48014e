import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, of, switchMap, timer } from 'rxjs';

/** Pause before screens not yet visited are fetched, so the first screen has the device to itself. */
export const PRELOAD_DELAY_MS = 1000;

/** Loads every lazy screen in the background, a while after start-up. */
@Injectable({ providedIn: 'root' })
export class PreloadLater implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A screen that cannot be fetched now (no connection) is simply loaded on its first visit.
    return timer(PRELOAD_DELAY_MS).pipe(
      switchMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
