// Bundles the two scripts that run in the page: the bridge script, which a sandboxed page may only
// load as one CommonJS file, and the host page's self-test, a classic script because a file page
// may not load module scripts.
import { copyFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const common = { bundle: true, target: "es2022", logLevel: "warning", legalComments: "none" };

await build({
  ...common,
  entryPoints: [join(root, "src/bridge/preload.ts")],
  outfile: join(root, "dist/bridge/preload.cjs"),
  format: "cjs",
  platform: "node",
  external: ["electron"],
});

await build({
  ...common,
  stdin: {
    contents: 'import { renderBridgeCheck } from "./bridge-check.ts";\nrenderBridgeCheck(document, window);\n',
    resolveDir: join(root, "host"),
    sourcefile: "host-entry.ts",
    loader: "ts",
  },
  outfile: join(root, "dist/host/bridge-check.js"),
  format: "iife",
  platform: "browser",
});

// The same bridge for a plain browser page, where a test harness supplies the port.
await build({
  ...common,
  entryPoints: [join(root, "src/bridge/platform-bridge.ts")],
  outfile: join(root, "dist/bridge/page-bridge.js"),
  format: "iife",
  globalName: "TessarinPlatformBridge",
  // Explicit, so the global exists even when the script runs wrapped (as an injected init script).
  footer: { js: "globalThis.TessarinPlatformBridge = TessarinPlatformBridge;" },
  platform: "browser",
});

mkdirSync(join(root, "dist/host"), { recursive: true });
copyFileSync(join(root, "host/index.html"), join(root, "dist/host/index.html"));
