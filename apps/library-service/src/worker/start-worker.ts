import type { Logger } from "pino";
import { selectProviders } from "../ai/select-provider.js";
import type { Clock } from "../clock.js";
import { createCpuPool } from "../cpu/cpu-work.js";
import type { MaterialReads } from "../reads/material-reads.js";
import { createRepositories, type Db, type Repositories } from "../storage/index.js";
import { indexOnce } from "../storage/repositories/search-index.js";
import { inTransaction } from "../storage/transaction.js";
import type { ProcessingConfig } from "./processing-config.js";
import { Worker } from "./worker.js";

/** Starts a worker over the shared repositories; answers its stop function. */
export function startWorker(
  context: {
    repos: Repositories;
    /** The database of `repos`, so a job's writes can be one transaction. */
    database: { db: Db };
    clock: Clock;
    log: Logger;
    reads?: Pick<MaterialReads, "libraryTerms" | "termBacklog">;
  },
  config: ProcessingConfig,
): { worker: Worker; stop: () => Promise<void> } {
  const cpu = createCpuPool();
  const providers = selectProviders(config.ai, cpu);
  const worker = new Worker({
    cpu,
    ...(context.reads ? { reads: context.reads } : {}),
    repos: context.repos,
    // A job's writes together index each material once.
    transaction: (work) =>
      inTransaction(context.database.db, (trx) => indexOnce(trx, () => work(createRepositories(trx, context.clock)))),
    clock: context.clock,
    config,
    providers,
    log: {
      info: (message) => context.log.info(message),
      error: (message, error) => context.log.error({ err: error }, message),
    },
  });
  worker.start();
  // The endpoint address is logged, never the key.
  context.log.info(
    {
      owner: worker.owner,
      concurrency: config.concurrency,
      analysis: providers.analysis.modelName,
      endpoint: config.ai.baseUrl,
    },
    "processing worker started",
  );
  return {
    worker,
    stop: async () => {
      await worker.stop();
      await cpu.close();
    },
  };
}
