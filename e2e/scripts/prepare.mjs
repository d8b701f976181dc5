// Builds what the suite runs (the protocol contracts, the service, the web interface and the desktop
// bridge script) when an output is missing or older than the sources it comes from.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/**
 * Built from top to bottom, one at a time, so the contracts are up to date before the later builds
 * start. The web entry also lists packages/contracts/src, so an edit there rebuilds both
 * workspaces.
 */
const steps = [
  {
    workspace: "@tessarin/contracts",
    output: "packages/contracts/dist/index.js",
    sources: ["packages/contracts/src", "packages/contracts/tsconfig.build.json"],
  },
  {
    workspace: "@tessarin/library-service",
    output: "apps/library-service/dist/cli.js",
    sources: ["apps/library-service/src", "apps/library-service/tsconfig.build.json"],
  },
  {
    workspace: "@tessarin/web",
    output: "apps/web/dist/index.html",
    sources: [
      "apps/web/src",
      "apps/web/build",
      "apps/web/index.html",
      "apps/web/vite.config.ts",
      "packages/app-ui/src",
      "packages/api-client/src",
      "packages/contracts/src",
    ],
  },
  {
    workspace: "@tessarin/desktop",
    output: "desktop/dist/bridge/page-bridge.js",
    sources: ["desktop/src", "desktop/host", "desktop/scripts/bundle.mjs", "desktop/tsconfig.build.json"],
  },
];

/**
 * Newest modification time in milliseconds under a file or directory tree, found by recursion. A
 * directory's own time counts too, because deleting a file changes that and no remaining file. A
 * missing path gives 0 and so never forces a build.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

for (const { workspace, output, sources } of steps) {
  const outputFile = join(root, output);
  const builtAt = existsSync(outputFile) ? statSync(outputFile).mtimeMs : 0;
  const changedAt = Math.max(...sources.map((source) => newestChange(join(root, source))));
  // Only a strictly newer output is skipped: built at 2000 with a source changed at 2000 is
  // rebuilt. A missing output counts as 0, which is never greater, so it is built.
  if (builtAt > changedAt) continue;
  console.log(`▸ npm run build -w ${workspace}`);
  const result = spawnSync(npm, ["run", "build", "-w", workspace], {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  // status is null when npm could not start or was killed by a signal; that also counts as failure
  // and exits with 1.
  if (result.status !== 0) {
    console.error(`✗ building ${workspace} failed`);
    process.exit(result.status ?? 1);
  }
}
