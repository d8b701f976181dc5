/*
 * Drives the capture, list, update and retry routes through injected requests, once for each test
 * engine, signed in as an ordinary user. Materials come in through the capture route, so the tests
 * also cover how an input is classified and which job it queues. No worker is used here: where a
 * test needs a finished analysis or a failed job, it writes that through the repositories. The
 * answers are then compared with what a later request reads back.
 */
import type { MaterialRecord } from "@tessarin/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { testEngines } from "../test-support/database.js";

describe.each(testEngines)("on %s", (engine) => {
  let t: TestApp;
  let auth: { authorization: string };
  beforeEach(async () => {
    // Each test starts with its own app and a new sign-in, whose headers the helpers below send
    // along.
    t = await createTestApp({}, engine);
    auth = await t.signIn("Arvel");
  });
  afterEach(() => t.close());

  const capture = (payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: "/api/v1/captures", headers: auth, payload });
  const get = (url: string) => t.app.inject({ url: `/api/v1${url}`, headers: auth });
  const patch = (id: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: "PATCH", url: `/api/v1/materials/${id}`, headers: auth, payload });

  // For materials a test builds on: anything but a 201, such as the 200 of a duplicate, fails here
  // and shows the response body.
  async function stored(payload: Record<string, unknown>): Promise<MaterialRecord> {
    const response = await capture(payload);
    expect(response.statusCode, response.body).toBe(201);
    return response.json().material;
  }

  describe("capture", () => {
    // `link` is the address expected in `originalUrl` and `job` the kind of work queued, with null
    // for none. The link in the first case ends at the full-width comma and keeps its tracking
    // parameter.
    it.each([
      {
        name: "a web link",
        input: { rawInput: "值得一读 https://www.example.com/post/1?utm_source=x，推荐" },
        expected: { sourceKind: "web", captureMode: "full_text", state: "captured", sourceLabel: "example.com" },
        link: "https://www.example.com/post/1?utm_source=x",
        job: "fetch",
      },
      {
        name: "a WeChat article",
        input: { rawInput: "https://mp.weixin.qq.com/s/AbCdEf" },
        expected: { sourceKind: "wechat", captureMode: "full_text", state: "captured" },
        link: "https://mp.weixin.qq.com/s/AbCdEf",
        job: "fetch",
      },
      {
        name: "a Douyin share text",
        input: { rawInput: "7.43 复制打开抖音，看看【小林的作品】慢慢写作 https://v.douyin.com/iRNBho6u/ 复制此链接" },
        expected: { sourceKind: "douyin", captureMode: "link_only", state: "needs_input", sourceLabel: "抖音" },
        link: "https://v.douyin.com/iRNBho6u/",
        job: null,
      },
      {
        name: "text without a link",
        input: { rawInput: "第一行是标题\n这里是正文" },
        expected: { sourceKind: "original", captureMode: "user_authored", state: "extracted", title: "第一行是标题" },
        link: null,
        job: "analyze",
      },
    ])("stores $name at once and queues what follows", async ({ input, expected, link, job }) => {
      const material = await stored(input);
      expect(material).toMatchObject({ ...expected, originalUrl: link });
      // A material without a job compares as null, as in the Douyin case: it waits for input, so
      // there is nothing to run yet.
      expect(material.job?.kind ?? null).toBe(job);
      if (job) expect(material.job).toMatchObject({ status: "pending", attempt: 0, maxAttempts: 3 });
      // Written text becomes the body itself. Input with a link is kept word for word as the share
      // copy, whatever text stands around the link.
      if (expected.sourceKind === "original") {
        expect(material.content).toMatchObject({ cleanBody: input.rawInput, rawShareCopy: null, version: 1 });
      } else {
        expect(material.content?.rawShareCopy).toBe(input.rawInput);
      }
      // The capture answers the full record, so a client need not read it again.
      expect((await get(`/materials/${material.id}`)).json()).toEqual(material);
    });

    it("an original piece takes its body and title as given", async () => {
      // With `sourceKind` given, the link inside the body does not turn this into a web material.
      // The title is trimmed, while the body keeps its spaces.
      const material = await stored({
        rawInput: "草稿",
        sourceKind: "original",
        title: "  正式标题 ",
        body: "  正文 https://a.com ",
      });
      expect(material).toMatchObject({ sourceKind: "original", title: "正式标题", originalUrl: null });
      expect(material.content?.cleanBody).toBe("  正文 https://a.com ");
    });

    it("finds duplicates by the normalised link or the written text, unless allowed", async () => {
      // Both links compare as the same address: the host in lower case, the slash after `a`, the
      // default port 443 and the fragment dropped, the `utm_` parameter removed and the query in
      // one order, `a=2&b=1`.
      const first = await stored({ rawInput: "https://Example.com/a/?b=1&a=2&utm_medium=m#top" });
      const again = await capture({ rawInput: "再看一遍 https://example.com:443/a?a=2&b=1" });
      // A duplicate is no error: it answers 200 with the material already there, where a new one
      // answers 201.
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ created: false, reason: "duplicate", duplicates: [{ id: first.id }] });
      expect((await capture({ rawInput: "https://example.com/a?a=2&b=1", allowDuplicate: true })).statusCode).toBe(201);

      await stored({ rawInput: "同一段原创文字", sourceKind: "original" });
      // Written text is compared without the spaces around it.
      expect((await capture({ rawInput: "  同一段原创文字  ", sourceKind: "original" })).json().created).toBe(false);
    });

    it("of identical captures sent at the same moment only one is stored", async () => {
      // All six are sent before any answer is awaited, so looking for a duplicate and then
      // inserting must hold up when requests overlap.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => capture({ rawInput: "https://example.com/same" })),
      );
      // Any of the six may win, so the answers are sorted; `false` sorts before `true`.
      expect(answers.map((a) => a.json().created).sort()).toEqual([false, false, false, false, false, true]);
    });

    it("a deleted material is no duplicate", async () => {
      const first = await stored({ rawInput: "https://example.com/gone" });
      // After the deletion the same link is captured again without `allowDuplicate` and still
      // answers 201.
      await t.app.inject({ method: "DELETE", url: `/api/v1/materials/${first.id}`, headers: auth });
      expect((await capture({ rawInput: "https://example.com/gone" })).statusCode).toBe(201);
    });

    // The misspelt field is refused by name. If it were ignored, the capture would go through with
    // a source kind the client did not choose.
    it.each([
      ["blank input", { rawInput: "   " }, "请输入链接、分享文案或正文"],
      ["an unknown field", { rawInput: "x", sourceKnd: "web" }, "sourceKnd"],
      ["an unknown topic", { rawInput: "x", topic: "不存在的主题" }, "主题不存在"],
    ])("refuses %s with 400", async (_case, payload, message) => {
      const response = await capture(payload);
      expect(response.statusCode).toBe(400);
      expect(response.json().error.message).toContain(message);
    });

    it("refuses a body that is not JSON", async () => {
      // The payload is a string, so it is sent as it stands and the server's own JSON parsing has
      // to fail on it.
      const response = await t.app.inject({
        method: "POST",
        url: "/api/v1/captures",
        headers: { ...auth, "content-type": "application/json" },
        payload: "{not json",
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.message).toBe("请求内容不是有效的 JSON");
    });
  });

  describe("material list", () => {
    // The order of these three captures is what the sorted lists below expect. The link lies in
    // the middle, and it is the only one without a topic.
    beforeEach(async () => {
      await stored({ rawInput: "关于写作的一些想法", sourceKind: "original", topic: "内容创作" });
      await stored({ rawInput: "https://example.com/writing 写作课" });
      await stored({ rawInput: "一只猫的日常", sourceKind: "original", topic: "自然与动物" });
    });

    // The captured link has no title yet, so its address stands in for it.
    const titles = async (query: string) =>
      (await get(`/materials?${query}`))
        .json()
        .items.map((item: { title: string | null; originalUrl: string }) => item.title ?? item.originalUrl);

    // The keyword cases find the link as well, although its title is null, so the search has to
    // cover more than titles.
    it.each([
      ["newest first by default", "", ["一只猫的日常", "https://example.com/writing", "关于写作的一些想法"]],
      ["oldest first", "sort=oldest", ["关于写作的一些想法", "https://example.com/writing", "一只猫的日常"]],
      [
        "a two-character Chinese word",
        "keyword=%E5%86%99%E4%BD%9C",
        ["https://example.com/writing", "关于写作的一些想法"],
      ],
      ["by source", "source=web", ["https://example.com/writing"]],
      ["a keyword with a source", "keyword=%E5%86%99%E4%BD%9C&source=original", ["关于写作的一些想法"]],
      ["a keyword with a state", "keyword=%E5%86%99%E4%BD%9C&state=captured", ["https://example.com/writing"]],
      ["by state", "state=captured", ["https://example.com/writing"]],
      ["by topic", `topic=${encodeURIComponent("自然与动物")}`, ["一只猫的日常"]],
    ])("%s", async (_case, query, expected) => {
      expect(await titles(query)).toEqual(expected);
    });

    it("pages, counts every match and serves a page size above 100 as 100", async () => {
      // Three materials in pages of two leave one for page 2, while `total` still counts all
      // three.
      const page = (await get("/materials?page=2&pageSize=2")).json();
      expect(page).toMatchObject({ page: 2, pageSize: 2, total: 3 });
      expect(page.items).toHaveLength(1);
      // Too large a page size is lowered to 100, but a size of 0 is refused below, like any value
      // that cannot be read.
      expect((await get("/materials?pageSize=500")).json().pageSize).toBe(100);
      for (const bad of ["pageSize=0", "page=abc", "source=tv", "sort=best"]) {
        // The query goes along as the message, to show which one failed in the loop.
        expect((await get(`/materials?${bad}`)).statusCode, bad).toBe(400);
      }
    });

    it("filters by tag", async () => {
      // The newest comes first, so this is the last one captured above, the cat.
      const [first] = (await get("/materials")).json().items;
      await patch(first.id, { tags: ["猫", "日常"] });
      expect(await titles(`tag=${encodeURIComponent("猫")}`)).toEqual(["一只猫的日常"]);
      expect(await titles(`tag=${encodeURIComponent("日常")}&keyword=${encodeURIComponent("猫")}`)).toEqual([
        "一只猫的日常",
      ]);
      // The keyword still matches, so the empty result is due to the tag: "日" is only a part of
      // "日常", and tags match as a whole.
      expect(await titles(`tag=${encodeURIComponent("日")}&keyword=${encodeURIComponent("猫")}`)).toEqual([]);
    });

    it("a deleted material is gone from the list and from reading", async () => {
      // Deletes the newest one, then checks each way to reach it: the total falls from 3 to 2, the
      // search finds nothing and reading it answers 404.
      const [first] = (await get("/materials")).json().items;
      const removed = await t.app.inject({ method: "DELETE", url: `/api/v1/materials/${first.id}`, headers: auth });
      expect(removed.statusCode).toBe(204);
      expect((await get("/materials")).json().total).toBe(2);
      expect(await titles(`keyword=${encodeURIComponent("猫")}`)).toEqual([]);
      const read = await get(`/materials/${first.id}`);
      expect(read.statusCode).toBe(404);
      expect(read.json().error.message).toBe("素材不存在或已删除");
      // A second delete answers 404 as well, since the material counts as gone.
      expect(
        (await t.app.inject({ method: "DELETE", url: `/api/v1/materials/${first.id}`, headers: auth })).statusCode,
      ).toBe(404);
    });
  });

  describe("material update", () => {
    it("a changed body raises the content version and makes the analysis stale", async () => {
      const material = await stored({ rawInput: "原来的正文", sourceKind: "original" });
      // Stored directly, for content version 1, which is the version the material has after
      // capture. The analysis therefore starts out current.
      await t.context.repos.materials.storeAnalysis(material.id, {
        summary: "摘要",
        coreViewpoints: ["观点"],
        topic: null,
        writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
        modelName: "m",
        promptVersion: "v1",
        generatedAt: t.clock.now().toISOString(),
        contentVersion: 1,
      });
      // A title is not part of the versioned content, so changing it leaves the analysis current.
      expect((await patch(material.id, { title: "新标题" })).json().analysis.isStale).toBe(false);
      // The content moves to version 2 while the analysis stays at 1, and that difference makes it
      // stale.
      const updated = (await patch(material.id, { body: "改过的正文" })).json();
      expect(updated).toMatchObject({
        title: "新标题",
        content: { cleanBody: "改过的正文", version: 2 },
        analysis: { isStale: true },
      });
      expect(updated.content.contentHash).not.toBe(material.content?.contentHash);
      // Sending the same body again is no change, so the version stays at 2.
      expect((await patch(material.id, { body: "改过的正文" })).json().content.version).toBe(2);
      // An explicit null clears the title, whereas a field left out, as in the body update above,
      // keeps its value.
      expect((await patch(material.id, { title: null })).json().title).toBeNull();
    });

    it("a transcript typed into a waiting Douyin material queues its analysis", async () => {
      // A Douyin link starts in `needs_input` with no job. The transcript gives it text, which
      // moves it to `extracted` and queues the analysis.
      const material = await stored({ rawInput: "https://v.douyin.com/abc/" });
      const updated = (await patch(material.id, { videoTranscript: "视频里说的内容" })).json();
      expect(updated).toMatchObject({ state: "extracted", job: { kind: "analyze", status: "pending" } });
      expect(updated.content.videoTranscript).toBe("视频里说的内容");
    });

    // An empty update is refused rather than answered as a success, and 51 tags are one more than
    // allowed.
    it.each([
      [{}, 400, "至少需要修改一个字段（title/topic/tags/body/videoTranscript）"],
      [{ topic: "没有这个主题" }, 400, "主题不存在"],
      [{ tags: Array.from({ length: 51 }, (_, i) => `t${i}`) }, 400, "标签最多 50 个"],
    ])("refuses %j", async (payload, status, message) => {
      const material = await stored({ rawInput: "x", sourceKind: "original" });
      const response = await patch(material.id, payload);
      expect(response.statusCode).toBe(status);
      expect(response.json().error.message).toContain(message);
    });

    it("sets and clears an existing topic, and 404s an unknown material", async () => {
      const material = await stored({ rawInput: "x", sourceKind: "original" });
      expect((await patch(material.id, { topic: "知识管理" })).json().topic).toBe("知识管理");
      // Null takes the topic away again; it is not checked against the known topics.
      expect((await patch(material.id, { topic: null })).json().topic).toBeNull();
      expect((await patch("no-such-id", { title: "x" })).statusCode).toBe(404);
    });
  });

  describe("retry and regenerate", () => {
    it("retry puts a dead job back in the queue with a fresh attempt count", async () => {
      const material = await stored({ rawInput: "https://example.com/fails" });
      const retry = () =>
        t.app.inject({ method: "POST", url: `/api/v1/materials/${material.id}/retry`, headers: auth });
      // The job from the capture is still pending, so there is nothing to retry and the answer is
      // 409.
      expect((await retry()).statusCode).toBe(409);
      const { jobs, materials } = t.context.repos;
      // The test plays the worker: it claims the only job as owner "w", the name it must give
      // again to report on the job.
      const claimed = await jobs.claim({ owner: "w", leaseMs: 1000 });
      // `retryable: false` ends the job at its first attempt, although three are allowed.
      await jobs.fail(claimed?.id as string, "w", { code: "blocked", message: "访问受限", retryable: false });
      // The material's state is set separately from the job's.
      await materials.setState(material.id, "failed_retryable");
      const response = await retry();
      expect(response.statusCode).toBe(200);
      // The same job is used again, not a new one: its id stays and its attempts start over at 0.
      expect(response.json()).toEqual({ jobId: claimed?.id, status: "pending", attempt: 0 });
      // The retry also takes the material out of its failed state, back to where the fetch begins.
      expect((await get(`/materials/${material.id}`)).json().state).toBe("captured");
    });

    it("regenerate queues one analysis and answers the pending one after that", async () => {
      const material = await stored({ rawInput: "正文", sourceKind: "original" });
      const regenerate = () =>
        t.app.inject({ method: "POST", url: `/api/v1/materials/${material.id}/analysis/regenerate`, headers: auth });
      // The capture has already queued an analysis, so this request answers that job with
      // `created: false` instead of adding a second one.
      const first = (await regenerate()).json();
      expect(first).toEqual({ jobId: material.job?.id, status: "pending", attempt: 0, created: false });
      // Claimed and completed by hand, which leaves the material with no job pending.
      const claimed = await t.context.repos.jobs.claim({ owner: "w", leaseMs: 1000 });
      await t.context.repos.jobs.complete(claimed?.id as string, "w");
      const second = (await regenerate()).json();
      expect(second).toMatchObject({ status: "pending", created: true });
      // With the first job finished, the next request creates another one, under an id of its own.
      expect(second.jobId).not.toBe(material.job?.id);
    });

    it("regenerate refuses a material with nothing to analyse", async () => {
      // A Douyin link alone brings no transcript, so there is no text to analyse and the request
      // answers 409 without queueing anything.
      const material = await stored({ rawInput: "https://v.douyin.com/abc/" });
      const response = await t.app.inject({
        method: "POST",
        url: `/api/v1/materials/${material.id}/analysis/regenerate`,
        headers: auth,
      });
      expect(response.statusCode).toBe(409);
      expect(response.json().error.code).toBe("nothing_to_analyze");
    });
  });
});
