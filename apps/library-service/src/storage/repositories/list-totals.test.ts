import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../../test-support/database.js";
import { counterFor } from "./list-totals.js";
import type { MaterialFilter } from "./material-list.js";
import type { NewMaterial } from "./materials.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage(engine);
  });
  afterEach(() => storage.cleanup());

  function draft(title: string, topic: string | null, sourceKind: NewMaterial["sourceKind"] = "original"): NewMaterial {
    return {
      sourceKind,
      captureMode: sourceKind === "original" ? "user_authored" : "full_text",
      state: "extracted",
      title,
      sourceLabel: null,
      topic,
      originalUrl: null,
      normalizedUrlHash: null,
      dedupeKey: null,
      createdBy: null,
      content: { rawShareCopy: null, cleanBody: `${title}：关于写作结构的笔记`, videoTranscript: null },
    };
  }

  async function capture(
    title: string,
    topic: string | null = "内容创作",
    source: NewMaterial["sourceKind"] = "original",
  ) {
    storage.clock.advance(1000);
    const outcome = await storage.repos.materials.insert(draft(title, topic, source), { allowDuplicate: true });
    if (!outcome.inserted) throw new Error("not stored");
    return outcome.material.id;
  }

  /** The counters as stored, zero rows left out. */
  async function counters(): Promise<string[]> {
    const { rows } = await sql<{ facet: string; value: string; n: number }>`
    SELECT facet, value, n FROM material_counts WHERE n <> 0 ORDER BY facet, value`.execute(storage.opened.db);
    return rows.map((row) => `${row.facet}:${row.value}=${row.n}`);
  }

  /** The same figures counted afresh from the materials. */
  async function freshCounts(): Promise<string[]> {
    const { rows } = await sql<{ facet: string; value: string; n: number }>`
    SELECT facet, value, n FROM (
      SELECT 'all' AS facet, '' AS value, count(*) AS n FROM materials WHERE deleted_at IS NULL
      UNION ALL SELECT 'source', source_kind, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY source_kind
      UNION ALL SELECT 'state', state, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY state
      UNION ALL SELECT 'topic', topic, count(*) FROM materials WHERE deleted_at IS NULL AND topic IS NOT NULL
        GROUP BY topic
      UNION ALL SELECT 'tag', t.tag, count(*) FROM material_tags t JOIN materials m ON m.seq = t.material_seq
        WHERE m.deleted_at IS NULL GROUP BY t.tag
    ) AS fresh WHERE n <> 0 ORDER BY facet, value`.execute(storage.opened.db);
    return rows.map((row) => `${row.facet}:${row.value}=${row.n}`);
  }

  const list = (filter: Partial<MaterialFilter>) =>
    storage.repos.materials.list({ sort: "newest", page: 1, pageSize: 2, ...filter });

  describe("list counters", () => {
    it("equal a fresh count after every kind of change", async () => {
      const { materials } = storage.repos;
      const ids: string[] = [];
      const changes: Array<[string, () => Promise<unknown>]> = [
        ["captures", async () => ids.push(await capture("甲"), await capture("乙", null, "web"), await capture("丙"))],
        ["title and topic edit", () => materials.updateFields(ids[0] as string, { title: "甲二", topic: "知识管理" })],
        ["topic cleared", () => materials.updateFields(ids[2] as string, { topic: null })],
        ["tags set", () => materials.updateFields(ids[0] as string, { tags: ["写作", "结构"] })],
        ["tags on another", () => materials.updateFields(ids[1] as string, { tags: ["写作"] })],
        ["tags changed", () => materials.updateFields(ids[0] as string, { tags: ["结构", "灵感"] })],
        ["state to analyzing", () => materials.setState(ids[0] as string, "analyzing", { progress: 70 })],
        ["state to ready", () => materials.setState(ids[0] as string, "ready", { progress: 100 })],
        ["state to needs input", () => materials.setState(ids[1] as string, "needs_input")],
        ["progress only", () => materials.setProgress(ids[2] as string, { progress: 40, message: "正在提取正文" })],
        ["content stored", () => materials.storeContent(ids[2] as string, { cleanBody: "新的正文，关于读者" })],
        ["topic renamed", () => materials.replaceTopic("内容创作", "写作方法")],
        ["soft delete of a tagged one", () => materials.softDelete(ids[1] as string)],
        ["topic deleted into another", () => materials.replaceTopic("知识管理", "写作方法")],
        ["tags cleared", () => materials.updateFields(ids[0] as string, { tags: [] })],
        ["hard delete", () => sql`DELETE FROM materials WHERE id = ${ids[2] as string}`.execute(storage.opened.db)],
      ];
      for (const [name, change] of changes) {
        await change();
        expect(await counters(), name).toEqual(await freshCounts());
      }
    });

    it("answer the unfiltered list and single facets; combined filters are counted", async () => {
      const first = await capture("甲");
      await capture("乙", "知识管理", "web");
      await capture("丙", null);
      await storage.repos.materials.updateFields(first, { tags: ["写作"] });
      await storage.repos.materials.softDelete(await capture("丁"));

      const cases: Array<[Partial<MaterialFilter>, number, boolean]> = [
        [{}, 3, true],
        [{ source: "web" }, 1, true],
        [{ state: "extracted" }, 3, true],
        [{ topic: "内容创作" }, 1, true],
        [{ tag: "写作" }, 1, true],
        [{ tag: "没有" }, 0, true],
        [{ source: "original", topic: "内容创作" }, 1, false],
        [{ keyword: "写作" }, 3, false],
      ];
      for (const [filter, total, byCounter] of cases) {
        expect((await list(filter)).total, JSON.stringify(filter)).toBe(total);
        expect(counterFor({ sort: "newest", page: 1, pageSize: 20, ...filter }) !== null).toBe(byCounter);
      }
    });

    it("keep a keyword total until the library changes", async () => {
      await capture("甲");
      expect((await list({ keyword: "读者" })).total).toBe(0);
      const id = await capture("乙");
      expect((await list({ keyword: "读者" })).total).toBe(0);
      await storage.repos.materials.storeContent(id, { cleanBody: "写给读者的信" });
      expect((await list({ keyword: "读者" })).total).toBe(1);
      await storage.repos.materials.setState(id, "ready");
      expect((await list({ keyword: "读者", state: "ready" })).total).toBe(1);
      await storage.repos.materials.softDelete(id);
      expect((await list({ keyword: "读者" })).total).toBe(0);
      expect((await list({ keyword: "读者", state: "ready" })).total).toBe(0);
    });
  });
});
