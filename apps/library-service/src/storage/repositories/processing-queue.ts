import type { ProcessingState } from "@tessarin/contracts";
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

/** Live materials that are not ready, oldest first, each with its current or last job. */
export async function queueItems(db: Db): Promise<QueueItem[]> {
  const waiting = db
    .selectFrom("materials")
    .select("id")
    .where("deleted_at", "is", null)
    .where("state", "in", NOT_READY);
  const rows = await db
    .selectFrom("materials")
    .selectAll()
    .where("deleted_at", "is", null)
    .where("state", "in", NOT_READY)
    .orderBy("seq", "asc")
    .execute();
  if (rows.length === 0) return [];
  // A subquery rather than a list of ids: the queue has no upper size, SQLite's parameters do.
  const jobs = await db
    .selectFrom("jobs")
    .selectAll()
    .where(
      "seq",
      "in",
      db
        .selectFrom("jobs")
        .select((eb) => eb.fn.max("seq").as("seq"))
        .where("material_id", "in", waiting)
        .groupBy("material_id"),
    )
    .execute();
  const byMaterial = new Map(jobs.map((job) => [job.material_id, toJob(job)]));
  return rows.map((row) => ({ material: toMaterial(row), job: byMaterial.get(row.id) ?? null }));
}
