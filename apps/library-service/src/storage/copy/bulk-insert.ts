import { sql } from "kysely";
import type { Db } from "../database.js";
import { CopyError } from "./copy-error.js";

/** Column types the library's tables use on PostgreSQL, as `unnest` array casts. */
const ARRAY_CASTS: Record<string, string> = { integer: "integer[]", bigint: "bigint[]", text: "text[]" };

export interface TargetColumn {
  name: string;
  cast: string;
}

/** The columns of one table on the target, in table order. */
export async function targetColumns(db: Db, table: string): Promise<TargetColumn[]> {
  const { rows } = await sql<{ column_name: string; data_type: string }>`SELECT column_name, data_type
    FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}
    ORDER BY ordinal_position`.execute(db);
  return rows.map(({ column_name: name, data_type: type }) => {
    const cast = ARRAY_CASTS[type];
    if (!cast) throw new CopyError(`目标库的 ${table}.${name} 列类型 ${type} 无法复制`);
    return { name, cast };
  });
}

/**
 * Inserts rows (values in `columns` order) with one statement whatever their number: each column
 * travels as one array parameter and `unnest` zips them back into rows.
 */
export async function insertRows(db: Db, table: string, columns: readonly TargetColumn[], rows: unknown[][]) {
  if (rows.length === 0) return;
  const arrays = columns.map((column, index) => sql`${rows.map((row) => row[index])}::${sql.raw(column.cast)}`);
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column.name)))})
    SELECT * FROM unnest(${sql.join(arrays)})`.execute(db);
}
