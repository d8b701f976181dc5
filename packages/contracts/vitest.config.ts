/*
 * Runs this package's tests in Node, resolving workspace packages to their sources.
 */
import { defineProject, mergeConfig } from "vitest/config";
import { sourceConditions } from "../../vitest.base.js";

export default mergeConfig(
  sourceConditions,
  defineProject({ test: { name: "contracts", environment: "node", include: ["src/**/*.test.ts"] } }),
);
