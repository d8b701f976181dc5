import type { Db } from "./database.js";

/** Runs `work` in a transaction, joining the caller's when there is one (SQLite cannot nest them). */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
