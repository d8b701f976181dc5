import type { AiProviders } from "../ai/select-provider.js";
import type { Clock } from "../clock.js";
import type { CpuWork } from "../cpu/cpu-work.js";
import type { MaterialReads } from "../reads/material-reads.js";
import type { Repositories, StoredJob } from "../storage/index.js";
import type { ProcessingConfig } from "./processing-config.js";

export interface WorkerLog {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

export type JobRepositories = Pick<Repositories, "materials" | "jobs" | "topics" | "analysisTerms">;

/** Runs `work` with repositories bound to one transaction: all of it is stored, or none. */
export type JobTransaction = <T>(work: (repos: JobRepositories) => Promise<T>) => Promise<T>;

/** Everything a job handler may use; `signal` aborts when the worker lost the lease or stops. */
export interface JobContext {
  job: StoredJob;
  repos: JobRepositories;
  /** Several writes as one; without it they are written one after another. */
  transaction?: JobTransaction;
  clock: Clock;
  config: ProcessingConfig;
  providers: AiProviders;
  /** Runs analysis, term counting and extraction off the event loop. */
  cpu: CpuWork;
  /** Where the library's term counts and the term backlog are read (the service's read threads); by default `repos`. */
  reads?: Pick<MaterialReads, "libraryTerms" | "termBacklog">;
  signal: AbortSignal;
}

/** How a handler ended: done (the job succeeds) or failed with a cause the queue can show. */
export type JobOutcome = { kind: "done" } | { kind: "failed"; code: string; message: string; retryable: boolean };

export const done: JobOutcome = { kind: "done" };
