import { type Kysely, sql } from "kysely";
import type { Migration } from "./migration.js";

// The "updated" list order: most recently changed first, the newer capture first on a tie. A topic's
// page reads it within one topic, so that pair has its own index; seq ends each key so the tie-break
// needs no sort either.
// The statements are the same on both engines.
async function sqlite(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE INDEX materials_live_updated ON materials(updated_at, seq) WHERE deleted_at IS NULL`,
    sql`CREATE INDEX materials_live_topic_updated ON materials(topic, updated_at, seq) WHERE deleted_at IS NULL`,
  ];
  for (const statement of statements) await statement.execute(db);
}

export const updatedOrder: Migration = { name: "0003-updated-order", sqlite, postgres: sqlite };
