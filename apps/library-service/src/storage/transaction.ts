import { sql } from "kysely";
import type { Db } from "./database.js";
import { engineOf } from "./engine.js";

/**
 * Runs `work` in a transaction, joining the caller's when there is one (SQLite cannot nest them).
 *
 * On PostgreSQL a writing transaction first takes the library's change row: every counter trigger
 * moves that row, so taking it first gives all writers one lock order (no deadlock between a
 * capture and an edit of the same rows) and keeps the one-writer-at-a-time behaviour of the file.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === "sqlite") return db.transaction().execute(work);
  return db.transaction().execute(async (trx) => {
    await sql`SELECT changes FROM library_state WHERE id = 1 FOR UPDATE`.execute(trx);
    return work(trx);
  });
}
