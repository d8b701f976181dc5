/** A table whose rows are the library itself, copied row for row in this order (parents first). */
export interface CopiedTable {
  name: string;
  /** The identity column whose sequence must move past the copied values. */
  identity?: string;
  /**
   * Kept state rather than content: rows the target already has do not make it a library in use
   * (failed sign-ins on an empty database) and give way to the file's.
   */
  state?: true;
}

export const COPIED_TABLES: readonly CopiedTable[] = [
  { name: "users", identity: "id" },
  { name: "device_sessions" },
  { name: "topics" },
  { name: "materials", identity: "seq" },
  { name: "material_contents" },
  { name: "material_analyses" },
  { name: "material_tags" },
  { name: "jobs", identity: "seq" },
  { name: "analysis_term_sets" },
  { name: "analysis_terms" },
  { name: "assistant_sessions" },
  { name: "assistant_messages", identity: "seq" },
  { name: "assistant_tool_events", identity: "seq" },
  // A guesser's lockouts outlast the move.
  { name: "login_throttle", state: true },
];

/** Made again on the target from the copied rows, never copied: each engine keeps them its own way. */
export const DERIVED_TABLES: readonly string[] = ["material_terms", "material_counts", "library_state"];

export type TableRole = "copied" | "derived" | "bookkeeping" | "unknown";

/** What the copy does with a table of the file, by name. */
export function roleOf(table: string): TableRole {
  if (COPIED_TABLES.some((copied) => copied.name === table)) return "copied";
  // The file's search index is an FTS5 table with shadow tables named after it.
  if (DERIVED_TABLES.includes(table) || table.startsWith("material_terms_")) return "derived";
  // SQLite's own tables and the migrator's record and lock.
  if (/^(sqlite_|schema_migrations|kysely_migration)/.test(table)) return "bookkeeping";
  return "unknown";
}
