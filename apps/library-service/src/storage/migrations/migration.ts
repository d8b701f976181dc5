import type { Kysely } from "kysely";

/**
 * One schema step, written once per engine: the same tables, indexes and rules in each one's own
 * SQL. Names sort in the order the steps run; a step never changes once released.
 */
export interface Migration {
  name: string;
  sqlite(db: Kysely<unknown>): Promise<void>;
  postgres(db: Kysely<unknown>): Promise<void>;
}
