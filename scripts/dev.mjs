// `npm run dev`: the library service with reload on change and, when the web app has a dev script,
// its development server; Ctrl-C (or either one ending) stops both.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const windows = process.platform === "win32";
const children = [];

function start(name, command, args, cwd) {
  // Each child leads its own process group, so stopping it also stops what it started (tsx, vite).
  const child = spawn(command, args, { cwd, stdio: "inherit", detached: !windows, shell: windows });
  child.on("exit", (code) => {
    console.log(`[dev] ${name} 已退出${code === null ? "" : `（${code}）`}`);
    stopAll(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      if (windows) child.kill("SIGTERM");
      else process.kill(-child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

const service = join(root, "apps/library-service");
start(
  "素材库服务",
  process.execPath,
  [join(root, "node_modules/tsx/dist/cli.mjs"), "watch", "--conditions=source", "src/cli.ts", "serve"],
  service,
);

const webPackage = join(root, "apps/web/package.json");
const webHasDev = existsSync(webPackage) && Boolean(JSON.parse(readFileSync(webPackage, "utf8")).scripts?.dev);
if (webHasDev) start("网页开发服务器", windows ? "npm.cmd" : "npm", ["run", "dev", "-w", "@tessarin/web"], root);
else console.log("[dev] apps/web 还没有 dev 脚本，只启动素材库服务。");
