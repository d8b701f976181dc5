/*
 * Exercises LoginThrottle over a real database with a hand-driven clock, so lock times can be
 * checked to the millisecond. Failures are counted under three keys: the pair of account and
 * address, the address, and the account. The first two lead to locks, while a much-failed account
 * is only guarded, which limits addresses that have failed themselves. Later tests cover
 * forgetting, the table's size bound, and counts shared between connections, with a PostgreSQL
 * suite for guesses that run in parallel.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ManualClock } from "../clock.js";
import { createRepositories, type OpenedDatabase, openDatabase } from "../storage/index.js";
import { createTestStorage, type TestStorage, testEngines } from "../test-support/database.js";
import { type LoginAttempt, LoginThrottle, type ThrottleRules } from "./login-throttle.js";

/**
 * Small numbers keep the arithmetic short. A pair's 4th failure locks it for 60 s, the 5th for 120
 * s and the 6th for 240 s, the maximum; an address is locked from its 7th failure, and an account
 * is guarded from its 10th.
 */
const rules: ThrottleRules = {
  pair: { freeFailures: 3, baseLockMs: 60_000, maxLockMs: 240_000 },
  address: { freeFailures: 6, baseLockMs: 60_000, maxLockMs: 240_000 },
  guardAccountAfter: 10,
  guardedSlotMs: 2_000,
  forgetAfterMs: 3_600_000,
};

const at = (account: string, address: string): LoginAttempt => ({ account, address });

