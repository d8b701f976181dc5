/*
 * Follows one captured link through the HTTP API and the worker, on each test database engine. The
 * capture request creates the material, the worker is stepped by hand, and the API is read between
 * steps to see what a user would see. Pages come from a local fixture server and the analysis from
 * the offline analyser, so neither step needs an outside service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OfflineAnalyzer } from "../analysis/offline-analyzer.js";
import { type FixtureServer, startFixtureServer } from "../fetch/test-support/fixture-server.js";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { testEngines } from "../test-support/database.js";
import { testProcessingConfig } from "./test-support/processing.js";
import { Worker } from "./worker.js";

describe.each(testEngines)("on %s", (engine) => {
  let server: FixtureServer;
  let t: TestApp;
  let auth: { authorization: string };

  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());
  // Each test gets its own app and sign-in, while the fixture server is shared by the tests of one
  // engine.
  beforeEach(async () => {
    t = await createTestApp({}, engine);
    auth = await t.signIn("Arvel");
  });
  afterEach(() => t.close());

  describe("a captured link through the service", () => {
    it("shows each step in the queue and the detail, and ends ready with an analysis", async () => {
      // The worker shares the app's repositories and clock, so what it writes shows up in the API
      // responses. It is not started: each runOnce call below moves the material on by one step,
      // which leaves the state in between open to inspection.
      const worker = new Worker({
        repos: t.context.repos,
        clock: t.clock,
        config: testProcessingConfig(server.port),
        providers: { analysis: new OfflineAnalyzer(), chat: null },
        log: { info: () => {}, error: () => {} },
      });
      const get = async (url: string) =>
        (await t.app.inject({ method: "GET", url: `/api/v1${url}`, headers: auth })).json();
      const captured = await t.app.inject({
        method: "POST",
        url: "/api/v1/captures",
        headers: auth,
        payload: { rawInput: `推荐一篇：${server.origin}/article-utf8` },
      });
      const id: string = captured.json().material.id;

      // The fetch step stores the body, sets progress 50 and queues the analysis, which waits for
      // the next run.
      await worker.runOnce(); // fetch and extract
      const queue = await get("/processing");
      const entry = queue.items.find((item: { material: { id: string } }) => item.material.id === id);
      expect(entry).toMatchObject({
        progress: 50,
        message: "正文已提取，等待 AI 分析",
        material: { state: "extracted" },
      });

      await worker.runOnce(); // analyse
      const detail = await get(`/materials/${id}`);
      expect(detail).toMatchObject({ state: "ready", title: "为什么写作是一种思考方式", sourceLabel: "慢读笔记" });
      expect(detail.analysis).toMatchObject({ isStale: false, promptVersion: "offline-extractive-2" });
      expect(detail.tags.length).toBeGreaterThan(0);
      // A ready material leaves the processing list but is still found by its state.
      expect((await get("/processing")).items).toEqual([]);
      const listed = await get("/materials?state=ready");
      expect(listed.items.map((item: { id: string }) => item.id)).toEqual([id]);
    });
  });
});
