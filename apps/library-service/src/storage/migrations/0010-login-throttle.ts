import type { Kysely } from "kysely";
import type { Migration } from "./migration.js";
import { runStatements, TEXT } from "./run-statements.js";

// The sign-in throttle's counts, shared by every service process of the library. One row per key
// (`pair:…`, `ip:…`, `account:…`); times are milliseconds since the epoch. Rows are pruned by age
// (`last_failure`), so that index bounds the pruning's work.
const columns = (text: string, integer: string) => `
  key ${text} PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until ${integer} NOT NULL,
  last_failure ${integer} NOT NULL,
  next_slot_at ${integer} NOT NULL`;

async function sqlite(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, [
    `CREATE TABLE login_throttle (${columns("TEXT", "INTEGER")}) WITHOUT ROWID`,
    "CREATE INDEX login_throttle_last_failure ON login_throttle(last_failure)",
  ]);
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, [
    `CREATE TABLE login_throttle (${columns(TEXT, "BIGINT")})`,
    "CREATE INDEX login_throttle_last_failure ON login_throttle(last_failure)",
  ]);
}

export const loginThrottle: Migration = { name: "0010-login-throttle", sqlite, postgres };
