import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualClock } from "../clock.js";
import { createRepositories, type OpenedDatabase, openDatabase, type Repositories } from "../storage/index.js";

export interface TestStorage {
  opened: OpenedDatabase;
  repos: Repositories;
  clock: ManualClock;
  dir: string;
  cleanup(): Promise<void>;
}

/** A real database file in a fresh temporary directory, with a manual clock. */
export async function createTestStorage(): Promise<TestStorage> {
  const dir = mkdtempSync(join(tmpdir(), "tessarin-service-"));
  const opened = await openDatabase(join(dir, "library.sqlite"));
  const clock = new ManualClock("2026-03-01T08:00:00.000Z");
  return {
    opened,
    repos: createRepositories(opened.db, clock),
    clock,
    dir,
    async cleanup() {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
