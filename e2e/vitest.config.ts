import { defineProject, mergeConfig } from "vitest/config";
import { sourceConditions } from "../vitest.base.js";

export default mergeConfig(
  sourceConditions,
  defineProject({
    root: import.meta.dirname,
    test: {
      name: "e2e",
      environment: "node",
      include: ["tests/**/*.test.ts"],
      globalSetup: ["./src/global-setup.ts"],
      // The files share one service and each drives its own browser: one at a time keeps them honest.
      fileParallelism: false,
      testTimeout: 60_000,
      hookTimeout: 120_000,
    },
  }),
);
