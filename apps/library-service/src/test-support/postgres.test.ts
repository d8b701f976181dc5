/*
 * Exercises creating and dropping PostgreSQL test databases, first against a running server, then
 * against server states that are not running. The first group reaches each database through its
 * returned URL with short-lived clients; databases made through its helper go into a shared list
 * that is emptied on the server after the last test. The second group passes hand-made states to
 * createDatabaseOn, so it needs no server and runs even when the first is skipped.
 */
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import {
  createDatabaseOn,
  createPostgresDatabase,
  type PostgresTestDatabase,
  postgresAvailability,
} from "./postgres.js";

/**
 * Ends the client even when work throws, so a failed query leaves no connection open. Connecting
 * stands before the try: a refused connection rejects straight to the caller, which the drop test
 * below relies on.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(postgresAvailability.kind === "skip")("throwaway PostgreSQL databases", () => {
  const made: PostgresTestDatabase[] = [];
  const fresh = async () => {
    const database = await createPostgresDatabase();
    // Reached only once creation has succeeded, so a failed creation leaves nothing for the
    // clean-up to drop.
    made.push(database);
    return database;
  };
  afterAll(async () => {
    await Promise.all(made.map((database) => database.drop()));
  });

  it("gives each caller its own empty UTF-8 database, owned by a role that is no superuser", async () => {
    const [first, second] = await Promise.all([fresh(), fresh()]);
    expect(first.url).not.toBe(second.url);
    for (const { url } of [first, second]) {
      const facts = await withClient(url, async (client) => {
        const one = await client.query("SELECT 1 AS one");
        const setting = await client.query(
          "SELECT current_setting('server_encoding') AS encoding, rolsuper FROM pg_roles WHERE rolname = current_user",
        );
        const tables = await client.query("SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'");
        return { one: one.rows[0].one, ...setting.rows[0], tables: tables.rows[0].n };
      });
      expect(facts).toEqual({ one: 1, encoding: "UTF8", rolsuper: false, tables: 0 });
    }

    await withClient(first.url, (client) => client.query("CREATE TABLE notes (body text)"));
    // to_regclass gives NULL for an unknown relation instead of raising an error, so null shows
    // that the table made in the first database does not appear in the second.
    const inSecond = await withClient(second.url, (client) => client.query("SELECT to_regclass('notes') AS notes"));
    expect(inSecond.rows[0].notes).toBeNull();
  });

  it("keeps Chinese text whole and counts it in characters", async () => {
    const { url } = await fresh();
    const rows = await withClient(url, async (client) => {
      await client.query("CREATE TABLE notes (body text)");
      await client.query("INSERT INTO notes (body) VALUES ('中文'), ($1)", ["素材库"]);
      // One row and one pattern travel inside the SQL, the others as parameters, so both ways are
      // covered. length counts characters: 中文 gives 2 although it takes 6 bytes in UTF-8.
      const found = await client.query(
        "SELECT body, length(body) AS chars FROM notes WHERE body LIKE '%文%' OR body LIKE $1 ORDER BY body",
        ["%材%"],
      );
      return found.rows;
    });
    expect(rows).toEqual([
      { body: "中文", chars: 2 },
      { body: "素材库", chars: 3 },
    ]);
  });

  it("drops a database that still has open connections", async () => {
    const database = await createPostgresDatabase();
    const held = new pg.Client({ connectionString: database.url });
    // The forced drop cuts this connection from the server's side, which pg emits as an error
    // event; without a listener Node would throw it as an uncaught error.
    held.on("error", () => {});
    await held.connect();
    try {
      await database.drop();
      await expect(held.query("SELECT 1")).rejects.toThrow();
      await expect(withClient(database.url, (client) => client.query("SELECT 1"))).rejects.toThrow(/does not exist/);
      // The second drop must resolve too; the statement's IF EXISTS makes it a no-op.
      await database.drop();
    } finally {
      await held.end().catch(() => {});
    }
  });
});

describe("a test database without a running server", () => {
  it.each([
    {
      server: { kind: "failed", reason: "FATAL:  could not create shared memory segment" } as const,
      message: "PostgreSQL 测试服务器未能启动：FATAL:  could not create shared memory segment",
    },
    {
      server: { kind: "skipped", variable: "MATERIAL_TEST_POSTGRES" } as const,
      message: /MATERIAL_TEST_POSTGRES=skip/,
    },
    { server: undefined, message: /globalSetup/ },
  ])("fails with one line when the server is $server.kind", async ({ server, message }) => {
    // The state is checked before any connection is opened, and since createDatabaseOn is async
    // the error arrives as a rejection. A string message has to occur in the error's text, a
    // pattern has to match it.
    await expect(createDatabaseOn(server)).rejects.toThrow(message);
  });
});
