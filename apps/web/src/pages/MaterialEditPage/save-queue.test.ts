/*
 * Checks that saves of one material run in order and that reads wait for them. The queue's maps
 * belong to the module and outlive a test, so the tests use different material ids.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test-support/render-app.js";
import { inSaveOrder, savesSettled, trackSave } from "./save-queue.js";

describe("inSaveOrder", () => {
  it("runs one material's updates in order, a failure included, and lets reads wait for them", async () => {
    const log: string[] = [];
    const first = deferred<void>();
    const a = inSaveOrder("m", async () => {
      log.push("first starts");
      await first.promise;
      log.push("first ends");
    });
    const b = inSaveOrder("m", async () => {
      log.push("second");
    });
    const other = inSaveOrder("n", async () => {
      log.push("other material");
    });
    // Called after both updates of "m" are queued, since `savesSettled` waits just for the saves
    // known at the time of the call.
    const read = savesSettled("m").then(() => log.push("read"));
    await other;
    // "second" is absent because the first update is still held, while "n" has a queue of its own.
    expect(log).toEqual(["first starts", "other material"]);
    first.reject(new Error("offline"));
    await expect(a).rejects.toThrow("offline");
    await b;
    await read;
    expect(log).toEqual(["first starts", "other material", "second", "read"]);
  });

  it("lets reads wait for a tracked save that has not reached the queue yet", async () => {
    const leaving = deferred<void>();
    trackSave("k", leaving.promise);
    let read = false;
    const reading = savesSettled("k").then(() => {
      read = true;
    });
    await Promise.resolve();
    expect(read).toBe(false);
    // A failed save releases waiting reads too, so `reading` resolves rather than rejects.
    leaving.reject(new Error("offline"));
    await reading;
    expect(read).toBe(true);
  });
});
