import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type MigrationProvider, Migrator, SqliteDialect } from "kysely";
import { migrations } from "./migrations/index.js";
import { databaseSidecars, ensurePrivateDirectory, ensurePrivateFile } from "./private-files.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** The underlying connection, for pragmas and maintenance; queries go through `db`. */
  sqlite: SqliteDatabase.Database;
  close(): Promise<void>;
}

/**
 * Opens (creating when missing) the embedded database file in WAL mode and brings its schema up to date.
 * The directory and every database file are private to the service's user (0700, 0600).
 */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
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
  // Lists and searches probe the materials table by rowid: keep its pages in memory.
  sqlite.pragma("cache_size = -65536");
  sqlite.pragma("mmap_size = 268435456");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  let closed = false;
  return {
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(migrations.map((step) => [step.name, { up: step.up }]));
  },
};

export class MigrationError extends Error {
  override readonly name = "MigrationError";
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableName: "schema_migrations" });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName ?? "unknown";
    throw new MigrationError(`schema migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
