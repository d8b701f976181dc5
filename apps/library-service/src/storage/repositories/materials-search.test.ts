/*
 * Runs the same keyword-search cases once for each engine in `testEngines`, going through the
 * materials repository rather than the index itself. Before each test a fresh storage is created
 * and seeded with nine small materials, so edits made by one test cannot reach another. The
 * helpers share the `storage` variable, which is unset until that setup has run. Results are
 * reduced to titles, which therefore serve as the identities the expectations compare.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../../test-support/database.js";
import type { NewMaterial } from "./materials.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  afterEach(() => storage.cleanup());

  // The body goes into `cleanBody` and the other free-text fields stay null, so a hit on a freshly
  // added material can be traced to its title or body.
  function draft(title: string, body: string | null = null): NewMaterial {
    return {
      sourceKind: "original",
      captureMode: "user_authored",
      state: "extracted",
      title,
      sourceLabel: null,
      topic: null,
      originalUrl: null,
      normalizedUrlHash: null,
      dedupeKey: null,
      createdBy: null,
      content: { rawShareCopy: null, cleanBody: body, videoTranscript: null },
    };
  }

  async function add(title: string, body: string | null = null): Promise<string> {
    const outcome = await storage.repos.materials.insert(draft(title, body), { allowDuplicate: true });
    // With `allowDuplicate` the insert skips the duplicate check; the throw also narrows the union
    // so that `material` can be read.
    if (!outcome.inserted) throw new Error("not stored");
    return outcome.material.id;
  }

  async function search(keyword: string): Promise<string[]> {
    // Oldest first makes results follow insertion order, which the expected arrays rely on. A page
    // of 100 holds every match, since no test stores more than ten materials.
    const { items } = await storage.repos.materials.list({ keyword, sort: "oldest", page: 1, pageSize: 100 });
    return items.map((item) => item.title ?? "");
  }

  describe("keyword search", () => {
    beforeEach(async () => {
      storage = await createTestStorage(engine);
      await add("写作", null);
      await add("卡片", "每天写作半小时，慢慢积累素材");
      // Here 写 has no character after it, so an index of adjacent pairs alone would have no pair
      // starting with it.
      await add("结尾字", "这句话以写结尾");
      await add("英文", "Deep Work and C++ notes, ＡＢＣ fullwidth");
      await add("长词", "系统思考的第五项修炼");
      await add("相近", "系统的思考方式"); // holds 系统 and 思考 but not 系统思考
      await add("断开", "素材写 材写作"); // the triples of 素材写作, but split by a blank
      await add("通配", "x_y _yz x%y %yz xqyz"); // the triples of x_yz and x%yz apart, and what a wildcard would take
      await add("符号", String.raw`{a\b,c} null`); // what an array literal would have to quote
    });

    // Each row is a label, the keyword and the titles in insertion order. Blanks separate words
    // that must all occur: 系统 思考 finds 长词 and 相近, while the unbroken 系统思考 finds only 长词. Likewise
    // "写作 OR 量子" is three required words and finds nothing, where a real operator would return the
    // 写作 matches.
    it.each([
      ["two-character word in a title", "写作", ["写作", "卡片", "断开"]],
      ["single character, also at the end of a run", "写", ["写作", "卡片", "结尾字", "断开"]],
      ["three characters", "五项修", ["长词"]],
      ["four characters, not just their trigrams", "系统思考", ["长词"]],
      ["every blank-separated word must occur", "系统 思考", ["长词", "相近"]],
      ["words found in different fields", "卡片 素材", ["卡片"]],
      ["letter case and full-width forms are folded", "deep abc", ["英文"]],
      ["punctuation inside a short word", "c+", ["英文"]],
      ["punctuation inside a long word", "c++", ["英文"]],
      ["a word that occurs nowhere", "量子", []],
      ["no word across a blank", "素材写作", []],
      ["LIKE wildcards are characters", "x_yz", []],
      ["a percent sign is a character", "x%yz", []],
      ["an underscore in a short word", "_yz", ["通配"]],
      ["braces, a backslash and a comma", String.raw`{a\b,c}`, ["符号"]],
      ["the word null", "NULL", ["符号"]],
      // Search syntax typed by a user is text to find, never an operator, a prefix or a column filter.
      ["OR is a word, not an operator", "写作 OR 量子", []],
      ["quotes and a star are characters", '"写作"*', []],
      ["a lone quote", '"', []],
      ["NEAR with parentheses", "NEAR(写 作)", []],
      ["a column filter on the index", "facets:soriginal", []],
      ["a column filter on the short terms", "grams:写", []],
    ])("%s: %s", async (_case, keyword, titles) => {
      expect(await search(keyword)).toEqual(titles);
    });

    it("follows edits, new analyses and deletion", async () => {
      const { materials } = storage.repos;
      const id = await add("旧标题", "原来的正文");
      await materials.updateFields(id, { title: "新标题", tags: ["灵感库"] });
      await materials.storeContent(id, { cleanBody: "改过的正文" });
      // The insert stored content version 1 and the changed body raised it to 2, hence
      // `contentVersion: 2`.
      await materials.storeAnalysis(id, {
        summary: "摘要",
        coreViewpoints: ["观点里的独有词汇"],
        topic: null,
        writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
        modelName: "m",
        promptVersion: "v1",
        generatedAt: storage.clock.now().toISOString(),
        contentVersion: 2,
      });
      // Reindexing has to drop the old terms as well as add the new ones.
      expect(await search("旧标题")).toEqual([]);
      expect(await search("原来")).toEqual([]);
      // One keyword each for the title, a tag (灵感 is only part of 灵感库), the body and a core
      // viewpoint.
      for (const keyword of ["新标题", "灵感", "改过", "独有词汇"]) expect(await search(keyword)).toEqual(["新标题"]);
      const inState = async (state: "ready" | "extracted") =>
        (await materials.list({ keyword: "新标题", state, sort: "newest", page: 1, pageSize: 10 })).total;
      // Storing an analysis leaves the state alone, so the material still counts as extracted
      // until `setState` moves it and refreshes the facet.
      expect([await inState("extracted"), await inState("ready")]).toEqual([1, 0]);
      await materials.setState(id, "ready");
      expect([await inState("extracted"), await inState("ready")]).toEqual([0, 1]);
      await materials.softDelete(id);
      expect(await search("新标题")).toEqual([]);
    });
  });
});
