import { defineProject, mergeConfig } from "vitest/config";
import { sourceConditions } from "../vitest.base.js";

export default mergeConfig(
  sourceConditions,
  defineProject({
    test: {
      name: "desktop",
      environment: "node",
      include: ["src/**/*.test.ts", "host/**/*.test.ts"],
      // Electron's runtime is not installed here: the shell runs against a stand-in.
      setupFiles: ["test/setup.ts"],
    },
  }),
);
