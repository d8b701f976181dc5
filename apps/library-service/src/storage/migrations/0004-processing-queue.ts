import { type Kysely, sql } from "kysely";
import type { Migration } from "./migration.js";

// The processing queue reads its pages oldest first among the live materials that are not ready;
// this index holds exactly those, so a page costs its own rows whatever the size of the library.
// Its condition must stay word for word the one the queue's query states, or SQLite will not use it.
// The statements are the same on both engines.
async function sqlite(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX materials_queue ON materials(seq) WHERE deleted_at IS NULL AND state <> 'ready'`.execute(db);
}

export const processingQueue: Migration = { name: "0004-processing-queue", sqlite, postgres: sqlite };
