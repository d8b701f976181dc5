/*
 * Checks that the thread pool gives the same answers as reads on the writer's own connection. Test
 * data is written through the storage's repositories, then each query runs both ways and the
 * results are compared. The pool opens the same database file by its path, so it sees a write only
 * after the commit. A second test checks how many threads a number of cores gives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OpenedSqlite } from "../storage/index.js";
import { createTestStorage, type TestStorage } from "../test-support/database.js";
import { createReadPool, type MaterialReads, readThreads, sameThreadReads } from "./material-reads.js";

let storage: TestStorage<OpenedSqlite>;
let pool: MaterialReads;
beforeEach(async () => {
  storage = await createTestStorage();
  pool = createReadPool(storage.opened.sqlite.name, 2);
});
afterEach(async () => {
  // The threads hold connections to the file, so they end before the storage is cleaned up.
  await pool.close();
  await storage.cleanup();
});

/**
 * Stores an original text with its first four characters as the title and answers its id.
 */
async function capture(text: string): Promise<string> {
  const outcome = await storage.repos.materials.insert(
    {
      sourceKind: "original",
      captureMode: "user_authored",
      state: "extracted",
      title: text.slice(0, 4),
      sourceLabel: null,
      topic: null,
      originalUrl: null,
      normalizedUrlHash: null,
      dedupeKey: null,
      createdBy: null,
      content: { rawShareCopy: null, cleanBody: text, videoTranscript: null },
    },
    { allowDuplicate: true },
  );
  if (!outcome.inserted) throw new Error("not stored");
  return outcome.material.id;
}

describe("reads on threads", () => {
  it("answer what the writer's connection answers, and see each write once it is committed", {
    timeout: 30_000,
  }, async () => {
    const same = sameThreadReads(storage.repos);
    const id = await capture("写作的结构与读者");
    const filter = { keyword: "读者", sort: "newest", page: 1, pageSize: 20 } as const;
    expect(await pool.list(filter)).toEqual(await same.list(filter));
    expect(await pool.detail(id)).toEqual(await same.detail(id));
    // The thread answers null for an unknown id and the pool turns that into undefined.
    expect(await pool.detail("00000000-0000-4000-8000-000000000000")).toBeUndefined();
    const query = { terms: ["写作"], materialSeq: 0, topics: [] };
    expect(await pool.libraryTerms(query)).toEqual(await same.libraryTerms(query));
    // Analysed before terms were kept: in the backlog, with its text.
    await storage.repos.materials.storeAnalysis(id, {
      summary: "摘要",
      coreViewpoints: ["观点"],
      topic: null,
      writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
      modelName: "m",
      promptVersion: "v1",
      generatedAt: storage.clock.now().toISOString(),
      contentVersion: 1,
    });
    const backlog = await pool.termBacklog(10);
    expect(backlog).toEqual([expect.objectContaining({ title: "写作的结", text: "写作的结构与读者" })]);
    expect(backlog).toEqual(await same.termBacklog(10));

    await storage.repos.materials.softDelete(id);
    expect((await pool.list(filter)).total).toBe(0);
    expect(await pool.detail(id)).toBeUndefined();
  });

  // A quarter of the cores, rounded down, then held between 2 and 4: 2 gives 0 and is raised to 2,
  // 15 gives 3, 64 gives 16 and is cut to 4.
  it.each([
    [2, 2],
    [8, 2],
    [15, 3],
    [64, 4],
  ])("from %i cores, %i threads", (cores, threads) => {
    expect(readThreads(cores)).toBe(threads);
  });
});
