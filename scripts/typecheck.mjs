// Type-checks every workspace project in parallel, failing if any fails.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { workspaces } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
// Every tsconfig*.json of a workspace is a project of its own (a package may keep one per
// environment), except the build configs, which only re-emit what the others check.
const projects = workspaces
  .filter((dir) => existsSync(join(root, dir)))
  .flatMap((dir) =>
    readdirSync(join(root, dir))
      .filter((file) => /^tsconfig.*\.json$/.test(file) && file !== "tsconfig.build.json")
      .map((file) => join(dir, file)),
  );

const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, "-p", project, "--noEmit", "--pretty"], { cwd: root });
        let output = "";
        child.stdout.on("data", (chunk) => (output += chunk));
        child.stderr.on("data", (chunk) => (output += chunk));
        child.on("close", (code) => resolve({ project, code, output }));
      }),
  ),
);

let failed = false;
for (const { project, code, output } of results) {
  if (code === 0) {
    console.log(`✓ ${project}`);
  } else {
    failed = true;
    console.log(`✗ ${project}\n${output}`);
  }
}
process.exit(failed ? 1 : 0);
