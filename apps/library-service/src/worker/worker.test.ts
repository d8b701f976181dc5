/*
 * Runs the worker against a real test database and a local HTTP server, following materials from
 * capture to their final state. Job due times and lease expiry follow the storage clock, which
 * tests advance by hand, while fetch timeouts, poll pauses and lease renewals run in real time.
 * Most tests call `runOnce` directly or through `drain`, which keeps the order of jobs
 * predictable; those about starting and stopping use the claim loops and poll the database for the
 * result. The server is shared, but each test has its own storage.
 */
import { hostname } from "node:os";
import { Analysis, parseContract } from "@tessarin/contracts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AnalysisError, type AnalysisProvider } from "../ai/provider.js";
import { OfflineAnalyzer } from "../analysis/offline-analyzer.js";
import { type FixtureServer, startFixtureServer } from "../fetch/test-support/fixture-server.js";
import { createTestStorage, type TestStorage } from "../test-support/database.js";
import { capturedMaterial, recordingStates, type StateStep, testProcessingConfig } from "./test-support/processing.js";
import { Worker } from "./worker.js";

let server: FixtureServer;
let storage: TestStorage;
const log = { info: () => {}, error: () => {} };

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  storage = await createTestStorage();
});
afterEach(() => storage.cleanup());

/**
 * Builds a worker without starting its loops. `server.port` and `storage` are read at call time,
 * because both are set only in the hooks. Workers share the owner id "w1" unless a test passes
 * another, so lease tests that need distinct owners must name them.
 */
function worker(
  steps?: { repos: TestStorage["repos"] },
  analysis: AnalysisProvider = new OfflineAnalyzer(),
  owner = "w1",
) {
  return new Worker({
    repos: steps?.repos ?? storage.repos,
    clock: storage.clock,
    config: testProcessingConfig(server.port),
    providers: { analysis, chat: null },
    log,
    owner,
  });
}

/** Runs due jobs until none is left, moving the clock past each backoff. */
async function drain(subject: Worker, rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    // The clock moves only in a round that found nothing due, and that round counts too. A job
    // needing three attempts takes five rounds: run, idle, run, idle, run.
    if (!(await subject.runOnce())) storage.clock.advance(15 * 60_000);
  }
}

/**
 * Progress-only steps become "~40" and the like, so a single list shows how they interleave with
 * state changes.
 */
const states = (steps: StateStep[]) =>
  steps.map((step) => (step.state === "(progress)" ? `~${step.progress}` : step.state));

