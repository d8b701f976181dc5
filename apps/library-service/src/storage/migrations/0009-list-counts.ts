import { type Kysely, sql } from "kysely";
import type { Migration } from "./migration.js";
import { runStatements, TEXT } from "./run-statements.js";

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

/** Fills the empty counters from the rows as they are (also what a library copy rebuilds them with). */
export const COUNT_ALL = `INSERT INTO material_counts (facet, value, n)
      SELECT 'all', '', count(*) FROM materials WHERE deleted_at IS NULL
      UNION ALL SELECT 'source', source_kind, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY source_kind
      UNION ALL SELECT 'state', state, count(*) FROM materials WHERE deleted_at IS NULL GROUP BY state
      UNION ALL SELECT 'topic', topic, count(*) FROM materials WHERE deleted_at IS NULL AND topic IS NOT NULL
        GROUP BY topic
      UNION ALL SELECT 'tag', t.tag, count(*) FROM material_tags t JOIN materials m ON m.seq = t.material_seq
        WHERE m.deleted_at IS NULL GROUP BY t.tag`;

const CHANGED = "UPDATE library_state SET changes = changes + 1 WHERE id = 1;";

async function sqlite(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE TABLE material_counts (
      facet TEXT NOT NULL CHECK (facet IN ('all', 'source', 'state', 'topic', 'tag')),
      value TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (facet, value)
    ) WITHOUT ROWID`,
    sql`CREATE TABLE library_state (id INTEGER PRIMARY KEY CHECK (id = 1), changes INTEGER NOT NULL)`,
    sql`INSERT INTO library_state (id, changes) VALUES (1, 0)`,
    sql.raw(COUNT_ALL),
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

// PostgreSQL: the same counters through trigger functions. A trigger's WHEN cannot read another
// table, so the checks on the tag rows' material are made in the function body.
const PG_COUNT_BUMP = "ON CONFLICT (facet, value) DO UPDATE SET n = material_counts.n + EXCLUDED.n";

async function postgres(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, [
    `CREATE TABLE material_counts (
      facet ${TEXT} NOT NULL CHECK (facet IN ('all', 'source', 'state', 'topic', 'tag')),
      value ${TEXT} NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (facet, value)
    )`,
    "CREATE TABLE library_state (id INTEGER PRIMARY KEY CHECK (id = 1), changes BIGINT NOT NULL)",
    "INSERT INTO library_state (id, changes) VALUES (1, 0)",
    COUNT_ALL,
    `CREATE FUNCTION library_changed() RETURNS void LANGUAGE sql AS
      'UPDATE library_state SET changes = changes + 1 WHERE id = 1'`,
    // The counter rows a live material row stands in, moved by delta.
    `CREATE FUNCTION material_counts_move(r materials, delta integer) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO material_counts (facet, value, n)
        VALUES ('all', '', delta), ('source', r.source_kind, delta), ('state', r.state, delta) ${PG_COUNT_BUMP};
      IF r.topic IS NOT NULL THEN
        INSERT INTO material_counts (facet, value, n) VALUES ('topic', r.topic, delta) ${PG_COUNT_BUMP};
      END IF;
      INSERT INTO material_counts (facet, value, n)
        SELECT 'tag', tag, delta FROM material_tags WHERE material_seq = r.seq ${PG_COUNT_BUMP};
    END $$`,
    `CREATE FUNCTION material_counts_insert() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM library_changed();
      PERFORM material_counts_move(NEW, 1);
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER material_counts_insert AFTER INSERT ON materials
      FOR EACH ROW WHEN (NEW.deleted_at IS NULL) EXECUTE FUNCTION material_counts_insert()`,
    // Before the row goes, while its tag rows (deleted with it) are still there to be counted.
    `CREATE FUNCTION material_counts_delete() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM library_changed();
      PERFORM material_counts_move(OLD, -1);
      RETURN OLD;
    END $$`,
    `CREATE TRIGGER material_counts_delete BEFORE DELETE ON materials
      FOR EACH ROW WHEN (OLD.deleted_at IS NULL) EXECUTE FUNCTION material_counts_delete()`,
    // A row's counters move only when it was or is live and a counted column changed.
    `CREATE FUNCTION material_counts_update() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      moved boolean := OLD.source_kind IS DISTINCT FROM NEW.source_kind OR OLD.state IS DISTINCT FROM NEW.state
        OR OLD.topic IS DISTINCT FROM NEW.topic;
    BEGIN
      IF OLD.deleted_at IS NULL AND (NEW.deleted_at IS NOT NULL OR moved) THEN
        PERFORM material_counts_move(OLD, -1);
      END IF;
      IF NEW.deleted_at IS NULL AND (OLD.deleted_at IS NOT NULL OR moved) THEN
        PERFORM material_counts_move(NEW, 1);
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER material_counts_update AFTER UPDATE OF deleted_at, source_kind, state, topic ON materials
      FOR EACH ROW EXECUTE FUNCTION material_counts_update()`,
    // Progress and status messages alone change no match; everything the index or a filter reads does.
    `CREATE FUNCTION library_changes_update() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM library_changed();
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER library_changes_update AFTER UPDATE OF deleted_at, source_kind, state, topic, tags, title,
      updated_at ON materials FOR EACH ROW EXECUTE FUNCTION library_changes_update()`,
    `CREATE FUNCTION material_counts_tag() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      row material_tags := CASE WHEN TG_OP = 'INSERT' THEN NEW ELSE OLD END;
    BEGIN
      IF EXISTS (SELECT 1 FROM materials WHERE seq = row.material_seq AND deleted_at IS NULL) THEN
        PERFORM library_changed();
        INSERT INTO material_counts (facet, value, n)
          VALUES ('tag', row.tag, CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END) ${PG_COUNT_BUMP};
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER material_counts_tag AFTER INSERT OR DELETE ON material_tags
      FOR EACH ROW EXECUTE FUNCTION material_counts_tag()`,
  ]);
}

export const listCounts: Migration = { name: "0009-list-counts", sqlite, postgres };
