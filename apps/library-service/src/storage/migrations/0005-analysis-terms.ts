import { type Kysely, sql } from "kysely";
import type { Migration } from "./migration.js";
import { runStatements, TEXT } from "./run-statements.js";

// The terms each analysed material holds, so the offline analyser can weigh a term by how many of the
// library's own materials contain it (overall and per topic). One row per material that has terms
// recorded, and one per (term, material).
async function sqlite(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE TABLE analysis_term_sets (
      material_seq INTEGER PRIMARY KEY REFERENCES materials(seq) ON DELETE CASCADE,
      recorded_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE analysis_terms (
      term TEXT NOT NULL,
      material_seq INTEGER NOT NULL REFERENCES analysis_term_sets(material_seq) ON DELETE CASCADE,
      PRIMARY KEY (term, material_seq)
    ) WITHOUT ROWID`,
    sql`CREATE INDEX analysis_terms_material ON analysis_terms(material_seq)`,
  ];
  for (const statement of statements) await statement.execute(db);
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, [
    `CREATE TABLE analysis_term_sets (
      material_seq INTEGER PRIMARY KEY REFERENCES materials(seq) ON DELETE CASCADE,
      recorded_at ${TEXT} NOT NULL
    )`,
    `CREATE TABLE analysis_terms (
      term ${TEXT} NOT NULL,
      material_seq INTEGER NOT NULL REFERENCES analysis_term_sets(material_seq) ON DELETE CASCADE,
      PRIMARY KEY (term, material_seq)
    )`,
    "CREATE INDEX analysis_terms_material ON analysis_terms(material_seq)",
  ]);
}

export const analysisTerms: Migration = { name: "0005-analysis-terms", sqlite, postgres };
