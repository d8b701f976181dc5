import { PostgresAdapter } from "kysely";

/** The storage engines a library can live on: the embedded file, or a PostgreSQL database. */
export type Engine = "sqlite" | "postgres";

export const ENGINES: readonly Engine[] = ["sqlite", "postgres"];

/** Where the library lives, as configured. */
export type DatabaseLocation =
  { engine: "sqlite"; file: string } | { engine: "postgres"; url: string; pool: PoolSettings };

export interface PoolSettings {
  /** Connections this process keeps at most. */
  max: number;
  /** A statement running longer than this is cancelled by the server (0: never). */
  statementTimeoutMs: number;
}

/** The engine a handle speaks to; a transaction's handle answers the same as its parent's. */
export function engineOf(db: { getExecutor(): { readonly adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** A database address fit for a log line or a console message: the password never shows. */
export function describeLocation(location: DatabaseLocation): string {
  if (location.engine === "sqlite") return location.file;
  try {
    const url = new URL(location.url);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return "postgres://(无法解析的地址)";
  }
}
