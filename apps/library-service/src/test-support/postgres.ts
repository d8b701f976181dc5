import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { type PostgresTestMode, readPostgresTestMode } from "./postgres-mode.js";
import type { PostgresServerState } from "./postgres-server.js";

export type TestEngine = "sqlite" | "postgres";

/** Whether this run exercises PostgreSQL; only the skip variable turns it off, a broken server fails instead. */
export const postgresAvailability: PostgresTestMode = readPostgresTestMode(process.env);

/** The engines a suite parametrised over storage runs on. */
export const testEngines: TestEngine[] = postgresAvailability.kind === "run" ? ["sqlite", "postgres"] : ["sqlite"];

export interface PostgresTestDatabase {
  /** Connects as the test role, which owns the database but is no superuser. */
  url: string;
  /** Ends the database's connections and drops it; safe to call twice. */
  drop(): Promise<void>;
}

/** A fresh, empty database on the run's throwaway server. */
export function createPostgresDatabase(): Promise<PostgresTestDatabase> {
  return createDatabaseOn(inject("postgresServer"));
}

/** The same on a server the caller names; what the global set-up handed over, or nothing when it is not wired. */
export async function createDatabaseOn(server: PostgresServerState | undefined): Promise<PostgresTestDatabase> {
  const running = requireRunning(server);
  const name = `tessarin_test_${randomBytes(6).toString("hex")}`;
  // FILE_COPY copies the small template directly, several times faster than the WAL-logged default.
  await asAdmin(running.adminUrl, (admin) =>
    admin.query(
      `CREATE DATABASE ${admin.escapeIdentifier(name)} OWNER ${admin.escapeIdentifier(running.owner.role)} STRATEGY FILE_COPY`,
    ),
  );
  const url = new URL(running.adminUrl);
  url.username = running.owner.role;
  url.password = running.owner.password;
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await asAdmin(running.adminUrl, (admin) =>
        admin.query(`DROP DATABASE IF EXISTS ${admin.escapeIdentifier(name)} WITH (FORCE)`),
      );
    },
  };
}

function requireRunning(server: PostgresServerState | undefined): Extract<PostgresServerState, { kind: "running" }> {
  if (server === undefined) throw new Error("没有 PostgreSQL 测试服务器：这个 vitest 配置没有接入它的 globalSetup");
  switch (server.kind) {
    case "running":
      return server;
    case "failed":
      throw new Error(`PostgreSQL 测试服务器未能启动：${server.reason}`);
    case "skipped":
      throw new Error(`PostgreSQL 部分已由 ${server.variable}=skip 跳过，却仍有测试要用它`);
  }
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
