/*
 * Runs the analyze job through a worker on each test engine and checks what ends up in storage:
 * state, topic, tags, search tokens and recorded terms. Tests capture materials with their body
 * already stored, let the worker run, and read the outcome back through the repositories. Storage
 * is made anew before each test and the helpers take it from a shared variable, so they work only
 * while a test runs. Repositories, CPU work and the transaction can be swapped to observe or break
 * a single step.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfflineAnalyzer } from "../analysis/offline-analyzer.js";
import { type CpuWork, inlineCpuWork } from "../cpu/cpu-work.js";
import { createRepositories, type Repositories, withTransaction } from "../storage/index.js";
import { materialDocument, tokensOf } from "../storage/repositories/search-index.js";
import { createTestStorage, type TestStorage, testEngines } from "../test-support/database.js";
import { MESSAGES } from "./messages.js";
import { capturedMaterial, testProcessingConfig } from "./test-support/processing.js";
import { Worker, type WorkerOptions } from "./worker.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage(engine);
  });
  afterEach(() => storage.cleanup());

  // Defaults are evaluated at each call, so storage.repos is the running test's own.
  function worker(
    repos: Repositories = storage.repos,
    cpu: CpuWork = inlineCpuWork,
    transaction?: WorkerOptions["transaction"],
  ): Worker {
    return new Worker({
      repos,
      cpu,
      ...(transaction ? { transaction } : {}),
      clock: storage.clock,
      config: testProcessingConfig(1),
      providers: { analysis: new OfflineAnalyzer(), chat: null },
      log: { info: () => {}, error: () => {} },
    });
  }

  // The same text serves as share copy and body. A topic given here is set before the worker runs,
  // and the job keeps it because it fills only an empty one.
  async function original(body: string, topic: string | null = null): Promise<string> {
    const id = await capturedMaterial(storage.repos, { sourceKind: "original", originalUrl: null, rawShareCopy: body });
    await storage.repos.materials.storeContent(id, { cleanBody: body });
    if (topic) await storage.repos.materials.updateFields(id, { topic });
    return id;
  }

  async function drain(repos: Repositories = storage.repos): Promise<void> {
    // Each round uses a new worker, so progress between rounds must come from storage and the
    // repositories, not from the worker object.
    while (await worker(repos).runOnce()) {}
  }

  // Each sentence contains 素材, the term whose counts the tests below check.
  const WRITING = [
    "写作素材要靠平时积累，每天记下值得写的小事。",
    "素材定期回顾和归类，写作时文章的结构就会自然浮现。",
    "引用他人作品的素材时，写作者要注明出处。",
  ];

  describe("the analyze job", () => {
    it("ends a text of marks only as nothing to analyse", async () => {
      // Exclamation marks hold no analysable text, so the job stops before it calls the analyzer.
      // The source kind is not Douyin, hence the general message rather than the one asking for a
      // transcript.
      const id = await original("！！！");
      await drain();
      const detail = await storage.repos.materials.findDetail(id);
      expect(detail?.material).toMatchObject({ state: "needs_input", statusMessage: MESSAGES.nothingToAnalyze });
      expect(detail?.analysis).toBeNull();
    });

    it("records each analysed text's terms, so later ones find their topic among the materials filed", async () => {
      // Joins each sentence with the next and wraps at the end: for index 2, (2 + 1) % 3 is 0, so
      // the third is followed by the first. This gives three materials filed under the topic.
      for (const [at, sentence] of WRITING.entries()) await original(`${sentence}${WRITING[(at + 1) % 3]}`, "内容创作");
      await original("临川市地铁5号线正式开通运营，江南与江北之间的通勤时间大幅缩短。");
      await drain();
      // A piece about writing material that never names a topic word.
      const id = await original("很多人写不出东西，是因为平时没有积累素材。写作之前，先翻一翻自己记下的素材。");
      await drain();
      const material = await storage.repos.materials.findById(id);
      expect(material?.topic).toBe("内容创作");
      const library = await storage.repos.analysisTerms.libraryTerms({
        terms: ["素材"],
        materialSeq: material?.seq ?? 0,
        topics: ["内容创作"],
      });
      // Five texts have been analysed by now, but the one whose seq is passed is not counted,
      // which leaves 4. Three of those are filed under the topic and contain 素材.
      expect(library.documents).toBe(4);
      expect(library.topics.get("内容创作")?.termDocuments.get("素材")).toBe(3);
    });

    it.runIf(engine === "sqlite")(
      "makes the search tokens of the document its writes index before writing",
      async () => {
        const id = await original(WRITING.join(""));
        const prepared = new Map<string, unknown>();
        const cpu: CpuWork = {
          ...inlineCpuWork,
          async searchTokens(documents) {
            const tokens = await inlineCpuWork.searchTokens(documents);
            // Keyed by the full document text, so the check below can look up exactly what was
            // prepared for it.
            for (const [at, document] of documents.entries()) prepared.set(document, tokens[at]);
            return tokens;
          },
        };
        while (await worker(storage.repos, cpu).runOnce()) {}
        const detail = await storage.repos.materials.findDetail(id);
        expect(detail?.material.state).toBe("ready");
        expect(detail?.material.tags.length).toBeGreaterThan(0);
        // Rebuilt from what storage holds after the job. If the tags or viewpoints written
        // differed from those the job prepared with, this text would differ and the lookup would
        // miss.
        const indexed = materialDocument({
          title: detail?.material.title ?? null,
          cleanBody: detail?.content?.cleanBody ?? null,
          videoTranscript: detail?.content?.videoTranscript ?? null,
          rawShareCopy: detail?.content?.rawShareCopy ?? null,
          coreViewpoints: detail?.analysis?.coreViewpoints ?? [],
          tags: detail?.material.tags ?? [],
        });
        // The document of the final write is one of those prepared, and the index took those very tokens.
        expect(prepared.has(indexed)).toBe(true);
        expect(tokensOf(indexed)).toBe(prepared.get(indexed));
      },
    );

    it("stores the analysis, terms, tags and the ready state together or not at all", async () => {
      const id = await original(WRITING.join(""));
      let failReady = true;
      const transaction: WorkerOptions["transaction"] = (work) =>
        withTransaction(storage.opened.db, storage.clock, (repos) => {
          // Inherits from the real repository, so setState alone is replaced and other calls still
          // reach the transaction's own methods.
          const materials = Object.create(repos.materials) as Repositories["materials"];
          materials.setState = (materialId, state, update) => {
            // Marking the material ready is the last write of the job's transaction. Throwing here
            // means the analysis, terms and tags were already written and have to be rolled back.
            if (state === "ready" && failReady) throw new Error("disk full");
            return repos.materials.setState(materialId, state, update);
          };
          return work({ ...repos, materials });
        });
      // A single run, so the failed attempt can be inspected before any retry.
      await worker(storage.repos, inlineCpuWork, transaction).runOnce();
      const failed = await storage.repos.materials.findDetail(id);
      expect(failed?.analysis).toBeNull();
      expect(failed?.material.tags).toEqual([]);
      expect(failed?.material.state).not.toBe("ready");
      // With -1 the lone material is itself counted, as the closing check for 1 shows; its own seq
      // would leave it out.
      const recordedTerms = async () =>
        (await storage.repos.analysisTerms.libraryTerms({ terms: ["素材"], materialSeq: -1, topics: [] })).documents;
      expect(await recordedTerms()).toBe(0);

      // The retry stores it all.
      failReady = false;
      // Moves the due time of the jobs into the past, so the retry can be picked up at once.
      await storage.opened.db.updateTable("jobs").set({ available_at: "2000-01-01T00:00:00.000Z" }).execute();
      while (await worker(storage.repos, inlineCpuWork, transaction).runOnce()) {}
      const ready = await storage.repos.materials.findDetail(id);
      expect(ready?.material.state).toBe("ready");
      expect(ready?.analysis).not.toBeNull();
      expect(ready?.material.tags.length).toBeGreaterThan(0);
      expect(await recordedTerms()).toBe(1);
    });

    it("first records the terms of materials analysed before terms were kept", async () => {
      const older: string[] = [];
      for (const sentence of WRITING) {
        const id = await original(sentence);
        older.push(id);
      }
      await drain();
      // As if analysed by an earlier version and the service restarted: the analyses stay, no terms.
      await storage.opened.db.deleteFrom("analysis_terms").execute();
      await storage.opened.db.deleteFrom("analysis_term_sets").execute();
      // New repository objects on the same database, so the next drain does not lean on anything
      // the earlier ones hold in memory.
      const restarted = createRepositories(storage.opened.db, storage.clock);
      const fresh = await storage.repos.materials.findById(
        await original("临川市地铁5号线正式开通运营，通勤时间大幅缩短。"),
      );
      await drain(restarted);
      const library = await storage.repos.analysisTerms.libraryTerms({
        terms: ["素材"],
        materialSeq: fresh?.seq ?? 0,
        topics: [],
      });
      // The job backfills missing terms before it reads the library. The three older materials are
      // therefore counted again, each containing 素材, while the fresh one is left out through its
      // seq.
      expect(library.documents).toBe(older.length);
      expect(library.documentFrequency.get("素材")).toBe(3);
    });
  });
});