describe("fetch and analyze jobs", () => {
  // The fourth column is the share text, unset in these rows, so `rawShareCopy` falls back to the
  // URL. The GBK row expects the server's host as its source label.
  it.each([
    ["a UTF-8 article", "web", "/article-utf8", undefined, "为什么写作是一种思考方式", "慢读笔记"],
    ["a GBK article", "web", "/article-gbk", undefined, "森林里的蚂蚁如何分工", "127.0.0.1"],
    ["a WeChat article", "wechat", "/wechat-article", undefined, "把读过的书变成自己的知识", "写作研究所"],
  ])("takes %s from captured to ready", async (_case, sourceKind, path, share, title, label) => {
    const recording = recordingStates(storage.repos);
    const id = await capturedMaterial(storage.repos, {
      sourceKind: sourceKind as "web" | "wechat",
      originalUrl: `${server.origin}${path}`,
      ...(share ? { rawShareCopy: share } : {}),
    });
    // Takes two jobs: the fetch job queued by the capture, then the analyze job that follows it.
    await drain(worker(recording));
    expect(states(recording.steps)).toEqual(["fetching", "~40", "extracted", "analyzing", "ready"]);
    expect(recording.steps.map((step) => step.progress)).toEqual([10, 40, 50, 70, 100]);
    const detail = await storage.repos.materials.findDetail(id);
    expect(detail?.material).toMatchObject({ state: "ready", title, sourceLabel: label });
    // Processing must have stored new content after the capture, and the analysis must belong to
    // that latest version, not to the one it replaced.
    expect(detail?.content?.version).toBeGreaterThan(1);
    expect(detail?.analysis?.contentVersion).toBe(detail?.content?.version);
    expect(detail?.material.tags.length).toBeGreaterThan(0);
    expect(detail?.job?.status).toBe("succeeded");
  });

  it("fills an empty topic from the analysis, and only with a library topic", async () => {
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "wechat",
      originalUrl: `${server.origin}/wechat-article`,
    });
    await drain(worker());
    // `capturedMaterial` stores a null topic, so this value can only come from processing.
    expect((await storage.repos.materials.findById(id))?.topic).toBe("知识管理");
  });

  it.each([
    [
      "with a telling share text, analyses the share text",
      "一篇需要验证才能阅读的文章：三个方法让知识管理真正落地",
      ["fetching", "~40", "extracted", "analyzing", "ready"],
    ],
    ["with only the link, waits for the body", undefined, ["fetching", "~40", "needs_input"]],
  ])("degrades a walled WeChat page: %s", async (_case, share, expected) => {
    const recording = recordingStates(storage.repos);
    const link = `${server.origin}/wechat-blocked`;
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "wechat",
      originalUrl: link,
      ...(share ? { rawShareCopy: `${share} ${link}` } : {}),
    });
    await drain(worker(recording));
    // Both cases make the same fetch; they part only after "~40", where the share text decides
    // between analysis and waiting for input.
    expect(states(recording.steps)).toEqual(expected);
    expect(recording.steps.find((step) => step.message?.startsWith("可能受访问限制，会降级处理"))).toBeDefined();
    const detail = await storage.repos.materials.findDetail(id);
    expect(detail?.material).toMatchObject({ title: "一篇需要验证才能阅读的文章", sourceLabel: "写作研究所" });
    // No body may be stored for the walled page, and the share copy must survive unchanged, since
    // it is all the analysis has to work with.
    expect(detail?.content?.cleanBody ?? null).toBeNull();
    expect(detail?.content?.rawShareCopy).toBe(share ? `${share} ${link}` : link);
  });

  it.each([
    ["a redirect to a loopback address outside the allowed list", "/redirect-out", "address_refused"],
    ["an oversized page", "/oversized", "too_large"],
    ["a page whose text is mostly replacement characters", "/garbled", "unreadable_encoding"],
  ])("fails %s at once, without retries", async (_case, path, code) => {
    const id = await capturedMaterial(storage.repos, { sourceKind: "web", originalUrl: `${server.origin}${path}` });
    // Three rounds are enough to expose a retry: the first runs the job, the second finds nothing
    // and advances 15 minutes, and the third would claim it again. `attempt: 1` below shows that
    // it did not.
    await drain(worker(), 3);
    const detail = await storage.repos.materials.findDetail(id);
    expect(detail?.job).toMatchObject({ status: "dead", attempt: 1, lastErrorCode: code });
    expect(detail?.material.state).toBe("failed_retryable");
    expect(detail?.material.statusMessage).toMatch(/^抓取失败：.+。可以点击重试$/);
  });

  it("retries a page that hangs with backoff, then gives up as failed_retryable", async () => {
    const recording = recordingStates(storage.repos);
    const id = await capturedMaterial(storage.repos, { sourceKind: "web", originalUrl: `${server.origin}/hang` });
    const subject = worker(recording);
    // `runOnce` reports that a job was run, not that it succeeded, so a timed-out fetch still
    // returns true.
    expect(await subject.runOnce()).toBe(true);
    let job = await storage.repos.jobs.latestForMaterial(id);
    expect(job).toMatchObject({ status: "failed", attempt: 1, lastErrorCode: "timeout" });
    expect(await subject.runOnce()).toBe(false); // not due before the backoff
    // The first idle round moves the clock past the backoff, then attempts two and three run with
    // another idle round between them.
    await drain(subject);
    job = await storage.repos.jobs.latestForMaterial(id);
    expect(job).toMatchObject({ status: "dead", attempt: 3 });
    // Each failure with attempts left puts the material back to "captured", the state before the
    // fetch step. The third makes the job dead, so the material ends in "failed_retryable"
    // instead.
    expect(states(recording.steps)).toEqual([
      "fetching",
      "captured",
      "fetching",
      "captured",
      "fetching",
      "failed_retryable",
    ]);
    // Index 1 is the first return to "captured", whose message carries the number of the attempt
    // that just failed.
    expect(recording.steps[1]?.message).toMatch(/^第 1 次抓取失败：抓取网页超时/);
  });

  it("retries an analysis that fails, and ends failed_retryable when it keeps failing", async () => {
    let calls = 0;
    // Counts its calls and fails each one, so `calls` equals the number of attempts made.
    const failing: AnalysisProvider = {
      modelName: "stub",
      promptVersion: "stub-1",
      analyze: async () => {
        calls++;
        throw new AnalysisError("ai_status", "AI 服务返回错误状态 503", true);
      },
    };
    // Without a URL the capture queues an "analyze" job directly, so no fetch step comes before
    // the failing provider.
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "original",
      originalUrl: null,
      rawShareCopy: "原创正文",
    });
    // Stored before the worker runs, so the queued job finds a body and gets as far as calling the
    // provider.
    await storage.repos.materials.storeContent(id, { cleanBody: "一段足够长的原创正文，用来测试分析失败时的重试。" });
    await drain(worker(undefined, failing));
    expect(calls).toBe(3);
    const material = await storage.repos.materials.findById(id);
    expect(material?.state).toBe("failed_retryable");
    expect(material?.statusMessage).toContain("分析失败：AI 服务返回错误状态 503");
  });
});

