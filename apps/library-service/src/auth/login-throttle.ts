import type { Clock } from "../clock.js";
import type { LoginThrottleRepository, ThrottleEntry } from "../storage/repositories/login-throttle.js";
import { Turns } from "./turns.js";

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

/** Bounds the table when names or addresses are sprayed; expired entries go first, then the oldest. */
const MAX_ENTRIES = 100_000;
/** The table is pruned once per this many failures counted by this process. */
const PRUNE_EVERY = 1_000;
/**
 * Attempts of this process that hold their keys at once. Each holds a database connection through
 * its password check; the checks run on the few threads of the hashing pool anyway, and the rest of
 * the pool stays free for everything else the service does.
 */
const ATTEMPTS_AT_ONCE = 4;

export interface LoginAttempt {
  /** The account name as typed, compared without case. */
  account: string;
  address: string;
}

export type ThrottleVerdict = { kind: "allowed" } | { kind: "refused"; retryAfterMs: number };

/** One attempt's view of the throttle while it runs alone on its pair and address (see `serialize`). */
export interface ThrottleGate {
  /** Whether the attempt may check its password; an allowed attempt on a guarded account takes its slot. */
  check(): Promise<ThrottleVerdict>;
  recordFailure(): Promise<void>;
  recordSuccess(): Promise<void>;
}

export interface ThrottleBounds {
  maxEntries: number;
  pruneEvery: number;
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
 *
 * The counts live in the library's database, so every service process of one library sees the same
 * ones: spreading guesses over processes gains nothing.
 */
export class LoginThrottle {
  /** The last attempt waiting or running per key, in this process. */
  private readonly queues = new Map<string, Promise<void>>();
  private failuresSincePrune = 0;
  private readonly turns = new Turns(ATTEMPTS_AT_ONCE);

  constructor(
    private readonly store: LoginThrottleRepository,
    private readonly clock: Clock,
    private readonly rules: ThrottleRules = DEFAULT_THROTTLE,
    private readonly bounds: ThrottleBounds = { maxEntries: MAX_ENTRIES, pruneEvery: PRUNE_EVERY },
  ) {}

  /**
   * Runs a sign-in attempt once every earlier attempt of the same pair or address has been counted.
   * Checking the passwords takes a while, so guesses sent in parallel would otherwise all pass the lock
   * check before the first of them is counted as a failure. The account is not a key: a flood of
   * guesses on it must not hold up its owner. Attempts queue in this process first, so a flood on one
   * key holds one database connection at most; the store then keeps other processes' attempts out.
   * `run` must reach the database only through its gate: its own connection is the one held.
   */
  async serialize<T>(attempt: LoginAttempt, run: (gate: ThrottleGate) => Promise<T>): Promise<T> {
    const keys = [pairKey(attempt), addressKey(attempt)];
    const earlier = keys.map((key) => this.queues.get(key));
    // Attempts that hold a turn have no key in common (the queue above), so none waits on another.
    const result = Promise.allSettled(earlier).then(() =>
      this.turns.run(() => this.store.withKeysLocked(keys, (store) => run(this.gate(store, attempt)))),
    );
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.queues.set(key, settled);
    try {
      return await result;
    } finally {
      for (const key of keys) if (this.queues.get(key) === settled) this.queues.delete(key);
      await this.pruneWhenDue();
    }
  }

  check(attempt: LoginAttempt): Promise<ThrottleVerdict> {
    return this.decide(this.store, attempt);
  }

  async recordFailure(attempt: LoginAttempt): Promise<void> {
    await this.countFailure(this.store, attempt);
    await this.pruneWhenDue();
  }

  recordSuccess(attempt: LoginAttempt): Promise<void> {
    return this.clearPair(this.store, attempt);
  }

  private gate(store: LoginThrottleRepository, attempt: LoginAttempt): ThrottleGate {
    return {
      check: () => this.decide(store, attempt),
      recordFailure: () => this.countFailure(store, attempt),
      recordSuccess: () => this.clearPair(store, attempt),
    };
  }

  private async decide(store: LoginThrottleRepository, attempt: LoginAttempt): Promise<ThrottleVerdict> {
    const now = this.clock.now().getTime();
    const keys = { pair: pairKey(attempt), address: addressKey(attempt), account: accountKey(attempt) };
    const entries = await store.read(Object.values(keys));
    const current = (key: string) => {
      const entry = entries.get(key);
      return entry && !this.forgotten(entry, now) ? entry : undefined;
    };
    const lockLeft = (key: string) => Math.max(0, (current(key)?.lockedUntil ?? 0) - now);
    const locked = Math.max(lockLeft(keys.pair), lockLeft(keys.address));
    if (locked > 0) return { kind: "refused", retryAfterMs: locked };
    const account = current(keys.account);
    const addressFailing = (current(keys.address)?.failures ?? 0) > 0;
    if (account && account.failures >= this.rules.guardAccountAfter && addressFailing) {
      if (account.nextSlotAt > now) return { kind: "refused", retryAfterMs: account.nextSlotAt - now };
      if (!(await store.takeSlot(keys.account, now, this.rules.guardedSlotMs))) {
        // Another address took the slot between the read and now.
        const taken = (await store.read([keys.account])).get(keys.account);
        return { kind: "refused", retryAfterMs: Math.max(1, (taken?.nextSlotAt ?? now) - now) };
      }
    }
    return { kind: "allowed" };
  }

  private async countFailure(store: LoginThrottleRepository, attempt: LoginAttempt): Promise<void> {
    const now = this.clock.now().getTime();
    const { forgetAfterMs } = this.rules;
    await store.together(async (trx) => {
      for (const [key, rule] of [
        [pairKey(attempt), this.rules.pair],
        [addressKey(attempt), this.rules.address],
      ] as const) {
        const entry = await trx.countFailure(key, now, forgetAfterMs);
        const over = entry.failures - rule.freeFailures;
        if (over > 0) await trx.lockUntil(key, now + Math.min(rule.maxLockMs, rule.baseLockMs * 2 ** (over - 1)));
      }
      await trx.countFailure(accountKey(attempt), now, forgetAfterMs);
    });
    this.failuresSincePrune += 1;
  }

  /**
   * A success clears its pair only: the address keeps its count, so one good account cannot reset a
   * guessing address, and the account stays guarded while others keep guessing it.
   */
  private clearPair(store: LoginThrottleRepository, attempt: LoginAttempt): Promise<void> {
    return store.delete(pairKey(attempt));
  }

  /** Runs outside any attempt's locks; a failed pruning is tried again after the next failures. */
  private async pruneWhenDue(): Promise<void> {
    if (this.failuresSincePrune < this.bounds.pruneEvery) return;
    this.failuresSincePrune = 0;
    await this.store
      .prune(this.clock.now().getTime(), this.rules.forgetAfterMs, this.bounds.maxEntries)
      .catch(() => undefined);
  }

  /** An entry without failures for the quiet period and no lock left starts over. */
  private forgotten(entry: ThrottleEntry, now: number): boolean {
    return now - entry.lastFailure > this.rules.forgetAfterMs && entry.lockedUntil <= now;
  }
}
