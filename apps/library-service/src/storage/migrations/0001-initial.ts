/*
 * Creates the library's base schema, in one dialect for SQLite and another for PostgreSQL, and
 * fills the topics table with the starter names. Both engine functions build their tables first
 * and then hand over to the same seeding function. A material has two keys: the text id, which
 * contents, analyses and jobs reference, and the integer seq, which tags reference and the list
 * indexes sort by. Its topic is plain text with no reference to the topics table, so renaming a
 * topic there leaves materials as they were.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "./migration.js";
import { runStatements, TEXT } from "./run-statements.js";

// The topics a fresh library starts with, in the library's order.
export const STARTER_TOPICS = ["系统思考", "自然与动物", "内容创作", "知识管理"];

/**
 * Builds the SQLite form. AUTOINCREMENT keeps a deleted row's number from being handed out again,
 * so a higher seq means a later insert as long as the database assigns it. The ON DELETE rules act
 * only on connections that have foreign key enforcement switched on. The search table is virtual
 * and cannot carry a foreign key, so deleting a material does not cascade to its entry there;
 * contentless_delete lets that entry be removed by rowid, while content = '' means the indexed
 * text cannot be read back from it.
 */
async function sqlite(db: Kysely<unknown>): Promise<void> {
  // The sql tag only builds these statements; nothing runs until the loop below. Setting
  // deleted_at keeps the row, so no cascade fires and its contents, tags and jobs stay, but the
  // row drops out of every materials_live index. A query gets such an index only if its own WHERE
  // implies deleted_at IS NULL. The dedupe_key index is not unique, so the database accepts two
  // live rows with the same key. NOCASE folds ASCII letters alone: 'Anna' and 'anna' collide, 'É'
  // and 'é' do not.
  const statements = [
    sql`CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      role TEXT NOT NULL CHECK (role IN ('user', 'admin')),
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE device_sessions (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      user_agent TEXT,
      created_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX device_sessions_user ON device_sessions(user_id, last_seen_at)`,
    sql`CREATE TABLE topics (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      sort_order INTEGER NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE materials (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      source_kind TEXT NOT NULL CHECK (source_kind IN ('web', 'wechat', 'douyin', 'original')),
      capture_mode TEXT NOT NULL CHECK (capture_mode IN ('full_text', 'link_only', 'user_authored')),
      state TEXT NOT NULL CHECK (state IN ('captured', 'fetching', 'extracted', 'analyzing', 'ready', 'needs_input', 'failed_retryable')),
      title TEXT,
      source_label TEXT,
      topic TEXT,
      original_url TEXT,
      normalized_url_hash TEXT,
      dedupe_key TEXT,
      tags TEXT NOT NULL DEFAULT '[]',
      progress INTEGER,
      status_message TEXT,
      state_changed_at TEXT NOT NULL,
      created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    )`,
    // Partial indexes serve the list's filters in its sort order; deleted rows never appear in them.
    // Each also holds the other filter columns, so counting a combination never reads the table.
    sql`CREATE INDEX materials_live ON materials(seq, source_kind, state, topic) WHERE deleted_at IS NULL`,
    sql`CREATE INDEX materials_live_source ON materials(source_kind, seq, state, topic) WHERE deleted_at IS NULL`,
    sql`CREATE INDEX materials_live_state ON materials(state, seq, source_kind, topic) WHERE deleted_at IS NULL`,
    sql`CREATE INDEX materials_live_state_changed ON materials(state, state_changed_at) WHERE deleted_at IS NULL`,
    sql`CREATE INDEX materials_live_topic ON materials(topic, seq, source_kind, state) WHERE deleted_at IS NULL`,
    sql`CREATE INDEX materials_live_dedupe ON materials(dedupe_key) WHERE deleted_at IS NULL`,
    sql`CREATE TABLE material_contents (
      material_id TEXT PRIMARY KEY REFERENCES materials(id) ON DELETE CASCADE,
      raw_share_copy TEXT,
      clean_body TEXT,
      video_transcript TEXT,
      content_hash TEXT,
      version INTEGER NOT NULL DEFAULT 1
    )`,
    sql`CREATE TABLE material_analyses (
      material_id TEXT PRIMARY KEY REFERENCES materials(id) ON DELETE CASCADE,
      summary TEXT NOT NULL,
      core_viewpoints TEXT NOT NULL,
      topic TEXT,
      writing_insights TEXT NOT NULL,
      model_name TEXT NOT NULL,
      prompt_version TEXT NOT NULL,
      generated_at TEXT NOT NULL,
      content_version INTEGER NOT NULL
    )`,
    sql`CREATE TABLE material_tags (
      tag TEXT NOT NULL,
      material_seq INTEGER NOT NULL REFERENCES materials(seq) ON DELETE CASCADE,
      PRIMARY KEY (tag, material_seq)
    ) WITHOUT ROWID`,
    sql`CREATE INDEX material_tags_material ON material_tags(material_seq)`,
    sql`CREATE TABLE jobs (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      material_id TEXT NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('fetch', 'analyze')),
      status TEXT NOT NULL CHECK (status IN ('pending', 'running', 'succeeded', 'failed', 'dead')),
      attempt INTEGER NOT NULL DEFAULT 0,
      max_attempts INTEGER NOT NULL,
      available_at TEXT NOT NULL,
      lease_owner TEXT,
      lease_expires_at TEXT,
      last_error_code TEXT,
      last_error_message TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      finished_at TEXT
    )`,
    // Claimable work: waiting jobs by due time, running jobs by lease expiry.
    sql`CREATE INDEX jobs_claimable ON jobs(status, available_at) WHERE status IN ('pending', 'failed')`,
    sql`CREATE INDEX jobs_leases ON jobs(lease_expires_at) WHERE status = 'running'`,
    sql`CREATE INDEX jobs_material ON jobs(material_id, seq)`,
    // Search: one index of each live material's searchable text as character n-grams (see
    // search/terms.ts): the distinct single characters and pairs, the triples in text order, and the
    // material's source and tags as facet tokens.
    sql`CREATE VIRTUAL TABLE material_terms USING fts5(
      grams, triples, facets, tokenize = "unicode61 categories 'L* N* Co M* P* S*' remove_diacritics 0",
      content = '', contentless_delete = 1
    )`,
  ];
  // Statements run strictly in turn because an index needs its table to exist. None says IF NOT
  // EXISTS, so running the step on a database that already has these tables throws at the first
  // one and the seeding is never reached.
  for (const statement of statements) await statement.execute(db);

  // Comes after the loop because the inserts need the topics table.
  await seedStarterTopics(db);
}

