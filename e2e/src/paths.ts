/*
 * Resolves the workspace's build outputs and the suite's own output folders from this module's
 * location, so the paths hold whatever directory the tests are started in.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const E2E_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const WORKSPACE_ROOT = join(E2E_ROOT, "..");

export const WEB_DIST = join(WORKSPACE_ROOT, "apps", "web", "dist");
export const SERVICE_CLI = join(WORKSPACE_ROOT, "apps", "library-service", "dist", "cli.js");
export const PAGE_BRIDGE_SCRIPT = join(WORKSPACE_ROOT, "desktop", "dist", "bridge", "page-bridge.js");

export const OUTPUT_DIR = join(E2E_ROOT, "output");
export const SCREENSHOT_DIR = join(OUTPUT_DIR, "screenshots");
