// Fetches the Electron runtime when the install step skipped it (the workspace installs with
// ELECTRON_SKIP_BINARY_DOWNLOAD=1 so that tests and the web build never need it).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);
const electronDir = dirname(require.resolve("electron/package.json"));
const installed = () => existsSync(join(electronDir, "path.txt"));

if (!installed()) {
  console.log("正在下载 Electron 运行时…");
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const result = spawnSync(process.execPath, [join(electronDir, "install.js")], { stdio: "inherit", env });
  if (result.status !== 0 || !installed()) {
    console.error("Electron 运行时下载失败，请检查网络后重试。");
    process.exit(1);
  }
}
