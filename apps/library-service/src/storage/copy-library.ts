import type SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { insertRows, type TargetColumn, targetColumns } from "./copy/bulk-insert.js";
import { CopyError } from "./copy/copy-error.js";
import { openSource } from "./copy/source.js";
import { COPIED_TABLES, roleOf } from "./copy/tables.js";
import {
  countRows,
  moveSequences,
  rebuildCounters,
  rebuildSearchIndex,
  refuseNonEmpty,
  setCounterTriggers,
} from "./copy/target.js";
import { type Db, type OpenedPostgres, openDatabase } from "./database.js";
import { describeLocation } from "./engine.js";
import { inTransaction } from "./transaction.js";

export { CopyError };

export interface CopyRequest {
  /** The library file (SQLite); opened read-only. */
  from: string;
  /** A postgres:// URL of an empty library database (created by the migrator when blank). */
  to: string;
  /** Receives the progress and check lines, in Chinese, as they happen. */
  report(line: string): void;
}

export interface CheckedCount {
  what: string;
  source: number;
  target: number;
}

/** A batch is sent when it reaches this many rows or about this much text, whichever comes first. */
const BATCH_ROWS = 2000;
const BATCH_CHARS = 8_000_000;

/**
 * Copies a whole library from its SQLite file into an empty PostgreSQL database in one transaction:
 * every row of the library's own tables with its ids and numbers, then what is derived (search
 * index, counters) made again on the target. Every count is checked on both sides before the commit;
 * any fault rolls everything back. Answers the checked counts.
 */
