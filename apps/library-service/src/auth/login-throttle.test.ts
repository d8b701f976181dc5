import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock.js";
import { type LoginAttempt, LoginThrottle, type ThrottleRules } from "./login-throttle.js";

const rules: ThrottleRules = {
  pair: { freeFailures: 3, baseLockMs: 60_000, maxLockMs: 240_000 },
  address: { freeFailures: 6, baseLockMs: 60_000, maxLockMs: 240_000 },
  guardAccountAfter: 10,
  guardedSlotMs: 2_000,
  forgetAfterMs: 3_600_000,
};

const at = (account: string, address: string): LoginAttempt => ({ account, address });

function setup() {
  const clock = new ManualClock();
  const throttle = new LoginThrottle(clock, rules);
  const fail = (attempt: LoginAttempt, times = 1) => {
    for (let i = 0; i < times; i++) throttle.recordFailure(attempt);
  };
  const wait = (attempt: LoginAttempt) => {
    const verdict = throttle.check(attempt);
    return verdict.kind === "refused" ? verdict.retryAfterMs : 0;
  };
  return { clock, throttle, fail, wait };
}

describe("LoginThrottle", () => {
  it("locks a failing pair past its free failures for a doubling time, up to the maximum", () => {
    const { clock, fail, wait } = setup();
    const guess = at("Arvel", "10.0.0.1");
    fail(guess, 3);
    expect(wait(guess)).toBe(0);
    const locks: number[] = [];
    for (let i = 0; i < 3; i++) {
      fail(guess);
      locks.push(wait(guess));
      clock.advance(wait(guess));
    }
    expect(locks).toEqual([60_000, 120_000, 240_000]);
    expect(wait(guess)).toBe(0);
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
  ])("%s: %s", (_case, failures, attempt, expected) => {
    const { fail, throttle } = setup();
    for (const [failing, times] of failures) fail(failing, times);
    expect(throttle.check(attempt).kind).toBe(expected);
  });

  it("lets failing addresses try a guarded account once per slot, and never holds up a clean address", () => {
    const { clock, fail, wait } = setup();
    for (let i = 0; i < 10; i++) fail(at("Arvel", `10.1.0.${i}`));
    expect(wait(at("Arvel", "10.1.0.1"))).toBe(0);
    expect(wait(at("Arvel", "10.1.0.2"))).toBe(2_000);
    expect(wait(at("Arvel", "10.0.0.1"))).toBe(0);
    expect(wait(at("Arvel", "10.0.0.2"))).toBe(0);
    // Another account is not guarded by this one's failures.
    expect(wait(at("Mirel", "10.1.0.2"))).toBe(0);
    clock.advance(2_000);
    expect(wait(at("Arvel", "10.1.0.2"))).toBe(0);
  });

  it("a success clears only its pair; the address and the account keep their counts", () => {
    const { throttle, fail, wait } = setup();
    fail(at("a", "10.0.0.9"), 3);
    fail(at("b", "10.0.0.9"), 3);
    throttle.recordSuccess(at("a", "10.0.0.9"));
    fail(at("c", "10.0.0.9"));
    expect(wait(at("a", "10.0.0.9"))).toBe(60_000);
  });

  it("forgets a key after a quiet period", () => {
    const { clock, fail, wait } = setup();
    fail(at("a", "10.0.0.1"), 3);
    clock.advance(3_600_001);
    fail(at("a", "10.0.0.1"));
    expect(wait(at("a", "10.0.0.1"))).toBe(0);
  });
});
