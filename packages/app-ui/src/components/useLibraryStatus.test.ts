/*
 * Drives the status hook with a stub client and fake timers, so after the first poll another
 * happens only when a test advances the clock. Replies are promises, so they have to be let
 * through inside act before the resulting state is read. Together the tests cover the start, the
 * interval, a failed poll, recovery and signing out.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeClient, listPage, queueOf } from "../test-support/fake-client.js";
import { STATUS_POLL_INTERVAL_MS, useLibraryStatus } from "./useLibraryStatus.js";

// Must come before the hook is rendered, so that its setInterval is the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Awaiting even an empty async act lets settled promises run on and applies their state updates;
 * the clock does not move.
 */
const flush = () => act(async () => {});

describe("useLibraryStatus", () => {
  it("polls at once and every 8 s; a failed half only marks the connection lost", async () => {
    const listMaterials = vi.fn(async () => listPage(0));
    const getProcessingQueue = vi.fn(async () => queueOf(2));
    const api = fakeClient({ listMaterials, getProcessingQueue });
    const { result } = renderHook(() => useLibraryStatus(api, "1"));
    // The first poll is under way but unanswered; "connected" starts as true, so no error shows
    // meanwhile.
    expect(result.current).toEqual({ materialTotal: undefined, queueLength: undefined, connected: true });
    await flush();
    expect(result.current).toEqual({ materialTotal: 0, queueLength: 2, connected: true });
    expect(listMaterials).toHaveBeenCalledWith({ sort: "newest" });
    // The counter comes from the counts: no rows are asked for.
    expect(getProcessingQueue).toHaveBeenCalledWith({ limit: 0 });

    // Only the listing fails, but Promise.all rejects as a whole: the queue's 9 is dropped and the
    // earlier 0 and 2 stay.
    listMaterials.mockRejectedValueOnce(new Error("down"));
    getProcessingQueue.mockResolvedValueOnce(queueOf(9));
    await act(async () => vi.advanceTimersByTime(STATUS_POLL_INTERVAL_MS));
    expect(result.current).toEqual({ materialTotal: 0, queueLength: 2, connected: false });

    // The one-time replies are used up, so the default stubs answer this third poll and the
    // connection recovers.
    await act(async () => vi.advanceTimersByTime(STATUS_POLL_INTERVAL_MS));
    expect(result.current.connected).toBe(true);
    expect(listMaterials).toHaveBeenCalledTimes(3);
  });

  it("ignores a reply that arrives after the user changed, and asks nothing while signed out", async () => {
    const pending = deferred<ReturnType<typeof listPage>>();
    const listMaterials = vi.fn(() => pending.promise);
    // Built once, outside the render callback: a new client on each render would change the
    // effect's dependencies and restart polling.
    const api = fakeClient({ listMaterials, getProcessingQueue: async () => queueOf(1) });
    const { result, rerender } = renderHook(({ user }) => useLibraryStatus(api, user), {
      initialProps: { user: "1" as string | undefined },
    });
    rerender({ user: undefined });
    // The cleanup for user "1" has already run, so this total of 40 must not reach the state.
    pending.resolve(listPage(40));
    await flush();
    expect(result.current.materialTotal).toBeUndefined();
    // Three intervals pass, yet the only call counted is the one made for user "1".
    await act(async () => vi.advanceTimersByTime(3 * STATUS_POLL_INTERVAL_MS));
    expect(listMaterials).toHaveBeenCalledTimes(1);
  });
});
