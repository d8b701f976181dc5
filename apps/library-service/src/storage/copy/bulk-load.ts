import { COUNT_ALL } from "../migrations/0009-list-counts.js";

// Loading many rows into a PostgreSQL library in one transaction (a copy, the benchmark's seed): what
// is kept row by row is better made once at the end. Statements only, so any client can run them.

/**
 * The counter triggers would move the same few rows once per loaded row, and one transaction cannot
 * prune the versions it made of a row: the load gets slower with every row. They stay off while rows
 * are loaded and the counters are then counted once.
 */
const COUNTED_TABLES = ["materials", "material_tags"] as const;

export function counterTriggerStatements(on: boolean): string[] {
  return COUNTED_TABLES.map((table) => `ALTER TABLE ${table} ${on ? "ENABLE" : "DISABLE"} TRIGGER USER`);
}

/** What the triggers would have left: fresh counts, and one more change of the library (remembered totals go). */
export const RECOUNT_STATEMENTS: readonly string[] = [
  "DELETE FROM material_counts",
  COUNT_ALL,
  "UPDATE library_state SET changes = changes + 1 WHERE id = 1",
];

/**
 * The search table's inverted indexes, by name and definition: dropped before a load and built again
 * once over all rows from the definition read back, so they stay the migrations' own.
 */
export const SEARCH_INDEXES_QUERY = `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
  WHERE schemaname = current_schema() AND tablename = 'material_terms' AND indexdef ILIKE '% USING gin %'`;
