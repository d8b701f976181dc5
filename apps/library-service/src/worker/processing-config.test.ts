/*
 * Checks the processing settings read from a plain object instead of the real environment: the
 * defaults when nothing is set, and an error that names the variable at fault when a value is
 * unusable.
 */
import { describe, expect, it } from "vitest";
import { loadProcessingConfig } from "./processing-config.js";

describe("loadProcessingConfig", () => {
  it("needs nothing set: offline analysis, embedded worker, one-minute lease", () => {
    const config = loadProcessingConfig({});
    expect(config).toMatchObject({ leaseMs: 60_000, embeddedWorker: true, ai: { baseUrl: null, model: null } });
    expect(config.fetch.allowedHosts.size).toBe(0);
  });

  // The last row's address is valid; what fails is the missing model, so the error names that
  // variable instead.
  it.each([
    [{ MATERIAL_JOB_LEASE_MS: "soon" }, "MATERIAL_JOB_LEASE_MS"],
    [{ MATERIAL_EMBEDDED_WORKER: "maybe" }, "MATERIAL_EMBEDDED_WORKER"],
    [{ MATERIAL_AI_BASE_URL: "ftp://models" }, "MATERIAL_AI_BASE_URL"],
    [{ MATERIAL_AI_BASE_URL: "http://127.0.0.1:11434/v1" }, "MATERIAL_AI_MODEL"],
  ])("names the variable of a bad value: %j", (env, variable) => {
    expect(() => loadProcessingConfig(env)).toThrow(variable);
  });
});