describe("Douyin materials", () => {
  it("wait for a transcript, and a typed transcript brings them to ready", async () => {
    const share = "7.43 复制打开抖音，看看【林晓的作品】三个技巧让写作更有条理 https://v.douyin.com/iRNBho6u/";
    // No job is queued here, because the helper skips Douyin materials that have no transcript.
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "douyin",
      originalUrl: "https://v.douyin.com/iRNBho6u/",
      rawShareCopy: share,
    });
    await storage.repos.jobs.enqueue({ materialId: id, kind: "analyze" }); // e.g. a regenerate before the transcript
    // One round runs the job and the other is idle. An analysis without a transcript must finish
    // by asking for input, not by failing.
    await drain(worker(), 2);
    expect((await storage.repos.materials.findById(id))?.state).toBe("needs_input");
    await storage.repos.materials.storeContent(id, {
      videoTranscript: "写作之前先列提纲。提纲能帮助我们理清思路，避免写到一半卡住。",
    });
    // The earlier job has already ended, so storing the transcript needs a new job to have any
    // effect.
    await storage.repos.jobs.enqueue({ materialId: id, kind: "analyze" });
    await drain(worker(), 2);
    const detail = await storage.repos.materials.findDetail(id);
    expect(detail?.material.state).toBe("ready");
    // Queries the table directly, so a fetch job in any status would show up.
    const fetchJobs = await storage.opened.db
      .selectFrom("jobs")
      .select("id")
      .where("material_id", "=", id)
      .where("kind", "=", "fetch")
      .execute();
    expect(fetchJobs).toEqual([]); // never fetched
    const analysis = parseContract(Analysis, { ...detail?.analysis, isStale: false });
    expect(analysis.modelName).toContain("抽取式");
  });
});

describe("the claim loops", () => {
  it("pick up queued work on their own and stop when told", async () => {
    const subject = worker();
    subject.start();
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "web",
      originalUrl: `${server.origin}/article-gbk`,
    });
    // Ends the pause of a loop that is idle at this moment; otherwise the 10 ms poll finds the
    // job.
    subject.wake();
    let state: string | undefined;
    // Waits up to about five seconds of real time, since the loops run in the background and give
    // the test nothing to await.
    for (let wait = 0; wait < 500 && state !== "ready"; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      state = (await storage.repos.materials.findById(id))?.state;
    }
    // `stop` resolves only once the loops have ended, so the material captured next cannot be
    // claimed by a round still in progress.
    await subject.stop();
    expect(state).toBe("ready");
    const later = await capturedMaterial(storage.repos, {
      sourceKind: "web",
      originalUrl: `${server.origin}/article-utf8`,
    });
    // Five poll intervals of 10 ms: a loop still alive would have moved the material out of
    // "captured" by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await storage.repos.materials.findById(later))?.state).toBe("captured");
  });
});

