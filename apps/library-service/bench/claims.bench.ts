// Job-claim throughput: jobs claimed and completed per second by 1, 4 and 16 claimers, each its own
// process with its own connection (as separate worker processes are), on the SQLite file and on
// PostgreSQL. Run from this package's folder:
//   MATERIAL_DATABASE_URL=postgres://… npx tsx --conditions=source bench/claims.bench.ts
// The PostgreSQL half makes a throwaway database on that server (the role needs CREATEDB) and drops
// it afterwards; the database the address names is left untouched. Without the variable it starts a
// throwaway server of its own (the tests' one: fsync and synchronous_commit off).
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { systemClock } from "../src/clock.js";
import { createRepositories, type DatabaseLocation, describeLocation, openDatabase } from "../src/storage/index.js";
import { startPostgresServer } from "../src/test-support/postgres-server.js";
import type { ClaimerReport } from "./claims-claimer.js";

/**
 * Read once at load; seeding, the completion check and verify all compare against this same
 * number.
 */
const JOBS = Number(process.env.BENCH_CLAIM_JOBS ?? 3_000);
const CLAIMERS = [1, 4, 16];
const CLAIMER = fileURLToPath(new URL("./claims-claimer.ts", import.meta.url));
const PACKAGE_DIR = fileURLToPath(new URL("../", import.meta.url));

/**
 * A database made for one measurement. Whoever receives it must call drop, as run does in its
 * finally block.
 */
interface Library {
  location: DatabaseLocation;
  drop(): Promise<void>;
}

