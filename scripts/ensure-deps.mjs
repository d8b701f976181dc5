// Installs the workspace's dependencies when a fresh clone has none yet, so that every root
// command works alone. Electron's runtime is skipped: it comes from outside the npm registry,
// and neither the web product nor the tests need it (`npm run desktop` fetches it on demand).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const marker = join(root, "node_modules", ".package-lock.json");

if (!existsSync(marker)) {
  console.log("正在安装依赖（npm ci）…");
  const result = spawnSync("npm", ["ci"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
    shell: process.platform === "win32",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
