/*
 * Exercises the processing queue endpoint through the whole app, once for each test engine.
 * Materials enter through the capture route, and the tests then set states directly on the
 * repository to reach conditions that captures alone do not give. Responses are checked for exact
 * counts, oldest-first order, per-item messages and cursor paging. A fresh app and sign-in before
 * each test keep the counts independent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { testEngines } from "../test-support/database.js";

describe.each(testEngines)("on %s", (engine) => {
  let t: TestApp;
  let auth: { authorization: string };
  beforeEach(async () => {
    t = await createTestApp({}, engine);
    auth = await t.signIn("Arvel");
  });
  afterEach(() => t.close());

  // Returns only the new material's id. The status code is not checked, so a refused capture shows
  // up as an error while reading `material.id`.
  const capture = async (rawInput: string) =>
    (await t.app.inject({ method: "POST", url: "/api/v1/captures", headers: auth, payload: { rawInput } })).json()
      .material.id as string;

  describe("processing queue", () => {
    it("counts and lists every material that is not ready, oldest first, with a message", async () => {
      // The four captures are made in the order the queue is expected to list them. The Douyin one
      // is never touched again, so its needs_input count and message come from the capture itself.
      const web = await capture("https://example.com/a");
      const douyin = await capture("https://v.douyin.com/abc/");
      const failed = await capture("https://example.com/b");
      const done = await capture("写好的文章");
      const { materials } = t.context.repos;
      await materials.setState(web, "fetching", { progress: 40, message: "正在抓取原文（40%）" });
      await materials.setState(failed, "failed_retryable", { message: "网页无法访问" });
      // The ready material leaves the list but is still counted, as `completedToday`.
      await materials.setState(done, "ready");

      const queue = (await t.app.inject({ url: "/api/v1/processing", headers: auth })).json();
      expect(queue.stats).toEqual({ fetching: 1, needsInput: 1, failedRetryable: 1, completedToday: 1 });
      expect(
        queue.items.map((item: { material: { id: string }; progress?: number; message: string }) => [
          item.material.id,
          item.progress,
          item.message,
        ]),
      ).toEqual([
        [web, 40, "正在抓取原文（40%）"],
        [douyin, undefined, "抖音视频文案需要手动补充，补充后自动分析"],
        [failed, undefined, "网页无法访问"],
      ]);
    });

    // 260 captures through the whole stack take seconds on a machine shared with other suites.
    it("pages a long queue oldest first, with exact counts and each entry's own job", async () => {
      const ids: string[] = [];
      for (let i = 0; i < 260; i += 1) ids.push(await capture(`https://v.douyin.com/n${i}/`));
      // Changing the state of the oldest entry must not move it: it is still expected first, now
      // with its own message, while the other 259 remain in needsInput.
      await t.context.repos.materials.setState(ids[0] as string, "failed_retryable", { message: "失败" });

      const first = (await t.app.inject({ url: "/api/v1/processing", headers: auth })).json();
      // No limit was sent, so 50 is the default page size, while the total still covers all 260.
      expect(first.items).toHaveLength(50);
      expect(first).toMatchObject({ total: 260, stats: { needsInput: 259, failedRetryable: 1 } });
      expect(first.items[0]).toMatchObject({ material: { id: ids[0] }, message: "失败" });

      const read: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      do {
        const query: string = cursor === null ? "limit=120" : `limit=120&after=${cursor}`;
        const page = (await t.app.inject({ url: `/api/v1/processing?${query}`, headers: auth })).json();
        read.push(...page.items.map((item: { material: { id: string } }) => item.material.id));
        expect(page.total).toBe(260);
        cursor = page.nextCursor;
        pages += 1;
      } while (cursor !== null);
      // With a limit of 120 the 260 entries arrive as 120, 120 and 20. The last page has to return
      // a null cursor, or the loop would go on.
      expect(pages).toBe(3);
      // Comparing the whole list in order proves that no entry is skipped or repeated at a page
      // boundary.
      expect(read).toEqual(ids);
    }, 30_000);

    it("continues after the last row read even when rows before it left the queue", async () => {
      const [a, b, c] = [
        await capture("https://v.douyin.com/a/"),
        await capture("https://v.douyin.com/b/"),
        await capture("https://v.douyin.com/c/"),
      ];
      const first = (await t.app.inject({ url: "/api/v1/processing?limit=1", headers: auth })).json();
      expect(first.items.map((item: { material: { id: string } }) => item.material.id)).toEqual([a]);
      // The row the cursor came from leaves the queue here. Paging by offset would now skip b,
      // because b has become the first of two rows; a cursor based on position still finds it.
      await t.context.repos.materials.setState(a as string, "ready");
      const next = (
        await t.app.inject({ url: `/api/v1/processing?limit=1&after=${first.nextCursor}`, headers: auth })
      ).json();
      expect(next.items.map((item: { material: { id: string } }) => item.material.id)).toEqual([b]);
      // The total counts what is in the queue now, not what lies after the cursor: b and c remain.
      expect(next.total).toBe(2);
      const last = (
        await t.app.inject({ url: `/api/v1/processing?limit=5&after=${next.nextCursor}`, headers: auth })
      ).json();
      expect(last.items.map((item: { material: { id: string } }) => item.material.id)).toEqual([c]);
      // The limit of 5 exceeds the single row left, so there is no further page to point to.
      expect(last.nextCursor).toBeNull();
    });

    it("answers the counts alone for limit 0 and refuses a malformed position", async () => {
      await capture("https://v.douyin.com/only/");
      // Limit 0 returns no rows and no cursor, yet the stats and total are still computed.
      const counts = (await t.app.inject({ url: "/api/v1/processing?limit=0", headers: auth })).json();
      expect(counts).toEqual({
        stats: { fetching: 0, needsInput: 1, failedRetryable: 0, completedToday: 0 },
        items: [],
        total: 1,
        nextCursor: null,
      });
      // Decoded, the position reads `1 OR 1`. It must be rejected as input with a 400 rather than
      // be converted to a number.
      const refused = await t.app.inject({ url: "/api/v1/processing?after=1%20OR%201", headers: auth });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error.message).toContain("队列位置格式错误");
    });

    it.runIf(engine === "sqlite")("reads a page through the queue's own index", () => {
      const { database } = t.context;
      // `runIf` already limits the test to SQLite; this check narrows the type so that
      // `database.sqlite` can be used below.
      if (database.engine !== "sqlite") return;
      // The plan is taken from SQL written out here, not from the repository's own query, so a
      // change to that query's filter or order has to be copied here to keep the test meaningful.
      const plan = database.sqlite
        .prepare(
          "EXPLAIN QUERY PLAN SELECT * FROM materials WHERE deleted_at IS NULL AND state <> 'ready' AND seq > 10 ORDER BY seq LIMIT 51",
        )
        .all() as Array<{ detail: string }>;
      expect(plan.map((step) => step.detail).join("\n")).toContain("materials_queue");
    });

    it("an empty library has an empty queue", async () => {
      const queue = (await t.app.inject({ url: "/api/v1/processing", headers: auth })).json();
      expect(queue).toEqual({
        stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
        items: [],
        total: 0,
        nextCursor: null,
      });
    });
  });
});
