import { sql } from "kysely";
import { tokenSet } from "../../search/terms.js";
import type { Db } from "../database.js";
import { STARTER_TOPICS } from "../migrations/0001-initial.js";
import { indexedDocument, indexedRows } from "../repositories/search-index.js";
import { counterTriggerStatements, RECOUNT_STATEMENTS, SEARCH_INDEXES_QUERY } from "./bulk-load.js";
import { CopyError } from "./copy-error.js";
import { COPIED_TABLES } from "./tables.js";

export async function countRows(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
  return rows[0]?.n ?? 0;
}

/**
 * A target is empty when no copied table holds a row, except the starter topics a fresh library is
 * made with, untouched: the same names in the same order, active, never updated. Anything else is
 * someone's data, and the copy would mix two libraries.
 */
export async function refuseNonEmpty(db: Db): Promise<void> {
  const found: string[] = [];
  for (const { name, state } of COPIED_TABLES) {
    if (name === "topics" || state) continue;
    const n = await countRows(db, name);
    if (n > 0) found.push(`${name} 有 ${n} 行`);
  }
  const topics = await db.selectFrom("topics").selectAll().execute();
  const starter =
    topics.length === STARTER_TOPICS.length &&
    topics.every(
      (topic) =>
        STARTER_TOPICS[topic.sort_order - 1] === topic.name &&
        topic.is_active === 1 &&
        topic.created_at === topic.updated_at,
    );
  if (!starter) found.push("主题已不是新库自带的那几个");
  if (found.length > 0) throw new CopyError(`目标库不是空的（${found.join("，")}），只能复制到新建的空库`);
}

export async function setCounterTriggers(db: Db, on: boolean): Promise<void> {
  for (const statement of counterTriggerStatements(on)) await sql.raw(statement).execute(db);
}

export async function rebuildCounters(db: Db): Promise<void> {
  for (const statement of RECOUNT_STATEMENTS) await sql.raw(statement).execute(db);
}

/** Rows indexed per statement (three parameters each): their token sets are a few thousand texts each. */
const INDEX_BATCH = 250;

/** How often a long rebuild says how far it got. */
const PROGRESS_EVERY = 10_000;

/** Builds the search index of every live material from the copied rows, as the repository indexes one. */
export async function rebuildSearchIndex(db: Db, expected: number, progress: (done: number) => void): Promise<number> {
  await sql`DELETE FROM material_terms`.execute(db);
  // The token index is built once over all rows (in parallel where the server can) rather than grown
  // row by row.
  const { rows: indexes } = await sql.raw<{ name: string; definition: string }>(SEARCH_INDEXES_QUERY).execute(db);
  for (const { name } of indexes) await sql`DROP INDEX ${sql.id(name)}`.execute(db);
  const indexed = await fillSearchIndex(db, expected, progress);
  for (const { definition } of indexes) await sql.raw(definition).execute(db);
  return indexed;
}

async function fillSearchIndex(db: Db, expected: number, progress: (done: number) => void): Promise<number> {
  let last = 0;
  let indexed = 0;
  for (;;) {
    const rows = await indexedRows(db)
      .where("m.deleted_at", "is", null)
      .where("m.seq", ">", last)
      .orderBy("m.seq")
      .limit(INDEX_BATCH)
      .execute();
    if (rows.length === 0) return indexed;
    const documents = rows.map(indexedDocument);
    const values = rows.map((row, index) => {
      const document = documents[index] as string;
      return sql`(${row.seq}, ${document}, ${tokenSet(document)}::text[])`;
    });
    await sql`INSERT INTO material_terms (material_seq, document, tokens) VALUES ${sql.join(values)}`.execute(db);
    indexed += rows.length;
    if (
      Math.floor(indexed / PROGRESS_EVERY) > Math.floor((indexed - rows.length) / PROGRESS_EVERY) &&
      indexed < expected
    ) {
      progress(indexed);
    }
    last = rows[rows.length - 1]?.seq ?? last;
  }
}

/**
 * Moves each identity sequence past the largest value the library ever handed out: the copied
 * rows' and the file's own counter (a deleted row's number is not given out again).
 */
export async function moveSequences(db: Db, usedOnSource: ReadonlyMap<string, number>): Promise<void> {
  for (const { name, identity } of COPIED_TABLES) {
    if (!identity) continue;
    const { rows } = await sql<{ top: number | null }>`SELECT max(${sql.ref(identity)}) AS top
      FROM ${sql.table(name)}`.execute(db);
    const top = Math.max(rows[0]?.top ?? 0, usedOnSource.get(name) ?? 0);
    // setval(…, 1, false) leaves the next value at 1 for a table that never had a row.
    await sql`SELECT setval(pg_get_serial_sequence(${name}, ${identity}), ${Math.max(top, 1)}, ${top > 0})`.execute(db);
  }
}
