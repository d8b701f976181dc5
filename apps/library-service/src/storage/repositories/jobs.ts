import type { JobKind } from "@tessarin/contracts";
import { sql } from "kysely";
import { type Clock, isoAfter, isoNow } from "../../clock.js";
import type { Db } from "../database.js";
import { engineOf } from "../engine.js";
import { type StoredJob, toJob } from "../records.js";

export const DEFAULT_MAX_ATTEMPTS = 3;

/** Capped exponential backoff: 10 s, 20 s, 40 s ... at most 10 minutes. */
export function retryDelayMs(attempt: number, baseMs = 10_000, capMs = 600_000): number {
  return Math.min(capMs, baseMs * 2 ** Math.max(0, attempt - 1));
}

export interface EnqueueJob {
  materialId: string;
  kind: JobKind;
  maxAttempts?: number;
  /** When the job may first be claimed; now by default. */
  availableAt?: string;
}

export interface ClaimOptions {
  /** Identifies the worker; only this owner may renew, complete or fail the job. */
  owner: string;
  leaseMs: number;
  /** Only jobs of these kinds; every kind when absent. */
  kinds?: readonly JobKind[];
}

export interface FailOptions {
  code: string;
  /** Chinese, shown in the processing queue. */
  message: string;
  /** False for failures that another attempt cannot mend (a refused address): the job is dead at once. */
  retryable?: boolean;
  /** Delay before the next attempt; the capped exponential backoff by default. */
  retryInMs?: number;
}

/**
 * The durable job table. Status moves pending → running → succeeded, or running → failed (another
 * attempt is scheduled through availableAt) → running ..., or → dead when attempts are exhausted.
 */
