import type { ProcessingState, SortOrder, SourceKind } from "@tessarin/contracts";
import { type RawBuilder, type SqlBool, sql } from "kysely";
import { facetClause, facetToken, searchExpression, type TokenQuery, tokenQuery } from "../../search/terms.js";
import type { Db } from "../database.js";
import { engineOf } from "../engine.js";
import { type StoredMaterial, toMaterial } from "../records.js";
import type { MaterialRow } from "../schema.js";
import { ListTotals } from "./list-totals.js";

export interface MaterialFilter {
  keyword?: string | undefined;
  source?: SourceKind | undefined;
  state?: ProcessingState | undefined;
  topic?: string | undefined;
  tag?: string | undefined;
  sort: SortOrder;
  page: number;
  pageSize: number;
}

export interface MaterialPage {
  items: StoredMaterial[];
  /** Every match, not only this page's. */
  total: number;
}
/**
 * Every live-row index holds source, state and topic, so any of them counts any combination without
 * the table; the planner, left alone, scans the table for a filter that most rows pass.
 */
function countingIndex(filter: MaterialFilter): string {
  if (filter.source) return "materials_live_source";
  if (filter.topic) return "materials_live_topic";
  if (filter.state) return "materials_live_state";
  return "materials_live";
}

/**
 * The ORDER BY of a page. Capture order follows `seq` (or the column that mirrors it, passed in);
 * "updated" reads the updated-order indexes, the newer capture first when two changed together.
 */
function listOrder(sort: SortOrder, captureOrder: RawBuilder<unknown>): RawBuilder<unknown> {
  switch (sort) {
    case "newest":
      return sql`ORDER BY ${captureOrder} DESC`;
    case "oldest":
      return sql`ORDER BY ${captureOrder} ASC`;
    case "updated":
      return sql`ORDER BY m.updated_at DESC, m.seq DESC`;
    default:
      return missingSort(sort);
  }
}

function missingSort(sort: never): never {
  throw new Error(`unknown list order: ${String(sort)}`);
}

/**
 * One page of live materials in the requested order, and the number of all matches (from `totals`:
 * a counter, a remembered count, or counted now).
 */
export async function listMaterials(
  db: Db,
  filter: MaterialFilter,
  totals: ListTotals = new ListTotals(),
): Promise<MaterialPage> {
  const { page, count } = listQueries(db, filter);
  const [rows, total] = await Promise.all([page(), totals.total(db, filter, count)]);
  return { items: rows.map(toMaterial), total };
}

interface ListQueries {
  page(): Promise<MaterialRow[]>;
  count(): Promise<number>;
}

function listQueries(db: Db, filter: MaterialFilter): ListQueries {
  const postgres = engineOf(db) === "postgres";
  if (filter.keyword) {
    if (postgres) {
      const query = tokenQuery(filter.keyword);
      if (query) return searchPostgres(db, filter, query);
    } else {
      const expression = searchExpression(filter.keyword);
      if (expression) return search(db, filter, expression);
    }
  }
  return browse(db, filter, { indexHint: !postgres });
}

const rowsOf = async (query: Promise<{ rows: MaterialRow[] }>) => (await query).rows;
const countOf = async (query: Promise<{ rows: Array<{ n: number }> }>) => Number((await query).rows[0]?.n ?? 0);

/** Conditions on the materials row; the tag (and with a keyword the source and state) is matched by an index. */
function rowConditions(filter: MaterialFilter, { facetsInIndex }: { facetsInIndex: boolean }): RawBuilder<SqlBool>[] {
  const conditions: RawBuilder<SqlBool>[] = [];
  if (filter.source && !facetsInIndex) conditions.push(sql<SqlBool>`m.source_kind = ${filter.source}`);
  if (filter.state && !facetsInIndex) conditions.push(sql<SqlBool>`m.state = ${filter.state}`);
  if (filter.topic) conditions.push(sql<SqlBool>`m.topic = ${filter.topic}`);
  return conditions;
}

/**
 * Without a keyword the partial indexes serve the filters in list order. With a tag the tag index
 * drives (it is ordered by material within a tag); otherwise the count reads a covering index and
 * never the table.
 */
function browse(db: Db, filter: MaterialFilter, { indexHint }: { indexHint: boolean }): ListQueries {
  const conditions = rowConditions(filter, { facetsInIndex: false });
  const where = sql.join([sql`m.deleted_at IS NULL`, ...conditions], sql` AND `);
  const page = sql`LIMIT ${filter.pageSize} OFFSET ${(filter.page - 1) * filter.pageSize}`;
  if (filter.tag) {
    // The file's planner takes CROSS JOIN as an order to read the tag's rows first; PostgreSQL has no such form.
    const from = indexHint
      ? sql`material_tags t CROSS JOIN materials m ON m.seq = t.material_seq`
      : sql`material_tags t JOIN materials m ON m.seq = t.material_seq`;
    const tagged = sql.join([sql`t.tag = ${filter.tag}`, where], sql` AND `);
    return {
      page: () =>
        rowsOf(
          sql<MaterialRow>`SELECT m.* FROM ${from} WHERE ${tagged} ${listOrder(filter.sort, sql`t.material_seq`)} ${page}`.execute(
            db,
          ),
        ),
      count: () => countOf(sql<{ n: number }>`SELECT count(*) AS n FROM ${from} WHERE ${tagged}`.execute(db)),
    };
  }
  return {
    page: () =>
      rowsOf(
        sql<MaterialRow>`SELECT m.* FROM materials m WHERE ${where} ${listOrder(filter.sort, sql`m.seq`)} ${page}`.execute(
          db,
        ),
      ),
    count: () =>
      countOf(
        sql<{ n: number }>`SELECT count(*) AS n FROM materials m
      ${indexHint ? sql`INDEXED BY ${sql.raw(countingIndex(filter))}` : sql``} WHERE ${where}`.execute(db),
      ),
  };
}

