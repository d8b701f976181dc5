import { sql } from "kysely";
import type { Db } from "../database.js";
import type { MaterialFilter } from "./material-list.js";

type Facet = "all" | "source" | "state" | "topic" | "tag";

/**
 * The counter that answers a filter's total by itself: the unfiltered list or one facet without a
 * keyword. Anything else is counted, then remembered until the library changes.
 */
export function counterFor(filter: MaterialFilter): { facet: Facet; value: string } | null {
  if (filter.keyword?.trim()) return null;
  const facets: Array<{ facet: Facet; value: string }> = [];
  if (filter.source !== undefined) facets.push({ facet: "source", value: filter.source });
  if (filter.state !== undefined) facets.push({ facet: "state", value: filter.state });
  if (filter.topic !== undefined) facets.push({ facet: "topic", value: filter.topic });
  if (filter.tag !== undefined) facets.push({ facet: "tag", value: filter.tag });
  if (facets.length === 0) return { facet: "all", value: "" };
  return facets.length === 1 ? (facets[0] ?? null) : null;
}

/** What decides a total: the filters, never the order or the page. */
function totalKey(filter: MaterialFilter): string {
  return JSON.stringify([filter.keyword?.trim() ?? "", filter.source, filter.state, filter.topic, filter.tag]);
}

const REMEMBERED = 500;

/**
 * Totals of one library. Counters kept by the database's triggers (migration 0009) answer the
 * common lists at once; other totals are counted once per filter and library change (`changes`,
 * moved by every write that can change a match), so repeated polls of an unchanged library count
 * nothing.
 */
export class ListTotals {
  private changes = -1;
  private readonly counted = new Map<string, number>();

  async total(db: Db, filter: MaterialFilter, count: () => Promise<number>): Promise<number> {
    const counter = counterFor(filter);
    if (counter) {
      const row = await sql<{ n: number }>`SELECT n FROM material_counts
        WHERE facet = ${counter.facet} AND value = ${counter.value}`.execute(db);
      return Number(row.rows[0]?.n ?? 0);
    }
    const changes = await libraryChanges(db);
    if (changes !== this.changes) {
      this.counted.clear();
      this.changes = changes;
    }
    const key = totalKey(filter);
    const known = this.counted.get(key);
    if (known !== undefined) return known;
    const total = await count();
    // A write that landed during the count moved the counter: keep the figure only if it did not.
    if ((await libraryChanges(db)) !== changes) return total;
    if (this.counted.size >= REMEMBERED) this.counted.delete(this.counted.keys().next().value as string);
    this.counted.set(key, total);
    return total;
  }
}

export async function libraryChanges(db: Db): Promise<number> {
  const row = await sql<{ changes: number }>`SELECT changes FROM library_state WHERE id = 1`.execute(db);
  return Number(row.rows[0]?.changes ?? 0);
}