export class JobsRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async enqueue(job: EnqueueJob): Promise<StoredJob> {
    const now = isoNow(this.clock);
    const row = await this.db
      .insertInto("jobs")
      .values({
        id: crypto.randomUUID(),
        material_id: job.materialId,
        kind: job.kind,
        status: "pending",
        attempt: 0,
        max_attempts: job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
        available_at: job.availableAt ?? now,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toJob(row);
  }

  /**
   * Takes the next due job with one atomic statement: a waiting job whose time has come, or a running
   * job whose lease expired (its worker died) and that has attempts left. Two claimers never get the
   * same job. The attempt counter counts claims.
   */
  async claim({ owner, leaseMs, kinds }: ClaimOptions): Promise<StoredJob | undefined> {
    const now = isoNow(this.clock);
    const kindFilter = kinds && kinds.length > 0 ? sql`AND kind IN (${sql.join(kinds)})` : sql``;
    // PostgreSQL runs claims side by side: a row another claimer is taking is passed over, never
    // waited for and never taken twice (the file's single writer already orders them).
    const skipLocked = engineOf(this.db) === "postgres" ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const result = await sql<Parameters<typeof toJob>[0]>`
      UPDATE jobs
      SET status = 'running', attempt = attempt + 1, lease_owner = ${owner},
          lease_expires_at = ${isoAfter(this.clock, leaseMs)}, updated_at = ${now}
      WHERE seq = (
        SELECT seq FROM jobs
        WHERE ((status IN ('pending', 'failed') AND available_at <= ${now})
           OR (status = 'running' AND lease_expires_at <= ${now} AND attempt < max_attempts))
          ${kindFilter}
        ORDER BY available_at, seq
        LIMIT 1
        ${skipLocked}
      )
      RETURNING *`.execute(this.db);
    const row = result.rows[0];
    return row ? toJob(row) : undefined;
  }

  /** Extends the lease of a job this owner still holds; false when it lost the lease. */
  async renew(jobId: string, owner: string, leaseMs: number): Promise<boolean> {
    const result = await this.db
      .updateTable("jobs")
      .set({ lease_expires_at: isoAfter(this.clock, leaseMs), updated_at: isoNow(this.clock) })
      .where("id", "=", jobId)
      .where("status", "=", "running")
      .where("lease_owner", "=", owner)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Marks the job succeeded; refused (false) unless `owner` holds it. */
  async complete(jobId: string, owner: string): Promise<boolean> {
    const now = isoNow(this.clock);
    const result = await this.db
      .updateTable("jobs")
      .set({
        status: "succeeded",
        lease_owner: null,
        lease_expires_at: null,
        last_error_code: null,
        last_error_message: null,
        updated_at: now,
        finished_at: now,
      })
      .where("id", "=", jobId)
      .where("status", "=", "running")
      .where("lease_owner", "=", owner)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Records a failed attempt: "failed" with the next attempt scheduled, or "dead" when the failure is
   * not retryable or the attempts are used up. Answers the updated job, or undefined when `owner`
   * does not hold it (a stale worker cannot overwrite the next one's result).
   */
  async fail(jobId: string, owner: string, failure: FailOptions): Promise<StoredJob | undefined> {
    const now = isoNow(this.clock);
    const current = await this.db
      .selectFrom("jobs")
      .select(["attempt", "max_attempts"])
      .where("id", "=", jobId)
      .where("status", "=", "running")
      .where("lease_owner", "=", owner)
      .executeTakeFirst();
    if (!current) return undefined;
    const dead = failure.retryable === false || current.attempt >= current.max_attempts;
    const row = await this.db
      .updateTable("jobs")
      .set({
        status: dead ? "dead" : "failed",
        available_at: dead ? now : isoAfter(this.clock, failure.retryInMs ?? retryDelayMs(current.attempt)),
        lease_owner: null,
        lease_expires_at: null,
        last_error_code: failure.code,
        last_error_message: failure.message,
        updated_at: now,
        finished_at: dead ? now : null,
      })
      .where("id", "=", jobId)
      .where("status", "=", "running")
      .where("lease_owner", "=", owner)
      .returningAll()
      .executeTakeFirst();
    return row ? toJob(row) : undefined;
  }

  /**
   * Ends running jobs whose lease expired with no attempts left (their last worker died): they become
   * dead with the code "lease_expired". Answers them so the caller can mark their materials.
   */
  async reapExpired(message = "处理超时，可以重试"): Promise<StoredJob[]> {
    const now = isoNow(this.clock);
    const rows = await this.db
      .updateTable("jobs")
      .set({
        status: "dead",
        lease_owner: null,
        lease_expires_at: null,
        last_error_code: "lease_expired",
        last_error_message: message,
        updated_at: now,
        finished_at: now,
      })
      .where("status", "=", "running")
      .where("lease_expires_at", "<=", now)
      .whereRef("attempt", ">=", "max_attempts")
      .returningAll()
      .execute();
    return rows.map(toJob);
  }

  /**
   * Hands back a job this owner holds but did not finish (the service is stopping): pending again at
   * once, and the cut-short attempt not counted. False when the owner no longer holds it.
   */
  async release(jobId: string, owner: string): Promise<boolean> {
    const now = isoNow(this.clock);
    const result = await this.db
      .updateTable("jobs")
      .set((eb) => ({
        status: "pending",
        attempt: sql<number>`CASE WHEN ${eb.ref("attempt")} > 0 THEN ${eb.ref("attempt")} - 1 ELSE 0 END`,
        available_at: now,
        lease_owner: null,
        lease_expires_at: null,
        updated_at: now,
      }))
      .where("id", "=", jobId)
      .where("status", "=", "running")
      .where("lease_owner", "=", owner)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** The owners of running jobs' leases. */
  async leaseOwners(): Promise<string[]> {
    const rows = await this.db
      .selectFrom("jobs")
      .select("lease_owner")
      .distinct()
      .where("status", "=", "running")
      .where("lease_owner", "is not", null)
      .execute();
    return rows.flatMap((row) => (row.lease_owner === null ? [] : [row.lease_owner]));
  }

  /**
   * Ends at once the leases of owners known to be gone (their process died), so the next claim takes
   * their jobs without waiting the lease out; the interrupted attempt stays counted, so a job that
   * keeps killing its process still runs out of attempts. Answers how many jobs were freed.
   */
  async expireLeasesOf(owners: readonly string[]): Promise<number> {
    if (owners.length === 0) return 0;
    const now = isoNow(this.clock);
    const result = await this.db
      .updateTable("jobs")
      .set({ lease_expires_at: now, updated_at: now })
      .where("status", "=", "running")
      .where("lease_owner", "in", owners)
      .where("lease_expires_at", ">", now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Puts a failed or dead job back in the queue with a fresh attempt count. */
  async requeue(jobId: string): Promise<StoredJob | undefined> {
    const now = isoNow(this.clock);
    const row = await this.db
      .updateTable("jobs")
      .set({
        status: "pending",
        attempt: 0,
        available_at: now,
        lease_owner: null,
        lease_expires_at: null,
        last_error_code: null,
        last_error_message: null,
        updated_at: now,
        finished_at: null,
      })
      .where("id", "=", jobId)
      .where("status", "in", ["failed", "dead"])
      .returningAll()
      .executeTakeFirst();
    return row ? toJob(row) : undefined;
  }

  async findById(jobId: string): Promise<StoredJob | undefined> {
    const row = await this.db.selectFrom("jobs").selectAll().where("id", "=", jobId).executeTakeFirst();
    return row ? toJob(row) : undefined;
  }

  /** The material's current or last job. */
  async latestForMaterial(materialId: string): Promise<StoredJob | undefined> {
    const row = await this.db
      .selectFrom("jobs")
      .selectAll()
      .where("material_id", "=", materialId)
      .orderBy("seq", "desc")
      .limit(1)
      .executeTakeFirst();
    return row ? toJob(row) : undefined;
  }

  /** A job of this kind that is still going to run (pending, running, or failed with a retry scheduled). */
  async activeForMaterial(materialId: string, kind: JobKind): Promise<StoredJob | undefined> {
    const row = await this.db
      .selectFrom("jobs")
      .selectAll()
      .where("material_id", "=", materialId)
      .where("kind", "=", kind)
      .where("status", "in", ["pending", "running", "failed"])
      .orderBy("seq", "desc")
      .limit(1)
      .executeTakeFirst();
    return row ? toJob(row) : undefined;
  }
}
