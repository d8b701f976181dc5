/*
 * Gathers the package, app and desktop Vitest configs into one run.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["packages/*/vitest.config.ts", "apps/*/vitest.config.ts", "desktop/vitest.config*.ts"],
  },
});
