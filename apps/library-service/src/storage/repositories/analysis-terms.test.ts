/*
 * Checks how recorded terms are replaced, dropped and counted, once for each engine in
 * testEngines. Every test gets its own storage, fills it through add, which inserts a material and
 * then records its terms, and reads the counts back through query. Since query leaves one material
 * out of all counts, the expected numbers are always those of the other materials.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../../test-support/database.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage(engine);
  });
  afterEach(() => storage.cleanup());

  async function add(topic: string | null, terms: string[]): Promise<{ id: string; seq: number }> {
    const outcome = await storage.repos.materials.insert(
      {
        sourceKind: "original",
        captureMode: "user_authored",
        state: "extracted",
        title: null,
        sourceLabel: null,
        topic,
        originalUrl: null,
        normalizedUrlHash: null,
        dedupeKey: null,
        createdBy: null,
        content: { rawShareCopy: null, cleanBody: terms.join("，"), videoTranscript: null },
      },
      { allowDuplicate: true },
    );
    // Narrows the outcome so that its material can be read, and stops the test here if the insert
    // was refused.
    if (!outcome.inserted) throw new Error("not stored");
    await storage.repos.analysisTerms.record(outcome.material.seq, terms);
    return { id: outcome.material.id, seq: outcome.material.seq };
  }

  // Terms outside the given list are never counted, so a test that records other words must pass
  // its own list.
  const query = (materialSeq: number, terms = ["写作", "素材", "笔记", "地铁"]) =>
    storage.repos.analysisTerms.libraryTerms({ terms, materialSeq, topics: ["内容创作", "知识管理"] });

  describe("analysis terms", () => {
    it("count the materials holding each term, the analysed one left out, overall and per topic", async () => {
      const own = await add("内容创作", ["写作", "素材"]);
      await add("内容创作", ["写作", "素材", "习惯"]);
      await add("内容创作", ["写作"]);
      await add("知识管理", ["笔记", "写作"]);
      await add(null, ["地铁"]);
      const library = await query(own.seq);
      // Five materials are stored and one is left out. The one without a topic counts here but
      // belongs to no topic profile.
      expect(library.documents).toBe(4);
      // Four materials hold 写作, but one of them is the material left out, hence 3.
      expect(Object.fromEntries(library.documentFrequency)).toEqual({ 写作: 3, 素材: 1, 笔记: 1, 地铁: 1 });
      expect(library.topics.get("内容创作")).toEqual({
        documents: 2,
        termDocuments: new Map([
          ["写作", 2],
          ["素材", 1],
        ]),
      });
      expect(library.topics.get("知识管理")?.documents).toBe(1);
    });

    it("replace a material's terms when it is analysed again, and forget them when it is deleted", async () => {
      const first = await add("内容创作", ["写作", "素材"]);
      const other = await add(null, ["地铁"]);
      await storage.repos.analysisTerms.record(first.seq, ["笔记"]);
      let library = await query(other.seq);
      // 写作 and 素材 went with the earlier recording; 地铁 is absent because its only holder is the
      // material left out.
      expect(Object.fromEntries(library.documentFrequency)).toEqual({ 笔记: 1 });

      await storage.repos.materials.softDelete(first.id);
      library = await query(other.seq);
      expect(library.documents).toBe(0);
      expect(library.documentFrequency.size).toBe(0);
      // A topic with no counted material gets no entry at all, rather than one with zero
      // documents.
      expect(library.topics.size).toBe(0);
      // A deleted material records nothing, even when its analysis finishes late.
      expect(await storage.repos.analysisTerms.record(first.seq, ["写作"])).toBe(false);
      expect((await query(other.seq)).documents).toBe(0);
    });

    it("record a material with hundreds of terms", async () => {
      // More than one insert batch of 400, so record needs two statements, for 400 and 50 rows.
      const terms = Array.from({ length: 450 }, (_, at) => `词${at}`);
      const own = await add(null, terms);
      const other = await add(null, ["地铁"]);
      const library = await query(other.seq, terms);
      expect(library.documentFrequency.size).toBe(450);
      expect((await query(own.seq)).documents).toBe(1);
    });
  });
});
