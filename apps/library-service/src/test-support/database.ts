import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualClock } from "../clock.js";
import {
  createRepositories,
  type DatabaseLocation,
  type Engine,
  type OpenedDatabase,
  type OpenedSqlite,
  openDatabase,
  type Repositories,
} from "../storage/index.js";
import { createPostgresDatabase, testEngines } from "./postgres.js";

export { testEngines };

export interface TestStorage<O extends OpenedDatabase = OpenedDatabase> {
  opened: O;
  /** Where it lives, for a second connection as another process would open. */
  location: DatabaseLocation;
  repos: Repositories;
  clock: ManualClock;
  dir: string;
  cleanup(): Promise<void>;
}

/** A fresh library on `engine`: a file in a temporary directory, or a new database on the test server. */
export async function testLocation(
  engine: Engine,
  dir: string,
): Promise<{ location: DatabaseLocation; drop(): Promise<void> }> {
  if (engine === "sqlite") return { location: { engine, file: join(dir, "library.sqlite") }, drop: async () => {} };
  const database = await createPostgresDatabase();
  return { location: { engine, url: database.url, pool: { max: 8, statementTimeoutMs: 0 } }, drop: database.drop };
}

/** A real database in a fresh temporary directory (or on the test server), with a manual clock. */
export async function createTestStorage(): Promise<TestStorage<OpenedSqlite>>;
export async function createTestStorage(engine: Engine): Promise<TestStorage>;
export async function createTestStorage(engine: Engine = "sqlite"): Promise<TestStorage> {
  const dir = mkdtempSync(join(tmpdir(), "tessarin-service-"));
  const { location, drop } = await testLocation(engine, dir);
  const opened = await openDatabase(location);
  const clock = new ManualClock("2026-03-01T08:00:00.000Z");
  return {
    opened,
    location,
    repos: createRepositories(opened.db, clock),
    clock,
    dir,
    async cleanup() {
      await opened.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
