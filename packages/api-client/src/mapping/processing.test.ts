/*
 * Checks how a raw processing-queue answer becomes typed data: wrong or absent counters, totals
 * and cursors fall back to defaults, while an entry without a usable material makes the whole call
 * throw. The inputs are fixture records wrapped or altered per test.
 */
import { describe, expect, it } from "vitest";
import { listItem, record } from "../testing/fixtures.js";
import { mapProcessingQueue } from "./processing.js";

describe("mapProcessingQueue", () => {
  it("reads missing stats and items as zero and empty", () => {
    expect(mapProcessingQueue({ stats: { fetching: 2 } })).toEqual({
      stats: { fetching: 2, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
      total: 0,
      nextCursor: null,
    });
    expect(mapProcessingQueue(null).items).toEqual([]);
  });

  it("reads the total and the next page's position, or the rows themselves as the whole queue", () => {
    const entries = [listItem({ id: "a" }), listItem({ id: "b" })].map((material) => ({ material }));
    expect(mapProcessingQueue({ items: entries, total: 9, nextCursor: "41" })).toMatchObject({
      total: 9,
      nextCursor: "41",
    });
    // The text "9" is no number, so the total falls back to the 2 rows; the number 41 is no text,
    // so the cursor becomes null.
    expect(mapProcessingQueue({ items: entries, total: "9", nextCursor: 41 })).toMatchObject({
      total: 2,
      nextCursor: null,
    });
  });

  // The third entry has no `material` key, so the entry itself is read as the list item.
  it("maps each entry by the shape of its material", () => {
    const queue = mapProcessingQueue({
      items: [
        { material: record({ id: "full", content: null }), progress: 40, message: "正在抓取" },
        { material: listItem({ id: "listed" }), progress: "40", message: 5 },
        { ...listItem({ id: "flat" }), message: "请补充逐字稿" },
      ],
    });
    expect(queue.items.map((item) => [item.material.id, item.progress, item.message])).toEqual([
      ["full", 40, "正在抓取"],
      ["listed", undefined, ""],
      ["flat", undefined, "请补充逐字稿"],
    ]);
    // A record with `content` null is a full record: its analysis topic and job are read.
    expect(queue.items[0]?.material.job?.id).toBe("j1");
    expect(queue.items[1]?.material).not.toHaveProperty("job");
    // The table above reads a missing key and an undefined one alike; this proves the key is
    // absent.
    expect(queue.items[1]).not.toHaveProperty("progress");
  });

  it("refuses an entry that is no material", () => {
    expect(() => mapProcessingQueue({ items: [{ progress: 3 }] })).toThrow("素材响应格式错误");
  });
});
