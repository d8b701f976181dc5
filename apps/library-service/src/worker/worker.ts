import { hostname } from "node:os";
import type { JobKind } from "@tessarin/contracts";
import type { AiProviders } from "../ai/select-provider.js";
import type { Clock } from "../clock.js";
import { type CpuWork, inlineCpuWork } from "../cpu/cpu-work.js";
import type { MaterialReads } from "../reads/material-reads.js";
import type { Repositories, StoredJob } from "../storage/index.js";
import { runAnalyzeJob } from "./analyze-job.js";
import { LeaseLostError, runFetchJob } from "./fetch-job.js";
import type { JobContext, JobOutcome, WorkerLog } from "./job-context.js";
import { deadOwners, newLeaseOwner, processExists } from "./lease-owner.js";
import { finalFailureMessage, MESSAGES, retryMessage } from "./messages.js";
import type { ProcessingConfig } from "./processing-config.js";

export interface WorkerOptions {
  repos: Pick<Repositories, "materials" | "jobs" | "topics" | "analysisTerms">;
  clock: Clock;
  config: ProcessingConfig;
  providers: AiProviders;
  log: WorkerLog;
  /** Where the CPU-heavy steps run: the service passes its thread pool; by default the calling thread. */
  cpu?: CpuWork;
  /** Reads that may run off the event loop (the library's term counts). */
  reads?: Pick<MaterialReads, "libraryTerms">;
  /** Lease owner id; unique per worker by default (host, process, random part). */
  owner?: string;
}

const HANDLERS: Record<JobKind, (ctx: JobContext) => Promise<JobOutcome>> = {
  fetch: runFetchJob,
  analyze: runAnalyzeJob,
};

const STEP = { fetch: "抓取", analyze: "分析" } as const;

/** Expired last attempts are looked for now and then, not on every idle poll. */
const REAP_INTERVAL_MS = 5_000;

/** Writes of a finished job's outcome, and the pause before the next one (times the attempt). */
const RECORD_ATTEMPTS = 3;
const RECORD_PAUSE_MS = 250;

/** The owner ids of the workers running in this process, which start-up recovery must not take for dead. */
const ownersInThisProcess = new Set<string>();

/**
 * Claims jobs with a lease, keeps the lease alive while a job runs, and records the outcome as the
 * lease owner. A worker that dies loses nothing: its lease runs out and another claim takes the job.
 */
