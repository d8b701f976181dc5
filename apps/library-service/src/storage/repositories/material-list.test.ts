import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../../test-support/database.js";
import type { MaterialFilter } from "./material-list.js";
import type { NewMaterial } from "./materials.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage(engine);
  });
  afterEach(() => storage.cleanup());

  function draft(title: string, topic: string | null): NewMaterial {
    return {
      sourceKind: "original",
      captureMode: "user_authored",
      state: "extracted",
      title,
      sourceLabel: null,
      topic,
      originalUrl: null,
      normalizedUrlHash: null,
      dedupeKey: null,
      createdBy: null,
      content: { rawShareCopy: null, cleanBody: `${title}的写作笔记`, videoTranscript: null },
    };
  }

  async function add(title: string, topic: string | null = "内容创作"): Promise<string> {
    storage.clock.advance(1000);
    const outcome = await storage.repos.materials.insert(draft(title, topic), { allowDuplicate: true });
    if (!outcome.inserted) throw new Error("not stored");
    return outcome.material.id;
  }

  async function titles(filter: Partial<MaterialFilter>): Promise<string[]> {
    const { items } = await storage.repos.materials.list({ sort: "updated", page: 1, pageSize: 100, ...filter });
    return items.map((item) => item.title ?? "");
  }

  describe("the updated order", () => {
    beforeEach(async () => {
      const first = await add("一");
      await add("二");
      await add("三", "知识管理");
      await add("四");
      storage.clock.advance(1000);
      // An edit long after capture brings the oldest to the front.
      await storage.repos.materials.updateFields(first, { tags: ["写作"] });
    });

    it.each([
      ["the whole library", {}, ["一", "四", "三", "二"]],
      ["one topic", { topic: "内容创作" }, ["一", "四", "二"]],
      ["a tag", { tag: "写作" }, ["一"]],
      ["a keyword", { keyword: "写作" }, ["一", "四", "三", "二"]],
      ["a second page", { pageSize: 2, page: 2 }, ["三", "二"]],
    ])("lists %s most recently updated first", async (_case, filter, expected) => {
      expect(await titles(filter)).toEqual(expected);
    });

    it("puts the newer capture first when two changed at the same moment", async () => {
      storage.clock.advance(1000);
      await storage.repos.materials.replaceTopic("内容创作", "写作方法");
      expect(await titles({ topic: "写作方法" })).toEqual(["四", "二", "一"]);
    });

    it.each([
      ["the whole library", sql`m.deleted_at IS NULL`],
      ["one topic", sql`m.deleted_at IS NULL AND m.topic = ${"内容创作"}`],
    ])("reads %s from an index in order, without sorting", async (_case, where) => {
      // The file's planner; PostgreSQL's chooses by table statistics, which a tiny table does not have.
      if (engine !== "sqlite") return;
      const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT m.* FROM materials m WHERE ${where}
      ORDER BY m.updated_at DESC, m.seq DESC LIMIT 20`.execute(storage.opened.db);
      const steps = plan.rows.map((row) => row.detail).join("; ");
      expect(steps).toMatch(/USING INDEX materials_live(_topic)?_updated/);
      expect(steps).not.toMatch(/TEMP B-TREE/);
    });
  });
});
