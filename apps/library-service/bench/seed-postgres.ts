import type pg from "pg";
import { counterTriggerStatements, RECOUNT_STATEMENTS, SEARCH_INDEXES_QUERY } from "../src/storage/copy/bulk-load.js";
import { EMPTY_INSIGHTS, postgresTermsOf, type SeedRow } from "./seed-rows.js";

/** Rows per round of statements; each table's rows go in multi-row INSERTs. */
const BATCH_ROWS = 2000;
/** PostgreSQL takes at most 65,535 parameters a statement. */
const MAX_PARAMETERS = 30_000;

/**
 * Writes the rows with multi-row INSERTs in one transaction: the same rows and search index that the
 * repository writes one capture at a time. Two things are made once at the end instead of row by
 * row: the counters (each trigger run adds a version of the same few rows, which a long transaction
 * cannot prune, so every later run walks them all) are counted afresh with the triggers off, and
 * the inverted indexes of the search table are built from their own definitions. All of it inside
 * the transaction, so a failed seed leaves the triggers and indexes as they were.
 */
export async function seedPostgres(pool: pg.Pool, rows: readonly SeedRow[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    try {
      // The pool's statement timeout is for requests; building an index over the whole library takes minutes.
      await client.query("SET LOCAL statement_timeout = 0");
      const indexes = await client.query<{ name: string; definition: string }>(SEARCH_INDEXES_QUERY);
      for (const index of indexes.rows) await client.query(`DROP INDEX ${quoteName(index.name)}`);
      for (const statement of counterTriggerStatements(false)) await client.query(statement);
      for (let start = 0; start < rows.length; start += BATCH_ROWS) {
        await seedBatch(client, rows.slice(start, start + BATCH_ROWS));
      }
      for (const statement of RECOUNT_STATEMENTS) await client.query(statement);
      for (const statement of counterTriggerStatements(true)) await client.query(statement);
      await client.query("SET LOCAL maintenance_work_mem = '512MB'");
      for (const index of indexes.rows) await client.query(index.definition);
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK");
      throw error;
    }
    // With the search column's larger statistics this takes longer than a request may.
    await client.query("SET statement_timeout = 0");
    await client.query("ANALYZE");
    await client.query("RESET statement_timeout");
  } finally {
    client.release();
  }
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function seedBatch(client: pg.PoolClient, rows: readonly SeedRow[]): Promise<void> {
  const numbered = await insertRows<{ id: string; seq: number }>(
    client,
    `materials (id, source_kind, capture_mode, state, title, source_label, topic, original_url, normalized_url_hash,
      dedupe_key, tags, state_changed_at, created_at, updated_at)`,
    rows.map(({ material: m }) => [
      m.id,
      m.source,
      m.mode,
      m.state,
      m.title,
      m.label,
      m.topic,
      m.url,
      null,
      m.dedupe,
      m.tags,
      m.at,
      m.at,
      m.at,
    ]),
    "RETURNING id, seq",
  );
  const seqOf = new Map(numbered.map((row) => [row.id, row.seq]));
  const seq = (row: SeedRow) => seqOf.get(row.material.id) as number;
  await insertRows(
    client,
    "material_contents (material_id, raw_share_copy, clean_body, video_transcript, content_hash, version)",
    rows.map((row) => [row.material.id, row.shareCopy, row.body, row.transcript, row.contentHash, 1]),
  );
  const analysed = rows.filter((row) => row.viewpoints !== null);
  await insertRows(
    client,
    `material_analyses (material_id, summary, core_viewpoints, topic, writing_insights, model_name, prompt_version,
      generated_at, content_version)`,
    analysed.map((row) => [
      row.material.id,
      row.summary,
      JSON.stringify(row.viewpoints),
      row.material.topic,
      EMPTY_INSIGHTS,
      "bench",
      "v1",
      row.material.at,
      1,
    ]),
  );
  await insertRows(
    client,
    "jobs (id, material_id, kind, status, attempt, max_attempts, available_at, created_at, updated_at, finished_at)",
    analysed.map(({ material: { id, at } }) => [crypto.randomUUID(), id, "analyze", "succeeded", 1, 3, at, at, at, at]),
  );
  await insertRows(
    client,
    "material_tags (tag, material_seq)",
    rows.flatMap((row) => row.tags.map((tag) => [tag, seq(row)])),
    "ON CONFLICT DO NOTHING",
  );
  await insertRows(
    client,
    "material_terms (material_seq, document, tokens)",
    rows.map((row) => {
      const { document, tokens } = postgresTermsOf(row);
      return [seq(row), document, tokens];
    }),
  );
}

type Value = string | number | null | string[];

/** INSERT INTO `target` VALUES (…), (…) … in as few statements as the parameter limit allows. */
async function insertRows<R extends object = object>(
  client: pg.PoolClient,
  target: string,
  values: readonly Value[][],
  suffix = "",
): Promise<R[]> {
  const width = values[0]?.length ?? 1;
  const perStatement = Math.floor(MAX_PARAMETERS / width);
  const answered: R[] = [];
  for (let start = 0; start < values.length; start += perStatement) {
    const part = values.slice(start, start + perStatement);
    const tuples = part.map(
      (_, row) => `(${Array.from({ length: width }, (_, column) => `$${row * width + column + 1}`).join(", ")})`,
    );
    const result = await client.query<R & pg.QueryResultRow>(
      `INSERT INTO ${target} VALUES ${tuples.join(", ")} ${suffix}`,
      part.flat(),
    );
    answered.push(...result.rows);
  }
  return answered;
}
