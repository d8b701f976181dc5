/*
 * Runs the checkpoint timer against real database files, with a writer on the test's thread and a
 * pool of one read thread. The first test watches the database file grow while the writer's
 * automatic checkpoints are off. The second makes the thread's checkpoint fail and expects the
 * writer to take over again.
 */
import { mkdtempSync, rmSync, statSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createReadPool, type MaterialReads } from "./material-reads.js";
import { startWalCheckpoints } from "./wal-checkpoints.js";

const dirs: string[] = [];
const pools: MaterialReads[] = [];
afterEach(async () => {
  // Pools close before their directories go; `splice(0)` also empties each list for the next test.
  for (const pool of pools.splice(0)) await pool.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function readPool(file: string): MaterialReads {
  const pool = createReadPool(file, 1);
  pools.push(pool);
  return pool;
}

function writer(): SqliteDatabase.Database {
  const dir = mkdtempSync(join(tmpdir(), "tessarin-wal-"));
  dirs.push(dir);
  const sqlite = new SqliteDatabase(join(dir, "library.sqlite"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.exec("CREATE TABLE notes (body TEXT)");
  return sqlite;
}

const autocheckpoint = (sqlite: SqliteDatabase.Database) => sqlite.pragma("wal_autocheckpoint", { simple: true });

describe("checkpoints on a read thread", () => {
  it("copy the log into the database file while the writer's commits never do", { timeout: 30_000 }, async () => {
    const sqlite = writer();
    const errors: string[] = [];
    const checkpoints = startWalCheckpoints(
      sqlite,
      readPool(sqlite.name),
      { error: (message) => errors.push(message) },
      20,
    );
    expect(autocheckpoint(sqlite)).toBe(0);
    const before = statSync(sqlite.name).size;
    // Well past SQLite's own threshold of 1,000 pages.
    const insert = sqlite.prepare("INSERT INTO notes (body) VALUES (?)");
    // Each body is 2,000 characters of 3 bytes, so 3,000 rows make about 18 MB, far over the 4 MB
    // of growth awaited below.
    for (let i = 0; i < 3000; i++) insert.run("素材".repeat(1000));
    await vi.waitFor(() => expect(statSync(sqlite.name).size).toBeGreaterThan(before + 4_000_000), {
      timeout: 10_000,
    });
    await checkpoints.stop();
    expect(autocheckpoint(sqlite)).toBe(1000);
    expect(errors).toEqual([]);
    sqlite.close();
  });

  it("hands checkpoints back to the writer's commits when the thread cannot do them", {
    timeout: 30_000,
  }, async () => {
    const sqlite = writer();
    // The writer keeps its open handle, but the thread opens the path with `fileMustExist` and
    // fails at its first checkpoint.
    unlinkSync(sqlite.name);
    const errors: string[] = [];
    const checkpoints = startWalCheckpoints(
      sqlite,
      readPool(sqlite.name),
      { error: (message) => errors.push(message) },
      20,
    );
    await vi.waitFor(() => expect(autocheckpoint(sqlite)).toBe(1000), { timeout: 10_000 });
    // One message only: the failed run stays in `running`, so no later tick tries again.
    expect(errors).toEqual([expect.stringContaining("checkpoints back on the writer")]);
    await checkpoints.stop();
    sqlite.close();
  });
});
