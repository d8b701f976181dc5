import type { TestProject } from "vitest/node";
import { POSTGRES_SKIP_VARIABLE, readPostgresTestMode } from "./postgres-mode.js";
import { startPostgresServer } from "./postgres-server.js";

/** Starts one PostgreSQL server for the whole run and hands its address to every test file. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (readPostgresTestMode(process.env).kind === "skip") {
    console.log(`已跳过 PostgreSQL 部分的测试（${POSTGRES_SKIP_VARIABLE}=skip）`);
    project.provide("postgresServer", { kind: "skipped", variable: POSTGRES_SKIP_VARIABLE });
    return undefined;
  }
  try {
    const server = await startPostgresServer();
    project.provide("postgresServer", { kind: "running", adminUrl: server.adminUrl, owner: server.owner });
    return () => server.stop();
  } catch (error) {
    // The SQLite half still runs; every PostgreSQL test fails with this reason.
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`PostgreSQL 测试服务器未能启动：${reason}（设 ${POSTGRES_SKIP_VARIABLE}=skip 可跳过这一半）`);
    project.provide("postgresServer", { kind: "failed", reason });
    return undefined;
  }
}
