/*
 * Checks on a real temporary directory that opening the database leaves its directory at 0700 and
 * its files at 0600, whether new or previously left open, and that ensurePrivateDirectory refuses
 * a readable directory owned by another user.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigError } from "../config/env-reader.js";
import { openDatabase } from "./database.js";
import { ensurePrivateDirectory } from "./private-files.js";

const mode = (path: string) => statSync(path).mode & 0o777;
const posix = process.platform !== "win32";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tessarin-modes-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe.runIf(posix)("private data directory", () => {
  it.each([
    ["a new directory", false],
    ["a directory and database files left readable by others", true],
  ])("%s ends with 0700 and every database file 0600", async (_case, leftOpen) => {
    const dir = join(root, "data");
    const file = join(dir, "library.sqlite");
    if (leftOpen) {
      mkdirSync(dir, { mode: 0o755 });
      // The umask can cut the mode given to mkdir, but not the one given to chmod.
      chmodSync(dir, 0o755);
      (await openDatabase(file)).sqlite.close();
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        // Closing can remove the -wal and -shm files; append mode recreates them empty and leaves
        // existing bytes alone.
        writeFileSync(path, "", { flag: "a" });
        chmodSync(path, 0o644);
      }
    }
    const opened = await openDatabase(file);
    // A write makes sure the -wal and -shm files exist when their modes are read, which must
    // happen before close.
    await opened.db
      .insertInto("topics")
      .values({ id: "t1", name: "写作", sort_order: 1, is_active: 1, created_at: "", updated_at: "" })
      .execute();
    expect(mode(dir)).toBe(0o700);
    expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    await opened.close();
  });

  // Giving a directory to another user needs root.
  it.runIf(process.getuid?.() === 0)("refuses a directory of another user that others may read, naming it", () => {
    const dir = join(root, "shared");
    mkdirSync(dir);
    chmodSync(dir, 0o755);
    chownSync(dir, 65534, 65534);
    expect(() => ensurePrivateDirectory(dir)).toThrow(ConfigError);
    expect(() => ensurePrivateDirectory(dir)).toThrow(`MATERIAL_DATA_DIR ${dir} is open to other users`);
    expect(mode(dir)).toBe(0o755);
  });
});
