// `npm start`: builds what the service needs (the protocol contracts, the service itself and, when it
// can, the web interface), then runs the built service with the embedded database.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(label, args, { required }) {
  console.log(`▸ ${label}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  if (result.status === 0) return true;
  if (required) {
    console.error(`✗ ${label}失败，服务未启动。`);
    process.exit(result.status ?? 1);
  }
  console.warn(`! ${label}失败；服务照常启动，界面使用上一次的构建（若有）。`);
  return false;
}

run("构建协议定义 (@tessarin/contracts)", ["run", "build", "-w", "@tessarin/contracts"], { required: true });
run("构建素材库服务 (@tessarin/library-service)", ["run", "build", "-w", "@tessarin/library-service"], {
  required: true,
});
run("构建网页界面 (@tessarin/web)", ["run", "build", "-w", "@tessarin/web", "--if-present"], { required: false });

console.log("▸ 启动素材库服务");
const service = spawn(process.execPath, [join(root, "apps/library-service/dist/cli.js"), "serve"], {
  cwd: root,
  stdio: "inherit",
});
// The service shuts down gracefully on these; pass them on and leave with its exit code.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