describe("leases", () => {
  it("gives the job of a worker that died to the next worker, and refuses the dead one's result", async () => {
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "web",
      originalUrl: `${server.origin}/article-utf8`,
    });
    // Claims the job and never runs it, which leaves the same trace as a worker that died mid-job.
    const claimed = await storage.repos.jobs.claim({ owner: "died", leaseMs: 60_000 });
    // The lease is still in force, so another worker finds nothing due.
    expect(await worker().runOnce()).toBe(false);
    // One millisecond past the 60,000 ms lease.
    storage.clock.advance(60_001);
    await drain(worker(undefined, undefined, "next"), 3);
    expect((await storage.repos.materials.findById(id))?.state).toBe("ready");
    // The job now belongs to "next" and has finished, so the late write under the old owner must
    // report false and change nothing.
    expect(await storage.repos.jobs.complete(claimed?.id ?? "", "died")).toBe(false);
  });

  it("writes a finished job's outcome again when the database drops the first write, so the job is not run again", async () => {
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "web",
      originalUrl: `${server.origin}/article-utf8`,
    });
    // Overrides `complete` alone; the other methods are inherited from the real repository through
    // the prototype.
    const jobs = Object.create(storage.repos.jobs) as TestStorage["repos"]["jobs"];
    let completions = 0;
    jobs.complete = (jobId, owner) => {
      completions += 1;
      // Rejects before reaching the database, so the job is still running under this worker's
      // lease when the worker pauses 250 ms and writes again.
      if (completions === 1) return Promise.reject(new Error("Connection terminated unexpectedly"));
      return storage.repos.jobs.complete(jobId, owner);
    };
    expect(await worker({ repos: { ...storage.repos, jobs } }).runOnce()).toBe(true);
    const fetches = await storage.opened.db
      .selectFrom("jobs")
      .select(["status", "attempt"])
      .where("material_id", "=", id)
      .where("kind", "=", "fetch")
      .execute();
    // `attempt: 1` shows the job was claimed once: the second try repeated the write, not the
    // fetch. The follow-up analyze job is not run here, so both completions belong to the fetch.
    expect(fetches).toEqual([{ status: "succeeded", attempt: 1 }]);
    expect(completions).toBe(2);
  });

  it("marks a material failed_retryable when its last attempt's worker died", async () => {
    const id = await capturedMaterial(storage.repos, {
      sourceKind: "web",
      originalUrl: `${server.origin}/article-utf8`,
    });
    const job = await storage.repos.jobs.latestForMaterial(id);
    // Each claim uses up one attempt and each advance lets its lease lapse. After three rounds the
    // job has an expired lease and no attempts left.
    for (let attempt = 0; attempt < 3; attempt++) {
      await storage.repos.jobs.claim({ owner: `died-${attempt}`, leaseMs: 60_000 });
      storage.clock.advance(60_001);
    }
    // A new worker reaps on its first call, whatever the reap interval. It ends the expired job
    // and marks the material, then finds nothing to claim and returns false.
    expect(await worker().runOnce()).toBe(false);
    expect(await storage.repos.jobs.findById(job?.id ?? "")).toMatchObject({
      status: "dead",
      lastErrorCode: "lease_expired",
    });
    expect((await storage.repos.materials.findById(id))?.state).toBe("failed_retryable");
  });

  it("hands back the job a stop cuts short: pending at once, the attempt not counted", async () => {
    const id = await capturedMaterial(storage.repos, { sourceKind: "web", originalUrl: `${server.origin}/hang` });
    // Built directly so that `owner` can be left out and the worker generates its own lease id.
    const subject = new Worker({
      repos: storage.repos,
      clock: storage.clock,
      config: testProcessingConfig(server.port),
      providers: { analysis: new OfflineAnalyzer(), chat: null },
      log,
    });
    subject.start();
    // The stop must land while the job is running, so this waits for the claim to show in the
    // database, for two seconds at most.
    for (let wait = 0; wait < 200; wait++) {
      if ((await storage.repos.jobs.latestForMaterial(id))?.status === "running") break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Aborts the hanging fetch; the worker then releases the job instead of recording a failure,
    // and `stop` waits for that to finish.
    await subject.stop();
    // The claim had counted an attempt, and the release takes it back. The storage clock has not
    // moved, so `availableAt` equals the current time exactly.
    expect(await storage.repos.jobs.latestForMaterial(id)).toMatchObject({
      status: "pending",
      attempt: 0,
      leaseOwner: null,
      availableAt: storage.clock.now().toISOString(),
    });
  });

  it("on start frees at once the leases of this host's dead workers, and keeps other hosts' leases", async () => {
    const gonePid = 2 ** 22 + 7; // above any process id this kernel gives out
    // Three cases: this host with a process that is gone; this host and this very process, but an
    // id no running worker registered; and another host, whose processes cannot be checked from
    // here. The first two count as dead.
    const owners = [
      `${hostname()}:${gonePid}:aaaa1111`,
      `${hostname()}:${process.pid}:bbbb2222`,
      `elsewhere:${gonePid}:c3`,
    ];
    const ids: string[] = [];
    // Capture and claim must alternate: earlier jobs are already leased, so each claim can only
    // take the job just queued, and `owners[n]` ends up holding `ids[n]`.
    for (const owner of owners) {
      ids.push(
        await capturedMaterial(storage.repos, {
          sourceKind: "web",
          originalUrl: `${server.origin}/article-utf8?o=${owner}`,
        }),
      );
      await storage.repos.jobs.claim({ owner, leaseMs: 60_000 });
    }
    const subject = worker(undefined, undefined, `${hostname()}:${process.pid}:live0001`);
    // Registers its own id as live before looking for dead owners, then starts claiming once
    // recovery has finished.
    subject.start();
    const states = async () => Promise.all(ids.map(async (id) => (await storage.repos.materials.findById(id))?.state));
    // The storage clock is never advanced, so the leases cannot run out. Only the recovery at
    // start can free the first two jobs.
    for (let wait = 0; wait < 300; wait++) {
      const [first, second] = await states();
      if (first === "ready" && second === "ready") break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await subject.stop();
    expect(await states()).toEqual(["ready", "ready", "captured"]);
    expect((await storage.repos.jobs.latestForMaterial(ids[2] ?? ""))?.leaseOwner).toBe(owners[2]);
  });

  it("renews the lease while a job runs and stops when the lease is taken away", async () => {
    const id = await capturedMaterial(storage.repos, { sourceKind: "web", originalUrl: `${server.origin}/hang` });
    // A 150 ms lease is renewed every 50 ms. The fetch timeout is raised to 5 seconds so that the
    // hanging page outlasts several renewals, and the base `fetch` settings are spread in because
    // an override replaces them whole.
    const subject = new Worker({
      repos: storage.repos,
      clock: storage.clock,
      config: testProcessingConfig(server.port, {
        leaseMs: 150,
        fetch: { ...testProcessingConfig(server.port).fetch, totalTimeoutMs: 5_000 },
      }),
      providers: { analysis: new OfflineAnalyzer(), chat: null },
      log,
      owner: "slow",
    });
    // Not awaited yet: the test has to change the lease while the job is still running.
    const running = subject.runOnce();
    await new Promise((resolve) => setTimeout(resolve, 120));
    const job = await storage.repos.jobs.latestForMaterial(id);
    expect(job?.leaseOwner).toBe("slow");
    // Another worker takes over after the lease ran out (simulated by moving the owner).
    await storage.opened.db
      .updateTable("jobs")
      .set({ lease_owner: "other" })
      .where("id", "=", job?.id ?? "")
      .execute();
    // The next renewal under "slow" is refused, which aborts the fetch, so this resolves well
    // before the 5 second timeout.
    await running;
    const after = await storage.repos.jobs.findById(job?.id ?? "");
    // The worker that lost the lease records no outcome and releases nothing, leaving the job to
    // its new owner.
    expect(after).toMatchObject({ status: "running", leaseOwner: "other" });
  });
});
