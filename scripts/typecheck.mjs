// Type-checks every workspace that has a tsconfig.json, in parallel, failing if any fails.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { workspaces } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const projects = workspaces
  .flatMap((dir) => ["tsconfig.json", "tsconfig.node.json"].map((file) => join(dir, file)))
  .filter((file) => existsSync(join(root, file)));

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
