import pino, { type Logger } from "pino";
import { PasswordHasher } from "./auth/passwords.js";
import { type Clock, systemClock } from "./clock.js";
import type { ServiceConfig } from "./config/config.js";
import { type MaterialReads, sameThreadReads } from "./reads/material-reads.js";
import { createRepositories, type OpenedDatabase, openDatabase, type Repositories } from "./storage/index.js";
import { ensurePrivateDirectory } from "./storage/private-files.js";

/** What routes and workers share. */
export interface ServiceContext {
  config: ServiceConfig;
  database: OpenedDatabase;
  repos: Repositories;
  /** The list and material pages; the running service serves them from read threads. */
  reads: MaterialReads;
  clock: Clock;
  log: Logger;
  passwords: PasswordHasher;
}

export interface ContextOptions {
  config: ServiceConfig;
  clock?: Clock;
  log?: Logger;
  /** The caller serves the heavy reads from connections of its own (the service's read threads). */
  readsElsewhere?: boolean;
}

export function createLogger(level: ServiceConfig["logLevel"]): Logger {
  // Credentials never reach a log line, whatever a caller passes along.
  return pino({
    level,
    redact: { paths: ["password", "token", "*.password", "*.token", "headers.authorization"], remove: true },
  });
}

/** Opens the database in the data directory (migrating it) and builds the shared context. */
export async function createContext({
  config,
  clock = systemClock,
  log,
  readsElsewhere = false,
}: ContextOptions): Promise<ServiceContext> {
  ensurePrivateDirectory(config.dataDir);
  const database = await openDatabase(config.database, { readsElsewhere });
  const repos = createRepositories(database.db, clock);
  return {
    config,
    database,
    repos,
    reads: sameThreadReads(repos),
    clock,
    log: log ?? createLogger(config.logLevel),
    passwords: new PasswordHasher(config.passwordHashing),
  };
}