/**
 * Builds the PostgreSQL form of the same schema. BY DEFAULT identity columns accept an explicit
 * number, but such an insert does not advance the sequence, so code that copies rows with their
 * numbers must move the sequence on afterwards or later inserts can collide. Usernames are unique
 * through an index on lower(username), so a lookup has to compare lower(username) as well, both to
 * ignore case and to use that index.
 */
async function postgres(db: Kysely<unknown>): Promise<void> {
  // These are plain strings, not sql templates, because TEXT has to be spliced into the statement;
  // inside a sql tag it would become a bound parameter. Here material_terms is an ordinary table,
  // so its row goes with the material by cascade. The check against document matters for longer
  // words: 'abcd' has the triples 'abc' and 'bcd', and the text 'abcbcd' holds both without
  // containing the word. Jobs that are succeeded or dead stand in neither jobs_claimable nor
  // jobs_leases, so finished work does not swell those two indexes.
  await runStatements(db, [
    `CREATE TABLE users (
      id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      username ${TEXT} NOT NULL,
      role ${TEXT} NOT NULL CHECK (role IN ('user', 'admin')),
      password_hash ${TEXT} NOT NULL,
      created_at ${TEXT} NOT NULL,
      updated_at ${TEXT} NOT NULL
    )`,
    // The name is unique without regard to ASCII letter case, as on the file's NOCASE column.
    "CREATE UNIQUE INDEX users_username ON users (lower(username))",
    `CREATE TABLE device_sessions (
      id ${TEXT} PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash ${TEXT} NOT NULL UNIQUE,
      user_agent ${TEXT},
      created_at ${TEXT} NOT NULL,
      last_seen_at ${TEXT} NOT NULL
    )`,
    "CREATE INDEX device_sessions_user ON device_sessions(user_id, last_seen_at)",
    `CREATE TABLE topics (
      id ${TEXT} PRIMARY KEY,
      name ${TEXT} NOT NULL UNIQUE,
      sort_order INTEGER NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1,
      created_at ${TEXT} NOT NULL,
      updated_at ${TEXT} NOT NULL
    )`,
    `CREATE TABLE materials (
      seq INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      id ${TEXT} NOT NULL UNIQUE,
      source_kind ${TEXT} NOT NULL CHECK (source_kind IN ('web', 'wechat', 'douyin', 'original')),
      capture_mode ${TEXT} NOT NULL CHECK (capture_mode IN ('full_text', 'link_only', 'user_authored')),
      state ${TEXT} NOT NULL CHECK (state IN ('captured', 'fetching', 'extracted', 'analyzing', 'ready', 'needs_input', 'failed_retryable')),
      title ${TEXT},
      source_label ${TEXT},
      topic ${TEXT},
      original_url ${TEXT},
      normalized_url_hash ${TEXT},
      dedupe_key ${TEXT},
      tags ${TEXT} NOT NULL DEFAULT '[]',
      progress INTEGER,
      status_message ${TEXT},
      state_changed_at ${TEXT} NOT NULL,
      created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at ${TEXT} NOT NULL,
      updated_at ${TEXT} NOT NULL,
      deleted_at ${TEXT}
    )`,
    "CREATE INDEX materials_live ON materials(seq, source_kind, state, topic) WHERE deleted_at IS NULL",
    "CREATE INDEX materials_live_source ON materials(source_kind, seq, state, topic) WHERE deleted_at IS NULL",
    "CREATE INDEX materials_live_state ON materials(state, seq, source_kind, topic) WHERE deleted_at IS NULL",
    "CREATE INDEX materials_live_state_changed ON materials(state, state_changed_at) WHERE deleted_at IS NULL",
    "CREATE INDEX materials_live_topic ON materials(topic, seq, source_kind, state) WHERE deleted_at IS NULL",
    "CREATE INDEX materials_live_dedupe ON materials(dedupe_key) WHERE deleted_at IS NULL",
    `CREATE TABLE material_contents (
      material_id ${TEXT} PRIMARY KEY REFERENCES materials(id) ON DELETE CASCADE,
      raw_share_copy ${TEXT},
      clean_body ${TEXT},
      video_transcript ${TEXT},
      content_hash ${TEXT},
      version INTEGER NOT NULL DEFAULT 1
    )`,
    `CREATE TABLE material_analyses (
      material_id ${TEXT} PRIMARY KEY REFERENCES materials(id) ON DELETE CASCADE,
      summary ${TEXT} NOT NULL,
      core_viewpoints ${TEXT} NOT NULL,
      topic ${TEXT},
      writing_insights ${TEXT} NOT NULL,
      model_name ${TEXT} NOT NULL,
      prompt_version ${TEXT} NOT NULL,
      generated_at ${TEXT} NOT NULL,
      content_version INTEGER NOT NULL
    )`,
    `CREATE TABLE material_tags (
      tag ${TEXT} NOT NULL,
      material_seq INTEGER NOT NULL REFERENCES materials(seq) ON DELETE CASCADE,
      PRIMARY KEY (tag, material_seq)
    )`,
    "CREATE INDEX material_tags_material ON material_tags(material_seq)",
    `CREATE TABLE jobs (
      seq INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      id ${TEXT} NOT NULL UNIQUE,
      material_id ${TEXT} NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
      kind ${TEXT} NOT NULL CHECK (kind IN ('fetch', 'analyze')),
      status ${TEXT} NOT NULL CHECK (status IN ('pending', 'running', 'succeeded', 'failed', 'dead')),
      attempt INTEGER NOT NULL DEFAULT 0,
      max_attempts INTEGER NOT NULL,
      available_at ${TEXT} NOT NULL,
      lease_owner ${TEXT},
      lease_expires_at ${TEXT},
      last_error_code ${TEXT},
      last_error_message ${TEXT},
      created_at ${TEXT} NOT NULL,
      updated_at ${TEXT} NOT NULL,
      finished_at ${TEXT}
    )`,
    "CREATE INDEX jobs_claimable ON jobs(status, available_at) WHERE status IN ('pending', 'failed')",
    "CREATE INDEX jobs_leases ON jobs(lease_expires_at) WHERE status = 'running'",
    "CREATE INDEX jobs_material ON jobs(material_id, seq)",
    // Search: each live material's searchable text (normalised) and its tokens, the distinct single
    // characters, pairs and triples (see search/terms.ts), in an inverted index. A word of one or two
    // characters is one token; a longer word needs all its triples and is then confirmed in the text.
    `CREATE TABLE material_terms (
      material_seq INTEGER PRIMARY KEY REFERENCES materials(seq) ON DELETE CASCADE,
      document ${TEXT} NOT NULL,
      tokens TEXT[] NOT NULL
    )`,
    "CREATE INDEX material_terms_tokens ON material_terms USING gin (tokens)",
  ]);
  // Kept apart from the list above because runStatements takes finished SQL text without
  // parameters, while the seed rows carry bound values.
  await seedStarterTopics(db);
}

/**
 * Inserts the starter topics on either engine: Kysely turns each interpolated value into a bound
 * parameter in the dialect's own style, and is_active is an integer 0/1 style column in both
 * schemas. It is meant for an empty table, since a name that already exists breaks the UNIQUE rule
 * and throws.
 */
async function seedStarterTopics(db: Kysely<unknown>): Promise<void> {
  // Taken once so that all starter topics share one timestamp. The ISO form is UTC and of fixed
  // width, so comparing these text columns as strings also orders them by time.
  const now = new Date().toISOString();
  for (const [index, name] of STARTER_TOPICS.entries()) {
    // The array index starts at 0 and sort_order at 1, so 系统思考 gets 1 and 知识管理 gets 4. The ids are
    // random and differ from one library to the next, so code that looks for a starter topic has
    // to go by its name.
    await sql`INSERT INTO topics (id, name, sort_order, is_active, created_at, updated_at)
      VALUES (${crypto.randomUUID()}, ${name}, ${index + 1}, 1, ${now}, ${now})`.execute(db);
  }
}

/**
 * Has to run before the other steps, which reference or index the users, materials and
 * material_terms tables made here.
 */
export const initial: Migration = { name: "0001-initial", sqlite, postgres };
