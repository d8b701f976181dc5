import pg from "pg";

// Provisional: a server given by MATERIAL_TEST_POSTGRES_URL (admin connection).
const ADMIN_URL = process.env.MATERIAL_TEST_POSTGRES_URL ?? "";

export const testEngines: Array<"sqlite" | "postgres"> =
  process.env.MATERIAL_TEST_POSTGRES === "skip" || !ADMIN_URL ? ["sqlite"] : ["sqlite", "postgres"];

export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${crypto.randomUUID().replaceAll("-", "")}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: ADMIN_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
