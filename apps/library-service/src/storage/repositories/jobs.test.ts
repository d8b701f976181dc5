/*
 * Checks the life of a job in the queue, once for each engine in testEngines: claiming, leasing,
 * renewing, failing, requeueing and reaping. Each test starts with a new storage holding one
 * material, to which its jobs belong. Time moves only when a test advances the storage's clock, so
 * lease ends and retry times can be compared exactly. The owner strings stand for separate workers
 * competing for the same job.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../../test-support/database.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  let materialId: string;

  beforeEach(async () => {
    storage = await createTestStorage(engine);
    const outcome = await storage.repos.materials.insert(
      {
        sourceKind: "web",
        captureMode: "full_text",
        state: "captured",
        title: null,
        sourceLabel: null,
        topic: null,
        originalUrl: "https://example.com/a",
        normalizedUrlHash: null,
        dedupeKey: null,
        createdBy: null,
        content: { rawShareCopy: null, cleanBody: null, videoTranscript: null },
      },
      { allowDuplicate: true },
    );
    if (!outcome.inserted) throw new Error("fixture material not stored");
    materialId = outcome.material.id;
  });
  afterEach(() => storage.cleanup());

  // One minute, in milliseconds.
  const LEASE = 60_000;

  describe("job queue", () => {
    it("claims a due job once, with a lease and a counted attempt", async () => {
      const { jobs } = storage.repos;
      const queued = await jobs.enqueue({ materialId, kind: "fetch" });
      const [first, second] = await Promise.all([
        jobs.claim({ owner: "a", leaseMs: LEASE }),
        jobs.claim({ owner: "b", leaseMs: LEASE }),
      ]);
      // Either claimer may win, so the test counts the winners instead of naming one.
      const claimed = [first, second].filter(Boolean);
      expect(claimed).toHaveLength(1);
      expect(claimed[0]).toMatchObject({ id: queued.id, status: "running", attempt: 1 });
      // The clock starts at 08:00:00, and the 60,000 ms lease is added to it.
      expect(claimed[0]?.leaseExpiresAt).toBe("2026-03-01T08:01:00.000Z");
    });

    it("leaves jobs that are not yet due, and filters by kind", async () => {
      const { jobs } = storage.repos;
      await jobs.enqueue({ materialId, kind: "fetch", availableAt: "2026-03-01T09:00:00.000Z" });
      await jobs.enqueue({ materialId, kind: "analyze" });
      // The analyze job is due but of the wrong kind, and the fetch job is of the right kind but
      // an hour away.
      expect(await jobs.claim({ owner: "a", leaseMs: LEASE, kinds: ["fetch"] })).toBeUndefined();
      expect((await jobs.claim({ owner: "a", leaseMs: LEASE }))?.kind).toBe("analyze");
      // Moves the clock from 08:00 to exactly 09:00; a job is due at its available time, not just
      // after it.
      storage.clock.advance(3_600_000);
      expect((await jobs.claim({ owner: "a", leaseMs: LEASE, kinds: ["fetch"] }))?.kind).toBe("fetch");
    });

    it("gives the job of a dead worker to the next claimer and refuses the stale owner", async () => {
      const { jobs } = storage.repos;
      const job = await jobs.enqueue({ materialId, kind: "fetch" });
      await jobs.claim({ owner: "dead", leaseMs: LEASE });
      // The lease still runs, so the job is not up for taking yet.
      expect(await jobs.claim({ owner: "next", leaseMs: LEASE })).toBeUndefined();
      // Reaching the expiry time is enough. The claim then takes the running job directly, with no
      // reaping in between, and counts a second attempt out of the default three.
      storage.clock.advance(LEASE);
      expect(await jobs.claim({ owner: "next", leaseMs: LEASE })).toMatchObject({ id: job.id, attempt: 2 });
      // The second claim replaced the lease owner, so updates that ask for "dead" as owner match
      // no row.
      expect(await jobs.complete(job.id, "dead")).toBe(false);
      expect(await jobs.fail(job.id, "dead", { code: "x", message: "失败" })).toBeUndefined();
      expect(await jobs.renew(job.id, "dead", LEASE)).toBe(false);
      expect(await jobs.complete(job.id, "next")).toBe(true);
      expect((await jobs.findById(job.id))?.status).toBe("succeeded");
    });

    it("renewing keeps the lease from expiring", async () => {
      const { jobs } = storage.repos;
      const job = await jobs.enqueue({ materialId, kind: "fetch" });
      await jobs.claim({ owner: "a", leaseMs: LEASE });
      storage.clock.advance(LEASE - 1000);
      expect(await jobs.renew(job.id, "a", LEASE)).toBe(true);
      // Now 118 s after the claim: past the first expiry at 60 s, but before the renewed one at 59
      // + 60 = 119 s.
      storage.clock.advance(LEASE - 1000);
      expect(await jobs.claim({ owner: "b", leaseMs: LEASE })).toBeUndefined();
    });

    it("backs off between attempts and goes dead when they are used up", async () => {
      const { jobs } = storage.repos;
      const job = await jobs.enqueue({ materialId, kind: "fetch", maxAttempts: 2 });
      await jobs.claim({ owner: "a", leaseMs: LEASE });
      const failed = await jobs.fail(job.id, "a", { code: "timeout", message: "抓取超时" });
      expect(failed).toMatchObject({ status: "failed", leaseOwner: null, lastErrorCode: "timeout" });
      // The delay after attempt 1 is 10,000 ms × 2^0, so 10 s from 08:00:00.
      expect(failed?.availableAt).toBe("2026-03-01T08:00:10.000Z");
      expect(await jobs.claim({ owner: "a", leaseMs: LEASE })).toBeUndefined();
      storage.clock.advance(10_000);
      expect(await jobs.claim({ owner: "a", leaseMs: LEASE })).toMatchObject({ attempt: 2 });
      // Attempt 2 has reached the maximum of 2, so no further retry is scheduled.
      expect(await jobs.fail(job.id, "a", { code: "timeout", message: "抓取超时" })).toMatchObject({ status: "dead" });
      // Waiting changes nothing, because a claim looks only at pending, failed and expired running
      // jobs.
      storage.clock.advance(3_600_000);
      expect(await jobs.claim({ owner: "a", leaseMs: LEASE })).toBeUndefined();

      const requeued = await jobs.requeue(job.id);
      expect(requeued).toMatchObject({ status: "pending", attempt: 0, lastErrorCode: null });
    });

    it("a failure that cannot be mended is dead at once", async () => {
      const { jobs } = storage.repos;
      const job = await jobs.enqueue({ materialId, kind: "fetch" });
      await jobs.claim({ owner: "a", leaseMs: LEASE });
      // With retryable false the job goes dead although only one of its three attempts is used.
      const dead = await jobs.fail(job.id, "a", { code: "address_refused", message: "地址不允许", retryable: false });
      expect(dead).toMatchObject({ status: "dead", attempt: 1 });
    });

    it("reaps a job whose last attempt's worker died", async () => {
      const { jobs } = storage.repos;
      const job = await jobs.enqueue({ materialId, kind: "fetch", maxAttempts: 1 });
      await jobs.claim({ owner: "a", leaseMs: LEASE });
      // The only attempt is used up, but the lease still runs, so the worker may yet finish.
      expect(await jobs.reapExpired()).toEqual([]);
      storage.clock.advance(LEASE);
      // A claim takes over an expired job only while attempts remain; here 1 of 1 is used, which
      // leaves the job to reapExpired.
      expect(await jobs.claim({ owner: "b", leaseMs: LEASE })).toBeUndefined();
      const reaped = await jobs.reapExpired();
      expect(reaped.map((j) => [j.id, j.status, j.lastErrorCode])).toEqual([[job.id, "dead", "lease_expired"]]);
    });
  });
});
