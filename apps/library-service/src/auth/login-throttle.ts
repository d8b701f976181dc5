import type { Clock } from "../clock.js";

export interface ThrottleRules {
  /** Failures allowed before a lock. */
  freeFailures: number;
  /** The first lock; each further failure doubles it. */
  baseLockMs: number;
  maxLockMs: number;
  /** A key without failures for this long starts over. */
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE: ThrottleRules = {
  freeFailures: 5,
  baseLockMs: 60_000,
  maxLockMs: 3_600_000,
  forgetAfterMs: 24 * 3_600_000,
};

/** Bounds memory when names are sprayed; expired entries go first, then the oldest. */
const MAX_ENTRIES = 100_000;

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

/**
 * Counts failed sign-ins per account and per client address. Past the free failures a key is locked
 * for a time that doubles with every further failure (up to the maximum), so guessing one password is
 * impractical while its owner can sign in again once the lock passes.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  /** The last attempt waiting or running per key. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly clock: Clock,
    private readonly rules: ThrottleRules = DEFAULT_THROTTLE,
  ) {}

  /**
   * Runs a sign-in attempt once every earlier attempt on the same account or address has been counted.
   * Checking the passwords takes a while, so guesses sent in parallel would otherwise all pass the lock
   * check before the first of them is counted as a failure.
   */
  async serialize<T>(keys: readonly string[], attempt: () => Promise<T>): Promise<T> {
    const earlier = keys.map((key) => this.queues.get(key));
    const run = Promise.allSettled(earlier).then(attempt);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.queues.set(key, settled);
    try {
      return await run;
    } finally {
      for (const key of keys) if (this.queues.get(key) === settled) this.queues.delete(key);
    }
  }

  /** Milliseconds until any of `keys` may try again; 0 when none is locked. */
  retryAfterMs(keys: readonly string[]): number {
    const now = this.clock.now().getTime();
    let wait = 0;
    for (const key of keys) {
      const entry = this.current(key, now);
      if (entry) wait = Math.max(wait, entry.lockedUntil - now);
    }
    return wait;
  }

  recordFailure(keys: readonly string[]): void {
    const now = this.clock.now().getTime();
    for (const key of keys) {
      const entry = this.current(key, now) ?? { failures: 0, lockedUntil: 0, lastFailure: now };
      entry.failures += 1;
      entry.lastFailure = now;
      const over = entry.failures - this.rules.freeFailures;
      if (over > 0) entry.lockedUntil = now + Math.min(this.rules.maxLockMs, this.rules.baseLockMs * 2 ** (over - 1));
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
  }

  /** A successful sign-in clears its account; the address keeps its count, so one good account cannot reset it. */
  recordSuccess(accountKey: string): void {
    this.entries.delete(accountKey);
  }

  private prune(now: number): void {
    for (const key of [...this.entries.keys()]) this.current(key, now);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.lastFailure > this.rules.forgetAfterMs && entry.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
