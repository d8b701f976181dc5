import { availableParallelism } from "node:os";
import { Piscina } from "piscina";
import type { LibraryTerms } from "../analysis/library.js";
import { threadModule } from "../cpu/thread-module.js";
import type {
  LibraryTermsQuery,
  MaterialDetail,
  MaterialFilter,
  MaterialPage,
  Repositories,
} from "../storage/index.js";
import { type TermBacklogItem, termBacklog } from "../worker/term-backlog.js";
import type { ReadTask } from "./read-tasks.js";

/** The reads that open screens repeat: the materials list (and search) and a material's page. */
export interface MaterialReads {
  list(filter: MaterialFilter): Promise<MaterialPage>;
  detail(id: string): Promise<MaterialDetail | undefined>;
  /** The library's term counts an offline analysis weighs by: they grow with the library, so they are read off the event loop. */
  libraryTerms(query: LibraryTermsQuery): Promise<LibraryTerms>;
  /** Analysed materials whose terms were never recorded, with their texts: a scan of the analysed materials. */
  termBacklog(limit: number): Promise<TermBacklogItem[]>;
  /** Copies the write-ahead log into the database file (see `wal-checkpoints.ts`); nothing on the service's own connection. */
  checkpoint(): Promise<void>;
  close(): Promise<void>;
}

/** On the service's own connection: for tests and the in-memory database. */
export function sameThreadReads(repos: Pick<Repositories, "materials" | "analysisTerms">): MaterialReads {
  return {
    list: (filter) => repos.materials.list(filter),
    detail: (id) => repos.materials.findDetail(id),
    libraryTerms: (query) => repos.analysisTerms.libraryTerms(query),
    termBacklog: (limit) => termBacklog(repos, limit),
    // That connection checkpoints in its own commits.
    async checkpoint() {},
    async close() {},
  };
}

/**
 * A quarter of the cores, at least 2 and at most 4: the event loop (HTTP, the writer) is the limit
 * beyond that, and each thread holds memory of its own.
 */
export function readThreads(cores = availableParallelism()): number {
  return Math.max(2, Math.min(4, Math.floor(cores / 4)));
}

const TASKS = threadModule("read-tasks", import.meta.url);

/** Reads on a pool of threads, each with its own read-only connection to `file`; writes stay on the caller's. */
export function createReadPool(file: string, threads = readThreads()): MaterialReads {
  const pool = new Piscina({
    filename: TASKS.filename,
    minThreads: threads,
    maxThreads: threads,
    // A thread takes a few reads at once: each is short, and the queue stays with the threads.
    concurrentTasksPerWorker: 2,
    idleTimeout: Number.POSITIVE_INFINITY,
    workerData: { file },
    // Answers are small and short-lived: a small young generation keeps each thread's heap small.
    resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 96 },
    execArgv: TASKS.execArgv,
  });
  const run = <T>(task: ReadTask) => pool.run(task) as Promise<T>;
  return {
    list: (filter) => run<MaterialPage>({ kind: "list", filter }),
    detail: async (id) => (await run<MaterialDetail | null>({ kind: "detail", id })) ?? undefined,
    libraryTerms: (query) => run<LibraryTerms>({ kind: "libraryTerms", query }),
    termBacklog: (limit) => run<TermBacklogItem[]>({ kind: "termBacklog", limit }),
    checkpoint: () => run<void>({ kind: "checkpoint" }),
    close: () => pool.close(),
  };
}
