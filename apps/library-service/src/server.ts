import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { seedAccounts } from "./auth/initial-accounts.js";
import { loadConfig } from "./config/config.js";
import { ConfigError, type Env } from "./config/env-reader.js";
import { createContext, type ServiceContext } from "./context.js";
import { createReadPool } from "./reads/material-reads.js";
import { loadProcessingConfig } from "./worker/processing-config.js";
import { startWorker } from "./worker/start-worker.js";

export interface RunningService {
  app: FastifyInstance;
  context: ServiceContext;
  /** The address a browser opens. */
  url: string;
  /** Where the generated passwords were written, when this start created the accounts. */
  passwordsFile: string | null;
  /** Whether a worker runs inside this process (else separate `library-service worker` processes do the jobs). */
  embeddedWorker: boolean;
  stop(): Promise<void>;
}

/** Opens the library, creates the first accounts when there are none, and starts listening. */
export async function startService(env: Env = process.env): Promise<RunningService> {
  const config = loadConfig(env);
  const context = await createContext({ config, readsElsewhere: config.database.engine === "sqlite" });
  const stopping: Array<() => Promise<void>> = [];
  try {
    const seeded = await seedAccounts({
      db: context.database.db,
      clock: context.clock,
      passwords: context.passwords,
      dataDir: config.dataDir,
      accountsFile: config.accountsFile,
    });
    if (seeded.kind === "generated")
      context.log.info({ file: seeded.passwordsFile }, "initial account passwords written");
    if (seeded.kind === "from-file")
      context.log.info(
        { count: seeded.count, file: config.accountsFile },
        "accounts created from MATERIAL_ACCOUNTS_FILE; that file still holds their passwords in plain text",
      );

    // On the file, lists, searches and material pages run on threads with their own read-only
    // connections; a PostgreSQL server answers the pool's connections side by side already.
    if (config.database.engine === "sqlite") context.reads = createReadPool(config.database.file);
    const app = await buildApp({ context });
    // In-process background workers start here and push their stop function onto `stopping`.
    const processing = loadProcessingConfig(env);
    if (processing.embeddedWorker) stopping.push(startWorker(context, processing).stop);

    try {
      await app.listen({ host: config.host, port: config.port });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
        throw new ConfigError(`MATERIAL_SERVICE_PORT ${config.port} is already in use on ${config.host}`);
      }
      throw error;
    }
    const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
    const url = `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${config.port}/`;
    let stopped: Promise<void> | null = null;
    return {
      app,
      context,
      url,
      passwordsFile: seeded.kind === "generated" ? seeded.passwordsFile : null,
      embeddedWorker: processing.embeddedWorker,
      stop() {
        // Stop accepting and finish in-flight requests while the workers hand back their jobs (a slow
        // request must not keep them from it before the grace period ends), then close the database.
        stopped ??= (async () => {
          await Promise.all([app.close(), ...stopping.map((stop) => stop())]);
          await context.reads.close();
          await context.database.close();
        })();
        return stopped;
      },
    };
  } catch (error) {
    for (const stop of stopping) await stop();
    await context.reads.close();
    await context.database.close();
    throw error;
  }
}
