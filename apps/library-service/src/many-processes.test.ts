/*
 * Checks, with real child processes sharing one PostgreSQL database, that a job is claimed once,
 * that dropped connections are survived and that a dead worker's job moves on. Each test signs in
 * over HTTP, captures through a service, then polls the tables through the test's own pool until
 * the material is ready. Processes, database and page server are set up once and shared, so order
 * matters: the kill test has to stay last, because the connection test expects no process to be
 * dead.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFixture } from "./fetch/test-support/fixture-server.js";
import { testEngines } from "./test-support/database.js";
import { createPostgresDatabase } from "./test-support/postgres.js";
import {
  type CliProcess,
  PROCESS_ACCOUNTS,
  type ServiceProcess,
  startServiceProcess,
  startWorkerProcess,
  writeProcessAccounts,
} from "./test-support/service-process.js";

const BURST = 60;
/** Short leases, so that a killed worker's job goes to another one within seconds. */
const LEASE_MS = 5_000;
/**
 * Must stay well above `LEASE_MS`, since the kill test waits for a lease to run out, and below the
 * 60 s of each test, so that a stuck wait can report its own name.
 */
const WAIT_LIMIT_MS = 30_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only `undefined` means "not yet"; null, false or an empty array ends the wait. A probe that
 * throws is tried again, and its last error goes into the final message. The limit is checked
 * between probes, so a probe that hangs is not cut short.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const started = performance.now();
  let last: unknown;
  while (performance.now() - started < WAIT_LIMIT_MS) {
    try {
      const found = await probe();
      if (found !== undefined) return found;
    } catch (error) {
      last = error;
    }
    await sleep(100);
  }
  throw new Error(`${what}: not within ${WAIT_LIMIT_MS} ms${last ? ` (${String(last)})` : ""}`);
}

async function signIn(api: string): Promise<Record<string, string>> {
  const { username, password } = PROCESS_ACCOUNTS[0];
  const response = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  return { authorization: `Bearer ${token}`, "content-type": "application/json" };
}

/**
 * Callers must send texts that differ: a duplicate result carries no `material` to take an id
 * from.
 */
async function capture(api: string, headers: Record<string, string>, rawInput: string): Promise<string> {
  const response = await fetch(`${api}/captures`, { method: "POST", headers, body: JSON.stringify({ rawInput }) });
  expect(response.status).toBe(201);
  return ((await response.json()) as { material: { id: string } }).material.id;
}

interface JobRow {
  material_id: string;
  kind: string;
  status: string;
  attempt: number;
  lease_owner: string | null;
}

/**
 * Two service processes without their embedded worker and three worker processes on one PostgreSQL
 * library, started from the sources as `library-service serve --no-worker` and `library-service worker`.
 */
