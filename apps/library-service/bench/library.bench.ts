// Seeds 100,000 materials, then measures the list, search, detail and capture routes through the whole
// HTTP stack (authentication, validation, SQL, serialisation) with inject(). The engine is the
// service's own: MATERIAL_DATABASE_URL names a PostgreSQL database, else the embedded file.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pino from "pino";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config/config.js";
import { createContext } from "../src/context.js";
import { describeLocation } from "../src/storage/index.js";
import { removeFromIndex } from "../src/storage/repositories/search-index.js";
import { seedMaterials } from "./seed.js";

const COUNT = Number(process.env.BENCH_MATERIALS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

// BENCH_DIR keeps the seeded file between runs (seeding takes minutes); by default it is thrown away.
// A PostgreSQL database keeps its library: a later run reuses it.
const keep = process.env.BENCH_DIR;
const dir = keep ?? mkdtempSync(join(tmpdir(), "tessarin-bench-"));
const config = loadConfig({
  MATERIAL_DATA_DIR: dir,
  MATERIAL_WEB_DIR: join(dir, "web"),
  MATERIAL_DATABASE_URL: process.env.MATERIAL_DATABASE_URL,
  MATERIAL_DATABASE_POOL_SIZE: process.env.MATERIAL_DATABASE_POOL_SIZE,
});
if (config.database.engine === "sqlite") {
  console.log("MATERIAL_DATABASE_URL is unset: measuring the embedded SQLite file (set it to measure PostgreSQL)");
} else {
  console.log(`measuring PostgreSQL at ${describeLocation(config.database)}`);
}
const context = await createContext({ config, log: pino({ level: "silent" }) });
const app = await buildApp({ context });
const { database } = context;

const seedStart = performance.now();
const seeded = (await context.repos.users.count()) > 0;
if (!seeded) {
  const existing = await sql<{ n: number }>`SELECT count(*) AS n FROM materials`.execute(database.db);
  if (Number(existing.rows[0]?.n) > 0) throw new Error("the database holds a library the benchmark did not seed");
  await seedMaterials(database, COUNT);
  await context.repos.users.create({
    username: "bench",
    role: "user",
    passwordHash: await context.passwords.hash("bench-password"),
  });
}
const seedSeconds = (performance.now() - seedStart) / 1000;
// What the capture rows add is removed at the end, so a kept library stays as seeded.
const lastSeeded = await sql<{ seq: number }>`SELECT max(seq) AS seq FROM materials`.execute(database.db);

const login = await app.inject({
  method: "POST",
  url: "/api/v1/auth/login",
  payload: { username: "bench", password: "bench-password" },
});
const headers = { authorization: `Bearer ${login.json().token}` };

interface Row {
  name: string;
  p50: number;
  p95: number;
  max: number;
  note: string;
}
const rows: Row[] = [];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function measure(
  name: string,
  requests: Array<() => Promise<{ statusCode: number; body: string }>>,
): Promise<void> {
  for (const request of requests.slice(0, 10)) await request(); // warm caches and statements
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < RUNS; i++) {
    const request = requests[i % requests.length] as () => Promise<{ statusCode: number; body: string }>;
    const started = performance.now();
    const response = await request();
    times.push(performance.now() - started);
    if (response.statusCode >= 300) throw new Error(`${name}: ${response.statusCode} ${response.body}`);
    const parsed = JSON.parse(response.body) as { total?: number };
    total += parsed.total ?? 0;
  }
  times.sort((a, b) => a - b);
  rows.push({
    name,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    max: times[times.length - 1] as number,
    note: total > 0 ? `${Math.round(total / RUNS)} matches on average` : "",
  });
}

const list = (query: string) => () => app.inject({ url: `/api/v1/materials?${query}`, headers });
const keywordQueries = (terms: string[]) => terms.map((term) => list(`keyword=${encodeURIComponent(term)}`));

