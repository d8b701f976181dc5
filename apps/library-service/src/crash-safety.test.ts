/*
 * Kills a real service process three times after a fetch has begun, restarts it on the same data
 * directory, and checks that what it had accepted is still there and gets finished. A local page
 * server that waits 300 ms before answering gives each kill a fetch to interrupt, and its hit
 * counter tells the test when one has begun. The ids of accepted captures pile up over the cycles,
 * and each restart must bring them to ready within the limit before new ones are sent. A last run
 * is stopped normally, and the database file is then opened directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFixture } from "./fetch/test-support/fixture-server.js";
import {
  PROCESS_ACCOUNTS,
  type ServiceProcess,
  startServiceProcess,
  writeProcessAccounts,
} from "./test-support/service-process.js";

const CYCLES = 3;
const BATCH = 8;
/** Default lease settings: a restarted service must resume well before a 60 s lease would run out. */
const RECOVERY_LIMIT_MS = 10_000;

/** Serves the article slowly, so that a kill lands while fetches are in flight. */
let slow: { server: Server; port: number; hits: number };
let dataDir: string;

beforeAll(async () => {
  const article = readFixture("article-utf8.html");
  const server = createServer((_request, response) => {
    // Counted on arrival, before the delay, so a higher count means a request that stays open for
    // about 300 ms more.
    slow.hits += 1;
    setTimeout(() => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(article);
    }, 300);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  slow = { server, port: (server.address() as AddressInfo).port, hits: 0 };
  dataDir = mkdtempSync(join(tmpdir(), "tessarin-crash-"));
});
afterAll(async () => {
  await new Promise((resolve) => slow.server.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(api: string): Promise<Record<string, string>> {
  const { username, password } = PROCESS_ACCOUNTS[0];
  const response = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

async function capture(api: string, headers: Record<string, string>, rawInput: string): Promise<string> {
  const response = await fetch(`${api}/captures`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify({ rawInput }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { material: { id: string } }).material.id;
}

async function states(api: string, headers: Record<string, string>, ids: readonly string[]): Promise<string[]> {
  return Promise.all(
    ids.map(async (id) => {
      const response = await fetch(`${api}/materials/${id}`, { headers });
      // A failed read becomes a state such as http_404, which never equals ready, so a lost
      // material keeps the wait going and shows up in its error message.
      return response.status === 200 ? ((await response.json()) as { state: string }).state : `http_${response.status}`;
    }),
  );
}

/** Milliseconds until every material is ready; fails with the states when the limit passes. */
async function waitAllReady(service: ServiceProcess, headers: Record<string, string>, ids: readonly string[]) {
  const started = performance.now();
  let last: string[] = [];
  while (performance.now() - started < RECOVERY_LIMIT_MS) {
    last = await states(service.api, headers, ids);
    if (last.every((state) => state === "ready")) return performance.now() - started;
    await sleep(100);
  }
  throw new Error(`not ready within ${RECOVERY_LIMIT_MS} ms: ${JSON.stringify(last)}`);
}

function batchInputs(cycle: number): string[] {
  // Even numbers are links to the slow server and odd ones are original text, so a batch of eight
  // has four of each. Cycle and number are part of each input, so no two in the run are the same.
  return Array.from({ length: BATCH }, (_, i) =>
    i % 2 === 0
      ? `http://127.0.0.1:${slow.port}/article/${cycle}-${i}`
      : `第 ${cycle} 轮第 ${i} 篇原创。写作是一种整理思考的方式，把模糊的想法写下来，才能看清其中的漏洞。每天写一点，比偶尔写很多更能积累。`,
  );
}

describe("crash safety of the service process", () => {
  it(`loses no acknowledged capture over ${CYCLES} kill -9 cycles and resumes interrupted work within seconds`, async () => {
    const env = {
      MATERIAL_DATA_DIR: dataDir,
      MATERIAL_ACCOUNTS_FILE: writeProcessAccounts(dataDir),
      MATERIAL_WEB_DIR: join(dataDir, "no-web"),
      MATERIAL_LOG_LEVEL: "error",
      MATERIAL_FETCH_ALLOWED_HOSTS: `127.0.0.1:${slow.port}`,
    };
    const acknowledged: string[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const service = await startServiceProcess(env);
      try {
        const headers = await signIn(service.api);
        // The first cycle has nothing to wait for; the second waits for 8 materials, the third for
        // 16, and the last start below for 24.
        if (acknowledged.length > 0) await waitAllReady(service, headers, acknowledged);
        // Read after the wait, so that fetches resumed from the cycle before are not taken for new
        // ones.
        const hitsBefore = slow.hits;
        acknowledged.push(
          ...(await Promise.all(batchInputs(cycle).map((input) => capture(service.api, headers, input)))),
        );
        // Kill while a fetch is in flight (the page answers only after 300 ms).
        for (let wait = 0; wait < 250 && slow.hits === hitsBefore; wait++) await sleep(20);
        // The loop above gives up after 250 waits of 20 ms, about 5 s; without this check the kill
        // could land with no new fetch begun.
        expect(slow.hits).toBeGreaterThan(hitsBefore);
      } finally {
        await service.kill();
      }
    }

    const service = await startServiceProcess(env);
    try {
      const headers = await signIn(service.api);
      await waitAllReady(service, headers, acknowledged);
      const list = await fetch(`${service.api}/materials?pageSize=100`, { headers });
      // Equality works both ways: a lost capture makes the total smaller, one stored twice makes
      // it larger.
      expect(((await list.json()) as { total: number }).total).toBe(acknowledged.length);
    } finally {
      await service.stop();
    }
    const database = new SqliteDatabase(join(dataDir, "library.sqlite"), { readonly: true });
    try {
      expect(database.pragma("integrity_check", { simple: true })).toBe("ok");
      // The wait above looks at materials, not at job rows, so the table itself is asked for jobs
      // left in another status.
      const row = database.prepare("SELECT count(*) AS n FROM jobs WHERE status NOT IN ('succeeded')").get();
      expect(row).toEqual({ n: 0 });
    } finally {
      database.close();
    }
  }, 120_000);
});