/**
 * With a keyword the index drives: its matches arrive in rowid (insertion) order, so a page stops
 * after its last row, and when only the keyword, source and tag filter, the count is read from the
 * index alone.
 */
function search(db: Db, filter: MaterialFilter, keyword: string): ListQueries {
  const clauses = [keyword];
  if (filter.source) clauses.push(facetClause(facetToken("source", filter.source)));
  if (filter.state) clauses.push(facetClause(facetToken("state", filter.state)));
  if (filter.tag) clauses.push(facetClause(facetToken("tag", filter.tag)));
  const expression = clauses.join(" AND ");
  const extra = rowConditions(filter, { facetsInIndex: true });
  const where = sql.join([sql`material_terms MATCH ${expression}`, sql`m.deleted_at IS NULL`, ...extra], sql` AND `);
  const from = sql`material_terms f CROSS JOIN materials m ON m.seq = f.rowid`;
  return {
    page: () =>
      rowsOf(
        sql<MaterialRow>`SELECT m.* FROM ${from} WHERE ${where} ${listOrder(filter.sort, sql`f.rowid`)}
      LIMIT ${filter.pageSize} OFFSET ${(filter.page - 1) * filter.pageSize}`.execute(db),
      ),
    // Deleted materials leave the index, so without further conditions the index's count is the answer.
    count: () =>
      countOf(
        extra.length === 0
          ? sql<{
              n: number;
            }>`SELECT count(*) AS n FROM material_terms WHERE material_terms MATCH ${expression}`.execute(db)
          : sql<{ n: number }>`SELECT count(*) AS n FROM ${from} WHERE ${where}`.execute(db),
      ),
  };
}

/**
 * PostgreSQL: the token index finds the materials holding every token of the keyword; a word of
 * four characters or more is then confirmed as a substring of the indexed text (holding all of
 * its triples does not say they stand in order). Facets are read from the materials row.
 */
function searchPostgres(db: Db, filter: MaterialFilter, query: TokenQuery): ListQueries {
  const holdsTokens = sql<SqlBool>`f.tokens @> ${query.tokens}::text[]`;
  const holdsText = (words: string[]) => words.map((word) => sql<SqlBool>`f.document LIKE ${containing(word)}`);
  // A page read in list order tests row after row, and the text is far cheaper to test than the
  // token set (the larger value, kept apart); every word is a substring of a match, so the text's
  // test comes first. The planner orders tests by cost and keeps the written order on a tie: one
  // LIKE ties with the containment. The count tests the text only where the tokens do not decide.
  const pageMatches = [...holdsText(query.words), holdsTokens];
  const countMatches = [...holdsText(query.phrases), holdsTokens];
  const conditions = rowConditions(filter, { facetsInIndex: false });
  if (filter.tag) {
    conditions.push(
      sql<SqlBool>`EXISTS (SELECT 1 FROM material_tags t WHERE t.material_seq = f.material_seq AND t.tag = ${filter.tag})`,
    );
  }
  const where = (matches: RawBuilder<SqlBool>[]) =>
    sql.join([...matches, sql`m.deleted_at IS NULL`, ...conditions], sql` AND `);
  const from = sql`material_terms f JOIN materials m ON m.seq = f.material_seq`;
  const limit = sql`LIMIT ${filter.pageSize} OFFSET ${(filter.page - 1) * filter.pageSize}`;
  // With only the keyword and capture order the index holds all the page needs (deleted materials
  // leave it): the page is picked there and only its own rows are read from the materials.
  const pickedInIndex = conditions.length === 0 && filter.sort !== "updated";
  return {
    page: () =>
      rowsOf(
        pickedInIndex
          ? sql<MaterialRow>`SELECT m.* FROM (SELECT f.material_seq FROM material_terms f
              WHERE ${sql.join(pageMatches, sql` AND `)} ${listOrder(filter.sort, sql`f.material_seq`)} ${limit}) p
              JOIN materials m ON m.seq = p.material_seq ${listOrder(filter.sort, sql`p.material_seq`)}`.execute(db)
          : sql<MaterialRow>`SELECT m.* FROM ${from} WHERE ${where(pageMatches)}
              ${listOrder(filter.sort, sql`f.material_seq`)} ${limit}`.execute(db),
      ),
    // Deleted materials leave the index, so with only the keyword the index's count is the answer.
    count: () =>
      withoutTableScan(db, (trx) =>
        countOf(
          conditions.length === 0
            ? sql<{ n: number }>`SELECT count(*) AS n FROM material_terms f
              WHERE ${sql.join(countMatches, sql` AND `)}`.execute(trx)
            : sql<{ n: number }>`SELECT count(*) AS n FROM ${from} WHERE ${where(countMatches)}`.execute(trx),
        ),
      ),
  };
}

/** A LIKE pattern that matches any text holding `text`, its wildcards and escapes taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Counts every match of a common word without reading the whole search table: to the planner a scan
 * of the table looks cheaper than the index for a token most materials hold, but it would unpack
 * every material's token set (seconds at 100,000 materials) where the index's bitmap needs none.
 * Inside a caller's transaction the count runs as planned, rather than change its settings.
 */
function withoutTableScan<T>(db: Db, count: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return count(db);
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    return count(trx);
  });
}