await measure("list newest (page 1 of 20)", [list("sort=newest")]);
await measure("list oldest, page 50", [list("sort=oldest&page=50")]);
await measure("list updated (page 1 of 20)", [list("sort=updated")]);
await measure("topic, updated, 50", [
  list(`topic=${encodeURIComponent("内容创作")}&sort=updated&pageSize=50`),
  list(`topic=${encodeURIComponent("知识管理")}&sort=updated&pageSize=50`),
]);
await measure("filtered: source + state", [list("source=wechat&state=ready"), list("source=douyin&state=needs_input")]);
await measure("filtered: state only", [list("state=ready"), list("state=failed_retryable")]);
await measure("filtered: tag only", [
  list(`tag=${encodeURIComponent("灵感")}`),
  list(`tag=${encodeURIComponent("长期主义")}`),
]);
await measure("filtered: topic + tag", [
  list(`topic=${encodeURIComponent("内容创作")}&tag=${encodeURIComponent("写作")}`),
  list(`topic=${encodeURIComponent("知识管理")}`),
]);
await measure("keyword, 2 characters", keywordQueries(["写作", "素材", "森林", "杠杆", "批注", "迁徙"]));
await measure("keyword, 3 characters", keywordQueries(["注意力", "公众号", "短视频", "读后感", "的方法"]));
await measure("keyword, 4 characters", keywordQueries(["人工智能", "写作素材", "长期主义", "系统思考", "森林河流"]));
await measure("keyword, 2 words + source", [
  list(`keyword=${encodeURIComponent("写作 方法")}&source=web`),
  list(`keyword=${encodeURIComponent("读者 故事")}&source=wechat`),
]);
await measure("keyword + state", [
  list(`keyword=${encodeURIComponent("森林")}&state=ready`),
  list(`keyword=${encodeURIComponent("注意力")}&state=needs_input`),
]);
await measure("keyword + topic + tag", [
  list(
    `keyword=${encodeURIComponent("读者")}&topic=${encodeURIComponent("内容创作")}&tag=${encodeURIComponent("写作")}`,
  ),
]);
const detailIds = await sql<{ id: string }>`SELECT id FROM materials
  WHERE deleted_at IS NULL AND seq % 997 = 0 ORDER BY seq LIMIT 20`.execute(database.db);
await measure(
  "material detail",
  detailIds.rows.map(
    ({ id }) =>
      () =>
        app.inject({ url: `/api/v1/materials/${id}`, headers }),
  ),
);
let captureIndex = Date.now();
await measure(
  "capture (link)",
  Array.from(
    { length: 4 },
    () => () =>
      app.inject({
        method: "POST",
        url: "/api/v1/captures",
        headers,
        payload: { rawInput: `值得一读 https://example.org/bench/${captureIndex++}` },
      }),
  ),
);
await measure(
  "capture (original, 2,000 characters)",
  Array.from(
    { length: 4 },
    () => () =>
      app.inject({
        method: "POST",
        url: "/api/v1/captures",
        headers,
        payload: { rawInput: `${captureIndex++} ${"写作是一种思考方式，".repeat(200)}`, sourceKind: "original" },
      }),
  ),
);

const size =
  database.engine === "sqlite"
    ? statSync(database.sqlite.name).size
    : Number(
        (await sql<{ size: number }>`SELECT pg_database_size(current_database()) AS size`.execute(database.db)).rows[0]
          ?.size,
      );
console.log(
  `${database.engine}: materials ${COUNT.toLocaleString("en")}, ${seeded ? "reused" : `seeded in ${seedSeconds.toFixed(1)} s`}, database ${(size / 2 ** 20).toFixed(0)} MiB, ${RUNS} requests each`,
);
console.log("| operation | p50 ms | p95 ms | max ms | note |");
console.log("|---|---:|---:|---:|---|");
for (const row of rows) {
  console.log(`| ${row.name} | ${row.p50.toFixed(2)} | ${row.p95.toFixed(2)} | ${row.max.toFixed(2)} | ${row.note} |`);
}

const captured = await sql<{ seq: number }>`SELECT seq FROM materials
  WHERE seq > ${Number(lastSeeded.rows[0]?.seq ?? 0)}`.execute(database.db);
for (const { seq } of captured.rows) {
  await removeFromIndex(database.db, seq);
  await sql`DELETE FROM materials WHERE seq = ${seq}`.execute(database.db);
}
await app.close();
await database.close();
if (!keep) rmSync(dir, { recursive: true, force: true });
