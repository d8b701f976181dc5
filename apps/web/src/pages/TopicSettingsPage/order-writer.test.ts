/*
 * Tests the order writer alone, against a fake service whose answers are released by hand. Each
 * test asks for further orders before the first answer arrives, then settles that answer and
 * checks how many orders were sent and which handlers ran.
 */
import { describe, expect, it, vi } from "vitest";
import { createOrderWriter } from "./order-writer.js";

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * return; the "!" marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service whose answers the test releases one by one. */
function fakeService() {
  const calls: { ids: readonly string[]; answer: ReturnType<typeof deferred<string>> }[] = [];
  const send = vi.fn((ids: readonly string[]) => {
    const answer = deferred<string>();
    calls.push({ ids, answer });
    return answer.promise;
  });
  return { send, calls };
}

/**
 * A timer fires only after the promise callbacks already queued have run, so the writer has dealt
 * with a released answer once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("order writer", () => {
  it("sends one order at a time and, of those asked for meanwhile, only the newest", async () => {
    const { send, calls } = fakeService();
    const stored = vi.fn();
    const writer = createOrderWriter(send, { stored, failed: vi.fn() });
    writer.store(["a", "b", "c"]);
    writer.store(["b", "a", "c"]);
    writer.store(["b", "c", "a"]);
    expect(send).toHaveBeenCalledTimes(1);

    calls[0]?.answer.resolve("first answer");
    await settle();
    // The overtaken answer never reaches the screen; the newest order goes out instead.
    expect(stored).not.toHaveBeenCalled();
    // "bac" was replaced by "bca" while it waited, so it never reached the service.
    expect(calls.map((call) => call.ids.join(""))).toEqual(["abc", "bca"]);

    calls[1]?.answer.resolve("second answer");
    await settle();
    expect(stored.mock.calls).toEqual([["second answer"]]);
  });

  it("reports a failure once and forgets the order waiting behind it", async () => {
    const { send, calls } = fakeService();
    const failed = vi.fn();
    const writer = createOrderWriter(send, { stored: vi.fn(), failed });
    writer.store(["a", "b"]);
    writer.store(["b", "a"]);
    calls[0]?.answer.reject(new Error("主题排序失败"));
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    // The waiting order is not sent after the failure. The next store call goes out at once, which
    // shows that the writer is idle again.
    expect(send).toHaveBeenCalledTimes(1);

    writer.store(["b", "a"]);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("keeps answers that arrive after disposal to itself", async () => {
    const { send, calls } = fakeService();
    const stored = vi.fn();
    const failed = vi.fn();
    const writer = createOrderWriter(send, { stored, failed });
    writer.store(["a"]);
    // This order waits behind the first, so the final count of one also proves that nothing
    // waiting is sent after disposal.
    writer.store(["a"]);
    writer.dispose();
    calls[0]?.answer.resolve("late");
    await settle();
    expect(stored).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(1);
  });
});
