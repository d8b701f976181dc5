import type { AiProviders } from "../ai/select-provider.js";
import type { Clock } from "../clock.js";
import type { Repositories, StoredJob } from "../storage/index.js";
import type { ProcessingConfig } from "./processing-config.js";

export interface WorkerLog {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

/** Everything a job handler may use; `signal` aborts when the worker lost the lease or stops. */
export interface JobContext {
  job: StoredJob;
  repos: Pick<Repositories, "materials" | "jobs" | "topics" | "analysisTerms">;
  clock: Clock;
  config: ProcessingConfig;
  providers: AiProviders;
  signal: AbortSignal;
}

/** How a handler ended: done (the job succeeds) or failed with a cause the queue can show. */
export type JobOutcome = { kind: "done" } | { kind: "failed"; code: string; message: string; retryable: boolean };

export const done: JobOutcome = { kind: "done" };
