/*
 * Runs RefreshScheduler against a fake clock and compares the moments of its reads with the
 * expected rhythm. The scripted helper covers the timing cases; the cases about overlapping reads
 * and closing build their own scheduler, because they must hold a read open and end it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RefreshScheduler } from "./refresh-scheduler.js";

type Outcome = "running" | "done" | "fail";

/** A scheduler whose reads answer the scripted outcomes in turn, noting the time of each read. */
function scripted(outcomes: Outcome[]) {
  const readsAt: number[] = [];
  const applied: Outcome[] = [];
  const failures: number[] = [];
  const start = Date.now();
  const scheduler = new RefreshScheduler<Outcome>({
    load: async () => {
      readsAt.push(Date.now() - start);
      // Takes from the front of the array it was given; once the script runs out, "done" ends the
      // rhythm.
      const next = outcomes.shift() ?? "done";
      if (next === "fail") throw new Error("offline");
      return next;
    },
    applied: (result) => applied.push(result),
    failed: () => failures.push(Date.now() - start),
    keepGoing: (result) => result === "running",
  });
  return { scheduler, readsAt, applied, failures };
}

// The fake clock also drives Date.now, so the noted times are exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RefreshScheduler", () => {
  // In the second row the steady 1500 leads from 800 to 2300, two failures add 3000 each for 5300
  // and 8300, and the success at 8300 brings back 1500, giving 9800.
  it.each([
    ["steady rhythm until the work ends", ["running", "running", "done"], [800, 2300, 3800]],
    [
      "a failure waits 3000 ms, then the rhythm resumes",
      ["running", "fail", "fail", "running", "done"],
      [800, 2300, 5300, 8300, 9800],
    ],
    ["stops at once when the first read shows nothing running", ["done"], [800]],
  ] as const)("%s", async (_name, outcomes, expected) => {
    // Copied because load shifts entries off, and the table's rows are readonly.
    const { scheduler, readsAt } = scripted([...outcomes]);
    scheduler.changed(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(readsAt).toEqual(expected);
    expect(scheduler.pending).toBe(false);
  });

  it("restarts at 800 ms when a change is seen, and stops on a change to idle", async () => {
    const { scheduler, readsAt } = scripted(["running", "running"]);
    scheduler.changed(true);
    await vi.advanceTimersByTimeAsync(800);
    // The read changed the job's status: the screen reports it and the next read comes 800 ms later.
    scheduler.changed(true);
    await vi.advanceTimersByTimeAsync(800);
    // Without the second change the next read would have come at 2300, 1500 ms after the first.
    expect(readsAt).toEqual([800, 1600]);
    // The read at 1600 answered "running" and armed another for 3100; the change to idle has to
    // cancel it.
    scheduler.changed(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(readsAt).toEqual([800, 1600]);
  });

  it("keeps one read in flight: a second call while it runs reads nothing", async () => {
    let release!: () => void;
    const load = vi.fn(() => new Promise<Outcome>((resolve) => (release = () => resolve("running"))));
    const scheduler = new RefreshScheduler<Outcome>({
      load,
      applied: () => {},
      failed: () => {},
      keepGoing: () => true,
    });
    void scheduler.refresh();
    void scheduler.refresh();
    expect(load).toHaveBeenCalledTimes(1);
    release();
    // Advancing by zero still lets the promise callbacks run, so the finished read can arm its
    // next timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduler.pending).toBe(true);
    scheduler.close();
  });

  it("drops the answer of a read that ends after closing, and schedules nothing", async () => {
    let release!: (value: Outcome) => void;
    const applied = vi.fn();
    const failed = vi.fn();
    const scheduler = new RefreshScheduler<Outcome>({
      load: () => new Promise<Outcome>((resolve) => (release = resolve)),
      applied,
      failed,
      keepGoing: () => true,
    });
    void scheduler.refresh();
    scheduler.close();
    // The read succeeds, but only after close, so neither hook may hear of it.
    release("running");
    await vi.advanceTimersByTimeAsync(5000);
    expect(applied).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    expect(scheduler.pending).toBe(false);
  });
});
