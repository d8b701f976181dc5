import type SqliteDatabase from "better-sqlite3";
import type { MaterialReads } from "./material-reads.js";

/** SQLite's own threshold (pages of log), used again whenever the read threads do not checkpoint. */
const AUTOMATIC_PAGES = 1000;
const INTERVAL_MS = 500;

export interface WalCheckpoints {
  /** Hands checkpoints back to the writer's commits. */
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log into the database file from a read thread, every half second. SQLite
 * otherwise does it inside the commit that finds the log over its threshold: on the writer's
 * connection, on the event loop, with two fsyncs. While read threads hold snapshots the log cannot
 * start over and stays over the threshold, so then every commit paid for a checkpoint.
 */
export function startWalCheckpoints(
  writer: SqliteDatabase.Database,
  reads: Pick<MaterialReads, "checkpoint">,
  log: { error(message: string): void },
  intervalMs = INTERVAL_MS,
): WalCheckpoints {
  writer.pragma("wal_autocheckpoint = 0");
  let handedBack = false;
  let running: Promise<void> | null = null;
  const handBack = (reason: string | null) => {
    if (handedBack) return;
    handedBack = true;
    clearInterval(timer);
    if (writer.open) writer.pragma(`wal_autocheckpoint = ${AUTOMATIC_PAGES}`);
    if (reason) log.error(`[database] checkpoints back on the writer's commits: ${reason}`);
  };
  const timer = setInterval(() => {
    running ??= reads.checkpoint().then(
      () => {
        running = null;
      },
      (error: unknown) => handBack(error instanceof Error ? error.message : String(error)),
    );
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      handBack(null);
      await running;
    },
  };
}
