/*
 * Runs the package's unit and integration tests in Node, on top of the shared base settings.
 */
import { defineProject, mergeConfig } from "vitest/config";
import { sourceConditions } from "../../vitest.base.js";

export default mergeConfig(
  sourceConditions,
  defineProject({
    test: { name: "api-client", environment: "node", include: ["src/**/*.test.ts", "test/**/*.test.ts"] },
  }),
);
