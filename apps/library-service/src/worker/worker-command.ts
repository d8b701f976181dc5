import { systemClock } from "../clock.js";
import { loadConfig } from "../config/config.js";
import { createLogger } from "../context.js";
import { describeLocation } from "../storage/engine.js";
import { createRepositories, openDatabase } from "../storage/index.js";
import { loadProcessingConfig } from "./processing-config.js";
import { startWorker } from "./start-worker.js";

/**
 * `library-service worker`: a worker process of its own over the same library, so that several
 * can share the queue; each has its own lease owner id. Runs until SIGINT or SIGTERM.
 */
export async function workerCommand(): Promise<number> {
  const config = loadConfig();
  const processing = loadProcessingConfig();
  const log = createLogger(config.logLevel);
  const database = await openDatabase(config.database);
  const { worker, stop } = startWorker(
    { repos: createRepositories(database.db, systemClock), database, clock: systemClock, log },
    processing,
  );
  console.log(`素材处理进程已启动（${worker.owner}），数据库：${describeLocation(config.database)}`);
  await new Promise<void>((resolve) => {
    const shutdown = () => resolve();
    process.once("SIGINT", shutdown);
    process.once("SIGTERM", shutdown);
  });
  await stop();
  await database.close();
  return 0;
}
