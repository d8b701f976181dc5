import { workerData } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { systemClock } from "../clock.js";
import { AnalysisTermsRepository, type LibraryTermsQuery } from "../storage/repositories/analysis-terms.js";
import type { MaterialFilter } from "../storage/repositories/material-list.js";
import { MaterialsRepository } from "../storage/repositories/materials.js";
import type { Database } from "../storage/schema.js";
import { termBacklog } from "../worker/term-backlog.js";

/** What a read thread answers: the list, a material's page, the library's terms; and checkpoints. */
export type ReadTask =
  | { kind: "list"; filter: MaterialFilter }
  | { kind: "detail"; id: string }
  | { kind: "libraryTerms"; query: LibraryTermsQuery }
  | { kind: "termBacklog"; limit: number }
  | { kind: "checkpoint" };

interface Readers {
  materials: MaterialsRepository;
  analysisTerms: AnalysisTermsRepository;
}

let readers: Readers | undefined;
let checkpointer: SqliteDatabase.Database | undefined;

/**
 * Each thread has its own read-only connection to the WAL database: readers never block the writer
 * nor each other. Pages come through the operating system's file cache; each connection keeps a small
 * cache of its own and no memory map, so the threads hold little memory between them.
 */
function open(file: string): Readers {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("cache_size = -8192");
  sqlite.pragma("mmap_size = 0");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    materials: new MaterialsRepository(db, systemClock),
    analysisTerms: new AnalysisTermsRepository(db, systemClock),
  };
}

/**
 * Checkpoints go through a connection that may write the database file and keeps next to no pages.
 * PASSIVE copies the frames no reader still needs and never waits for readers or the writer.
 */
function checkpoint(file: string): void {
  if (!checkpointer) {
    checkpointer = new SqliteDatabase(file, { fileMustExist: true });
    checkpointer.pragma("synchronous = NORMAL");
    checkpointer.pragma("cache_size = -512");
    checkpointer.pragma("mmap_size = 0");
  }
  checkpointer.pragma("wal_checkpoint(PASSIVE)");
}

export default async function read(task: ReadTask): Promise<unknown> {
  const { file } = workerData as { file: string };
  if (task.kind === "checkpoint") return checkpoint(file);
  readers ??= open(file);
  switch (task.kind) {
    case "list":
      return readers.materials.list(task.filter);
    case "detail":
      return (await readers.materials.findDetail(task.id)) ?? null;
    case "libraryTerms":
      return readers.analysisTerms.libraryTerms(task.query);
    case "termBacklog":
      return termBacklog(readers, task.limit);
    default:
      return unknownTask(task);
  }
}

function unknownTask(task: never): never {
  throw new Error(`unknown read: ${JSON.stringify(task)}`);
}
