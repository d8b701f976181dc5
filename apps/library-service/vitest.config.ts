import { defineProject, mergeConfig } from "vitest/config";
import { sourceConditions } from "../../vitest.base.js";

export default mergeConfig(
  sourceConditions,
  defineProject({ test: { name: "library-service", environment: "node", include: ["src/**/*.test.ts"] } }),
);
