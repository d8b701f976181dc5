// The service under load over real loopback HTTP: the service runs as its own process on the
// 100,000-material library, autocannon sends a list/search/detail mix at 1, 10, 50 and 200 connections,
// with the embedded worker idle and while it analyses a stream of 20,000-character originals.
//   npm run bench:load -w @tessarin/library-service
// BENCH_DIR keeps the seeded library (default .runtime/bench-load at the repository root); seeding takes
// a few minutes the first time. BENCH_SECONDS sets the time per row (default 10).
import { existsSync, readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { PasswordHasher } from "../src/auth/passwords.js";
import { systemClock } from "../src/clock.js";
import { loadConfig } from "../src/config/config.js";
import { createRepositories, openDatabase } from "../src/storage/index.js";
import { type ServiceProcess, startServiceProcess } from "../src/test-support/service-process.js";
import { seedMaterials } from "./seed.js";

/**
 * A kept library is not reseeded when this number changes, because seeding is skipped once the
 * library has a user; point BENCH_DIR at a new folder to get the new size.
 */
const COUNT = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = [1, 10, 50, 200];
const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const DIR = process.env.BENCH_DIR ?? join(ROOT, ".runtime", "bench-load");
const DENSE = readFileSync(new URL("../fixtures/analysis/dense-20000.txt", import.meta.url), "utf8");
/**
 * The account is stored in the kept library when it is seeded. Changing the name or password here
 * without seeding a new library makes signIn fail.
 */
const USER = { username: "bench", password: "bench-password-load" };

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 200 samples, p95
 * takes rank ceil(190), which is index 189. The lower bound keeps p = 0 on the first sample, and
 * an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** Seeds the library once; answers some material ids for the detail requests. */
async function prepareLibrary(): Promise<string[]> {
  const opened = await openDatabase(join(DIR, "library.sqlite"));
  try {
    const repos = createRepositories(opened.db, systemClock);
    // The user is created after the materials, so its presence marks a finished seeding. If
    // seedMaterials throws, the count is still zero and the next run seeds again.
    if ((await repos.users.count()) === 0) {
      const started = performance.now();
      await seedMaterials(opened, COUNT);
      await repos.users.create({
        username: USER.username,
        role: "user",
        passwordHash: await new PasswordHasher(loadConfig({}).passwordHashing).hash(USER.password),
      });
      console.log(
        `seeded ${COUNT.toLocaleString("en")} materials in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
    }
    // Moves the write-ahead log into the database file and empties it, so the measured service
    // does not start on top of the log that seeding left behind.
    opened.sqlite.pragma("wal_checkpoint(TRUNCATE)");
    // Taking multiples of 997 spreads the ids over the library instead of using neighbouring rows.
    // With seq running from 1 to 100,000 there are 100 such rows, more than the limit of 60.
    const rows = opened.sqlite
      .prepare("SELECT id FROM materials WHERE deleted_at IS NULL AND seq % 997 = 0 LIMIT 60")
      .all() as Array<{ id: string }>;
    return rows.map((row) => row.id);
  } finally {
    // This connection is closed before the service process is started on the same folder, also
    // when seeding fails.
    await opened.close();
  }
}

async function signIn(api: string): Promise<string> {
  const response = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(USER),
  });
  if (!response.ok) throw new Error(`login: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

/**
 * The mix of a team's open screens: the list and its filters, keyword searches, and material pages.
 * (The processing queue answers every unfinished material at once; it is measured on its own.)
 */
function requestMix(ids: readonly string[]): string[] {
  // Paths go into the request line as written, so the Chinese words and the space in one of the
  // keywords have to be percent-encoded.
  const q = encodeURIComponent;
  const lists = [
    "/api/v1/materials?sort=newest",
    "/api/v1/materials?sort=updated",
    "/api/v1/materials?state=ready",
    "/api/v1/materials?source=wechat&state=ready",
    `/api/v1/materials?tag=${q("灵感")}`,
    `/api/v1/materials?topic=${q("内容创作")}&sort=updated`,
    "/api/v1/materials?sort=oldest&page=50",
    "/api/v1/materials?pageSize=1",
  ];
  const searches = ["写作", "注意力", "人工智能", "读者 故事", "森林"].map(
    (word) => `/api/v1/materials?keyword=${q(word)}`,
  );
  // Eight lists, five searches and up to eight details make 21 paths. A library with fewer
  // matching ids only shortens the last group.
  const details = ids.slice(0, 8).map((id) => `/api/v1/materials/${id}`);
  return [...lists, ...searches, ...details];
}

/**
 * Captures long original pieces one after another, each once the last is analysed, so the embedded
 * worker is always analysing one.
 */
function analysisStream(api: string, token: string): { stop(): Promise<number> } {
  // Shared by the loop and stop(): clearing it ends both the capture loop and the polling inside
  // it.
  let running = true;
  let captured = 0;
  const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
  const loop = (async () => {
    while (running) {
      // DENSE is the same each time, so the time and the counter are appended to make every input
      // distinct, within a run and across runs on the kept library.
      const response = await fetch(`${api}/captures`, {
        method: "POST",
        headers,
        body: JSON.stringify({
          rawInput: `${DENSE}\n${Date.now()}-${captured}`,
          sourceKind: "original",
          title: "长文分析",
        }),
      });
      const { material } = (await response.json()) as { material: { id: string } };
      // The state starts empty, so at least one poll is made. Polling ends when processing has
      // settled, whether well or badly, or when stop() clears the flag, so stopping does not wait
      // for a long analysis.
      for (let state = ""; running && !["ready", "needs_input", "failed_retryable"].includes(state); ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const detail = await fetch(`${api}/materials/${material.id}`, { headers });
        state = ((await detail.json()) as { state: string }).state;
      }
      captured++;
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the request or pause in progress, so that no call of the stream is still open
      // when the service is shut down.
      await loop;
      return captured;
    },
  };
}

interface Row {
  label: string;
  connections: number;
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
}

/**
 * Runs one row of the table. Each connection works through the paths in order and sends the next
 * request once the last is answered, so a slower service also receives fewer requests.
 */
async function load(origin: string, token: string, paths: string[], connections: number, label: string): Promise<Row> {
  const latencies: number[] = [];
  let errors = 0;
  const instance = autocannon({
    url: origin,
    connections,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}` },
    requests: paths.map((path) => ({ method: "GET", path })),
  });
  // Every response is timed, including failed ones, so percentiles come from the raw samples.
  // Anything from status 300 up counts as an error, redirects too.
  instance.on("response", (_client: unknown, status: number, _bytes: number, ms: number) => {
    latencies.push(ms);
    if (status >= 300) errors++;
  });
  const result = await instance;
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  latencies.sort((a, b) => a - b);
  // The rate uses the measured duration, with SECONDS as the fallback when that is zero: 12,000
  // responses in 10.02 s give about 1,198 a second.
  return {
    label,
    connections,
    rps: latencies.length / (result.duration || SECONDS),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    errors: errors + result.errors + result.timeouts,
  };
}

/** Opens `count` fresh connections at once, one request each: the time until each first answer. */
async function burst(origin: string, token: string, count: number): Promise<number[]> {
  const url = new URL("/api/v1/materials?sort=newest", origin);
  // One start time serves all requests, so each figure includes connecting and any wait behind the
  // others.
  const started = performance.now();
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number>((resolve, reject) => {
          // Without `agent: false` the requests would go through the shared agent, which may reuse
          // connections; here each one opens its own.
          const req = httpRequest(url, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
            // The clock stops at the first piece of the body, not at the headers or the end.
            // resume() drains the rest so the response can finish.
            res.once("data", () => resolve(performance.now() - started));
            res.resume();
          });
          req.once("error", reject);
          req.end();
        }),
    ),
  );
}

function peakRss(service: ServiceProcess): number {
  // VmHWM is the highest resident memory the process has reached, in kB; 524,288 kB becomes 512
  // MiB. It needs Linux's /proc and a process that is still running, so it is read before the
  // service is stopped.
  const status = readFileSync(`/proc/${service.child.pid}/status`, "utf8");
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

const ids = await prepareLibrary();
if (!existsSync(join(DIR, "library.sqlite"))) throw new Error("no library");
const service = await startServiceProcess({ MATERIAL_DATA_DIR: DIR, MATERIAL_LOG_LEVEL: "error" });
try {
  // The paths of the mix already carry /api/v1, so load and burst get the bare origin, while
  // signIn and analysisStream append to the full API address.
  const origin = new URL(service.api).origin;
  const token = await signIn(service.api);
  const paths = requestMix(ids);
  // The result is dropped: this run only keeps first-use costs out of the row for one connection.
  await load(origin, token, paths, 10, "warm-up");
  const rows: Row[] = [];
  for (const connections of CONNECTIONS) rows.push(await load(origin, token, paths, connections, "idle"));

  const stream = analysisStream(service.api, token);
  // Gives the first long original time to reach the worker before the analysing rows are measured.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const connections of CONNECTIONS) rows.push(await load(origin, token, paths, connections, "analysing"));
  // Fifty connections opened at once against the busy service (50 clients and the analyses running).
  const busy = load(origin, token, paths, 50, "busy");
  // The load above is deliberately not awaited, so the burst lands inside it, about 2 s into the
  // default 10. BENCH_SECONDS must stay well above 2 for the two to overlap.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const firstAnswers = (await burst(origin, token, 50)).sort((a, b) => a - b);
  // The busy run's row is not reported, but it has to end before the stream stops, or its last
  // part would run against an idle worker.
  await busy;
  const captured = await stream.stop();

  console.log(`\n${COUNT.toLocaleString("en")} materials, ${SECONDS} s a row, ${paths.length} request kinds in turn`);
  console.log("| worker | connections | requests/s | p50 ms | p95 ms | p99 ms | errors |");
  console.log("|---|---:|---:|---:|---:|---:|---:|");
  for (const row of rows) {
    console.log(
      `| ${row.label} | ${row.connections} | ${row.rps.toFixed(0)} | ${row.p50.toFixed(1)} | ${row.p95.toFixed(1)} | ${row.p99.toFixed(1)} | ${row.errors} |`,
    );
  }
  const at50 = (label: string) => rows.find((row) => row.label === label && row.connections === 50);
  // If 50 is taken out of CONNECTIONS, neither row is found and the ratio is left out. A p95 of 30
  // ms against 20 ms prints 1.50×.
  const [idle50, analysing50] = [at50("idle"), at50("analysing")];
  if (idle50 && analysing50) {
    console.log(`\np95 at 50 connections, analysing ÷ idle: ${(analysing50.p95 / idle50.p95).toFixed(2)}×`);
  }
  const slow = firstAnswers.filter((ms) => ms > 1000).length;
  console.log(
    `\n50 connections opened at once while busy: first answers p50 ${percentile(firstAnswers, 50).toFixed(0)} ms, ` +
      `max ${percentile(firstAnswers, 100).toFixed(0)} ms, ${slow} over 1 s`,
  );
  console.log(`long originals analysed: ${captured}`);
  console.log(`service peak RSS: ${peakRss(service).toFixed(0)} MiB`);
} finally {
  await service.stop();
}