export async function copyLibrary(request: CopyRequest): Promise<CheckedCount[]> {
  const url = postgresUrl(request.to);
  const source = await openSource(request.from);
  try {
    const { report } = request;
    report(`源库：${request.from}`);
    if (source.upgradedWith.length > 0) {
      report(`源库的结构较旧，已在临时副本上补齐 ${source.upgradedWith.join("、")}（原文件未改动）`);
    }
    refuseUnknownTables(source.sqlite);
    const location = { engine: "postgres" as const, url, pool: { max: 2, statementTimeoutMs: 0 } };
    report(`目标库：${describeLocation(location)}`);
    const target = await openTarget(location);
    try {
      // One read transaction: the rows and counts are one moment of the file, even if a service writes it.
      source.sqlite.exec("BEGIN");
      try {
        return await copyInto(source.sqlite, target, report);
      } finally {
        source.sqlite.exec("COMMIT");
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

function postgresUrl(to: string): string {
  if (!/^postgres(ql)?:\/\//i.test(to)) throw new CopyError("--to 须是 postgres:// 开头的数据库地址");
  try {
    new URL(to);
  } catch {
    throw new CopyError("--to 不是有效的数据库地址");
  }
  return to;
}

async function openTarget(location: Parameters<typeof openDatabase>[0]): Promise<OpenedPostgres> {
  try {
    return (await openDatabase(location)) as OpenedPostgres;
  } catch (error) {
    throw new CopyError(`无法连接或升级目标库：${(error as Error).message}`, { cause: error });
  }
}

function refuseUnknownTables(sqlite: SqliteDatabase.Database): void {
  const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  const unknown = tables.filter((table) => roleOf(table) === "unknown");
  if (unknown.length > 0) throw new CopyError(`源库有复制命令不认识的表：${unknown.join("、")}，没有复制`);
}

async function copyInto(
  sqlite: SqliteDatabase.Database,
  target: OpenedPostgres,
  report: (line: string) => void,
): Promise<CheckedCount[]> {
  const started = performance.now();
  const expected = new Map(COPIED_TABLES.map(({ name }) => [name, sourceCount(sqlite, name)]));
  const live = sqlite.prepare("SELECT count(*) FROM materials WHERE deleted_at IS NULL").pluck().get() as number;
  let checked: CheckedCount[];
  try {
    checked = await inTransaction(target.db, async (trx) => {
      await refuseNonEmpty(trx);
      // The fresh database's starter topics give way to the library's own.
      await trx.deleteFrom("topics").execute();
      for (const { name, state } of COPIED_TABLES) if (state) await sql`DELETE FROM ${sql.table(name)}`.execute(trx);
      await setCounterTriggers(trx, false);
      for (const { name } of COPIED_TABLES) {
        const copied = await copyTable(sqlite, trx, name);
        // The planner knows nothing yet of rows this transaction wrote: the reference checks of the next
        // tables and the index rebuild's joins would be planned for empty tables.
        await sql`ANALYZE ${sql.table(name)}`.execute(trx);
        report(`已复制 ${name}：${copied} 行（${seconds(started)}）`);
      }
      await setCounterTriggers(trx, true);
      await rebuildCounters(trx);
      const indexed = await rebuildSearchIndex(trx, live, (done) =>
        report(`搜索索引：${done} / ${live}（${seconds(started)}）`),
      );
      report(`已重建搜索索引：${indexed} 个素材（${seconds(started)}）`);
      await moveSequences(trx, autoincrementCounters(sqlite));
      const counts = await countBothSides(trx, expected, live);
      report("核对行数（源 → 目标）：");
      for (const count of counts) report(`  ${count.what}：${count.source} → ${count.target}`);
      const wrong = counts.filter((count) => count.source !== count.target);
      if (wrong.length > 0) throw new CopyError(`行数不一致：${wrong.map((count) => count.what).join("、")}`);
      return counts;
    });
  } catch (error) {
    throw asCopyError(error);
  }
  report(`复制完成，用时 ${seconds(started)}`);
  return checked;
}

async function countBothSides(db: Db, expected: ReadonlyMap<string, number>, live: number): Promise<CheckedCount[]> {
  const counts: CheckedCount[] = [];
  for (const { name } of COPIED_TABLES) {
    counts.push({ what: name, source: expected.get(name) ?? 0, target: await countRows(db, name) });
  }
  counts.push({ what: "搜索索引（未删除的素材）", source: live, target: await countRows(db, "material_terms") });
  const all = await sql<{ n: number }>`SELECT n FROM material_counts WHERE facet = 'all'`.execute(db);
  counts.push({ what: "素材计数（未删除的素材）", source: live, target: all.rows[0]?.n ?? 0 });
  return counts;
}

/** A row the target refuses (a broken reference, a duplicate, a text it cannot hold) names itself. */
function asCopyError(error: unknown): CopyError {
  if (error instanceof CopyError) return error;
  const { message, detail } = error as { message?: string; detail?: string };
  return new CopyError(`目标库拒绝了数据：${message ?? String(error)}${detail ? `（${detail}）` : ""}`, {
    cause: error,
  });
}

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} 秒`;
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function sourceCount(sqlite: SqliteDatabase.Database, table: string): number {
  return sqlite
    .prepare(`SELECT count(*) FROM ${quoted(table)}`)
    .pluck()
    .get() as number;
}

/** The largest number each AUTOINCREMENT table has handed out, deleted rows included. */
function autoincrementCounters(sqlite: SqliteDatabase.Database): Map<string, number> {
  const rows = sqlite.prepare("SELECT name, seq FROM sqlite_sequence").all() as Array<{ name: string; seq: number }>;
  return new Map(rows.map((row) => [row.name, row.seq]));
}

/** Copies one table in batches; the file's columns must be the target's, by name. */
async function copyTable(sqlite: SqliteDatabase.Database, db: Db, table: string): Promise<number> {
  const columns = await targetColumns(db, table);
  matchColumns(sqlite, table, columns);
  const select = sqlite
    .prepare(`SELECT ${columns.map((column) => quoted(column.name)).join(", ")} FROM ${quoted(table)}`)
    .raw(true);
  let batch: unknown[][] = [];
  let chars = 0;
  let copied = 0;
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    for (const value of row) if (typeof value === "string") chars += value.length;
    if (batch.length >= BATCH_ROWS || chars >= BATCH_CHARS) {
      await insertRows(db, table, columns, batch);
      copied += batch.length;
      batch = [];
      chars = 0;
    }
  }
  await insertRows(db, table, columns, batch);
  return copied + batch.length;
}

function matchColumns(sqlite: SqliteDatabase.Database, table: string, columns: readonly TargetColumn[]): void {
  const own = (sqlite.pragma(`table_info(${quoted(table)})`) as Array<{ name: string }>).map((column) => column.name);
  const theirs = columns.map((column) => column.name);
  const differ = [...own.filter((name) => !theirs.includes(name)), ...theirs.filter((name) => !own.includes(name))];
  if (differ.length > 0) throw new CopyError(`${table} 表的列在两边不一致：${differ.join("、")}`);
}
