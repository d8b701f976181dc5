/*
 * Pins down when `AutosaveController` sends, what it sends and which status it reports, using fake
 * timers so that waits are exact. Each test builds its own harness, whose `send` hook records
 * every update and can hold or fail the next one. Tests then edit, advance the clock and compare
 * the recorded times, changes and status. The async form of advancing matters, because saves run
 * through promise callbacks that must get their turn between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutosaveController, type SaveStatus } from "./autosave-controller.js";
import type { EditorFields, FieldChanges } from "./editor-fields.js";

const loaded: EditorFields = { title: "标题", topic: "知识管理", text: "正文" };

/** A controller whose updates are recorded; `hold` keeps the next update out until released. */
function harness() {
  const sent: Array<{ at: number; changes: FieldChanges }> = [];
  const held: Array<{ release(): void; fail(error: Error): void }> = [];
  const failures: unknown[] = [];
  let status: SaveStatus = { changed: false, saving: false, saved: false };
  let holdNext = false;
  let failNext = false;
  // Vitest's fake timers also replace `Date`, so recorded times count from the harness's creation
  // and move only as the test advances the clock.
  const start = Date.now();
  const controller = new AutosaveController(loaded, {
    send: (changes) => {
      // Recorded before the outcome is decided, so failed and held updates count as sent too.
      sent.push({ at: Date.now() - start, changes });
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error("自动保存失败了"));
      }
      // Both flags are cleared on use and so affect a single update. The failure check comes
      // first, so a failing update leaves a requested hold for the one after it.
      if (!holdNext) return Promise.resolve();
      holdNext = false;
      return new Promise<void>((resolve, reject) => held.push({ release: resolve, fail: reject }));
    },
    status: (next) => {
      status = next;
    },
    autosaveFailed: (failure) => failures.push(failure),
  });
  // Title and topic stay as loaded, so the expected changes hold `text` alone.
  const type = (text: string) => controller.edit({ ...loaded, text });
  return {
    controller,
    sent,
    held,
    failures,
    type,
    // A function, because the hook reassigns `status` on each report; a plain property would keep
    // the initial value.
    status: () => status,
    hold: () => {
      holdNext = true;
    },
    failOnce: () => {
      failNext = true;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("AutosaveController", () => {
  it("sends one update 1500 ms after the last of several edits, with only the changed field", async () => {
    const h = harness();
    h.type("正文a");
    await vi.advanceTimersByTimeAsync(1000);
    h.type("正文ab");
    // The second edit at 1000 moves the end of the wait from 1500 to 2500, so 2499 is the last
    // moment with nothing sent.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.sent).toEqual([]);
    expect(h.status()).toEqual({ changed: true, saving: false, saved: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent).toEqual([{ at: 2500, changes: { text: "正文ab" } }]);
    expect(h.status()).toEqual({ changed: false, saving: false, saved: true });
  });

  it.each([
    // The second wait ends while the first update is still out: it waits, then sends the latest form.
    ["the wait ends during the update", 3000, [1500, 4500]],
    // The first update ends before the second wait, with the form still changed: the wait runs on.
    ["the update ends before the wait", 1000, [1500, 3500]],
  ])("single flight: %s", async (_name, holdFor, times) => {
    const h = harness();
    h.hold();
    h.type("第一版");
    await vi.advanceTimersByTimeAsync(2000);
    h.type("第二版");
    // `holdFor` counts from the first send at 1500, and 500 ms of it passed before the second edit
    // at 2000. The release therefore falls at 4500 or 2500, while the second wait ends at 3500 in
    // both cases.
    await vi.advanceTimersByTimeAsync(holdFor - 500);
    expect(h.sent).toHaveLength(1);
    h.held[0]?.release();
    await vi.advanceTimersByTimeAsync(0);
    // With a release at 4500 the queued second update goes out and completes at once, leaving
    // nothing changed. At 2500 just one update has been sent, and the newer edit keeps the form
    // changed.
    expect(h.status().changed).toBe(h.sent.length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent.map((entry) => entry.at)).toEqual(times);
    expect(h.sent.map((entry) => entry.changes)).toEqual([{ text: "第一版" }, { text: "第二版" }]);
    expect(h.status()).toEqual({ changed: false, saving: false, saved: true });
  });

  it("after a failed autosave keeps the form changed and tries again only after the next edit", async () => {
    const h = harness();
    h.failOnce();
    h.controller.edit({ ...loaded, title: "新标题" });
    // Far longer than one wait, to show that a failure starts no new timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.sent).toHaveLength(1);
    expect(h.failures).toHaveLength(1);
    expect(h.status()).toEqual({ changed: true, saving: false, saved: false });
    h.controller.edit({ ...loaded, title: "新标题", text: "补充" });
    await vi.advanceTimersByTimeAsync(1500);
    // The title is sent again because a failed update does not move the saved baseline; the new
    // text joins it in the same update.
    expect(h.sent[1]?.changes).toEqual({ title: "新标题", text: "补充" });
    expect(h.status().changed).toBe(false);
  });

  it("an explicit save waits for the autosave in flight and then has nothing left to send", async () => {
    const h = harness();
    h.hold();
    h.type("草稿");
    await vi.advanceTimersByTimeAsync(1500);
    const saved = vi.fn();
    // Queued behind the held autosave. When its turn comes the draft already equals the saved
    // form, so it completes without calling `send`.
    void h.controller.save().then(saved);
    await vi.advanceTimersByTimeAsync(100);
    expect(saved).not.toHaveBeenCalled();
    expect(h.status().saving).toBe(true);
    h.held[0]?.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toHaveBeenCalled();
    expect(h.sent).toHaveLength(1);
    expect(h.status()).toEqual({ changed: false, saving: false, saved: true });
  });

  it("an explicit save rejects with the failure and leaves the form changed", async () => {
    const h = harness();
    h.type("草稿");
    h.failOnce();
    await expect(h.controller.save()).rejects.toThrow("自动保存失败了");
    expect(h.status().changed).toBe(true);
    // The failure of an explicit save goes to the caller through the promise, so the autosave hook
    // stays silent and the error is not shown twice.
    expect(h.failures).toEqual([]);
  });

  it.each([
    ["leaving sends the pending edit at once", "flush", [{ at: 200, changes: { text: "离开前" } }]],
    ["leaving with consent drops it", "discard", []],
  ] as const)("%s", async (_name, how, sent) => {
    const h = harness();
    h.type("离开前");
    await vi.advanceTimersByTimeAsync(200);
    // `as const` on the table keeps the method names as literal types, which this indexed call
    // needs.
    h.controller[how]();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent).toEqual(sent);
  });

  it("sends nothing on leaving when every edit is saved", async () => {
    const h = harness();
    h.type("已保存");
    await vi.advanceTimersByTimeAsync(1500);
    // `flush` queues nothing here, since the completed autosave has cleared `changed`.
    h.controller.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
  });

  it("carries a preset topic with the next save without raising changed itself", async () => {
    const h = harness();
    h.controller.preset({ ...loaded, topic: "内容创作" });
    // Longer than the autosave delay, so an empty list proves that the preset started no wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent).toEqual([]);
    expect(h.status().changed).toBe(false);
    h.controller.edit({ ...loaded, topic: "内容创作", title: "改" });
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.sent[0]?.changes).toEqual({ title: "改", topic: "内容创作" });
  });

  it("counts a save with nothing different as done, sending nothing", async () => {
    const h = harness();
    // A copy with equal values still counts as an edit and starts the wait; the comparison by
    // value then finds nothing to send.
    h.controller.edit({ ...loaded });
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.sent).toEqual([]);
    expect(h.status()).toEqual({ changed: false, saving: false, saved: true });
  });
});
