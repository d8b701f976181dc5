import { sql } from "kysely";
import type { Db, OpenedDatabase } from "../src/storage/index.js";
import { seedPostgres } from "./seed-postgres.js";
import { seedRows } from "./seed-rows.js";
import { seedSqlite } from "./seed-sqlite.js";

/**
 * Seeds `count` materials (the same library on either engine) far faster than captures would, then
 * checks that what the service derives itself is as it would have made it: the counters equal a
 * fresh count and every live material is in the search index.
 */
export async function seedMaterials(database: OpenedDatabase, count: number): Promise<void> {
  const rows = seedRows(count);
  if (database.engine === "sqlite") seedSqlite(database.sqlite, rows);
  else await seedPostgres(database.pool, rows);
  await checkDerived(database.db);
}

/** The counters as a fresh count makes them. */
const FRESH_COUNTS = sql<{ facet: string; value: string; n: number }>`
  SELECT facet, value, n FROM (
    SELECT 'all' AS facet, '' AS value, count(*) AS n FROM materials WHERE deleted_at IS NULL
    UNION ALL SELECT 'source', source_kind, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY source_kind
    UNION ALL SELECT 'state', state, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY state
    UNION ALL SELECT 'topic', topic, count(*) FROM materials WHERE deleted_at IS NULL AND topic IS NOT NULL
      GROUP BY topic
    UNION ALL SELECT 'tag', t.tag, count(*) FROM material_tags t JOIN materials m ON m.seq = t.material_seq
      WHERE m.deleted_at IS NULL GROUP BY t.tag
  ) fresh`;

async function checkDerived(db: Db): Promise<void> {
  const fresh = await FRESH_COUNTS.execute(db);
  const kept = await sql<{ facet: string; value: string; n: number }>`SELECT facet, value, n FROM material_counts
    WHERE n <> 0`.execute(db);
  // Sorted here: the engines (and PostgreSQL's literals and columns) order texts differently.
  const text = (rows: Array<{ facet: string; value: string; n: number }>) =>
    JSON.stringify(rows.map((row) => `${row.facet}\u0000${row.value}\u0000${Number(row.n)}`).sort());
  if (text(fresh.rows) !== text(kept.rows)) throw new Error("seeded counters differ from a fresh count");
  const live = await sql<{ n: number }>`SELECT count(*) AS n FROM materials WHERE deleted_at IS NULL`.execute(db);
  const indexed = await sql<{ n: number }>`SELECT count(*) AS n FROM material_terms`.execute(db);
  if (Number(live.rows[0]?.n) !== Number(indexed.rows[0]?.n)) throw new Error("seeded search index misses materials");
}
