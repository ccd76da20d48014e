/**
 * Request statistics of the API and the clock, counted per route pattern
 * (`/quendaAPI/services/quenda/:rut`), never per raw path: requests that match no route
 * share one entry, and the table never holds more than `maxEntries` entries.
 */
export interface RouteStats {
  requests: number;
  totalMs: number;
}

/** Entry of the requests that matched no route (and of any beyond the bound). */
export const OTHER_ROUTES = '(otras rutas)';

export class Stats {
  requests = 0;
  totalMs = 0;
  private byRoute = new Map<string, RouteStats>();

  constructor(readonly maxEntries = 200) {}

  record(route: string | undefined, ms: number): void {
    this.requests += 1;
    this.totalMs += ms;
    let key = route ?? OTHER_ROUTES;
    if (!this.byRoute.has(key) && this.byRoute.size >= this.maxEntries - 1) key = OTHER_ROUTES;
    let entry = this.byRoute.get(key);
    if (!entry) this.byRoute.set(key, (entry = { requests: 0, totalMs: 0 }));
    entry.requests += 1;
    entry.totalMs += ms;
  }

  reset(): void {
    this.requests = 0;
    this.totalMs = 0;
    this.byRoute.clear();
  }

  get entries(): number {
    return this.byRoute.size;
  }

  toJSON() {
    const round = (n: number) => Math.round(n * 100) / 100;
    const byRoute: Record<string, RouteStats> = {};
    for (const [p, s] of this.byRoute) byRoute[p] = { requests: s.requests, totalMs: round(s.totalMs) };
    return { requests: this.requests, totalMs: round(this.totalMs), byRoute };
  }
}