describe.each(testEngines.filter((engine) => engine === "postgres"))("several processes on one %s library", () => {
  // The page of the kill check: its first fetch hangs until the test ends, later ones answer.
  const article = readFixture("article-utf8.html");
  const hanging: ServerResponse[] = [];
  let slowHits = 0;
  const pages = createServer((request, response) => {
    // The counter moves only for `/slow`, because `&&` stops before it for other paths. The first
    // hit sees 0 and is held open; the second sees 1 and gets the article.
    if (request.url === "/slow" && slowHits++ === 0) {
      hanging.push(response);
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(article);
  });
  let database: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let library: pg.Pool;
  let services: ServiceProcess[] = [];
  let workers: CliProcess[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. It has to be known before `env` is built, because
    // the allowed fetch host includes it.
    await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
    const { port } = pages.address() as AddressInfo;
    database = await createPostgresDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "tessarin-processes-"));
    const env = {
      MATERIAL_DATABASE_URL: database.url,
      MATERIAL_DATABASE_POOL_SIZE: "4",
      MATERIAL_DATA_DIR: dataDir,
      MATERIAL_ACCOUNTS_FILE: writeProcessAccounts(dataDir),
      MATERIAL_WEB_DIR: join(dataDir, "no-web"),
      MATERIAL_LOG_LEVEL: "error",
      MATERIAL_FETCH_ALLOWED_HOSTS: `127.0.0.1:${port}`,
      MATERIAL_JOB_LEASE_MS: String(LEASE_MS),
      MATERIAL_JOB_POLL_MS: "50",
    };
    // The first service creates the schema and the accounts; the others start against it at once.
    services = [await startServiceProcess(env, ["--no-worker"])];
    // `Promise.all` keeps the order of its input, so the first result is the second service and
    // the other three are the workers.
    const [second, ...started] = await Promise.all([
      startServiceProcess(env, ["--no-worker"]),
      ...Array.from({ length: 3 }, () => startWorkerProcess(env)),
    ]);
    services.push(second as ServiceProcess);
    workers = started;
    library = new pg.Pool({ connectionString: database.url, max: 2 });
  }, 90_000);

  afterAll(async () => {
    // The children go first, so that their database sessions are over before the drop; PostgreSQL
    // refuses a plain drop while others are connected.
    await Promise.all([...services, ...workers].map((child) => child.kill()));
    // `close` calls back only once open connections have ended, so a response still held would
    // block the teardown.
    for (const response of hanging) response.destroy();
    await new Promise((resolve) => pages.close(resolve));
    // `?.` because a `beforeAll` that failed early leaves these two unset.
    await library?.end();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // In `seq` order, so the first row of a captured link is its fetch job, which the kill test
  // relies on.
  const jobsOf = async (ids: readonly string[]) =>
    (
      await library.query<JobRow>(
        "SELECT material_id, kind, status, attempt, lease_owner FROM jobs WHERE material_id = ANY($1) ORDER BY seq",
        [ids],
      )
    ).rows;
  const statesOf = async (ids: readonly string[]) =>
    (await library.query<{ state: string }>("SELECT state FROM materials WHERE id = ANY($1)", [ids])).rows.map(
      (row) => row.state,
    );
  // The length check matters: an id without a row would otherwise go unnoticed, as `every` looks
  // only at the rows found.
  const allReady = async (ids: readonly string[]) => {
    const states = await statesOf(ids);
    return states.length === ids.length && states.every((state) => state === "ready") ? states : undefined;
  };
  // Both fields are needed: a child ended by a signal keeps a null `exitCode` and has only
  // `signalCode` set.
  const alive = (child: CliProcess) => child.child.exitCode === null && child.child.signalCode === null;

  it("processes a burst of captures through both services exactly once each", async () => {
    // Only the three worker processes claim jobs.
    for (const service of services) {
      await waitFor("the no-worker line", async () => service.output().match(/后台处理：本进程不处理任务/)?.[0]);
    }
    const sessions = await Promise.all(services.map((service) => signIn(service.api)));
    const ids = await Promise.all(
      Array.from({ length: BURST }, (_, i) => {
        // With two services, even captures go to the first and odd ones to the second, 30 each,
        // every one with the session of the service it calls.
        const at = i % services.length;
        return capture(
          (services[at] as ServiceProcess).api,
          sessions[at] as Record<string, string>,
          `第 ${i} 篇原创。写作是一种整理思考的方式，把模糊的想法写下来，才能看清其中的漏洞。每天写一点，比偶尔写很多更能积累。`,
        );
      }),
    );
    expect(new Set(ids).size).toBe(BURST);
    await waitFor("every material ready", () => allReady(ids));
    const jobs = await jobsOf(ids);
    // One analysis per material, claimed once: a second claim of a job would have counted attempt 2.
    expect(jobs).toHaveLength(BURST);
    expect(new Set(jobs.map((job) => job.material_id)).size).toBe(BURST);
    // Comparing the offending rows with an empty list, rather than counting them, makes a failure
    // print the jobs that broke the rule.
    expect(jobs.filter((job) => job.kind !== "analyze" || job.status !== "succeeded" || job.attempt !== 1)).toEqual([]);
  }, 60_000);

  it("keeps every process running when the server drops all their connections", async () => {
    // Ends every other session on this database and counts those for which the call returned true;
    // the query's own backend is left out, or it would cut itself off.
    const { rows } = await library.query<{ ended: string }>(
      `SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS ended FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    // `count(*)` is a bigint, which pg hands over as a string.
    expect(Number(rows[0]?.ended)).toBeGreaterThan(0);
    // Long enough for the workers' polls and the pools to meet the ended connections.
    await sleep(1_000);
    const dead = [...services, ...workers].filter((child) => !alive(child));
    // Compares outputs rather than a count, so a failure shows what the dead process printed.
    expect(dead.map((child) => child.output())).toEqual([]);
    const sessions = await Promise.all(services.map((service) => signIn(service.api)));
    const id = await capture(
      (services[1] as ServiceProcess).api,
      sessions[1] as Record<string, string>,
      "连接断开之后的原创。服务和处理进程都应当自己重新连上数据库，继续处理新的素材。",
    );
    await waitFor("the new material ready", () => allReady([id]));
  }, 60_000);

  it("gives the job of a worker killed with SIGKILL mid-job to another worker", async () => {
    const [service] = services as [ServiceProcess];
    const headers = await signIn(service.api);
    const { port } = pages.address() as AddressInfo;
    const id = await capture(service.api, headers, `http://127.0.0.1:${port}/slow`);
    // The fetch now hangs in one of the workers: find which one by its lease, and kill it.
    const owner = await waitFor("the fetch running", async () => {
      const [job] = await jobsOf([id]);
      return slowHits > 0 && job?.status === "running" ? job.lease_owner : undefined;
    });
    // The pid is the second part from the end of the lease owner: an owner of the form `a:4321:b`
    // gives 4321. Without such a part this is NaN, no worker matches and the next expectation
    // fails.
    const pid = Number(owner?.split(":").at(-2));
    const victim = workers.find((worker) => worker.child.pid === pid);
    expect(victim).toBeDefined();
    await victim?.kill();
    // The job is free again only when the dead worker's lease runs out, up to `LEASE_MS` after its
    // last extension.
    await waitFor("the material ready", () => allReady([id]));
    const [fetchJob] = await jobsOf([id]);
    // Attempt 1 was the killed worker's claim, attempt 2 the one that finished; the two page hits
    // below match them.
    expect(fetchJob).toMatchObject({ kind: "fetch", status: "succeeded", attempt: 2 });
    expect(slowHits).toBe(2);
    expect(workers.filter(alive)).toHaveLength(2);
  }, 60_000);
});
