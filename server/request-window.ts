/**
 * Requests per key (a client address) in a fixed one-minute window, in a bounded table: once
 * the table is full the oldest window goes first, so a flood of addresses costs memory only
 * up to the bound.
 */
export class RequestWindow {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly perWindow: number,
    readonly windowMs = 60_000,
    readonly maxEntries = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request; milliseconds until the key may ask again when it is over the limit, else 0. */
  take(key: string): number {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.delete(key);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      while (this.windows.size > this.maxEntries) this.windows.delete(this.windows.keys().next().value!);
    }
    w.count += 1;
    return w.count > this.perWindow ? w.start + this.windowMs - now : 0;
  }

  get size(): number {
    return this.windows.size;
  }
}
