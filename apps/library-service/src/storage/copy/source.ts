import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { openDatabase } from "../database.js";
import { migrations } from "../migrations/index.js";
import { CopyError } from "./copy-error.js";

export interface SourceLibrary {
  sqlite: SqliteDatabase.Database;
  /** The schema steps the file lacked; they were applied to a temporary copy, never to the file. */
  upgradedWith: string[];
  close(): Promise<void>;
}

/**
 * Opens the library file read-only. A file written by an older service is copied to a private
 * temporary directory and that copy is migrated, so the user's file is never changed; a file
 * written by a newer service is refused, as its rows may hold what this version cannot place.
 */
export async function openSource(file: string): Promise<SourceLibrary> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new CopyError(`找不到源库文件：${file}`);
  const sqlite = openReadOnly(file);
  let missing: string[];
  try {
    missing = missingSteps(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  if (missing.length === 0) return { sqlite, upgradedWith: [], close: async () => void sqlite.close() };

  const dir = mkdtempSync(join(tmpdir(), "tessarin-copy-"));
  try {
    const copy = join(dir, "library.sqlite");
    await sqlite.backup(copy);
    sqlite.close();
    const opened = await openDatabase(copy);
    return {
      sqlite: opened.sqlite,
      upgradedWith: missing,
      async close() {
        await opened.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (sqlite.open) sqlite.close();
    rmSync(dir, { recursive: true, force: true });
    throw new CopyError(`无法在临时副本上升级源库：${(error as Error).message}`, { cause: error });
  }
}

function openReadOnly(file: string): SqliteDatabase.Database {
  try {
    const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    // A service still writing the file holds its lock briefly; wait for it rather than fail.
    sqlite.pragma("busy_timeout = 5000");
    return sqlite;
  } catch (error) {
    throw new CopyError(`无法以只读方式打开源库文件：${(error as Error).message}`, { cause: error });
  }
}

/** The schema steps this version knows that the file has not had; refuses a file that is not a library. */
function missingSteps(sqlite: SqliteDatabase.Database): string[] {
  let applied: Set<string>;
  try {
    const rows = sqlite.prepare("SELECT name FROM schema_migrations").pluck().all() as string[];
    applied = new Set(rows);
  } catch (error) {
    const message = (error as Error).message;
    // Any other file SQLite can read, or one it cannot read as a database at all.
    if (/no such table|not a database/.test(message)) throw new CopyError("源文件不是素材库（没有结构版本记录）");
    throw new CopyError(`无法读取源库文件：${message}`, { cause: error });
  }
  const known = new Set(migrations.map((step) => step.name));
  const unknown = [...applied].filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new CopyError(`源库由更新版本的服务写入（本版本不认识的结构步骤：${unknown.join("、")}），请用新版本复制`);
  }
  return [...known].filter((name) => !applied.has(name));
}
