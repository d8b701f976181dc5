import { defineProject, mergeConfig } from "vitest/config";
import { sourceConditions } from "../../vitest.base.js";

export default mergeConfig(
  sourceConditions,
  defineProject({
    test: {
      name: "library-service",
      environment: "node",
      include: ["src/**/*.test.ts"],
      // One throwaway PostgreSQL server for the run; test files make their own databases on it.
      globalSetup: ["src/test-support/postgres-global-setup.ts"],
    },
  }),
);
