/*
 * Checks how readQueueWindow joins several requests into one window, and when it stops asking. A
 * fake client answers from a function given by the test and records the options of each call.
 */
import type { ProcessingQueue, ProcessingQueueOptions, ServiceClient } from "@tessarin/api-client";
import { describe, expect, it, vi } from "vitest";
import { readQueueWindow } from "./read-queue.js";

/**
 * The number marks which page the counts came from.
 */
const stats = (n: number) => ({ fetching: n, needsInput: 0, failedRetryable: 0, completedToday: 0 });
/**
 * Ids run on from `from`, so a gap or a repeated row between pages shows up in the joined list.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ material: { id: String(from + i) } as never, message: "" }));

function clientOf(answer: (options: ProcessingQueueOptions) => ProcessingQueue) {
  const getProcessingQueue = vi.fn(async (options: ProcessingQueueOptions) => answer(options));
  return { api: { getProcessingQueue } as unknown as ServiceClient, getProcessingQueue };
}

describe("readQueueWindow", () => {
  it("reads a window larger than one request in bounded pages, with the last page's counts", async () => {
    // The fake's cursor is simply the offset of the next row.
    const { api, getProcessingQueue } = clientOf(({ limit = 50, after }) => {
      const start = after === undefined ? 0 : Number(after);
      const count = Math.min(limit, 500 - start);
      return { stats: stats(start), items: rows(start, count), total: 500, nextCursor: String(start + count) };
    });
    const queue = await readQueueWindow(api, 450);
    // 450 rows take 200 + 200 + 50: each request asks for what is still missing, capped at 200.
    expect(getProcessingQueue.mock.calls.map(([options]) => options)).toEqual([
      { limit: 200 },
      { limit: 200, after: "200" },
      { limit: 50, after: "400" },
    ]);
    expect(queue.items.map((item) => item.material.id)).toEqual(Array.from({ length: 450 }, (_, i) => String(i)));
    // The last page starts at row 400, so its counts and cursor are the ones kept.
    expect(queue).toMatchObject({ stats: stats(400), total: 500, nextCursor: "450" });
  });

  it("stops at a page that brings nothing though it claims more", async () => {
    // The first page brings 50 of 100 rows, the second none. The cursor stays "50", so only the
    // empty page can end the loop.
    const { api, getProcessingQueue } = clientOf(({ after }) => ({
      stats: stats(0),
      items: after === undefined ? rows(0, 50) : [],
      total: 200,
      nextCursor: "50",
    }));
    const queue = await readQueueWindow(api, 100);
    expect(getProcessingQueue).toHaveBeenCalledTimes(2);
    expect(queue.items).toHaveLength(50);
  });
});
