/** The variable that leaves the PostgreSQL half of the tests out, for machines that cannot run the server. */
export const POSTGRES_SKIP_VARIABLE = "MATERIAL_TEST_POSTGRES";

export type PostgresTestMode = { kind: "run" } | { kind: "skip"; reason: string };

/** Reads the skip variable; any value but blank or `skip` is refused rather than guessed at. */
export function readPostgresTestMode(env: Readonly<Record<string, string | undefined>>): PostgresTestMode {
  const value = env[POSTGRES_SKIP_VARIABLE]?.trim() ?? "";
  if (value === "") return { kind: "run" };
  if (value.toLowerCase() === "skip") return { kind: "skip", reason: `${POSTGRES_SKIP_VARIABLE}=skip` };
  throw new Error(`${POSTGRES_SKIP_VARIABLE} 只能不设或设为 skip，收到 “${value}”`);
}
