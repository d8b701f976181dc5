import type { Clock } from "../clock.js";

export interface LockRule {
  /** Failures allowed before a lock. */
  freeFailures: number;
  /** The first lock; each further failure doubles it. */
  baseLockMs: number;
  maxLockMs: number;
}

export interface ThrottleRules {
  /** Failures of one account from one address. */
  pair: LockRule;
  /** Failures from one address, on any account. */
  address: LockRule;
  /** Failures of one account, from every address, past which the account is guarded. */
  guardAccountAfter: number;
  /** While an account is guarded, addresses that have been failing get one attempt per this long on it. */
  guardedSlotMs: number;
  /** An entry without failures for this long starts over. */
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE: ThrottleRules = {
  pair: { freeFailures: 5, baseLockMs: 60_000, maxLockMs: 3_600_000 },
  address: { freeFailures: 10, baseLockMs: 60_000, maxLockMs: 3_600_000 },
  guardAccountAfter: 20,
  guardedSlotMs: 2_000,
  forgetAfterMs: 24 * 3_600_000,
};

/** Bounds memory when names or addresses are sprayed; expired entries go first, then the oldest. */
const MAX_ENTRIES = 100_000;

export interface LoginAttempt {
  /** The account name as typed, compared without case. */
  account: string;
  address: string;
}

export type ThrottleVerdict = { kind: "allowed" } | { kind: "refused"; retryAfterMs: number };

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
  /** Guarded accounts only: when the next attempt from a failing address may run. */
  nextSlotAt: number;
}

const pairKey = ({ account, address }: LoginAttempt) => `pair:${JSON.stringify([account.toLowerCase(), address])}`;
const addressKey = ({ address }: LoginAttempt) => `ip:${address}`;
const accountKey = ({ account }: LoginAttempt) => `account:${account.toLowerCase()}`;

/**
 * Throttles sign-in guesses without letting a guesser lock the owner out. A lock falls on the
 * (account, address) pair and on the address, never on the account as such: an address that keeps
 * failing is locked for a time that doubles with each further failure, while the owner signing in
 * from an address of their own is never refused. Guessing one account from many addresses is slowed
 * instead: past a number of failures the account lets addresses that have been failing try only once
 * per slot, which caps the guessing rate however many addresses join in.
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
   * Runs a sign-in attempt once every earlier attempt of the same pair or address has been counted.
   * Checking the passwords takes a while, so guesses sent in parallel would otherwise all pass the lock
   * check before the first of them is counted as a failure. The account is not a queue key: a flood of
   * guesses on it must not hold up its owner.
   */
  async serialize<T>(attempt: LoginAttempt, run: () => Promise<T>): Promise<T> {
    const keys = [pairKey(attempt), addressKey(attempt)];
    const earlier = keys.map((key) => this.queues.get(key));
    const result = Promise.allSettled(earlier).then(run);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.queues.set(key, settled);
    try {
      return await result;
    } finally {
      for (const key of keys) if (this.queues.get(key) === settled) this.queues.delete(key);
    }
  }

  /** Decides whether the attempt may check its password; an allowed attempt on a guarded account takes its slot. */
  check(attempt: LoginAttempt): ThrottleVerdict {
    const now = this.clock.now().getTime();
    const locked = Math.max(this.lockLeft(pairKey(attempt), now), this.lockLeft(addressKey(attempt), now));
    if (locked > 0) return { kind: "refused", retryAfterMs: locked };
    const account = this.current(accountKey(attempt), now);
    const addressFailing = (this.current(addressKey(attempt), now)?.failures ?? 0) > 0;
    if (account && account.failures >= this.rules.guardAccountAfter && addressFailing) {
      if (account.nextSlotAt > now) return { kind: "refused", retryAfterMs: account.nextSlotAt - now };
      account.nextSlotAt = now + this.rules.guardedSlotMs;
    }
    return { kind: "allowed" };
  }

  recordFailure(attempt: LoginAttempt): void {
    const now = this.clock.now().getTime();
    this.countFailure(pairKey(attempt), this.rules.pair, now);
    this.countFailure(addressKey(attempt), this.rules.address, now);
    this.countFailure(accountKey(attempt), undefined, now);
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
  }

  /**
   * A success clears its pair only: the address keeps its count, so one good account cannot reset a
   * guessing address, and the account stays guarded while others keep guessing it.
   */
  recordSuccess(attempt: LoginAttempt): void {
    this.entries.delete(pairKey(attempt));
  }

  private countFailure(key: string, rule: LockRule | undefined, now: number): void {
    const entry = this.current(key, now) ?? { failures: 0, lockedUntil: 0, lastFailure: now, nextSlotAt: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const over = rule ? entry.failures - rule.freeFailures : 0;
    if (rule && over > 0) entry.lockedUntil = now + Math.min(rule.maxLockMs, rule.baseLockMs * 2 ** (over - 1));
    // Re-inserted so the map's order is the order of last failure, oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private lockLeft(key: string, now: number): number {
    const entry = this.current(key, now);
    return entry ? Math.max(0, entry.lockedUntil - now) : 0;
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
