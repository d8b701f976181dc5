// One claimer of the claim benchmark (bench/claims.bench.ts), as its own process with its own
// connection: on "go" it claims and completes jobs until none is due, then sends what it measured.
import { systemClock } from "../src/clock.js";
import { createRepositories, type DatabaseLocation, openDatabase } from "../src/storage/index.js";

export interface ClaimerReport {
  completed: number;
  /** Milliseconds of each successful claim statement. */
  claimMs: number[];
}

const send = (message: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.send?.(message, (error: Error | null) => (error ? reject(error) : resolve())),
  );

async function main(): Promise<void> {
  const location = JSON.parse(process.env.BENCH_CLAIMS_LOCATION ?? "null") as DatabaseLocation | null;
  if (!location) throw new Error("BENCH_CLAIMS_LOCATION is not set");
  const opened = await openDatabase(location);
  const { jobs } = createRepositories(opened.db, systemClock);
  const owner = `claimer-${process.pid}`;
  await new Promise<void>((resolve) => {
    process.once("message", () => resolve());
    void send("ready");
  });
  const report: ClaimerReport = { completed: 0, claimMs: [] };
  for (;;) {
    const started = performance.now();
    const job = await jobs.claim({ owner, leaseMs: 60_000 });
    if (!job) break;
    report.claimMs.push(performance.now() - started);
    if (!(await jobs.complete(job.id, owner))) throw new Error(`job ${job.id} was not ours to complete`);
    report.completed += 1;
  }
  await send(report);
  await opened.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
