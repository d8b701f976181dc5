import type { Kysely } from "kysely";
import type { Migration } from "./migration.js";
import { runStatements } from "./run-statements.js";

// PostgreSQL plans a keyword from how common its tokens are. With the default statistics only the
// thousand commonest tokens are known, each in about every sixth material or more; any other, even
// one in every tenth, is taken for a rare one, and a page of it is then read as every match sorted
// instead of the newest rows filtered until the page is full (hundreds of milliseconds at 100,000
// materials against a few). Ten times the statistics know the tokens down to about one in forty.
// The file's index needs nothing of the kind.
async function sqlite(): Promise<void> {}

async function postgres(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, ["ALTER TABLE material_terms ALTER COLUMN tokens SET STATISTICS 1000"]);
}

export const searchStatistics: Migration = { name: "0011-search-statistics", sqlite, postgres };
