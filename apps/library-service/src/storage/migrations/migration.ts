import type { Kysely } from "kysely";

/** One schema step. Names sort in the order the steps run; a step never changes once released. */
export interface Migration {
  name: string;
  up(db: Kysely<unknown>): Promise<void>;
}
