/*
 * Runs this package's `src` tests as project "app-ui" under jsdom, merged over the shared base
 * settings.
 */
import { defineProject, mergeConfig } from "vitest/config";
import { sourceConditions } from "../../vitest.base.js";

export default mergeConfig(
  sourceConditions,
  defineProject({
    test: {
      name: "app-ui",
      environment: "jsdom",
      include: ["src/**/*.test.{ts,tsx}"],
      setupFiles: ["./src/test-setup.ts"],
    },
  }),
);
