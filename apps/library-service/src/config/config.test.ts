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
    expect(config.databaseFile).toBe(join(config.dataDir, "library.sqlite"));
  });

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
