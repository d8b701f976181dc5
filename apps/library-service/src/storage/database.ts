import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type MigrationProvider, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseLocation, Engine, PoolSettings } from "./engine.js";
import { migrations } from "./migrations/index.js";
import { databaseSidecars, ensurePrivateDirectory, ensurePrivateFile } from "./private-files.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

interface Handle<E extends Engine> {
  engine: E;
  db: Db;
  close(): Promise<void>;
}

export interface OpenedSqlite extends Handle<"sqlite"> {
  /** The underlying connection, for pragmas and maintenance; queries go through `db`. */
  sqlite: SqliteDatabase.Database;
}

export interface OpenedPostgres extends Handle<"postgres"> {
  pool: pg.Pool;
}

export type OpenedDatabase = OpenedSqlite | OpenedPostgres;

export interface OpenOptions {
  /** SQLite: lists and searches run on connections of their own, so this one keeps a small cache. */
  readsElsewhere?: boolean;
}

/** Opens the library where it lives (a file name means the embedded SQLite file) and migrates it. */
export function openDatabase(file: string, options?: OpenOptions): Promise<OpenedSqlite>;
export function openDatabase(location: DatabaseLocation, options?: OpenOptions): Promise<OpenedDatabase>;
export function openDatabase(location: string | DatabaseLocation, options: OpenOptions = {}): Promise<OpenedDatabase> {
  if (typeof location === "string") return openSqlite(location, options);
  if (location.engine === "sqlite") return openSqlite(location.file, options);
  return openPostgres(location.url, location.pool);
}

/**
 * Opens (creating when missing) the embedded database file in WAL mode and brings its schema up to date.
 * The directory and every database file are private to the service's user (0700, 0600).
 */
async function openSqlite(file: string, { readsElsewhere = false }: OpenOptions): Promise<OpenedSqlite> {
  const onDisk = file !== ":memory:";
  if (onDisk) {
    ensurePrivateDirectory(dirname(file));
    for (const [index, path] of databaseSidecars(file).entries()) ensurePrivateFile(path, index === 0);
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  // The -wal and -shm files take the database file's mode; an older pair left more open is tightened.
  if (onDisk) for (const path of databaseSidecars(file)) ensurePrivateFile(path, false);
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // A worker process shares the file: wait for its write lock instead of failing at once.
  sqlite.pragma("busy_timeout = 5000");
  if (readsElsewhere) {
    // Lists and searches run on connections of their own: this one writes, and mapped pages would
    // only add to the process's memory.
    sqlite.pragma("cache_size = -16384");
  } else {
    // Lists and searches probe the materials table by rowid: keep its pages in memory.
    sqlite.pragma("cache_size = -65536");
    sqlite.pragma("mmap_size = 268435456");
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrateOrClose(db, "sqlite");
  return { engine: "sqlite", db, sqlite, close: closeOnce(db) };
}

/** Counts and sums come back as int8; every one of ours fits a JavaScript number. */
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connects a pool to the PostgreSQL database at `url` and brings its schema up to date. */
async function openPostgres(url: string, settings: PoolSettings): Promise<OpenedPostgres> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.max,
    types: pgTypes,
    application_name: "library-service",
    ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
    // A transaction left open by a crashed request must not hold its locks for ever.
    idle_in_transaction_session_timeout: 60_000,
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server drops (a restart, a failover, an administrator ending backends) must not
  // end the process: the pool replaces an idle one on the next query, and the statement running on a
  // checked-out one fails like any other (the pool then discards that client). Without these
  // listeners either error would be thrown as an uncaught event.
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await migrateOrClose(db, "postgres");
  return { engine: "postgres", db, pool, close: closeOnce(db) };
}

function closeOnce(db: Db): () => Promise<void> {
  let closed: Promise<void> | null = null;
  return () => {
    closed ??= db.destroy();
    return closed;
  };
}

export class MigrationError extends Error {
  override readonly name = "MigrationError";
}

async function migrateOrClose(db: Db, engine: Engine): Promise<void> {
  try {
    await migrate(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function migrate(db: Db, engine: Engine): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(migrations.map((step) => [step.name, { up: step[engine] }]));
    },
  };
  // A step may land after a later-numbered one was applied (0004 after 0005): run it all the same.
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: "schema_migrations",
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName ?? "unknown";
    throw new MigrationError(`schema migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
