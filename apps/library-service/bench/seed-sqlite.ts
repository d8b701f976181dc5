/*
 * Fills an SQLite library from prepared seed rows. Each row goes into the materials table first;
 * the number the database gives it then keys its tag and search rows, while content, analysis and
 * job rows refer to the material's own id. The statements are prepared once up front, so the
 * tables must already exist, and one transaction function runs them batch by batch.
 */
import type SqliteDatabase from "better-sqlite3";
import { EMPTY_INSIGHTS, type SeedRow, sqliteTermsOf } from "./seed-rows.js";

/**
 * Writes the rows straight through the file in large transactions, with the same rows and search
 * index that the repository writes one capture at a time; the triggers keep the counters.
 */
export function seedSqlite(sqlite: SqliteDatabase.Database, rows: readonly SeedRow[]): void {
  const insertMaterial = sqlite.prepare(`INSERT INTO materials (id, source_kind, capture_mode, state, title,
    source_label, topic, original_url, normalized_url_hash, dedupe_key, tags, state_changed_at, created_at, updated_at)
    VALUES (@id, @source, @mode, @state, @title, @label, @topic, @url, NULL, @dedupe, @tags, @at, @at, @at)`);
  const insertContent = sqlite.prepare(`INSERT INTO material_contents (material_id, raw_share_copy, clean_body,
    video_transcript, content_hash, version) VALUES (?, ?, ?, ?, ?, 1)`);
  const insertAnalysis = sqlite.prepare(`INSERT INTO material_analyses (material_id, summary, core_viewpoints, topic,
    writing_insights, model_name, prompt_version, generated_at, content_version) VALUES (?, ?, ?, ?, ?, 'bench', 'v1', ?, 1)`);
  const insertTag = sqlite.prepare("INSERT OR IGNORE INTO material_tags (tag, material_seq) VALUES (?, ?)");
  const insertTerms = sqlite.prepare("INSERT INTO material_terms (rowid, grams, triples, facets) VALUES (?, ?, ?, ?)");
  const insertJob =
    sqlite.prepare(`INSERT INTO jobs (id, material_id, kind, status, attempt, max_attempts, available_at,
    created_at, updated_at, finished_at) VALUES (?, ?, 'analyze', 'succeeded', 1, 3, ?, ?, ?, ?)`);

  const batch = sqlite.transaction((part: readonly SeedRow[]) => {
    for (const row of part) {
      const { lastInsertRowid } = insertMaterial.run(row.material);
      // The driver types the row id as number or bigint; the materials rowid serves as the seq
      // that the tag and search rows refer to.
      const seq = Number(lastInsertRowid);
      const { id, at } = row.material;
      insertContent.run(id, row.shareCopy, row.body, row.transcript, row.contentHash);
      // Rows without viewpoints, the ones that are not ready, get neither an analysis nor a
      // finished job.
      if (row.viewpoints) {
        insertAnalysis.run(id, row.summary, JSON.stringify(row.viewpoints), row.material.topic, EMPTY_INSIGHTS, at);
        insertJob.run(crypto.randomUUID(), id, at, at, at, at);
      }
      for (const tag of row.tags) insertTag.run(tag, seq);
      const { grams, triples, facets } = sqliteTermsOf(row);
      insertTerms.run(seq, grams, triples, facets);
    }
  });
  // 100,000 rows make 20 transactions. If one throws, only its own batch is rolled back and the
  // earlier ones stay.
  for (let start = 0; start < rows.length; start += 5000) batch(rows.slice(start, start + 5000));
  sqlite.pragma("wal_checkpoint(TRUNCATE)");
  // Gathers the query planner's statistics, which is useful only now that the tables are full.
  sqlite.exec("ANALYZE");
}
