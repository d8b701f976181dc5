/*
 * Gives the rest of the service one entry to storage: it re-exports the opening, engine and
 * repository modules and builds the repositories over a database handle. A caller opens a database
 * first, then passes its `db` and a clock to get a set for ordinary work. Work that must be stored
 * as a whole gets a second set, built the same way over the transaction's handle.
 */
import type { Clock } from "../clock.js";
import type { Db } from "./database.js";
import { AnalysisTermsRepository } from "./repositories/analysis-terms.js";
import { JobsRepository } from "./repositories/jobs.js";
import { LoginThrottleRepository } from "./repositories/login-throttle.js";
import { MaterialsRepository } from "./repositories/materials.js";
import { SessionsRepository } from "./repositories/sessions.js";
import { TopicsRepository } from "./repositories/topics.js";
import { UsersRepository } from "./repositories/users.js";
import { inTransaction } from "./transaction.js";

/**
 * A repository added here must also be built in `createRepositories`, or that function no longer
 * compiles; `withTransaction` then hands it out with no change of its own.
 */
export interface Repositories {
  materials: MaterialsRepository;
  jobs: JobsRepository;
  topics: TopicsRepository;
  users: UsersRepository;
  sessions: SessionsRepository;
  analysisTerms: AnalysisTermsRepository;
  loginThrottle: LoginThrottleRepository;
}

/**
 * Opens and closes nothing: the handle stays the caller's to close, and one set's repositories all
 * share it. `loginThrottle` is the one built without the clock.
 */
export function createRepositories(db: Db, clock: Clock): Repositories {
  return {
    materials: new MaterialsRepository(db, clock),
    jobs: new JobsRepository(db, clock),
    topics: new TopicsRepository(db, clock),
    users: new UsersRepository(db, clock),
    sessions: new SessionsRepository(db, clock),
    analysisTerms: new AnalysisTermsRepository(db, clock),
    loginThrottle: new LoginThrottleRepository(db),
  };
}

/** Runs `work` with repositories bound to one transaction: all of it is stored, or none. */
export function withTransaction<T>(db: Db, clock: Clock, work: (repos: Repositories) => Promise<T>): Promise<T> {
  // `work` must use the `repos` it is given. Repositories built earlier on `db` are not bound to
  // `trx`, so their writes would not be undone with the rest when `work` fails.
  return inTransaction(db, (trx) => work(createRepositories(trx, clock)));
}

export {
  type Db,
  MigrationError,
  type OpenedDatabase,
  type OpenedPostgres,
  type OpenedSqlite,
  openDatabase,
} from "./database.js";
export {
  type DatabaseLocation,
  describeLocation,
  ENGINES,
  type Engine,
  engineOf,
  type PoolSettings,
} from "./engine.js";
export type { Migration } from "./migrations/migration.js";
export * from "./records.js";
export { AnalysisTermsRepository, type LibraryTermsQuery } from "./repositories/analysis-terms.js";
export type {
  ClaimOptions,
  EnqueueJob,
  FailOptions,
} from "./repositories/jobs.js";
export { DEFAULT_MAX_ATTEMPTS, JobsRepository, retryDelayMs } from "./repositories/jobs.js";
export { LoginThrottleRepository, type ThrottleEntry } from "./repositories/login-throttle.js";
export type {
  ContentPatch,
  FieldsPatch,
  InsertOutcome,
  MaterialDetail,
  MaterialFilter,
  MaterialPage,
  NewMaterial,
  QueueItem,
  QueuePage,
  QueueStats,
  StateUpdate,
} from "./repositories/materials.js";
export { MaterialsRepository } from "./repositories/materials.js";
export { SessionsRepository } from "./repositories/sessions.js";
export { TopicsRepository } from "./repositories/topics.js";
export { UsersRepository } from "./repositories/users.js";
