import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, WORKSPACE_ROOT } from "./config.js";

describe("loadConfig", () => {
  it("works with nothing set", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 3187,
      dataDir: join(WORKSPACE_ROOT, ".runtime", "service"),
      accountsFile: null,
      webDir: join(WORKSPACE_ROOT, "apps", "web", "dist"),
    });
    expect(config.database).toEqual({ engine: "sqlite", file: join(config.dataDir, "library.sqlite") });
  });

  it("takes a PostgreSQL library from MATERIAL_DATABASE_URL, with its pool settings", () => {
    const config = loadConfig({
      MATERIAL_DATABASE_URL: "postgres://library:secret@db.internal:5432/library",
      MATERIAL_DATABASE_POOL_SIZE: "25",
    });
    expect(config.database).toEqual({
      engine: "postgres",
      url: "postgres://library:secret@db.internal:5432/library",
      pool: { max: 25, statementTimeoutMs: 30_000 },
    });
    expect(loadConfig({ MATERIAL_DATABASE_URL: "  " }).database.engine).toBe("sqlite");
  });

  it.each(["mysql://db/library", "db.internal/library", "postgres://"])(
    "refuses MATERIAL_DATABASE_URL=%s without repeating it",
    (value) => {
      expect(() => loadConfig({ MATERIAL_DATABASE_URL: value })).toThrow(/^MATERIAL_DATABASE_URL must be/);
    },
  );

  it("resolves relative paths against the workspace root", () => {
    expect(loadConfig({ MATERIAL_DATA_DIR: "data/lib" }).dataDir).toBe(join(WORKSPACE_ROOT, "data", "lib"));
  });

  it.each([
    ["MATERIAL_SERVICE_PORT", "0"],
    ["MATERIAL_SERVICE_PORT", "80a"],
    ["MATERIAL_SERVICE_PORT", "70000"],
    ["MATERIAL_SERVICE_HOST", "http://x"],
    ["MATERIAL_TRUST_PROXY", "maybe"],
    ["MATERIAL_LOG_LEVEL", "debug"],
    ["MATERIAL_SESSION_IDLE_DAYS", "-1"],
  ])("refuses %s=%s with a line naming the variable", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });
});
