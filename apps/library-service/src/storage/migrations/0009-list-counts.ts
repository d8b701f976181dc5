import { type Kysely, sql } from "kysely";
import type { Migration } from "./migration.js";

// Totals that do not grow with the matches. `material_counts` holds the number of live materials in
// all ("all", ""), per source, state and topic, and per tag; `library_state.changes` moves in every
// write that can change a keyword's matches (content, analysis, tags, title, facets, deletion), so a
// keyword total counted once stays valid until it moves. Triggers keep both inside the writing
// transaction, whichever statement writes: the repositories, a bulk topic rename, the seed scripts.

const bump = (facet: string, value: string, delta: number) =>
  `INSERT INTO material_counts (facet, value, n) VALUES ('${facet}', ${value}, ${delta})
     ON CONFLICT (facet, value) DO UPDATE SET n = n + (${delta});`;

/** The counter rows a live material row stands in, moved by `delta` (the row's columns under `alias`). */
function materialCounts(alias: "NEW" | "OLD", delta: number): string {
  return [
    bump("all", "''", delta),
    bump("source", `${alias}.source_kind`, delta),
    bump("state", `${alias}.state`, delta),
    `INSERT INTO material_counts (facet, value, n) SELECT 'topic', ${alias}.topic, ${delta}
       WHERE ${alias}.topic IS NOT NULL ON CONFLICT (facet, value) DO UPDATE SET n = n + (${delta});`,
    `INSERT INTO material_counts (facet, value, n) SELECT 'tag', tag, ${delta} FROM material_tags
       WHERE material_seq = ${alias}.seq ON CONFLICT (facet, value) DO UPDATE SET n = n + (${delta});`,
  ].join("\n");
}

const CHANGED = "UPDATE library_state SET changes = changes + 1 WHERE id = 1;";

async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE TABLE material_counts (
      facet TEXT NOT NULL CHECK (facet IN ('all', 'source', 'state', 'topic', 'tag')),
      value TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (facet, value)
    ) WITHOUT ROWID`,
    sql`CREATE TABLE library_state (id INTEGER PRIMARY KEY CHECK (id = 1), changes INTEGER NOT NULL)`,
    sql`INSERT INTO library_state (id, changes) VALUES (1, 0)`,
    sql`INSERT INTO material_counts (facet, value, n)
      SELECT 'all', '', count(*) FROM materials WHERE deleted_at IS NULL
      UNION ALL SELECT 'source', source_kind, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY source_kind
      UNION ALL SELECT 'state', state, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY state
      UNION ALL SELECT 'topic', topic, count(*) FROM materials WHERE deleted_at IS NULL AND topic IS NOT NULL
        GROUP BY topic
      UNION ALL SELECT 'tag', t.tag, count(*) FROM material_tags t JOIN materials m ON m.seq = t.material_seq
        WHERE m.deleted_at IS NULL GROUP BY t.tag`,
    sql.raw(`CREATE TRIGGER material_counts_insert AFTER INSERT ON materials WHEN NEW.deleted_at IS NULL BEGIN
      ${materialCounts("NEW", 1)} ${CHANGED} END`),
    // Before the row goes, while its tag rows (deleted with it) are still there to be counted.
    sql.raw(`CREATE TRIGGER material_counts_delete BEFORE DELETE ON materials WHEN OLD.deleted_at IS NULL BEGIN
      ${materialCounts("OLD", -1)} ${CHANGED} END`),
    // A row's counters move only when it was or is live and a counted column changed.
    sql.raw(`CREATE TRIGGER material_counts_leave AFTER UPDATE OF deleted_at, source_kind, state, topic ON materials
      WHEN OLD.deleted_at IS NULL AND (NEW.deleted_at IS NOT NULL OR OLD.source_kind IS NOT NEW.source_kind
        OR OLD.state IS NOT NEW.state OR OLD.topic IS NOT NEW.topic) BEGIN ${materialCounts("OLD", -1)} END`),
    sql.raw(`CREATE TRIGGER material_counts_enter AFTER UPDATE OF deleted_at, source_kind, state, topic ON materials
      WHEN NEW.deleted_at IS NULL AND (OLD.deleted_at IS NOT NULL OR OLD.source_kind IS NOT NEW.source_kind
        OR OLD.state IS NOT NEW.state OR OLD.topic IS NOT NEW.topic) BEGIN ${materialCounts("NEW", 1)} END`),
    // Progress and status messages alone change no match; everything the index or a filter reads does.
    sql.raw(`CREATE TRIGGER library_changes_update AFTER UPDATE OF deleted_at, source_kind, state, topic, tags,
      title, updated_at ON materials BEGIN ${CHANGED} END`),
    sql.raw(`CREATE TRIGGER material_counts_tag_insert AFTER INSERT ON material_tags
      WHEN EXISTS (SELECT 1 FROM materials WHERE seq = NEW.material_seq AND deleted_at IS NULL) BEGIN
      ${bump("tag", "NEW.tag", 1)} ${CHANGED} END`),
    sql.raw(`CREATE TRIGGER material_counts_tag_delete AFTER DELETE ON material_tags
      WHEN EXISTS (SELECT 1 FROM materials WHERE seq = OLD.material_seq AND deleted_at IS NULL) BEGIN
      ${bump("tag", "OLD.tag", -1)} ${CHANGED} END`),
  ];
  for (const statement of statements) await statement.execute(db);
}

export const listCounts: Migration = { name: "0009-list-counts", up };