describe.each(testEngines)("LoginThrottle on %s", (engine) => {
  let storage: TestStorage;
  let clock: ManualClock;
  let throttle: LoginThrottle;
  beforeEach(async () => {
    storage = await createTestStorage(engine);
    clock = storage.clock;
    throttle = new LoginThrottle(storage.repos.loginThrottle, clock, rules);
  });
  afterEach(() => storage.cleanup());

  // Records failures without asking check first, so they count even where a real login would have
  // been refused.
  const fail = async (attempt: LoginAttempt, times = 1) => {
    for (let i = 0; i < times; i++) await throttle.recordFailure(attempt);
  };
  // Zero means the attempt is allowed. This is not a pure read: on a guarded account, an allowed
  // check from a failing address uses up the slot.
  const wait = async (attempt: LoginAttempt) => {
    const verdict = await throttle.check(attempt);
    return verdict.kind === "refused" ? verdict.retryAfterMs : 0;
  };

  it("locks a failing pair past its free failures for a doubling time, up to the maximum", async () => {
    const guess = at("Arvel", "10.0.0.1");
    await fail(guess, 3);
    expect(await wait(guess)).toBe(0);
    const locks: number[] = [];
    for (let i = 0; i < 3; i++) {
      await fail(guess);
      const left = await wait(guess);
      locks.push(left);
      // Advancing by exactly the remaining time lets the next failure land just as the lock ends.
      // The three locks add up to 420 s, well within the forgetting time of 3,600 s, so the count
      // carries over and the lock doubles.
      clock.advance(left);
    }
    expect(locks).toEqual([60_000, 120_000, 240_000]);
    expect(await wait(guess)).toBe(0);
  });

  // After the failures, who may still try: the lock is on the pair and the address, never the account.
  it.each<[string, Array<[LoginAttempt, number]>, LoginAttempt, "allowed" | "refused"]>([
    [
      "the owner from a clean address while one address guesses",
      [[at("arvel", "10.0.0.9"), 4]],
      at("Arvel", "10.0.0.1"),
      "allowed",
    ],
    ["the guessing address on the same account", [[at("arvel", "10.0.0.9"), 4]], at("Arvel", "10.0.0.9"), "refused"],
    [
      "the guessing pair, whatever the case of the name",
      [[at("ARVEL", "10.0.0.9"), 4]],
      at("arvel", "10.0.0.9"),
      "refused",
    ],
    [
      "the same address on another account while only its pair is locked",
      [[at("arvel", "10.0.0.9"), 4]],
      at("Mirel", "10.0.0.9"),
      "allowed",
    ],
    [
      "an address spraying accounts, on a new account",
      [
        [at("a", "10.0.0.9"), 3],
        [at("b", "10.0.0.9"), 3],
        [at("c", "10.0.0.9"), 1],
      ],
      at("Mirel", "10.0.0.9"),
      "refused",
    ],
    [
      "the owner from a clean address after many addresses failed on the account",
      Array.from({ length: 30 }, (_, i): [LoginAttempt, number] => [at("Arvel", `10.1.0.${i}`), 1]),
      at("Arvel", "10.0.0.1"),
      "allowed",
    ],
    [
      "an address that has been failing, on a guarded account with its slot free",
      [
        ...Array.from({ length: 10 }, (_, i): [LoginAttempt, number] => [at("Arvel", `10.1.0.${i}`), 1]),
        [at("Mirel", "10.0.0.9"), 1],
      ],
      at("Arvel", "10.0.0.9"),
      "allowed",
    ],
  ])("%s: %s", async (_case, failures, attempt, expected) => {
    for (const [failing, times] of failures) await fail(failing, times);
    // In the spraying case the address has 3 + 3 + 1 = 7 failures, past its 6 free ones, though no
    // pair has more than 3, so even an untried account is refused. In the case of 30 addresses the
    // account is guarded, but the owner's address has no failures and passes.
    expect((await throttle.check(attempt)).kind).toBe(expected);
  });

  it("lets failing addresses try a guarded account once per slot, and never holds up a clean address", async () => {
    // One failure from each of ten addresses guards the account while every pair and address stays
    // within its free failures, so any wait below comes from the slot alone.
    for (let i = 0; i < 10; i++) await fail(at("Arvel", `10.1.0.${i}`));
    expect(await wait(at("Arvel", "10.1.0.1"))).toBe(0);
    // The check before this one took the slot, and the clock has not moved, so the full slot time
    // is left.
    expect(await wait(at("Arvel", "10.1.0.2"))).toBe(2_000);
    // Two clean addresses in a row pass without waiting, since they neither need the slot nor use
    // it up.
    expect(await wait(at("Arvel", "10.0.0.1"))).toBe(0);
    expect(await wait(at("Arvel", "10.0.0.2"))).toBe(0);
    // Another account is not guarded by this one's failures.
    expect(await wait(at("Mirel", "10.1.0.2"))).toBe(0);
    clock.advance(2_000);
    expect(await wait(at("Arvel", "10.1.0.2"))).toBe(0);
  });

  it("gives a guarded account's slot to one of the failing addresses that ask for it at once", async () => {
    for (let i = 0; i < 10; i++) await fail(at("Arvel", `10.1.0.${i}`));
    // The checks overlap, so the slot has to be claimed in one atomic step: if reading and taking
    // it were separate, several callers could find it free.
    const verdicts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => throttle.check(at("Arvel", `10.1.0.${i}`))),
    );
    expect(verdicts.filter((verdict) => verdict.kind === "allowed")).toHaveLength(1);
  });

  it("a success clears only its pair; the address and the account keep their counts", async () => {
    await fail(at("a", "10.0.0.9"), 3);
    await fail(at("b", "10.0.0.9"), 3);
    await throttle.recordSuccess(at("a", "10.0.0.9"));
    await fail(at("c", "10.0.0.9"));
    // The pair was cleared, so this wait comes from the address: 3 + 3 + 1 = 7 failures, one past
    // its limit. Had the success cleared the address too, the last failure would be its first and
    // the wait 0.
    expect(await wait(at("a", "10.0.0.9"))).toBe(60_000);
  });

  it("forgets a key after a quiet period", async () => {
    await fail(at("a", "10.0.0.1"), 3);
    // One millisecond past the forgetting time. The failure that follows counts as the first
    // again; as a 4th it would lock the pair for 60 s.
    clock.advance(3_600_001);
    await fail(at("a", "10.0.0.1"));
    expect(await wait(at("a", "10.0.0.1"))).toBe(0);
  });

  it("bounds its table: quiet entries go first, then the oldest, and the newest stay", async () => {
    // Pruning after each recorded failure makes the result exact. One failure writes three keys,
    // so six entries hold two attempts that share neither account nor address.
    const bounded = new LoginThrottle(storage.repos.loginThrottle, clock, rules, { maxEntries: 6, pruneEvery: 1 });
    await bounded.recordFailure(at("quiet", "10.9.0.1"));
    clock.advance(3_600_001);
    // Four attempts make twelve fresh keys, twice the limit. The second between them gives each
    // attempt its own age, so it is clear which entries are oldest.
    for (let i = 0; i < 4; i++) {
      await bounded.recordFailure(at(`a${i}`, `10.0.0.${i}`));
      clock.advance(1_000);
    }
    const keys = (await storage.opened.db.selectFrom("login_throttle").select("key").orderBy("key").execute()).map(
      (row) => row.key,
    );
    expect(keys).toHaveLength(6);
    expect(keys.some((key) => key.includes("quiet") || key.includes("10.9.0.1"))).toBe(false);
    // The last attempt's pair, address and account are among the kept.
    expect(keys).toEqual(expect.arrayContaining(["account:a3", "ip:10.0.0.3", 'pair:["a3","10.0.0.3"]']));
  });

  it("keeps its counts in the library's database: another connection's throttle sees the same lock", async () => {
    const other: OpenedDatabase = await openDatabase(storage.location);
    try {
      // Shares only the database and the clock with the first throttle, so the refusal can't come
      // from anything held in the first one's memory. The different case of the name also has to
      // lead to the same key.
      const elsewhere = new LoginThrottle(createRepositories(other.db, clock).loginThrottle, clock, rules);
      await fail(at("arvel", "10.0.0.9"), 4);
      expect((await elsewhere.check(at("Arvel", "10.0.0.9"))).kind).toBe("refused");
    } finally {
      await other.close();
    }
  });
});

describe.each(testEngines.filter((engine) => engine === "postgres"))(
  "LoginThrottle across processes on %s",
  (engine) => {
    it("counts parallel guesses on one pair one after another, however they are spread over processes", async () => {
      const storage = await createTestStorage(engine);
      // A second connection to the same database plays the part of the other process.
      const second = await openDatabase(storage.location);
      try {
        const throttles = [storage.opened, second].map(
          (opened) =>
            new LoginThrottle(createRepositories(opened.db, storage.clock).loginThrottle, storage.clock, rules),
        );
        const guess = at("Arvel", "10.0.0.9");
        const outcomes = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            (throttles[i % 2] as LoginThrottle).serialize(guess, async (gate) => {
              if ((await gate.check()).kind === "refused") return "refused";
              // The password check takes a while: long enough for the other process to look in.
              await new Promise((resolve) => setTimeout(resolve, 20));
              await gate.recordFailure();
              return "failed";
            }),
          ),
        );
        // Four guesses get through: three free failures, then a 4th that is still allowed and
        // whose recording sets the lock. The other eight are refused, and the lock can't run out
        // during the real delays because the test clock stands still.
        expect(outcomes.filter((outcome) => outcome === "failed")).toHaveLength(rules.pair.freeFailures + 1);
      } finally {
        await second.close();
        await storage.cleanup();
      }
    });
  },
);
