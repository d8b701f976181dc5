import { sql } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../test-support/database.js";
import { inTransaction } from "./transaction.js";

/** Ends every other connection to the database at `url`, as a server restart or an administrator would. */
async function endConnections(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ ended: string }>(
      `SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS ended FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    return Number(rows[0]?.ended ?? 0);
  } finally {
    await client.end();
  }
}

describe.each(testEngines.filter((engine) => engine === "postgres"))("a lost connection on %s", (engine) => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage(engine);
  });
  afterEach(() => storage.cleanup());

  it("fails what was using it and leaves the pool working, whether the connection was idle or in a transaction", async () => {
    const { db } = storage.opened;
    if (storage.location.engine !== "postgres") throw new Error("a PostgreSQL library was expected");
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One connection waits inside a transaction between statements; others lie idle in the pool.
    const inFlight = inTransaction(db, async (trx) => {
      await sql`SELECT 1`.execute(trx);
      await held;
      await sql`SELECT 1`.execute(trx);
    });
    await Promise.all(Array.from({ length: 4 }, () => sql`SELECT pg_sleep(0.01)`.execute(db)));
    expect(await endConnections(storage.location.url)).toBeGreaterThanOrEqual(2);
    // The ended connections' errors arrive as socket events first; the process must not end on them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await expect(inFlight).rejects.toThrow();
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM users`.execute(db);
    expect(rows).toEqual([{ n: 0 }]);
  });
});