function sqliteLibrary(): Library {
  // Each call gets its own folder, so removing that folder also takes along any files SQLite keeps
  // beside the database.
  const dir = mkdtempSync(join(tmpdir(), "tessarin-claims-"));
  return {
    location: { engine: "sqlite", file: join(dir, "library.sqlite") },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresLibrary(serverUrl: string): Promise<Library> {
  // The name goes into the SQL text because CREATE DATABASE takes no bound parameters. It consists
  // of lower-case letters, digits and underscores, so it needs no quoting.
  const name = `claims_bench_${crypto.randomUUID().replaceAll("-", "").slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Changes just the path of the address, so host, role and options carry over to the new
  // database.
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    location: { engine: "postgres", url: url.toString(), pool: { max: 1, statementTimeoutMs: 0 } },
    // Connects through the original address again, because PostgreSQL refuses to drop the database
    // a session is connected to. FORCE ends sessions still open on it, such as those of claimers
    // left over after a failed run.
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** One material with `JOBS` due analysis jobs, inserted in batches. */
async function seed(location: DatabaseLocation): Promise<void> {
  // The connection is closed again before the claimers start, so seeding takes no part in the
  // contention being measured.
  const opened = await openDatabase(location);
  try {
    const repos = createRepositories(opened.db, systemClock);
    const outcome = await repos.materials.insert(
      {
        sourceKind: "original",
        captureMode: "user_authored",
        state: "extracted",
        title: "认领测试",
        sourceLabel: null,
        topic: null,
        originalUrl: null,
        normalizedUrlHash: null,
        dedupeKey: null,
        createdBy: null,
        content: { rawShareCopy: null, cleanBody: "认领测试的正文。", videoTranscript: null },
      },
      { allowDuplicate: true },
    );
    if (!outcome.inserted) throw new Error("the seed material was not stored");
    // One timestamp for all rows, taken before the first insert, so the jobs are due by the time a
    // claimer asks.
    const now = new Date().toISOString();
    // At nine columns a row, a full batch binds 4,500 values, which keeps one statement well under
    // the engines' parameter limits. The last batch takes what is left: 1,200 jobs go in as 500,
    // 500 and 200.
    for (let start = 0; start < JOBS; start += 500) {
      const rows = Array.from({ length: Math.min(500, JOBS - start) }, () => ({
        id: crypto.randomUUID(),
        material_id: outcome.material.id,
        kind: "analyze" as const,
        status: "pending" as const,
        attempt: 0,
        max_attempts: 3,
        available_at: now,
        created_at: now,
        updated_at: now,
      }));
      await opened.db.insertInto("jobs").values(rows).execute();
    }
  } finally {
    await opened.close();
  }
}

/** Every job succeeded after exactly one claim: a job claimed twice would count attempt 2. */
async function verify(location: DatabaseLocation): Promise<void> {
  const opened = await openDatabase(location);
  try {
    // Grouping by status and attempt reduces the check to one expected row. A job left pending, or
    // one claimed twice, would add a second group.
    const rows = await opened.db
      .selectFrom("jobs")
      .select(["status", "attempt", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy(["status", "attempt"])
      .execute();
    const good = rows.find((row) => row.status === "succeeded" && row.attempt === 1);
    // Number() is needed because the PostgreSQL driver returns a count as a string, whatever the
    // type argument says.
    if (rows.length !== 1 || Number(good?.n) !== JOBS)
      throw new Error(`unexpected job states: ${JSON.stringify(rows)}`);
  } finally {
    await opened.close();
  }
}

function startClaimer(location: DatabaseLocation): {
  child: ChildProcess;
  ready: Promise<void>;
  report: Promise<ClaimerReport>;
} {
  // The child is a TypeScript file, so it needs the tsx loader passed on. The location travels as
  // JSON in an environment variable, which the claimer parses before it opens its connection.
  const child = fork(CLAIMER, [], {
    cwd: PACKAGE_DIR,
    execArgv: ["--import", "tsx", "--conditions=source"],
    env: { ...process.env, BENCH_CLAIMS_LOCATION: JSON.stringify(location) },
  });
  // Rejects on any exit, code 0 included. After a normal run this changes nothing, since the race
  // for the report has already been decided; before that it turns a dead child into an error
  // instead of an endless wait.
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`a claimer exited with ${code}`))),
  );
  const ready = Promise.race([new Promise<void>((resolve) => child.once("message", () => resolve())), exited]);
  // The report listener is attached after ready has resolved, so the "ready" message cannot be
  // mistaken for the report. The claimer sends its report after "go", so it cannot arrive too
  // early.
  const report = ready.then(() =>
    Promise.race([
      new Promise<ClaimerReport>((resolve) => child.once("message", (m) => resolve(m as ClaimerReport))),
      exited,
    ]),
  );
  // If a child dies before it is ready, run throws without ever awaiting report. This empty
  // handler keeps that rejection from counting as unhandled; those who do await report still see
  // the error.
  report.catch(() => {});
  return { child, ready, report };
}

/**
 * Takes the upper middle value for an even count, so 1, 2, 3, 4 gives 3. No values give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolated one. With 10
 * values the 95th is rank ceil(9.5) = 10, the largest.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

interface Row {
  engine: string;
  claimers: number;
  jobsPerSecond: number;
  medianMs: number;
  p95Ms: number;
}

async function run(engine: string, library: () => Promise<Library>): Promise<Row[]> {
  const rows: Row[] = [];
  for (const claimers of CLAIMERS) {
    // A fresh library for each claimer count, because the previous measurement leaves its jobs
    // completed and nothing to claim.
    const made = await library();
    try {
      await seed(made.location);
      const started = Array.from({ length: claimers }, () => startClaimer(made.location));
      // Waits for all children to have started and connected, so process start-up stays out of the
      // measured time.
      await Promise.all(started.map((claimer) => claimer.ready));
      const begun = performance.now();
      for (const claimer of started) claimer.child.send("go");
      const reports = await Promise.all(started.map((claimer) => claimer.report));
      // The clock stops when the last report arrives, so the time includes each claimer's final
      // claim that found nothing. Closing the connections comes after the report and is not waited
      // for.
      const seconds = (performance.now() - begun) / 1000;
      const completed = reports.reduce((sum, report) => sum + report.completed, 0);
      if (completed !== JOBS) throw new Error(`${completed} of ${JOBS} jobs completed`);
      await verify(made.location);
      // Claim times of all claimers are pooled, so median and p95 describe single claims and not
      // claimers.
      const claims = reports.flatMap((report) => report.claimMs);
      rows.push({
        engine,
        claimers,
        jobsPerSecond: completed / seconds,
        medianMs: median(claims),
        p95Ms: percentile(claims, 95),
      });
      console.log(
        `${engine}, ${claimers} claimer(s): ${(completed / seconds).toFixed(0)} jobs/s, claim median ${median(claims).toFixed(2)} ms`,
      );
    } finally {
      await made.drop();
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const given = process.env.MATERIAL_DATABASE_URL?.trim();
  console.log(`${JOBS} jobs, each claimed and completed; claimers are separate processes with one connection each`);
  const rows = await run("SQLite", async () => sqliteLibrary());
  // Started after the SQLite runs, so the server does not compete with them for the machine. An
  // unset or blank variable leads here.
  const throwaway = given ? undefined : await startPostgresServer();
  try {
    const serverUrl = given || (throwaway as NonNullable<typeof throwaway>).adminUrl;
    const shown = describeLocation({ engine: "postgres", url: serverUrl, pool: { max: 1, statementTimeoutMs: 0 } });
    console.log(`PostgreSQL server: ${given ? shown : `a throwaway one (fsync off) at ${shown}`}`);
    rows.push(...(await run("PostgreSQL", () => postgresLibrary(serverUrl))));
  } finally {
    // Runs after a failure too; with a given server there is nothing to stop.
    await throwaway?.stop();
  }
  console.log("\n| engine | claimers | jobs/s | claim median ms | claim p95 ms |\n|---|---|---|---|---|");
  for (const row of rows) {
    console.log(
      `| ${row.engine} | ${row.claimers} | ${row.jobsPerSecond.toFixed(0)} | ${row.medianMs.toFixed(2)} | ${row.p95Ms.toFixed(2)} |`,
    );
  }
  // The closing lines show how throughput scales: 500 jobs/s with one claimer and 1,500 with
  // sixteen prints 3.00×. An engine lacking either figure is left out.
  const single = (engine: string) => rows.find((row) => row.engine === engine && row.claimers === 1)?.jobsPerSecond;
  for (const engine of ["SQLite", "PostgreSQL"]) {
    const base = single(engine);
    const most = rows.find((row) => row.engine === engine && row.claimers === 16)?.jobsPerSecond;
    if (base && most) console.log(`${engine}: 16 claimers / 1 claimer = ${(most / base).toFixed(2)}×`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without ending the process, so pending output and clean-up can still
  // finish.
  process.exitCode = 1;
});
