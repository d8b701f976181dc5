// Seeds a library file with BENCH_MATERIALS materials (100,000 by default), copies it into an empty
// PostgreSQL database with copy-library, and prints the time and the checked counts. The database is
// MATERIAL_DATABASE_URL (it must be empty) or else a throwaway server started for the run.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { copyLibrary } from "../src/storage/copy-library.js";
import { openDatabase } from "../src/storage/database.js";
import { type RunningPostgres, startPostgresServer } from "../src/test-support/postgres-server.js";
import { seedMaterials } from "./seed.js";

const COUNT = Number(process.env.BENCH_MATERIALS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const dir = mkdtempSync(join(tmpdir(), "tessarin-copy-bench-"));
const file = join(dir, "library.sqlite");
let server: RunningPostgres | undefined;
try {
  const seedStart = performance.now();
  const source = await openDatabase(file);
  await seedMaterials(source, COUNT);
  // Moves the write-ahead log into the main file and empties it, so the size printed below covers
  // all the seeded data.
  source.sqlite.pragma("wal_checkpoint(TRUNCATE)");
  await source.close();
  console.log(
    `seeded ${COUNT} materials in ${((performance.now() - seedStart) / 1000).toFixed(1)} s, file ${(statSync(file).size / 2 ** 20).toFixed(0)} MiB`,
  );

  const given = process.env.MATERIAL_DATABASE_URL?.trim();
  if (!given) server = await startPostgresServer();
  const seconds: number[] = [];
  // A given database has to be empty and is filled by the first copy, so it allows one run. The
  // throwaway server gets a new database for each run.
  for (let run = 1; run <= (given ? 1 : RUNS); run++) {
    const target = given ?? (await freshDatabase(server as RunningPostgres, run));
    const start = performance.now();
    // Progress lines are printed for the first run alone; later runs would repeat them.
    await copyLibrary({ from: file, to: target, report: (line) => run === 1 && console.log(line) });
    seconds.push((performance.now() - start) / 1000);
  }
  // Sorted in place, so the list printed below is in ascending order and not in run order. An even
  // number of runs takes the upper middle value as median.
  seconds.sort((a, b) => a - b);
  const median = seconds[Math.floor(seconds.length / 2)] ?? 0;
  console.log(
    `copy of ${COUNT} materials: median ${median.toFixed(1)} s over ${seconds.length} run(s) [${seconds.map((s) => s.toFixed(1)).join(", ")}], ${Math.round(COUNT / median)} materials/s`,
  );
} finally {
  // Reached on failure as well; server is undefined when the database was given or seeding failed.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A hoisted function declaration, which lets the top-level code above call it. The run number
 * keeps the names apart on one server, and the admin connection is closed before the copy opens
 * its own.
 */
async function freshDatabase(running: RunningPostgres, run: number): Promise<string> {
  const name = `copy_bench_${run}`;
  const admin = new pg.Client({ connectionString: running.adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(running.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
