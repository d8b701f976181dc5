import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock.js";
import { LoginThrottle } from "./login-throttle.js";

describe("LoginThrottle", () => {
  const rules = { freeFailures: 3, baseLockMs: 60_000, maxLockMs: 240_000, forgetAfterMs: 3_600_000 };

  it("locks past the free failures for a doubling time, up to the maximum", () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle(clock, rules);
    const keys = ["user:arvel", "ip:127.0.0.1"];
    for (let i = 0; i < 3; i++) throttle.recordFailure(keys);
    expect(throttle.retryAfterMs(keys)).toBe(0);
    const locks: number[] = [];
    for (let i = 0; i < 4; i++) {
      throttle.recordFailure(keys);
      locks.push(throttle.retryAfterMs(keys));
      clock.advance(throttle.retryAfterMs(keys));
    }
    expect(locks).toEqual([60_000, 120_000, 240_000, 240_000]);
    expect(throttle.retryAfterMs(keys)).toBe(0);
  });

  it("a lock on the address holds for every account; success clears only the account", () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle(clock, rules);
    for (let i = 0; i < 4; i++) throttle.recordFailure(["user:a", "ip:1"]);
    expect(throttle.retryAfterMs(["user:b", "ip:1"])).toBeGreaterThan(0);
    expect(throttle.retryAfterMs(["user:a", "ip:2"])).toBeGreaterThan(0);
    clock.advance(60_000);
    throttle.recordSuccess("user:a");
    expect(throttle.retryAfterMs(["user:a", "ip:2"])).toBe(0);
    throttle.recordFailure(["user:c", "ip:1"]);
    expect(throttle.retryAfterMs(["user:c", "ip:3"])).toBe(0);
    expect(throttle.retryAfterMs(["user:x", "ip:1"])).toBe(120_000);
  });

  it("forgets a key after a quiet period", () => {
    const clock = new ManualClock();
    const throttle = new LoginThrottle(clock, rules);
    for (let i = 0; i < 3; i++) throttle.recordFailure(["user:a"]);
    clock.advance(3_600_001);
    throttle.recordFailure(["user:a"]);
    expect(throttle.retryAfterMs(["user:a"])).toBe(0);
  });
});
