import { type Kysely, sql } from "kysely";

/** Runs schema statements one after another (the migrator wraps the step in its transaction). */
export async function runStatements(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Text on PostgreSQL compares and sorts byte by byte, as SQLite's does, whatever the database's
 * locale: the same order, the same uniqueness and the same index use on both engines.
 */
export const TEXT = `TEXT COLLATE "C"`;
