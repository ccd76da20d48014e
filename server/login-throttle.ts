/**
 * Growing wait after wrong passwords, kept per account and per client address.
 *
 * The first few failures are free; once they are used up, a wait runs before the next
 * attempt is even looked at, doubled with each further failure, up to a ceiling. While a wait runs, attempts are refused
 * without checking the password. A correct password clears the account's count (not the
 * address's, so that signing in to one's own account does not buy more guesses at
 * another). Counts are forgotten a while after the last failure, and each table holds a
 * bounded number of entries: when it is full, the oldest plain failures go first, and an
 * entry that makes its key wait goes only when no plain failure is left, so a flood of
 * failures on other keys cannot wipe out a lock.
 */
export interface ThrottleRule {
  /** Failures answered without any wait before the next attempt. */
  free: number;
  /** Wait once that many failures are reached, in milliseconds; doubled with each further failure. */
  baseMs: number;
  maxMs: number;
  /** A count is forgotten this long after its last failure. */
  forgetMs: number;
}

export interface ThrottleRules {
  account: ThrottleRule;
  address: ThrottleRule;
  /** Entries kept per table. */
  maxEntries: number;
}

export const DEFAULT_THROTTLE: ThrottleRules = {
  account: { free: 5, baseMs: 1000, maxMs: 5 * 60_000, forgetMs: 15 * 60_000 },
  address: { free: 20, baseMs: 1000, maxMs: 5 * 60_000, forgetMs: 15 * 60_000 },
  maxEntries: 10_000,
};

interface Entry {
  failures: number;
  last: number;
}

/** Wait owed after `failures` failures under `rule`. */
export function waitAfter(failures: number, rule: ThrottleRule): number {
  const beyond = failures - rule.free;
  if (beyond < 0) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(beyond, 30));
}

class Table {
  /** Keys still within their free failures, and keys past them (that wait), each least recently failed first. */
  private readonly plain = new Map<string, Entry>();
  private readonly locked = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly maxEntries: number,
  ) {}

  private live(key: string, now: number): Entry | undefined {
    const e = this.plain.get(key) ?? this.locked.get(key);
    if (e && now - e.last > this.rule.forgetMs) {
      this.clear(key);
      return undefined;
    }
    return e;
  }

  remaining(key: string, now: number): number {
    const e = this.live(key, now);
    if (!e) return 0;
    return Math.max(0, e.last + waitAfter(e.failures, this.rule) - now);
  }

  fail(key: string, now: number): void {
    const e = this.live(key, now);
    // re-inserted, so that each map's order stays "least recently failed first"
    this.clear(key);
    const failures = (e?.failures ?? 0) + 1;
    (failures >= this.rule.free ? this.locked : this.plain).set(key, { failures, last: now });
    // the key just counted stays (it is the newest); the oldest plain failure makes room, or the oldest lock
    while (this.size > this.maxEntries) {
      const oldestPlain = this.plain.keys().next().value;
      if (oldestPlain !== undefined && oldestPlain !== key) this.plain.delete(oldestPlain);
      else this.locked.delete(this.locked.keys().next().value!);
    }
  }

  clear(key: string): void {
    this.plain.delete(key);
    this.locked.delete(key);
  }

  get size(): number {
    return this.plain.size + this.locked.size;
  }
}

export class LoginThrottle {
  private readonly accounts: Table;
  private readonly addresses: Table;
  /** Browsers trusted for an account by a device cookie: each counted on its own, under the account rule. */
  private readonly devices: Table;

  constructor(
    rules: ThrottleRules = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    this.accounts = new Table(rules.account, rules.maxEntries);
    this.addresses = new Table(rules.address, rules.maxEntries);
    this.devices = new Table(rules.account, rules.maxEntries);
  }

  /** The wait of a trusted browser: only its own failures count, not the account's nor the address's. */
  waitTrusted(device: string): number {
    return this.devices.remaining(device, this.now());
  }

  failedTrusted(device: string): void {
    this.devices.fail(device, this.now());
  }

  succeededTrusted(device: string, account: string): void {
    this.devices.clear(device);
    this.accounts.clear(account);
  }

  /** Milliseconds before an attempt for this account from this address is looked at; 0 when it may go ahead. */
  wait(account: string | null, address: string): number {
    const now = this.now();
    return Math.max(account ? this.accounts.remaining(account, now) : 0, this.addresses.remaining(address, now));
  }

  failed(account: string | null, address: string): void {
    const now = this.now();
    if (account) this.accounts.fail(account, now);
    this.addresses.fail(address, now);
  }

  succeeded(account: string): void {
    this.accounts.clear(account);
  }

  /** Entries held, per table. */
  get sizes(): { accounts: number; addresses: number; devices: number } {
    return { accounts: this.accounts.size, addresses: this.addresses.size, devices: this.devices.size };
  }
}
