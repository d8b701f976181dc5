import type { ProcessingState } from "@tessarin/contracts";
import { sql } from "kysely";
import type { Db } from "../database.js";
import { type StoredJob, type StoredMaterial, toJob, toMaterial } from "../records.js";

export interface QueueStats {
  inProgress: number;
  needsInput: number;
  failedRetryable: number;
  completedSince: number;
}

export interface QueueItem {
  material: StoredMaterial;
  job: StoredJob | null;
}

const NOT_READY: ProcessingState[] = [
  "captured",
  "fetching",
  "extracted",
  "analyzing",
  "needs_input",
  "failed_retryable",
];
const IN_PROGRESS: ProcessingState[] = ["captured", "fetching", "extracted", "analyzing"];

/** Counts for the processing queue; `since` is the start of the day for "completed today". */
export async function queueStats(db: Db, since: string): Promise<QueueStats> {
  const [byState, completed] = await Promise.all([
    db
      .selectFrom("materials")
      .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
      .where("deleted_at", "is", null)
      .where("state", "in", NOT_READY)
      .groupBy("state")
      .execute(),
    db
      .selectFrom("materials")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("deleted_at", "is", null)
      .where("state", "=", "ready")
      .where("state_changed_at", ">=", since)
      .executeTakeFirstOrThrow(),
  ]);
  const count = (states: ProcessingState[]) =>
    byState.filter((row) => states.includes(row.state)).reduce((sum, row) => sum + Number(row.n), 0);
  return {
    inProgress: count(IN_PROGRESS),
    needsInput: count(["needs_input"]),
    failedRetryable: count(["failed_retryable"]),
    completedSince: Number(completed.n),
  };
}

export interface QueuePage {
  items: QueueItem[];
  /** The `seq` of the last row when more rows follow it, else null. */
  nextAfter: number | null;
}

/** Live materials that are not ready, in the exact words of the `materials_queue` index. */
const inQueue = sql<boolean>`deleted_at IS NULL AND state <> 'ready'`;

/**
 * Up to `limit` live materials that are not ready, oldest first, after the position `after`,
 * each with its current or last job.
 */
export async function queuePage(db: Db, limit: number, after: number | null): Promise<QueuePage> {
  if (limit <= 0) return { items: [], nextAfter: null };
  let query = db.selectFrom("materials").selectAll().where(inQueue);
  if (after !== null) query = query.where("seq", ">", after);
  // One row past the page tells whether another page follows.
  const rows = await query
    .orderBy("seq", "asc")
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  const nextAfter = rows.length > limit && last ? last.seq : null;
  if (page.length === 0) return { items: [], nextAfter };
  const jobs = await db
    .selectFrom("jobs")
    .selectAll()
    .where(
      "seq",
      "in",
      db
        .selectFrom("jobs")
        .select((eb) => eb.fn.max("seq").as("seq"))
        .where(
          "material_id",
          "in",
          page.map((row) => row.id),
        )
        .groupBy("material_id"),
    )
    .execute();
  const byMaterial = new Map(jobs.map((job) => [job.material_id, toJob(job)]));
  return {
    items: page.map((row) => ({ material: toMaterial(row), job: byMaterial.get(row.id) ?? null })),
    nextAfter,
  };
}
