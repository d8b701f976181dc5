import { availableParallelism } from "node:os";
import type { AiAnalysisOutput, SourceKind } from "@tessarin/contracts";
import { Piscina } from "piscina";
import { AnalysisError, type AnalysisRequest } from "../ai/provider.js";
import type { Extraction } from "../extract/extract-article.js";
import type { FetchedPage } from "../extract/extract-page.js";
import type { IndexedText } from "../search/terms.js";
import { type AnalyzeAnswer, type CpuTask, runCpuTask } from "./cpu-tasks.js";
import { threadModule } from "./thread-module.js";

/**
 * The CPU-heavy work of the jobs (offline analysis, term counting, search tokens, article extraction). The service
 * runs it on a pool of worker threads so that requests never wait behind it; tests may run it inline.
 */
export interface CpuWork {
  analyze(request: AnalysisRequest, signal?: AbortSignal): Promise<AiAnalysisOutput>;
  terms(title: string | null, text: string): Promise<string[]>;
  /** The search index tokens of normalised documents (`materialDocument`), in order. */
  searchTokens(documents: string[]): Promise<IndexedText[]>;
  extract(page: FetchedPage, sourceKind: SourceKind): Promise<Extraction>;
  close(): Promise<void>;
}

function settle(answer: AnalyzeAnswer): AiAnalysisOutput {
  if (answer.ok) return answer.output;
  throw new AnalysisError(answer.code, answer.message, answer.retryable);
}

/** On the calling thread: for tests and tools that run a job or two. */
export const inlineCpuWork: CpuWork = {
  async analyze(request) {
    return settle((await runCpuTask({ kind: "analyze", request })) as AnalyzeAnswer);
  },
  async terms(title, text) {
    return (await runCpuTask({ kind: "terms", title, text })) as string[];
  },
  async searchTokens(documents) {
    return (await runCpuTask({ kind: "searchTokens", documents })) as IndexedText[];
  },
  async extract(page, sourceKind) {
    return (await runCpuTask({ kind: "extract", page, sourceKind })) as Extraction;
  },
  async close() {},
};

/**
 * Threads for the jobs: one per eight cores, at least 1 and at most 2 (each holds its own copy of the
 * segmentation dictionaries). Jobs run two at a time by default, so more threads would mostly hold memory.
 */
export function poolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(2, Math.round(cores / 8)));
}

const TASKS = threadModule("cpu-tasks", import.meta.url);

/** A pool of worker threads sized from the cores; threads start on demand and end when idle. */
export function createCpuPool(threads = poolSize()): CpuWork {
  const pool = new Piscina({
    filename: TASKS.filename,
    minThreads: 1,
    maxThreads: threads,
    idleTimeout: 30_000,
    resourceLimits: { maxYoungGenerationSizeMb: 16 },
    execArgv: TASKS.execArgv,
  });
  const run = <T>(task: CpuTask, signal?: AbortSignal): Promise<T> =>
    pool.run(task, signal ? { signal } : {}) as Promise<T>;
  return {
    async analyze(request, signal) {
      return settle(await run<AnalyzeAnswer>({ kind: "analyze", request }, signal));
    },
    terms: (title, text) => run<string[]>({ kind: "terms", title, text }),
    searchTokens: (documents) => run<IndexedText[]>({ kind: "searchTokens", documents }),
    extract: (page, sourceKind) => run<Extraction>({ kind: "extract", page, sourceKind }),
    close: () => pool.close({ force: true }),
  };
}