export class Worker {
  readonly owner: string;
  private running = false;
  private loops: Promise<void>[] = [];
  private readonly sleepers = new Set<() => void>();
  private readonly stopping = new AbortController();
  private lastReap = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: WorkerOptions) {
    this.owner = options.owner ?? newLeaseOwner();
  }

  /** Frees the jobs of dead workers of this host, then starts `concurrency` claim loops; each runs one job at a time. */
  start(): void {
    if (this.running) return;
    this.running = true;
    ownersInThisProcess.add(this.owner);
    const recovered = this.recoverLeases();
    for (let index = 0; index < this.options.config.concurrency; index++) {
      this.loops.push(recovered.then(() => this.loop()));
    }
  }

  /**
   * After a crash the jobs it cut short would wait out their whole lease: free at once those held by
   * workers of this host whose process is gone. Other hosts' leases run their course.
   */
  async recoverLeases(): Promise<void> {
    const { jobs } = this.options.repos;
    try {
      const gone = deadOwners(await jobs.leaseOwners(), {
        host: hostname(),
        pid: process.pid,
        liveOwners: ownersInThisProcess,
        isAlive: processExists,
      });
      const freed = await jobs.expireLeasesOf(gone);
      if (freed > 0) this.options.log.info(`[worker] resumed ${freed} job(s) of stopped workers: ${gone.join(", ")}`);
    } catch (error) {
      this.options.log.error("[worker] lease recovery failed", error);
    }
  }

  /** Stops claiming, aborts the running jobs' remaining network work and waits for the loops to end. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.stopping.abort();
    this.wake();
    await Promise.allSettled(this.loops);
    this.loops = [];
    ownersInThisProcess.delete(this.owner);
  }

  /** Ends the idle pause at once, so a new capture is picked up without waiting for the next poll. */
  wake(): void {
    for (const wakeUp of [...this.sleepers]) wakeUp();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      let worked = false;
      try {
        worked = await this.runOnce();
      } catch (error) {
        this.options.log.error("[worker] claim failed", error);
      }
      if (!worked && this.running) await this.pause();
    }
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.options.config.pollMs);
      this.sleepers.add(done);
    });
  }

  /** Ends expired jobs without attempts left (at most every few seconds), then claims and runs one job; false when none was due. */
  async runOnce(): Promise<boolean> {
    const { jobs, materials } = this.options.repos;
    if (performance.now() - this.lastReap >= REAP_INTERVAL_MS) {
      this.lastReap = performance.now();
      for (const job of await jobs.reapExpired(MESSAGES.leaseExpired)) {
        await materials.setState(job.materialId, "failed_retryable", { message: MESSAGES.leaseExpired });
      }
    }
    const job = await jobs.claim({ owner: this.owner, leaseMs: this.options.config.leaseMs });
    if (!job) return false;
    await this.run(job);
    return true;
  }

  private async run(job: StoredJob): Promise<void> {
    const { jobs } = this.options.repos;
    const { leaseMs } = this.options.config;
    const lease = new AbortController();
    const signal = AbortSignal.any([lease.signal, this.stopping.signal]);
    const heartbeat = setInterval(
      () => {
        jobs.renew(job.id, this.owner, leaseMs).then(
          (held) => {
            if (!held) lease.abort();
          },
          (error: unknown) => this.options.log.error(`[worker] lease renewal of job ${job.id} failed`, error),
        );
      },
      Math.max(50, Math.floor(leaseMs / 3)),
    );

    let outcome: JobOutcome;
    try {
      outcome = await HANDLERS[job.kind]({ cpu: inlineCpuWork, ...this.options, job, signal });
    } catch (error) {
      // A stop aborts the same signal as a lost lease: a job the stop cut short is still ours to hand back.
      if (this.stopping.signal.aborted && !lease.signal.aborted) {
        clearInterval(heartbeat);
        await this.release(job);
        return;
      }
      if (error instanceof LeaseLostError || lease.signal.aborted) {
        clearInterval(heartbeat);
        this.options.log.info(`[worker] lost the lease of job ${job.id}; another worker takes it`);
        return;
      }
      this.options.log.error(`[worker] job ${job.id} (${job.kind}) failed unexpectedly`, error);
      outcome = { kind: "failed", code: "internal", message: MESSAGES.internal, retryable: true };
    } finally {
      clearInterval(heartbeat);
    }
    if (outcome.kind === "failed" && this.stopping.signal.aborted) {
      await this.release(job);
      return;
    }
    await this.recordPersistently(job, outcome);
  }

  /**
   * The work is done: a lost database connection at this point must not send the job round again.
   * The outcome is written again after a pause while the lease still stands (a write that did land
   * the first time is refused the second, the job being no longer running).
   */
  private async recordPersistently(job: StoredJob, outcome: JobOutcome): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.record(job, outcome);
        return;
      } catch (error) {
        if (attempt >= RECORD_ATTEMPTS) throw error;
        this.options.log.error(`[worker] recording the outcome of job ${job.id} failed; trying again`, error);
        await new Promise((resolve) => setTimeout(resolve, RECORD_PAUSE_MS * attempt));
      }
    }
  }

  /** A job cut short by shutdown is not a failed attempt: it goes back to the queue at once for the next start. */
  private async release(job: StoredJob): Promise<void> {
    try {
      await this.options.repos.jobs.release(job.id, this.owner);
    } catch (error) {
      // Its lease still runs out, and the job is claimed again then.
      this.options.log.error(`[worker] could not hand back job ${job.id}`, error);
    }
  }

  private async record(job: StoredJob, outcome: JobOutcome): Promise<void> {
    const { jobs, materials } = this.options.repos;
    if (outcome.kind === "done") {
      await jobs.complete(job.id, this.owner);
      return;
    }
    const failed = await jobs.fail(job.id, this.owner, {
      code: outcome.code,
      message: outcome.message,
      retryable: outcome.retryable,
    });
    if (!failed) return; // no longer ours
    const step = STEP[job.kind];
    if (failed.status === "dead") {
      await materials.setState(job.materialId, "failed_retryable", {
        message: finalFailureMessage(step, outcome.message),
      });
    } else {
      // Waiting for the next attempt: back in the state before the step that failed.
      await materials.setState(job.materialId, job.kind === "fetch" ? "captured" : "extracted", {
        message: retryMessage(step, outcome.message, failed.attempt),
      });
    }
  }
}
